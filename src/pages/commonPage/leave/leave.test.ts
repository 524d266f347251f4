/*
 * Drives the leave list through a mounted app: a user is signed in, service answers are
 * registered, the screen is opened by address, and then the recorded requests and the rendered
 * cards are compared. The order matters, because opening the screen already sends the list
 * request, built from the session and answered by what was registered. The user type and the
 * `name` in `urlData` together decide which service path is asked, what title appears and whether
 * the floating button is shown. The helpers read the current `m`, which is replaced before each
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore, type ClassRecord } from '@/store'

let m: MountedApp
// Screens opened by a tap load before the test looks at them.
beforeAll(() => import('./leaveDetail.vue'))
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/leave/leave'
/**
 * These two ids are what a class teacher's request joins into `classId` as "1,3". The same list is
 * stored for the parent and the principal too, so their expected "0" shows that the role decides,
 * not an empty class list.
 */
const classTeacherClasses: ClassRecord[] = [
  { id: 1, name: '大一班', schoolId: 1, userType: 4 },
  { id: 3, name: '小三班', schoolId: 1, userType: 4 },
]

function signInAs(userType: number): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1002', name: '李老师', userType })
  store.setClassList(classTeacherClasses)
}

/**
 * Both name fields are filled and differ, so the name on the first card tells whether the screen
 * took `childName` or `userName`. Status 4 lies outside the three known codes and exercises the
 * fallback to refused.
 */
const records = [
  { id: 11, type: 1, status: 1, userName: '李老师', childName: '陈小明', time: '2026-05-01 08:00', startTime: '2026-05-02 08:00', endTime: '2026-05-02 18:00', content: '看病' },
  { id: 12, type: 2, status: 4, userName: '张老师', childName: '刘一一', time: '2026-05-01 09:00', startTime: '2026-05-03 08:00', endTime: '2026-05-03 12:00', content: '发烧' },
]

async function open(urlData?: object): Promise<void> {
  // The record is JSON inside a query value, so it must be percent-encoded; a raw "&" or "#" in it
  // would cut the address. Without `urlData` no query is added, which is how the parent case
  // opens.
  const query = urlData ? `?urlData=${encodeURIComponent(JSON.stringify(urlData))}` : ''
  await m.stack.reLaunch({ url: LIST + query })
  await m.settle()
}

/**
 * Queries the front screen anew on each call, so cards taken before a reload or navigation are not
 * reused.
 */
const cards = () => [...m.front().querySelectorAll<HTMLElement>('.leave-card')]

describe('leave list modes', () => {
  it.each([
    ['a class teacher from "学生假条"', 4, { name: '学生假条' }, '/leave/newgetstudentleavelist_cp', { userType: '1', classId: '1,3' }, '学生假条', '陈小明', false],
    ['a class teacher from "我的请假"', 4, { name: '我的请假' }, '/leave/getleavelist', { userType: '2', classId: '1,3' }, '我的请假', '李老师', true],
    ['a parent', 2, undefined, '/leave/getleavelist', { userType: '1', classId: '0' }, '我的请假', '陈小明', true],
    ['the principal from "教师假条"', 5, { name: '教师假条' }, '/leave/newgetstudentleavelist_cp', { userType: '2', classId: '0' }, '教师假条', '李老师', false],
  ] as const)('%s', async (_who, userType, urlData, path, fields, title, firstName, fab) => {
    signInAs(userType)
    // Must come before `open`, which triggers the request for this path.
    m.platform.services.on(path, { body: { PageCount: 1, record: records } })
    await open(urlData)
    const [request] = m.platform.requestsTo(path)
    // `toEqual` rejects extra fields as well as missing ones. For the class teacher's "学生假条" the
    // whole form is school "1", user "u1002", page "1", `userType` "1" and `classId` "1,3", all as
    // strings.
    expect(request.form).toEqual({ schoolId: '1', userId: 'u1002', currentPage: '1', ...fields })
    expect(m.stack.front?.state.title).toBe(title)
    expect(cards()[0].querySelector('.leave-card__name')?.textContent).toBe(firstName)
    expect(m.front().querySelector('.float-button') !== null).toBe(fab)
  })
})

describe('leave cards', () => {
  beforeEach(async () => {
    signInAs(4)
    m.platform.services.on('/leave/newgetstudentleavelist_cp', { body: { PageCount: 1, record: records } })
    await open({ name: '学生假条' })
  })

  it('shows the type disc, the status flag and the lines', () => {
    const [first, second] = cards()
    expect(first.querySelector('.leave-card__disc')?.className).toContain('is-personal')
    expect(second.querySelector('.leave-card__disc')?.className).toContain('is-other')
    expect(second.querySelector('.leave-card__disc')?.textContent?.trim()).toBe('病')
    // Status 1 of the first record is the pending code.
    expect(first.querySelector('.leave-card__flag')?.className).toContain('is-pending')
    // A status other than 1 or 2 hangs the refused flag.
    expect(second.querySelector('.leave-card__flag')?.className).toContain('is-refused')
    expect(first.querySelector('.leave-card__lines')?.textContent).toContain('开始时间：2026-05-02 08:00')
    expect(first.querySelector('.leave-card__lines')?.textContent).toContain('请假事由：看病')
    expect(first.textContent).toContain('查看详情')
  })

  it('opens the detail of a tapped card', async () => {
    m.platform.services.on('/leave/getleavebyid', { body: records[1] })
    cards()[1].click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/leave/leaveDetail')
    expect(m.platform.requestsTo('/leave/getleavebyid')[0].form).toEqual({ leaveId: '12' })
  })

  it('pages on at the end of the list and says so when there is nothing', async () => {
    // Registers a new answer for the path already used by the `beforeEach`, so the pull-down
    // reload finds an empty list.
    m.platform.services.on('/leave/newgetstudentleavelist_cp', { body: { PageCount: 0, pageCount: 0, record: [] } })
    m.stack.pullDown()
    await m.settle()
    m.stack.reachBottom()
    await m.settle()
    expect(m.front().textContent).toContain('暂无请假记录')
    // The load made by the `beforeEach` counts as one of the two. That leaves one request for the
    // pull-down and the reach-bottom together, so reaching the end of an empty list must not ask
    // for another page.
    expect(m.platform.requestsTo('/leave/newgetstudentleavelist_cp')).toHaveLength(2)
  })
})

describe('the floating button', () => {
  it('opens the form with the button record as urlData', async () => {
    // Loads the form screen in advance, so that the tap below can open it within one `settle`.
    await import('./applyLeave.vue')
    signInAs(3)
    m.platform.services.on('/leave/getleavelist', { body: { PageCount: 1, pageCount: 1, record: [] } })
    await open()
    m.front().querySelector<HTMLElement>('.float-button [role="button"]')!.click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/leave/applyLeave')
    // The option is still percent-encoded on the stack, hence decode first and parse second.
    // `toMatchObject` leaves room for further fields of the button record.
    expect(JSON.parse(decodeURIComponent(m.stack.front!.options.urlData))).toMatchObject({ text: '申请请假', url: './applyLeave' })
  })
})
