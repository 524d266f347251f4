// Charts drawn with Chart.js; only the pieces the pie and line kinds need are registered, and this module
// is loaded on the first chart drawn.
import { ArcElement, CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PieController, PointElement, Tooltip, type Plugin } from 'chart.js'
import type { ChartHandle, ChartSpec } from '../types'
import { chartConfig, type BackgroundOptions, type ValueLabelOptions } from './chart-config'

/**
 * Painted before the chart's own elements, so the colour lies beneath the plot and its labels;
 * with no colour set the canvas stays as it is.
 */
const background: Plugin<'pie' | 'line', BackgroundOptions> = {
  id: 'background',
  beforeDraw(chart, _args, options) {
    if (!options.color) return
    const { ctx } = chart
    ctx.save()
    ctx.fillStyle = options.color
    ctx.fillRect(0, 0, chart.width, chart.height)
    ctx.restore()
  },
}

/** Values on the slices (outside, on a bent line in the slice's colour) and above the points of a line. */
const valueLabels: Plugin<'pie' | 'line', ValueLabelOptions> = {
  id: 'valueLabels',
  afterDatasetsDraw(chart, _args, options) {
    if (!options.display) return
    const { ctx } = chart
    ctx.save()
    ctx.font = `${options.fontSize}px sans-serif`
    chart.data.datasets.forEach((dataset, d) => {
      // Series switched off in the legend keep their place in the datasets, so their labels have
      // to be skipped here.
      if (!chart.isDatasetVisible(d)) return
      const meta = chart.getDatasetMeta(d)
      meta.data.forEach((element, i) => {
        const value = dataset.data[i]
        if (typeof value !== 'number') return
        if (meta.type !== 'pie') {
          // The `true` asks for final positions instead of those mid-animation, so labels stand at
          // their end place from the first frame.
          const { x, y } = element.getProps(['x', 'y'], true)
          ctx.fillStyle = options.colors[d] ?? '#666666'
          ctx.textAlign = 'center'
          ctx.textBaseline = 'bottom'
          ctx.fillText(String(value), x, y - 4)
          return
        }
        // The legend of a pie hides single slices, not datasets, so visibility is asked by index;
        // a zero slice has no arc to point at.
        if (!chart.getDataVisibility(i) || value === 0) return
        const { x, y, startAngle, endAngle, outerRadius } = element.getProps(['x', 'y', 'startAngle', 'endAngle', 'outerRadius'], true)
        // Halfway between the slice's edges, in radians, clockwise from the right. With centre
        // (100, 100), radius 50, distance 10 and angle 0 the line runs from x 150 over 160 to 170,
        // and the text starts at 173.
        const angle = (startAngle + endAngle) / 2
        const right = Math.cos(angle) >= 0
        const at = (radius: number) => [x + Math.cos(angle) * radius, y + Math.sin(angle) * radius] as const
        const [fromX, fromY] = at(outerRadius)
        const [bendX, bendY] = at(outerRadius + options.distance)
        const endX = bendX + (right ? options.distance : -options.distance)
        // chartConfig gives a pie one colour per slice; a line's single colour string never gets
        // here, as lines returned above.
        const colour = (dataset.backgroundColor as string[])[i]
        ctx.strokeStyle = colour
        ctx.fillStyle = colour
        ctx.beginPath()
        ctx.moveTo(fromX, fromY)
        ctx.lineTo(bendX, bendY)
        ctx.lineTo(endX, bendY)
        ctx.stroke()
        ctx.textAlign = right ? 'left' : 'right'
        ctx.textBaseline = 'middle'
        ctx.fillText(String(value), endX + (right ? 3 : -3), bendY)
      })
    })
    ctx.restore()
  },
}

// Registration is global to Chart.js and has to happen before the first `new Chart`, so it runs as
// the module loads.
Chart.register(PieController, ArcElement, LineController, LineElement, PointElement, CategoryScale, LinearScale, Legend, Tooltip, background, valueLabels)

/**
 * The spec's sizes are multiplied by its pixel ratio: 750 wide at ratio 2 is 375 here. Chart.js
 * scales the canvas up for the screen itself.
 */
function cssSize({ options }: ChartSpec): { width: number; height: number } {
  return { width: options.width / options.pixelRatio, height: options.height / options.pixelRatio }
}

export function drawChart(canvas: HTMLCanvasElement, spec: ChartSpec): ChartHandle {
  const { width, height } = cssSize(spec)
  canvas.width = width
  canvas.height = height
  let chart = new Chart(canvas, chartConfig(spec))
  let kind = spec.type
  return {
    update(next) {
      // Chart.js refuses a canvas that another chart still holds, so the old chart is destroyed
      // before its successor is made.
      if (next.type !== kind) {
        chart.destroy()
        chart = new Chart(canvas, chartConfig(next))
        kind = next.type
        return
      }
      const { data, options } = chartConfig(next)
      // Data and options are replaced whole, so a setting absent from the new spec does not linger
      // from the old one.
      chart.data = data
      chart.options = options ?? {}
      const size = cssSize(next)
      chart.resize(size.width, size.height)
      chart.update()
    },
    destroy: () => chart.destroy(),
  }
}
