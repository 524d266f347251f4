// The chart control in a browser: Chart.js, fetched with the first chart so other screens never load it.
import type { ChartService, TransportFailure } from '../types'
import { reasonOf } from './failures'

export function createWebCharts(): ChartService {
  return {
    async draw(canvas, spec) {
      let drawing: typeof import('./chart-js')
      try {
        drawing = await import('./chart-js')
      } catch (error) {
        throw { errMsg: `chart:fail ${reasonOf(error)}` } satisfies TransportFailure
      }
      return drawing.drawChart(canvas, spec)
    },
  }
}
