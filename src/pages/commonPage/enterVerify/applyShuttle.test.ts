/*
 * Tests the form a parent fills in to have someone else pick up a child. Setup fixes the clock,
 * signs in a parent with one child and opens the form above the entry code screen, where a
 * successful application returns. Helpers fill the time, the text fields and the whole form, and
 * submit presses the button. A valid form then asks for confirmation, so the tests answer the
 * modal before they check the request, the toast and the route.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'

let m: MountedApp
// Loads both screens once before the tests, so their first import does not fall into a test's own
// waiting time.
beforeAll(() => Promise.all([import('./enterVerify.vue'), import('./applyShuttle.vue')]))
beforeEach(async () => {
  m = mountApp(1)
  // The form compares the chosen time with the clock. A fixed time makes the outcome and the
  // expected insteadTime repeatable.
  vi.setSystemTime(new Date('2026-05-07T09:05:00'))
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1005', name: '陈妈妈', userType: 2 })
  // The ids in the filed request come from this child: childID 7 is sent as childId '7'.
  store.setChildrenList([{ childID: 7, childName: '陈小明', classId: 1, schoolId: 1 }])
  m.platform.services.on('/accessverification/getaccesscode', { body: { code: 'c', isNotice: false } })
  await m.stack.reLaunch({ url: '/pages/commonPage/enterVerify/enterVerify' })
  await m.stack.navigateTo({ url: `/pages/commonPage/enterVerify/applyShuttle?urlData=${encodeURIComponent(JSON.stringify({ text: '代接申请' }))}` })
  await m.settle()
})
afterEach(() => m.unmount())

const form = () => m.front()

/** Opens the time field, turns the year wheel to `year` (none: as shown) and closes the sheet. */
async function pickTime(year?: string): Promise<void> {
  // The non-null assertions here make a missing element throw at once, so a step cannot be skipped
  // unnoticed.
  form().querySelector<HTMLElement>('.u-picker-view')!.click()
  await m.settle()
  // Only the year wheel, the first column, is turned. The other parts keep the fixed clock's
  // values, so '2027年' gives 2027-05-07 09:05.
  if (year) {
    ;[...form().querySelectorAll<HTMLElement>('.van-picker-column')[0].querySelectorAll<HTMLElement>('.van-picker-column__item')]
      .find((option) => option.textContent === year)!
      .click()
    await m.settle()
  }
  form().querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await m.settle()
}

/**
 * Finds a field by its name attribute, and fires the input event because the form does not notice
 * a bare change of value.
 */
async function type(name: string, value: string): Promise<void> {
  const input = form().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await m.settle()
}

/**
 * For a valid form this ends with the confirmation open, not with the application sent.
 */
async function submit(): Promise<void> {
  ;[...form().querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === '提交')!.click()
  await m.settle()
}

/**
 * The name has spaces around it on purpose of the check below, which expects it to be sent
 * trimmed.
 */
async function fillAll(): Promise<void> {
  await pickTime('2027年')
  await type('insteadName', ' 陈外公 ')
  await type('insteadTel', '13712345678')
  await type('mem', '外公来接')
}

describe('pick-up form', () => {
  it('shows the applicant and the child', () => {
    expect(form().textContent).toContain('申请人:陈妈妈')
    expect(form().textContent).toContain('代接孩子:陈小明')
  })

  // The rows follow the order of the checks: time, name, phone number, note. Each fills what the
  // earlier checks need and fails at the next. Confirming the time as shown picks the current
  // minute, which is refused too. The fill steps are functions because the form exists only once
  // the setup has run.
  it.each([
    ['nothing is filled', async () => {}, '请输入代接时间'],
    ['the time is now', () => pickTime(), '代接时间不能小于当前时间'],
    ['no name', () => pickTime('2027年'), '代接人不能为空'],
    ['no phone number', async () => (await pickTime('2027年'), await type('insteadName', '陈外公')), '请输入正确的手机号码'],
    ['a phone number that is not one', async () => (await pickTime('2027年'), await type('insteadName', '陈外公'), await type('insteadTel', '1371234')), '请输入正确的手机号码'],
    ['no note', async () => (await fillAll(), await type('mem', '   ')), '通知内容不能为空'],
  ])('stops at the first problem: %s', async (_case, fill, toast) => {
    await fill()
    await submit()
    expect(m.platform.lastToast()).toBe(toast)
    // A rejected form never reaches the confirmation.
    expect(m.platform.modals).toHaveLength(0)
  })

  it('files with the wire names once confirmed, and closes on success', async () => {
    await fillAll()
    // Turns the message switch on, which is sent as isMsg '1'; left alone it is sent as '2', as
    // the failure cases show.
    form().querySelector<HTMLElement>('.van-switch')!.click()
    await m.settle()
    m.platform.services.on('/accessverification/addoneinsteadtransfer', { body: '0' })
    await submit()
    expect(m.platform.modals[0].content).toBe('是否提交申请')
    m.platform.answerModal(true)
    await m.settle()
    // toEqual compares the whole form, so the mixed spelling of classeId and InsteadTel is part of
    // what is checked. Renaming a key breaks the request.
    expect(m.platform.requestsTo('/accessverification/addoneinsteadtransfer')[0].form).toEqual({
      userId: 'u1005',
      childId: '7',
      classeId: '1',
      insteadTime: '2027-05-07 09:05',
      insteadName: '陈外公',
      InsteadTel: '13712345678',
      mem: '外公来接',
      isMsg: '1',
      schoolId: '1',
    })
    expect(m.platform.lastToast()).toBe('提交成功')
    expect(m.stack.front?.route).toBe('pages/commonPage/enterVerify/enterVerify')
  })

  // Only "0" closes the form. These answers each give a toast, with "2" and "3" sharing one, and
  // the user can submit again without retyping.
  it.each([
    ['1', '找不到该班主任'],
    ['2', '短信发送错误'],
    ['3', '短信发送错误'],
    ['4', '添加申请发生错误'],
  ])('answer "%s" shows "%s" and keeps the form filled', async (answer, toast) => {
    await fillAll()
    m.platform.services.on('/accessverification/addoneinsteadtransfer', { body: answer })
    await submit()
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.requestsTo('/accessverification/addoneinsteadtransfer')[0].form.isMsg).toBe('2')
    expect(m.platform.lastToast()).toBe(toast)
    expect(m.stack.front?.route).toBe('pages/commonPage/enterVerify/applyShuttle')
    // The value is the trimmed name, though it was typed with spaces around it.
    expect(form().querySelector<HTMLInputElement>('[name="insteadName"]')!.value).toBe('陈外公')
  })
})
