/*
 * Exercises the leave detail on top of the leave list, since deciding or deleting must close the
 * detail and refresh the list beneath it. `openDetail` registers the answers, opens the list and
 * then the detail, so a user has to be signed in before it is called. A test then taps a button by
 * its text, lets the app settle and looks at the request, the toast, the number of list loads and
 * the route in front. Deleting passes through a confirmation, while approving and refusing do not.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import type { LeaveRecord } from './types'

let m: MountedApp
// Loads the screen module once up front, so that `navigateTo` followed by a single `settle` is
// enough to render it.
beforeAll(() => import('./leaveDetail.vue'))
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/leave/leave'
const DETAIL = '/pages/commonPage/leave/leaveDetail'
const ME = 'u1002'
/**
 * Which of the two paths the list asks depends on the signed-in user, so both are answered and
 * both are counted.
 */
const LIST_PATHS = ['/leave/getleavelist', '/leave/newgetstudentleavelist_cp']

/**
 * The given fields are spread last and so override the defaults. Unless told otherwise, the leave
 * is pending and filed by someone other than `ME`, which means no delete button.
 */
const leave = (fields: Partial<LeaveRecord> = {}): LeaveRecord => ({
  id: 21,
  type: 2,
  status: 1,
  userId: 'u1005',
  userName: '陈妈妈',
  childName: '陈小明',
  time: '2026-05-01 08:00',
  startTime: '2026-05-02 08:00',
  endTime: '2026-05-02 18:00',
  content: '发烧',
  ...fields,
})

function signInAs(userType: number): void {
  useSessionStore().setUserInfo({ userId: ME, name: '李老师', userType })
}

/** The list, then the detail of `record` on top of it. */
async function openDetail(record: LeaveRecord | ''): Promise<void> {
  for (const path of LIST_PATHS) m.platform.services.on(path, { body: { PageCount: 1, pageCount: 1, record: [] } })
  // A leave is answered as JSON text, while the empty string plays the part of a leave that is
  // gone. The answer is registered before navigation because the detail loads as it opens.
  m.platform.services.on('/leave/getleavebyid', { body: record === '' ? '' : JSON.stringify(record) })
  // The list has to lie underneath: it is the screen that closing returns to and the one whose
  // reloads `listLoads` counts.
  await m.stack.reLaunch({ url: LIST })
  await m.stack.navigateTo({ url: `${DETAIL}?id=21` })
  await m.settle()
}

const buttons = () => [...m.front().querySelectorAll<HTMLElement>('.leave-detail__actions button')].map((button) => button.textContent?.trim())

/**
 * Matches the whole trimmed text, so "同意" does not hit a longer label. If no button fits, the
 * click on undefined throws and the test fails at the tap.
 */
function tap(text: string): void {
  ;[...m.front().querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === text)!.click()
}

/**
 * Adds up both paths, so a test can count reloads without knowing which path the role uses.
 */
const listLoads = () => LIST_PATHS.reduce((count, path) => count + m.platform.requestsTo(path).length, 0)

describe('leave detail', () => {
  it('loads the leave under the veil and shows its lines', async () => {
    signInAs(2)
    await openDetail(leave())
    expect(m.platform.requestsTo('/leave/getleavebyid')[0].form).toEqual({ leaveId: '21' })
    // Read after settling, so this checks the wording of the veil and not that it is still
    // visible.
    expect(m.platform.loading.title).toBe('请假信息获取中...')
    const text = m.front().textContent
    for (const line of ['申请人:陈妈妈', '状态:待批', '请假类型:病假', '请假孩子:陈小明', '开始时间:2026-05-02 08:00', '结束时间:2026-05-02 18:00']) {
      expect(text).toContain(line)
    }
    // The reason sits in a textarea, so it is read from `value` and not from the text of the
    // screen.
    expect(m.front().querySelector('textarea')?.value).toBe('发烧')
  })

  it.each([
    [1, '#d43d3d'],
    [2, '#2d835a'],
    [3, '#b85a00'],
  ])('colours status %i', async (status, colour) => {
    signInAs(3)
    await openDetail(leave({ status }))
    expect(m.front().querySelector<HTMLElement>('.leave-detail__status')!.style.color).toBe(colour)
  })

  // Deleting needs a pending leave filed by the user; refusing and approving need a pending leave
  // and user type 4 or 5. A class teacher with her own pending leave meets both rules and gets
  // three buttons, whereas status 2 or 3 leaves none, even for the owner.
  it.each([
    ['a class teacher, own pending leave', 4, ME, 1, ['删除', '拒绝', '同意']],
    ['a class teacher, a parent\'s pending leave', 4, 'u1005', 1, ['拒绝', '同意']],
    ['the principal, a teacher\'s pending leave', 5, 'u1003', 1, ['拒绝', '同意']],
    ['a teacher, own pending leave', 3, ME, 1, ['删除']],
    ['a teacher, another\'s pending leave', 3, 'u1003', 1, []],
    ['the principal, own approved leave', 5, ME, 2, []],
    ['a class teacher, own refused leave', 4, ME, 3, []],
  ])('buttons for %s', async (_case, userType, owner, status, expected) => {
    signInAs(userType)
    await openDetail(leave({ userId: owner, status }))
    expect(buttons()).toEqual(expected)
  })

  // The answer "3" reports success and "4" a leave that does not exist, yet both close the detail
  // and reload the list. The `userType` sent is not the session's: 4 becomes "1" and 5 becomes
  // "2". The `status` sent is the new one, "2" for approve and "3" for refuse.
  it.each([
    ['同意', 4, { userType: '1', status: '2' }, '3', '审核成功'],
    ['拒绝', 5, { userType: '2', status: '3' }, '4', '审核失败，该请假信息不存在'],
  ])('"%s" decides at once, toasts, refreshes the list and closes', async (button, userType, fields, answer, toast) => {
    signInAs(userType)
    await openDetail(leave())
    m.platform.services.on('/leave/examineleave', { body: answer })
    // Opening the list has already loaded it, so only the growth from here on belongs to the
    // decision.
    const before = listLoads()
    tap(button)
    await m.settle()
    expect(m.platform.modals).toHaveLength(0)
    expect(m.platform.requestsTo('/leave/examineleave')[0].form).toEqual({ leaveId: '21', ...fields })
    expect(m.platform.lastToast()).toBe(toast)
    expect(listLoads()).toBe(before + 1)
    expect(m.stack.front?.route).toBe('pages/commonPage/leave/leave')
  })

  it('stays when deciding fails in transport', async () => {
    signInAs(4)
    await openDetail(leave())
    m.platform.services.on('/leave/examineleave', { fail: 'request:fail offline' })
    tap('同意')
    await m.settle()
    // Without an answer from the service the outcome is unknown, so the detail stays open and the
    // user can try again.
    expect(m.stack.front?.route).toBe('pages/commonPage/leave/leaveDetail')
  })

  // The codes differ from those of deciding: here "4" is the success and "3" says the leave was
  // already reviewed.
  it.each([
    ['3', '该记录已经审核无法删除'],
    ['4', '删除成功'],
  ])('deleting answered "%s" shows "%s" and returns to the refreshed list', async (answer, toast) => {
    signInAs(3)
    await openDetail(leave({ userId: ME }))
    m.platform.services.on('/leave/delleave', { body: answer })
    tap('删除')
    await m.settle()
    expect(m.platform.modals[0].content).toBe('是否删除该请假记录吗？')
    // Taken while the question is still open, so the one extra load is tied to the confirmed
    // deletion and not to the tap.
    const before = listLoads()
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.requestsTo('/leave/delleave')[0].form).toEqual({ leaveId: '21', userId: ME })
    expect(m.platform.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' })
    expect(listLoads()).toBe(before + 1)
    expect(m.stack.front?.route).toBe('pages/commonPage/leave/leave')
  })

  it('says a leave that no longer exists was deleted, and closes', async () => {
    signInAs(4)
    // The empty body makes the detail close by itself, without any tap.
    await openDetail('')
    expect(m.platform.toasts.at(-1)).toMatchObject({ title: '该记录已经删除', icon: 'success' })
    expect(m.stack.front?.route).toBe('pages/commonPage/leave/leave')
  })
})
