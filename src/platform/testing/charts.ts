// Charts, recorded: what each canvas was given (kind, data, options), its latest spec after updates.
import type { ChartService, ChartSpec } from '../types'

export interface RecordedChart extends ChartSpec {
  canvas: HTMLCanvasElement
  /** Times the chart was drawn anew with another spec. */
  updates: number
  destroyed: boolean
}

export interface RecordedCharts extends ChartService {
  /** Every chart drawn, in order. */
  drawn: RecordedChart[]
}

export function createRecordedCharts(): RecordedCharts {
  const charts: RecordedCharts = {
    drawn: [],
    async draw(canvas, spec) {
      const chart: RecordedChart = { ...spec, canvas, updates: 0, destroyed: false }
      charts.drawn.push(chart)
      return {
        update: (next) => void Object.assign(chart, next, { updates: chart.updates + 1 }),
        destroy: () => void (chart.destroyed = true),
      }
    },
  }
  return charts
}
