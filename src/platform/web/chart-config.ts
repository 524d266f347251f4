// The chart control's spec as a Chart.js configuration. Kept apart from the drawing so it loads no Chart.js code.
import type { ChartConfiguration, ChartDataset, ChartType, ScaleOptions, TooltipItem } from 'chart.js'
import type { ChartAxis, ChartSpec } from '../types'

/** Series and slice colours, in order. */
export const CHART_COLOURS = ['#F56C6C', '#4CC28A', '#74B3FB', '#FF9C3E', '#9B7BEA', '#3DC2C8', '#F7BA2A', '#E86FB4']

export interface ValueLabelOptions {
  display: boolean
  /** Length of the line from a slice to its label. */
  distance: number
  fontSize: number
  /** Label colour of each series; pie labels take their slice's colour. */
  colors: string[]
}

export interface BackgroundOptions {
  color?: string
}

declare module 'chart.js' {
  // The type parameter must match Chart.js's own declaration.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface PluginOptionsByType<TType extends ChartType> {
    valueLabels?: ValueLabelOptions
    background?: BackgroundOptions
  }
}

const colourAt = (index: number) => CHART_COLOURS[index % CHART_COLOURS.length]

const valueOf = (parsed: unknown): number => (typeof parsed === 'number' ? parsed : Number((parsed as { y?: number } | null)?.y))

function axis(options: ChartAxis | undefined, fontSize: number): ScaleOptions<'linear'> | ScaleOptions<'category'> {
  const ticks = { font: { size: fontSize }, ...(options?.fontColor && { color: options.fontColor }) }
  return {
    grid: {
      display: options?.grid ?? true,
      ...(options?.gridColor && { color: options.gridColor }),
    },
    border: { ...(options?.gridDash && { dash: [options.gridDash, options.gridDash] }) },
    ticks: { ...ticks, ...(options?.splitNumber && { count: options.splitNumber + 1 }) },
  } as ScaleOptions<'linear'>
}

/** Room around a pie for the labels outside its slices: the bent line, then a few digits. */
function pieRoom(labelWidth: number, fontSize: number) {
  const across = labelWidth * 2 + fontSize * 3
  return { top: labelWidth + fontSize, bottom: labelWidth + fontSize, left: across, right: across }
}

export function chartConfig({ type, data, options }: ChartSpec): ChartConfiguration<'pie' | 'line'> {
  const pie = type === 'pie'
  const font = { size: options.fontSize }
  const datasets: ChartDataset<'pie' | 'line'>[] = data.series.map((series, index) =>
    pie
      ? // The legend draws its line marks in the border colour.
        { label: series.name ?? '', data: series.data, backgroundColor: data.categories.map((_, i) => colourAt(i)), borderColor: data.categories.map((_, i) => colourAt(i)) }
      : {
          label: series.name ?? '',
          data: series.data,
          borderColor: colourAt(index),
          backgroundColor: colourAt(index),
          tension: options.line?.curve ? 0.4 : 0,
          pointRadius: options.line?.points === false ? 0 : 3,
          pointHitRadius: 10,
        },
  )
  const { legend, tooltip } = options
  return {
    type,
    data: { labels: data.categories, datasets },
    options: {
      responsive: false,
      ...(!options.animation && { animation: false }),
      layout: { padding: pie ? pieRoom(options.pie?.labelWidth ?? 0, options.fontSize) : options.fontSize * 2 },
      plugins: {
        legend: {
          display: legend.show,
          position: legend.position ?? 'top',
          labels: { font, usePointStyle: legend.shape !== undefined && legend.shape !== 'rect', pointStyle: legend.shape === 'line' ? 'line' : 'circle' },
          ...(!legend.toggle && { onClick: () => undefined }),
        },
        tooltip: {
          enabled: tooltip !== undefined,
          displayColors: false,
          bodyFont: font,
          callbacks: {
            title: () => '',
            label: (item: TooltipItem<'pie' | 'line'>) => tooltip?.({ name: String(item.label), value: valueOf(item.parsed) }) ?? '',
          },
        },
        valueLabels: {
          display: options.dataLabel,
          distance: options.pie?.labelWidth ?? 0,
          fontSize: options.fontSize,
          colors: data.series.map((series) => series.labelColor ?? '#666666'),
        },
        background: { color: options.background },
      },
      ...(!pie && { scales: { x: axis(options.xAxis, options.fontSize), y: { ...axis(options.yAxis, options.fontSize), beginAtZero: true } } }),
    },
  } as ChartConfiguration<'pie' | 'line'>
}
