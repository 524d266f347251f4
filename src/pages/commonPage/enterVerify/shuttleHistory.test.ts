/*
 * Checks the one record list that serves three purposes. The menu text handed over in `urlData`,
 * together with the signed-in user, selects the service path, the extra request fields and the
 * title; the cards then depend on the records and on whether the list is the personal one. `open`
 * registers the answer before it launches the page, because the first page is requested on
 * opening.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import type { AccessRecord } from './types'

let m: MountedApp
beforeAll(() => Promise.all([import('./shuttleHistory.vue'), import('./enterVerifyDetail.vue')]))
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/enterVerify/shuttleHistory'

function signInAs(userType: number): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1002', name: '李老师', userType })
  // Two classes, so the class teacher's request has to join their ids as '1,3'.
  store.setClassList([
    { id: 1, name: '大一班', schoolId: 1, userType: 4 },
    { id: 3, name: '小三班', schoolId: 1, userType: 4 },
  ])
  store.setChildrenList([{ childID: 7, childName: '陈小明', classId: 1, schoolId: 1 }])
}

const passage: AccessRecord = { id: 31, type: 1, accessType: 1, time: '2026-05-06 07:58', user: { name: '陈妈妈', headImg: '' }, child: { name: '陈小明' }, insteadRecords: null }
/**
 * Derives its ids from the status to keep several pick-ups in one list distinct: status 4 gives id
 * 44 and `insteadID` 94.
 */
const pickup = (status: number): AccessRecord => ({
  id: 40 + status,
  type: 2,
  accessType: 2,
  time: '2026-05-06 09:00',
  user: { name: '陈妈妈' },
  insteadID: 90 + status,
  insteadRecords: { insteadName: '陈外公', insteadTime: '2026-05-07 16:30', insteadTel: '13712345678', mem: '外公来接', status },
})

async function open(text: string, path: string, record: AccessRecord[] = [passage, pickup(1)]): Promise<void> {
  // Two pages are announced, so reaching the bottom after page 1 still has a page to ask for.
  m.platform.services.on(path, { body: { PageCount: 2, record } })
  await m.stack.reLaunch({ url: `${LIST}?urlData=${encodeURIComponent(JSON.stringify({ text, url: './shuttleHistory' }))}` })
  await m.settle()
}

const cards = () => [...m.front().querySelectorAll<HTMLElement>('.shuttle-card')]

describe('record list modes', () => {
  // Columns after the case name: user type, menu text, path, extra fields, page title. The title
  // isn't simply the menu text: '宝贝考勤' opens a page titled '宝宝考勤'.
  it.each([
    ['"个人进出" for anyone', 4, '个人进出', '/accessverification/teachergetaccessverlist', {}, '个人进出'],
    ['"代接审核" for a class teacher', 4, '代接审核', '/accessverification/teachergetInsteadtransferlist_cp', { classIds: '1,3' }, '代接审核'],
    ['"宝贝考勤" for a parent', 2, '宝贝考勤', '/accessverification/gettransferrecords_cp', { childIds: '7' }, '宝宝考勤'],
  ])('%s', async (_case, userType, text, path, extra, title) => {
    signInAs(userType)
    await open(text, path)
    m.stack.reachBottom()
    await m.settle()
    // Expects exactly page 1 and then page 2, with the same filter on both and numbers sent as
    // strings.
    expect(m.platform.requestsTo(path).map((r) => r.form)).toEqual([1, 2].map((page) => ({ userId: 'u1002', currentPageNo: String(page), ...extra })))
    expect(m.stack.front?.state.title).toBe(title)
  })
})

describe('record cards', () => {
  it('shows the flags, the pick-up lines with their stamp and the footer outside personal mode', async () => {
    signInAs(4)
    // The two passages differ in `accessType` alone; the four pick-ups have statuses 1, 4, 3 and
    // 7.
    await open('代接审核', '/accessverification/teachergetInsteadtransferlist_cp', [passage, { ...passage, id: 32, accessType: 2 }, pickup(1), pickup(4), pickup(3), pickup(7)])
    const flags = cards().map((card) => card.querySelector('.corner-flag')?.textContent)
    expect(flags).toEqual(['入校', '离校', '代接', '代接', '代接', '代接'])
    const stamps = cards().map((card) => card.querySelector('.shuttle-card__stamp')?.getAttribute('src')?.match(/shuttle_icon_(\w+)_default/)?.[1])
    // Passages carry no stamp. Status 7 isn't in `LOOKS`, so that card has no stamp either,
    // although it keeps its '代接' flag, which depends on the type and the request and not on the
    // status.
    expect(stamps).toEqual([undefined, undefined, 'Waitforapproval', 'passthrough', 'Fail', undefined])
    // `textContent` joins the lines without a separator, so this also fixes their order.
    expect(cards()[2].textContent).toContain('代接人：陈外公代接时间：2026-05-07 16:30手机号：13712345678')
    expect(cards().every((card) => card.textContent?.includes('查看详情'))).toBe(true)
    expect(cards()[0].querySelector('.record-card__name')?.textContent).toBe('陈妈妈')
  })

  it('in personal mode the cards have no footer but still open the detail', async () => {
    signInAs(3)
    await open('个人进出', '/accessverification/teachergetaccessverlist')
    expect(cards().some((card) => card.textContent?.includes('查看详情'))).toBe(false)
    m.platform.services.on('/accessverification/gettransferrecordsbyid', { body: passage })
    // The whole card is the tap target, so it opens the detail even where the footer link is
    // absent.
    cards()[0].click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/enterVerify/enterVerifyDetail')
    expect(m.platform.requestsTo('/accessverification/gettransferrecordsbyid')[0].form).toEqual({ id: '31' })
  })

  it('says "暂无记录" for an empty list', async () => {
    signInAs(2)
    await open('宝贝考勤', '/accessverification/gettransferrecords_cp', [])
    expect(m.front().textContent).toContain('暂无记录')
  })
})
