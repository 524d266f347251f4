/*
 * Drives the monthly teacher overview and the day records of one teacher inside a mounted app
 * whose services are answered from the test. Each case gets a new app, a clock set in May 2026 and
 * a signed-in teacher, so the months and ids expected in the requests follow from that setup. A
 * case registers an answer, opens a page by its route, lets the app settle, then reads the DOM and
 * the recorded request forms. An answer has to be registered before the step that triggers its
 * request.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import type { TeacherMonth, WorkDay } from './types'

let m: MountedApp
// Both pages are imported once up front, so a later import of either during navigation comes from
// the module cache instead of being loaded in the middle of a case.
beforeAll(() => Promise.all([import('./signIn.vue'), import('./signInDetail.vue')]))
beforeEach(() => {
  m = mountApp(2)
  // The time carries no zone and is read as local time, so the current month is 2026-05 wherever
  // the tests run. The expected `202605` depends on it.
  vi.setSystemTime(new Date('2026-05-07T09:05:00'))
  const store = useSessionStore()
  // This `userId` is the one the day records fall back to when the route names no teacher.
  store.setUserInfo({ userId: 'u1003', name: '张老师', userType: 3 })
  store.setClassList([{ id: 2, name: '中二班', schoolId: 1, userType: 3 }])
})
afterEach(() => m.unmount())

const OVERVIEW = '/pages/commonPage/signIn/signIn'
const DETAIL = '/pages/commonPage/signIn/signInDetail'
const BY_MONTH = '/attendancetecord/getteacherworktimebymonths'
const BY_DATE = '/attendancetecord/getteacherworktimebydate'

/**
 * One teacher of each status: 1 has to end up with the `is-error` ribbon and 0 with `is-success`.
 */
const teachers: TeacherMonth[] = [
  { id: 'u1002', Name: '李老师', HeadImg: 'li.png', status: 1 },
  { id: 'u1004', Name: '赵老师', HeadImg: '', status: 0 },
]
/**
 * 1 to 5 each have an entry in the tag table; 9 has none and covers the row without a tag.
 */
const statuses = [1, 2, 3, 4, 5, 9]
/**
 * The date is built from the index, so status 1 falls on 2026-04-01 and status 9 on 2026-04-06.
 * The fixed `0` before the day holds for up to nine entries.
 */
const workDays: WorkDay[] = statuses.map((Status, i) => ({ Name: '李老师', HeadImg: '', Date: `2026-04-0${i + 1}`, StartTime: '07:51:02', EndTime: '17:20:45', Status }))

const rows = (selector: string) => [...m.front().querySelectorAll<HTMLElement>(selector)]

/**
 * Works the month sheet as a user would: open, tap a row in the second column, confirm. The first
 * column is left alone, so the year stays 2026, and `month` must match the row's text exactly, as
 * in `04`. A month that isn't there throws at the click.
 */
async function pickMonth(month: string): Promise<void> {
  m.front().querySelector<HTMLElement>('.date-select')!.click()
  await m.settle()
  // The sheet is searched for in the whole document, and recognised by the picker inside it, since
  // other popups may exist.
  const sheet = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((popup) => popup.querySelector('.van-picker'))!
  ;[...sheet.querySelectorAll('.van-picker-column')[1].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent?.trim() === month)!.click()
  await m.settle()
  sheet.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await m.settle()
}

describe('month overview', () => {
  beforeEach(async () => {
    // The answer has to stand before the page opens, because opening it already sends the first
    // request.
    m.platform.services.on(BY_MONTH, { body: teachers })
    await m.stack.reLaunch({ url: OVERVIEW })
    await m.settle()
  })

  it('loads the current month of the school and marks each teacher', () => {
    // The form holds strings: school 1 goes out as `'1'`, and the month 2026-05 loses its dash.
    // Comparing the whole list also proves that opening asks just once.
    expect(m.platform.requestsTo(BY_MONTH).map((r) => r.form)).toEqual([{ schoolId: '1', months: '202605' }])
    expect(m.front().querySelector('.date-select')?.textContent).toContain('2026-05')
    expect(rows('.teacher-row').map((row) => [row.querySelector('.teacher-row__name')?.textContent, row.querySelector('.teacher-row__ribbon')?.className])).toEqual([
      ['李老师', 'teacher-row__ribbon is-error'],
      ['赵老师', 'teacher-row__ribbon is-success'],
    ])
    expect(rows('.teacher-row')[0].querySelector('.teacher-row__ribbon')?.textContent).toBe('异常')
  })

  it('rebuilds the list for a chosen month, and says so when it has none', async () => {
    m.platform.services.on(BY_MONTH, { body: '' })
    await pickMonth('04')
    // The last request is the one to look at; the first is the load for May made when the page
    // opened.
    expect(m.platform.requestsTo(BY_MONTH).at(-1)!.form.months).toBe('202604')
    expect(rows('.teacher-row')).toHaveLength(0)
    expect(m.front().textContent).toContain('暂无考勤记录')
  })

  it('a failed request leaves the list empty and loading', async () => {
    m.platform.services.on(BY_MONTH, { fail: 'request:fail offline' })
    await pickMonth('03')
    // The rows for May were on screen before, so this also shows that the list is cleared before
    // the answer is known.
    expect(rows('.teacher-row')).toHaveLength(0)
    expect(m.front().querySelector('.load-more')?.getAttribute('data-status')).toBe('loading')
  })

  it('a tapped teacher\'s days replace the overview on the page stack', async () => {
    m.platform.services.on(BY_DATE, { body: workDays })
    // Choosing April first makes the handed-on month differ from the current one: `202604` below
    // can't come from the detail page's default.
    await pickMonth('04')
    rows('.teacher-row')[0].click()
    await m.settle()
    // A single route on the stack tells replacing from pushing; a pushed detail page would leave
    // the overview beneath it.
    expect(m.stack.getCurrentPages().map((page) => page.route)).toEqual(['pages/commonPage/signIn/signInDetail'])
    expect(m.platform.requestsTo(BY_DATE).map((r) => r.form)).toEqual([{ teacherId: 'u1002', months: '202604' }])
  })
})

describe('day records', () => {
  it('without parameters show the signed-in teacher\'s current month', async () => {
    m.platform.services.on(BY_DATE, { body: '' })
    await m.stack.reLaunch({ url: DETAIL })
    await m.settle()
    expect(m.platform.requestsTo(BY_DATE).map((r) => r.form)).toEqual([{ teacherId: 'u1003', months: '202605' }])
    expect(m.front().textContent).toContain('暂无考勤记录')
  })

  it('show each day\'s clock times and the tag of its status in its look', async () => {
    m.platform.services.on(BY_DATE, { body: workDays })
    await m.stack.reLaunch({ url: `${DETAIL}?teacherId=u1002&time=2026-04` })
    await m.settle()
    // Each row becomes a pair of tag text and look, the look being read from the class name, or
    // `undefined` when the row has no tag. Rows keep the order of `workDays`, so the sixth belongs
    // to status 9.
    const tags = rows('.day-row').map((row) => {
      const tag = row.querySelector('.van-tag')
      return tag ? [tag.textContent?.trim(), tag.className.match(/van-tag--(success|warning|danger)/)?.[1]] : undefined
    })
    expect(tags).toEqual([['正常', 'success'], ['请假', 'warning'], ['迟到', 'danger'], ['早退', 'danger'], ['矿工', 'danger'], undefined])
    expect(rows('.day-row')[0].textContent).toContain('2026-04-01')
    expect(rows('.day-row')[0].textContent).toContain('上班打卡：07:51:02')
    expect(rows('.day-row')[0].textContent).toContain('下班打卡：17:20:45')
    await pickMonth('03')
    expect(m.platform.requestsTo(BY_DATE).map((r) => r.form.months)).toEqual(['202604', '202603'])
  })
})
