/*
 * Opens the bus statistics screen on a fixed date with a scripted answer and checks the charts it
 * draws through the platform. `open` registers the answer before it navigates, because the screen
 * asks for its data on opening; `chooseDay` then triggers a further request. The charts are read
 * back from the platform's record and found by title, so a check does not depend on drawing order
 * unless it compares the whole list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { pickInSheet } from '@/testing/wheel-picker'
import { signInTeacher } from './bus-testing'

let m: MountedApp
beforeEach(() => {
  m = mountApp(2)
  // The screen asks for the current day at first, so the clock is fixed to make the expected date
  // 2026-05-07 in the form.
  vi.setSystemTime(new Date('2026-05-07T09:05:00'))
  signInTeacher()
})
afterEach(() => m.unmount())

const STATISTICS = '/bus/getbusstatisticsdata'
const DAY = {
  BusDay: { name: ['1号车', '2号车'], value: [12, 9] },
  BusMonth: { name: ['1号车', '2号车'], value: [240, 180] },
  ClassDay: { name: ['大一班'], value: [21] },
  ClassMonth: { name: ['大一班', '中二班', '小三班'], value: [300, 80, 40] },
}

async function open(answer: object = { body: DAY }): Promise<void> {
  m.platform.services.on(STATISTICS, answer)
  await m.stack.reLaunch({ url: '/pages/commonPage/bus/statistics' })
  await m.settle()
}

async function chooseDay(day: string): Promise<void> {
  m.front().querySelector<HTMLElement>('.date-select')!.click()
  await pickInSheet(m, ['2026', '05', day])
}

const drawn = () => m.platform.charts.drawn
/**
 * The canvas label starts with the title and a full-width colon. Matching the colon too keeps a
 * title from finding another that merely begins with it.
 */
const chartOf = (title: string) => drawn().find((chart) => chart.canvas.getAttribute('aria-label')?.startsWith(`${title}：`))!

describe('bus statistics', () => {
  it('draws the four lines and then the two pies with the fixed settings, titles in the page order', async () => {
    await open()
    expect(m.platform.requestsTo(STATISTICS)[0].form).toEqual({ schoolId: '7', date: '2026-05-07' })
    expect([...m.front().querySelectorAll('.bus-statistics__title')].map((title) => title.textContent)).toEqual([
      '车辆当天载人数', '车辆当月载人数', '车辆当月载人占比', '班级当天乘车人数', '班级当月乘车人数', '班级当月乘车人数占比',
    ])
    // The drawing order differs from the page order checked above: the lines come first, then the
    // pies, although the first pie stands third on the page.
    expect(drawn().map((chart) => [chart.canvas.getAttribute('aria-label')?.split('：')[0], chart.type])).toEqual([
      ['车辆当天载人数', 'line'], ['车辆当月载人数', 'line'], ['班级当天乘车人数', 'line'], ['班级当月乘车人数', 'line'],
      ['车辆当月载人占比', 'pie'], ['班级当月乘车人数占比', 'pie'],
    ])
    const line = chartOf('班级当天乘车人数')
    expect(line.data).toEqual({ categories: ['大一班'], series: [{ data: [21], labelColor: '#FFFFFF' }] })
    expect(line.options).toMatchObject({
      width: 375, height: 250, pixelRatio: 1, fontSize: 11, animation: true, dataLabel: true, legend: { show: false },
      line: { curve: true, points: false },
      xAxis: { grid: false, gridColor: '#657CA8', fontColor: '#FFFFFF' },
      yAxis: { grid: true, gridDash: 8, gridColor: '#657CA8', fontColor: '#FFFFFF', splitNumber: 5 },
    })
    expect(chartOf('车辆当月载人占比').options).toMatchObject({ background: '#FFFFFF', pie: { labelWidth: 15 }, legend: { show: false }, dataLabel: true, fontSize: 11 })
    expect(line.options.tooltip!({ name: '大一班', value: 21 })).toBe('大一班:21')
  })

  it('feeds each monthly pie the numbers of the monthly line above it', async () => {
    await open()
    for (const [lineTitle, pieTitle] of [['车辆当月载人数', '车辆当月载人占比'], ['班级当月乘车人数', '班级当月乘车人数占比']]) {
      expect(chartOf(pieTitle).data.categories).toEqual(chartOf(lineTitle).data.categories)
      expect(chartOf(pieTitle).data.series[0].data).toEqual(chartOf(lineTitle).data.series[0].data)
    }
  })

  it('redraws all six for another day and keeps them for an empty answer', async () => {
    await open()
    // Replaces the scripted answer before the new day is picked. One monthly value becomes 5, so
    // the pie's data shows that the new answer was used.
    m.platform.services.on(STATISTICS, { body: { ...DAY, BusMonth: { name: ['1号车'], value: [5] } } })
    await chooseDay('06')
    expect(m.platform.requestsTo(STATISTICS).at(-1)!.form.date).toBe('2026-05-06')
    // One update per chart means the existing six were redrawn; a newly created chart would have
    // made the list longer.
    expect(drawn().map((chart) => chart.updates)).toEqual([1, 1, 1, 1, 1, 1])
    expect(chartOf('车辆当月载人占比').data.series[0].data).toEqual([5])
    m.platform.services.on(STATISTICS, { body: '' })
    await chooseDay('05')
    // Still one update each: the empty answer for day 05 triggers no redraw, so the charts of day
    // 06 stay.
    expect(drawn().map((chart) => chart.updates)).toEqual([1, 1, 1, 1, 1, 1])
  })

  it('leaves six empty chart areas when the first answer is empty', async () => {
    await open({ body: '' })
    expect(drawn()).toEqual([])
    // The canvases are in the page even though nothing was drawn on them.
    expect(m.front().querySelectorAll('canvas')).toHaveLength(6)
  })
})
