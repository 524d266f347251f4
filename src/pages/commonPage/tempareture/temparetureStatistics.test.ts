/*
 * Checks the temperature statistics page: which service each role asks, what the pie chart
 * receives, and how choosing a day or a class leads to a new request and a redraw. The charts are
 * recorded by the mounted platform, so their data, options and number of updates can be read
 * directly. `open` signs in, registers the counts and shows the page; later steps swap the answer
 * first and then use the cells and sheets.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { pickInSheet } from '@/testing/wheel-picker'
import { useSessionStore } from '@/store'

let m: MountedApp
beforeAll(() => Promise.all([import('./temparetureStatistics.vue'), import('./temparetureList.vue')]))
beforeEach(() => {
  m = mountApp(2)
  // Fixes the day that the page starts with, `2026-05-07`, as the requests and the details link
  // expect it.
  vi.setSystemTime(new Date('2026-05-07T09:05:00'))
})
afterEach(() => m.unmount())

const STATISTICS = '/pages/commonPage/tempareture/temparetureStatistics'
const BY_TEACHER = '/tempareture/getStatisticsByTch_cp'
const BY_PRINCIPAL = '/tempareture/getStatisticsByPri'

/**
 * Two classes are stored so that a teacher has something to choose from. The requests of a newly
 * opened page are expected to carry the first one.
 */
function signInAs(userType: number): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1002', name: '李老师', userType })
  store.setClassList([
    { id: 1, name: '大一班', schoolId: 1, userType },
    { id: 2, name: '中二班', schoolId: 1, userType },
  ])
}

/**
 * Type 5, the principal, is answered on a different path from the teachers. The default of 2
 * abnormal and 7 normal readings is what the slices and the label are compared with.
 */
async function open(userType: number, answer: object = { body: { notNormalCount: 2, normalCount: 7 } }): Promise<void> {
  signInAs(userType)
  m.platform.services.on(userType === 5 ? BY_PRINCIPAL : BY_TEACHER, answer)
  await m.stack.reLaunch({ url: STATISTICS })
  await m.settle()
}

/**
 * Looks at the first chart drawn. A redraw counts in its `updates` and replaces its `data`, so
 * this stays the right one after a change of day or class.
 */
const chart = () => m.platform.charts.drawn[0]
const cellTitles = () => [...m.front().querySelectorAll('.van-cell__title')].map((title) => title.textContent?.trim())

/**
 * Finds a cell by its exact title and throws if there is none, so a missing cell stops the case
 * here.
 */
function tapCell(title: string): void {
  ;[...m.front().querySelectorAll<HTMLElement>('.van-cell')].find((cell) => cell.querySelector('.van-cell__title')?.textContent?.trim() === title)!.click()
}

describe('temperature statistics', () => {
  it('asks for the current class\'s day and draws the two slices in order with the fixed settings', async () => {
    await open(4)
    expect(m.platform.requestsTo(BY_TEACHER).map((r) => r.form)).toEqual([{ classIds: '1', userId: 'u1002', schoolId: '1', time: '2026-05-07' }])
    expect(chart().type).toBe('pie')
    // The order matters: abnormal comes first in both lists, so 2 belongs to `体温异常` and 7 to
    // `体温正常`.
    expect(chart().data).toEqual({ categories: ['体温异常', '体温正常'], series: [{ data: [2, 7] }] })
    // Matches just the settings named here; further options don't make it fail.
    expect(chart().options).toMatchObject({
      width: 375,
      height: 250,
      pixelRatio: 1,
      fontSize: 11,
      background: '#FFFFFF',
      animation: true,
      dataLabel: true,
      legend: { show: true, position: 'top', shape: 'line', toggle: true },
      pie: { labelWidth: 15 },
    })
    // The tooltip is a function, so it is called with a sample slice to see the text it builds.
    expect(chart().options.tooltip!({ name: '体温异常', value: 2 })).toBe('体温异常:2')
    expect(m.front().querySelector('canvas')?.getAttribute('aria-label')).toBe('测温统计：体温异常:2，体温正常:7')
  })

  it('gives the principal the school\'s counts, without class picker or details link', async () => {
    await open(5)
    expect(m.platform.requestsTo(BY_PRINCIPAL)).toHaveLength(1)
    expect(m.platform.requestsTo(BY_TEACHER)).toHaveLength(0)
    // Two classes are stored here as well, so it is the role and not the number of classes that
    // hides the picker.
    expect(cellTitles()).toEqual(['测温日期'])
  })

  it('keeps the chart of before when the answer is empty', async () => {
    await open(3)
    // Swapped after the first draw, so a chart already exists when the next answer arrives.
    m.platform.services.on(BY_TEACHER, { body: '' })
    tapCell('测温日期')
    await pickInSheet(m, ['2026', '05', '06'])
    expect(m.platform.requestsTo(BY_TEACHER).at(-1)!.form.time).toBe('2026-05-06')
    // The new day was asked for, yet no update reached the chart, and the counts of the first
    // answer still stand.
    expect(chart().updates).toBe(0)
    expect(chart().data.series[0].data).toEqual([2, 7])
  })

  it('redraws for a chosen day and for a chosen class, which becomes the app\'s current class', async () => {
    await open(4)
    m.platform.services.on(BY_TEACHER, { body: { notNormalCount: 0, normalCount: 4 } })
    tapCell('测温日期')
    await pickInSheet(m, ['2026', '05', '01'])
    expect(chart().data.series[0].data).toEqual([0, 4])
    tapCell('选择班级')
    await pickInSheet(m, ['中二班'])
    expect(useSessionStore().classId).toBe(2)
    // Each choice keeps the other one: the new day is asked for class 1, then class 2 is asked for
    // that same day, not for today.
    expect(m.platform.requestsTo(BY_TEACHER).map((r) => [r.form.classIds, r.form.time])).toEqual([
      ['1', '2026-05-07'],
      ['1', '2026-05-01'],
      ['2', '2026-05-01'],
    ])
    // The first draw isn't counted, so two choices give two updates.
    expect(chart().updates).toBe(2)
  })

  it('shows no class picker to a teacher of one class', async () => {
    signInAs(3)
    // Has to follow `signInAs`, which stores two classes; this list replaces them.
    useSessionStore().setClassList([{ id: 2, name: '中二班', schoolId: 1, userType: 3 }])
    m.platform.services.on(BY_TEACHER, { body: '' })
    await m.stack.reLaunch({ url: STATISTICS })
    await m.settle()
    expect(cellTitles()).toEqual(['测温日期', '查看详细数据'])
    expect(m.platform.charts.drawn).toHaveLength(0)
  })

  it('"查看详细数据" opens the list of the chosen day and class', async () => {
    await open(4)
    // The list page sends its own request when it opens, so that answer must be ready before the
    // tap.
    m.platform.services.on('/tempareture/getTemparetureListByTch_cp', { body: { PageCount: 0, record: [] } })
    tapCell('查看详细数据')
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/tempareture/temparetureList')
    // Route options arrive as strings, hence `'1'` for the numeric class id.
    expect(m.stack.front?.options).toEqual({ type: '1', time: '2026-05-07', classId: '1' })
  })
})
