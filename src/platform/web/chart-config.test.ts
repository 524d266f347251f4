/*
 * Checks how a platform chart spec is translated into a Chart.js configuration, without drawing
 * anything. Two fixed specs, a pie and a line chart, share base options and differ in legend,
 * tooltip, animation and axes, so between them they cover both sides of those choices. Each test
 * passes one spec to `chartConfig` and inspects the plain object that comes back.
 */
import { describe, expect, it } from 'vitest'
import type { TooltipItem } from 'chart.js'
import type { ChartOptions, ChartSpec } from '../types'
import { chartConfig } from './chart-config'

/**
 * Both specs spread this first and then override it, so the line chart inherits the hidden legend
 * while the pie replaces it.
 */
const BASE: ChartOptions = { width: 375, height: 250, pixelRatio: 1, fontSize: 11, animation: true, dataLabel: true, legend: { show: false } }

const pie: ChartSpec = {
  type: 'pie',
  data: { categories: ['体温异常', '体温正常'], series: [{ data: [3, 9] }] },
  options: {
    ...BASE,
    background: '#FFFFFF',
    legend: { show: true, position: 'top', shape: 'line', toggle: true },
    pie: { labelWidth: 15 },
    tooltip: ({ name, value }) => `${name}:${value}`,
  },
}

const line: ChartSpec = {
  type: 'line',
  data: { categories: ['1号车', '2号车'], series: [{ data: [12, 30], labelColor: '#FFFFFF' }] },
  options: {
    ...BASE,
    animation: false,
    line: { curve: true, points: false },
    xAxis: { grid: false, gridColor: '#657CA8', fontColor: '#FFFFFF' },
    yAxis: { grid: true, gridDash: 8, gridColor: '#657CA8', fontColor: '#FFFFFF', splitNumber: 5 },
  },
}

/**
 * Carries only the label and the parsed value; the cast through `unknown` stands in for the many
 * other fields of a real tooltip item.
 */
const tooltipItem = (label: string, parsed: unknown) => ({ label, parsed }) as unknown as TooltipItem<'pie' | 'line'>

describe('chart configuration', () => {
  it('draws a pie\'s slices in order, with the legend on top as lines, values, a white ground and "name:value" tooltips', () => {
    const config = chartConfig(pie)
    expect(config.type).toBe('pie')
    expect(config.data.labels).toEqual(['体温异常', '体温正常'])
    expect(config.data.datasets[0].data).toEqual([3, 9])
    const plugins = config.options!.plugins!
    expect(plugins.legend).toMatchObject({ display: true, position: 'top', labels: { font: { size: 11 }, usePointStyle: true, pointStyle: 'line' } })
    // The legend keeps Chart.js's own click, which hides and shows the slice.
    expect(plugins.legend).not.toHaveProperty('onClick')
    expect(plugins.background).toEqual({ color: '#FFFFFF' })
    expect(plugins.valueLabels).toMatchObject({ display: true, distance: 15, fontSize: 11 })
    // Animation that is wanted shows as an absent setting, which leaves Chart.js on its default;
    // only the line chart's `false` is passed on.
    expect(config.options!.animation).toBeUndefined()
    // The callback is called without a chart as `this`, so it must work from the item alone: label
    // 体温异常 and value 3 give "体温异常:3".
    expect(plugins.tooltip!.callbacks!.label!.call(undefined as never, tooltipItem('体温异常', 3))).toBe('体温异常:3')
    // A pie has no axes, so no scales may be configured for it.
    expect(config.options!.scales).toBeUndefined()
  })

  it('draws a line chart curved, without points, with its axes as asked', () => {
    const config = chartConfig(line)
    const [series] = config.data.datasets as { tension: number; pointRadius: number }[]
    expect(series).toMatchObject({ tension: 0.4, pointRadius: 0 })
    expect(config.options!.animation).toBe(false)
    const { x, y } = config.options!.scales as Record<string, { grid: object; border: object; ticks: object }>
    expect(x.grid).toEqual({ display: false, color: '#657CA8' })
    expect(y.grid).toEqual({ display: true, color: '#657CA8' })
    // The single `gridDash` of 8 becomes both the dash and the gap.
    expect(y.border).toEqual({ dash: [8, 8] })
    // Ticks bound the divisions, so there is one more of them: `splitNumber` 5 gives a `count` of
    // 6.
    expect(y.ticks).toEqual({ font: { size: 11 }, color: '#FFFFFF', count: 6 })
    expect(config.options!.plugins!.valueLabels!.colors).toEqual(['#FFFFFF'])
    // This spec has no `tooltip` function, so the tooltip must be switched off explicitly;
    // Chart.js shows one by default.
    expect(config.options!.plugins!.tooltip!.enabled).toBe(false)
    expect(config.options!.plugins!.legend).toMatchObject({ display: false })
    // Without `toggle`, a handler of our own must take the place of the Chart.js click that hides
    // a series.
    expect(config.options!.plugins!.legend).toHaveProperty('onClick')
  })
})
