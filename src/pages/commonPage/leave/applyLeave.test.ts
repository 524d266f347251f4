/*
 * Drives the leave form for a teacher and for a parent, from the time and reason checks to the
 * filing. The app is mounted afresh and the clock pinned before each test; a user is then signed
 * in before openForm stacks the form on the leave list. The pickers start from the pinned minute,
 * so the expected times follow from it and the wheels moved. Submitting a form that passes its
 * checks raises a confirmation, and the leave is sent only after it is accepted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { pickTime } from '@/testing/wheel-picker'
import { useSessionStore } from '@/store'

let m: MountedApp
beforeAll(() => import('./applyLeave.vue'))
beforeEach(() => {
  m = mountApp(2)
  vi.setSystemTime(new Date('2026-05-07T09:05:00'))
})
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/leave/leave'
const FORM = '/pages/commonPage/leave/applyLeave'

function signInAsTeacher(): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1003', name: '张老师', userType: 3 })
  store.setClassList([{ id: 2, name: '中二班', schoolId: 1, userType: 3 }])
}

function signInAsParent(): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1005', name: '陈妈妈', userType: 2 })
  store.setChildrenList([{ childID: 7, childName: '陈小明', classId: 1, schoolId: 1 }])
}

async function openForm(): Promise<void> {
  m.platform.services.on('/leave/getleavelist', { body: { PageCount: 1, pageCount: 1, record: [] } })
  await m.stack.reLaunch({ url: LIST })
  await m.stack.navigateTo({ url: `${FORM}?urlData=${encodeURIComponent(JSON.stringify({ text: '申请请假' }))}` })
  await m.settle()
}

const form = () => m.front()

/** Taps the button, or the row whose title, reads `text`. */
function tapText(text: string): void {
  // The match is exact after trimming, and a button wins over a row with the same text. Finding
  // neither throws, so a changed label fails here and not in a later expectation.
  const button = [...form().querySelectorAll<HTMLElement>('button')].find((el) => el.textContent?.trim() === text)
  const row = [...form().querySelectorAll<HTMLElement>('.van-cell')].find((el) => el.querySelector('.van-cell__title')?.textContent?.trim() === text)
  const target = button ?? row
  if (!target) throw new Error(`nothing reads ${text}`)
  target.click()
}

async function typeReason(text: string): Promise<void> {
  const area = form().querySelector('textarea')!
  area.value = text
  area.dispatchEvent(new Event('input'))
  await m.settle()
}

async function submit(): Promise<void> {
  tapText('提交')
  await m.settle()
}

describe('leave form checks', () => {
  beforeEach(async () => {
    signInAsTeacher()
    await openForm()
  })

  // The second and third columns are the wheels to turn for start and end, keyed by position with
  // 0 for the year. `undefined` leaves the field untouched, while an empty object opens the picker
  // and leaves it at 2026-05-07 09:05; as an end, that lies before a start in 2027.
  it.each([
    ['nothing is chosen', undefined, undefined, '请输入开始时间'],
    ['the start is now (picker cancelled)', {}, undefined, '开始时间不能小于当前时间'],
    ['there is no end', { 0: '2027年' }, undefined, '请输入结束时间'],
    ['the end is before the start', { 0: '2027年' }, {}, '结束时间不能小于开始时间'],
    // As texts 03-02 sorts after 02-31; read as times, 2027-02-31 is March 3rd.
    ['the end falls before a February 31st start', { 0: '2027年', 1: '2月', 2: '31日' }, { 0: '2027年', 1: '3月', 2: '2日' }, '结束时间不能小于开始时间'],
    ['the reason is empty', { 0: '2027年' }, { 0: '2028年' }, '通知内容不能为空'],
    // An end equal to the start passes the time checks.
    ['the end equals the start and the reason is empty', { 0: '2027年' }, { 0: '2027年' }, '通知内容不能为空'],
  ])('stops when %s', async (_case, start, end, toast) => {
    if (start) await pickTime(m, 0, start)
    if (end) await pickTime(m, 1, end, '.van-picker__confirm')
    await submit()
    expect(m.platform.lastToast()).toBe(toast)
    // A failed check has to stop the form before it asks for confirmation.
    expect(m.platform.modals).toHaveLength(0)
  })

  it('shows the cancelled picker\'s value in the field', async () => {
    // Hour 24 stays as chosen: the field shows 24:05 on the same day, not 00:05 on the next.
    await pickTime(m, 0, { 0: '2027年', 3: '24时' })
    expect(form().querySelectorAll('.u-picker-view__text')[0].textContent).toBe('2027-05-07 24:05')
  })

  it('keeps the reason to 100 characters without outer blanks', async () => {
    await typeReason('假'.repeat(120))
    expect(form().querySelector('textarea')!.value).toHaveLength(100)
    expect(form().querySelector('.van-field__word-limit')?.textContent).toBe('100/100')
    await typeReason('  看病  ')
    expect(form().querySelector('.van-field__word-limit')?.textContent).toBe('2/100')
  })
})

describe('filing', () => {
  async function fillIn(): Promise<void> {
    // The minute wheel is left alone, so the times come out as 09:05 and 18:05 on 2027-05-07.
    await pickTime(m, 0, { 0: '2027年' }, '.van-picker__confirm')
    await pickTime(m, 1, { 0: '2027年', 3: '18时' }, '.van-picker__confirm')
    await typeReason('家中有事')
  }

  it('sends a teacher\'s leave with the principal SMS choice after "是否提交申请"', async () => {
    signInAsTeacher()
    await openForm()
    await fillIn()
    tapText('请假类型:')
    await m.settle()
    form().querySelectorAll<HTMLElement>('.van-picker-column__item').forEach((item) => item.textContent === '病假' && item.click())
    await m.settle()
    // The time pickers have confirm buttons of the same class, so their sheets are excluded to
    // reach the one of the leave type.
    form().querySelector<HTMLElement>('.van-popup:not(.u-picker-view__sheet) .van-picker__confirm')!.click()
    form().querySelector<HTMLElement>('.van-switch')!.click()
    await m.settle()
    await submit()
    expect(m.platform.modals.map((modal) => modal.content)).toEqual(['是否提交申请'])
    // Declining sends nothing and keeps the form filled, so the second submit needs no new input.
    m.platform.answerModal(false)
    await m.settle()
    expect(m.platform.requestsTo('/leave/addleave')).toHaveLength(0)

    m.platform.services.on('/leave/addleave', { body: '4' })
    await submit()
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.requestsTo('/leave/addleave')[0].form).toEqual({
      userId: 'u1003',
      type: '2',
      startTime: '2027-05-07 09:05',
      endTime: '2027-05-07 18:05',
      content: '家中有事',
      isMsgNotice: '2',
      schoolId: '1',
      classId: '0',
      childId: '0',
      teacherName: '张老师',
    })
    // The whole list is compared, so the declined attempt must not have shown a toast.
    expect(m.platform.toasts.map((toast) => toast.title)).toEqual(['提交中...', '申请成功'])
    expect(m.stack.front?.route).toBe('pages/commonPage/leave/leave')
    expect(m.platform.requestsTo('/leave/getleavelist')).toHaveLength(2)
  })

  it('sends a parent\'s leave for the selected child, the teacher SMS choice, and stays filled when refused', async () => {
    signInAsParent()
    await openForm()
    expect(form().textContent).toContain('请假孩子:陈小明')
    expect(form().textContent).toContain('短信的方式通知老师:')
    await fillIn()
    // The same single tap on the switch gives isMsgNotice 0 here and 2 in the teacher's test.
    form().querySelector<HTMLElement>('.van-switch')!.click()
    await m.settle()
    m.platform.services.on('/leave/addleave', { body: '0' })
    await submit()
    m.platform.answerModal(true)
    await m.settle()
    // Only the listed fields are compared; the child supplies class and school, where the
    // teacher's leave carries 0 for class and child.
    expect(m.platform.requestsTo('/leave/addleave')[0].form).toMatchObject({
      type: '1',
      isMsgNotice: '0',
      schoolId: '1',
      childName: '陈小明',
      childId: '7',
      classId: '1',
    })
    expect(m.platform.lastToast()).toBe('申请失败')
    expect(m.stack.front?.route).toBe('pages/commonPage/leave/applyLeave')
    expect(form().querySelector('textarea')!.value).toBe('家中有事')
  })
})
