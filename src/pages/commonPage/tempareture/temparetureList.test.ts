/*
 * Tests the list of temperature readings and the detail page behind it, for teachers, the
 * principal and parents. The user type decides which service is expected to be asked and which
 * fields its form holds, so `signInAs` and `open` both branch on it. The same three readings are
 * served for each page, which lets the cases check paging by the requests alone and the display by
 * the cards of the first page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import type { TemperatureReading } from './types'

let m: MountedApp
beforeAll(() => Promise.all([import('./temparetureList.vue'), import('./temparetureDetail.vue')]))
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/tempareture/temparetureList'
const BY_TEACHER = '/tempareture/getTemparetureListByTch_cp'
const BY_CHILD = '/tempareture/getTemparetureListByStu_cp'

/**
 * The three readings cover the tag's outcomes, with `isNormal` 0, 1 and a 2 that gets no tag, and
 * the rounding to one decimal: 37 must read 37.0 and 37.86 must read 37.9.
 */
const readings: TemperatureReading[] = [
  { id: 1, userName: '陈小明', pic: 'p7.png', tempareture: 37, unit: '℃', isNormal: 0, time: '2026-05-07 08:01' },
  { id: 2, userName: '刘一一', pic: 'p8.png', tempareture: 37.86, unit: '℃', isNormal: 1, time: '2026-05-07 08:03' },
  { id: 3, userName: '刘一一', pic: '', tempareture: 36.5, unit: '℃', isNormal: 2, time: '2026-05-07 14:03' },
]

/**
 * Type 2 is the parent and gets a `userId` of its own. The child is stored for the others as well,
 * but only the parent's request is expected to name it, as `stuents: '7'`.
 */
function signInAs(userType: number): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: userType === 2 ? 'u1005' : 'u1002', name: '李老师', userType })
  store.setChildrenList([{ childID: 7, childName: '陈小明', classId: 1, schoolId: 1 }])
}

/**
 * Signs in and registers the answer before opening, as the page asks for its first page of
 * readings at once. `PageCount: 2` sets where paging has to stop.
 */
async function open(userType: number, query = ''): Promise<void> {
  signInAs(userType)
  m.platform.services.on(userType === 2 ? BY_CHILD : BY_TEACHER, { body: { PageCount: 2, record: readings } })
  await m.stack.reLaunch({ url: LIST + query })
  await m.settle()
}

const cards = () => [...m.front().querySelectorAll<HTMLElement>('.reading-card')]

describe('reading list', () => {
  it.each([
    ['a teacher from the statistics', 4, '?type=1&time=2026-05-07&classId=1', BY_TEACHER, { classIds: '1', time: '2026-05-07' }],
    ['a teacher from a push', 3, '', BY_TEACHER, { classIds: '', time: '' }],
    ['the principal from a push', 5, '', BY_TEACHER, { classIds: '', time: '' }],
    ['a parent', 2, '', BY_CHILD, { stuents: '7' }],
  ])('%s pages by currNo, ten to a page', async (_case, userType, query, path, fields) => {
    await open(userType, query)
    m.stack.reachBottom()
    await m.settle()
    // Page 2 was the last, so reaching the bottom again must send nothing more.
    m.stack.reachBottom()
    await m.settle()
    const userId = userType === 2 ? 'u1005' : 'u1002'
    // Compares complete forms for pages 1 and 2 in order; a third request, a repeated page or an
    // extra field would fail it.
    expect(m.platform.requestsTo(path).map((r) => r.form)).toEqual([1, 2].map((page) => ({ ...fields, currNo: String(page), userId, pageSize: '10' })))
  })

  it('shows each reading with its tag, one decimal and its time, and opens its detail', async () => {
    await open(4, '?type=1&time=2026-05-07&classId=1')
    expect(cards().map((card) => card.querySelector('.van-tag')?.textContent?.trim())).toEqual(['正常', '异常', undefined])
    // The look is taken from the tag's class name, and a card without a tag gives `undefined` in
    // both lists.
    expect(cards().map((card) => card.querySelector('.van-tag')?.className.match(/van-tag--(success|danger|primary|warning)/)?.[1])).toEqual(['success', 'danger', undefined])
    expect(cards()[0].textContent).toContain('体温: 37.0℃')
    expect(cards()[1].textContent).toContain('体温: 37.9℃')
    expect(cards()[0].textContent).toContain('测量时间: 2026-05-07 08:01')
    // The card asks for the photo at a width of 80, while the detail page below must use the
    // address without that parameter.
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toMatch(/p7\.png\?w=80$/)
    cards()[1].click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/tempareture/temparetureDetail')
    const detail = m.front().textContent
    expect(detail).toContain('姓名：刘一一')
    expect(detail).toContain('体温：37.9℃')
    expect(detail).toContain('测量时间：2026-05-07 08:03')
    expect(detail).toContain('超过37.3℃为体温异常')
    expect(m.front().querySelector('.tempareture-detail__tag')?.textContent?.trim()).toBe('异常')
    expect(m.front().querySelector('.tempareture-detail__photo')?.getAttribute('src')).toMatch(/p8\.png$/)
    // The list's own load is the single request, so the detail page has to show the reading it was
    // handed instead of fetching it again.
    expect(m.platform.requests.filter((r) => r.url.includes('/tempareture/'))).toHaveLength(1)
  })

  it('says "暂无记录" when there are none', async () => {
    signInAs(2)
    m.platform.services.on(BY_CHILD, { body: { PageCount: 0, record: [] } })
    await m.stack.reLaunch({ url: LIST })
    await m.settle()
    expect(m.front().textContent).toContain('暂无记录')
  })
})
