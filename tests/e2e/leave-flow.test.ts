/*
 * Follows two approvals through the screens of the people involved. A parent files a leave
 * request, a push takes the class teacher to it, and the teacher's approval shows in the list;
 * separately, a principal approves a seeded class notice. In the first test the teacher signs in
 * before the parent files, so that phone is open when the push comes. Dialogs and toasts are
 * awaited between steps, which keeps each tap from racing the answer to the one before.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { local } from '../clock'
import { usePhones } from './phones'
import { signIn } from './sign-in'

const screen = (route: string) => `section.page[data-route="pages/${route}"]`
const TEACHER_HOME = screen('school/school_tch')
const PARENT_HOME = screen('school/school')
const LEAVE_LIST = screen('commonPage/leave/leave')
const APPLY = screen('commonPage/leave/applyLeave')
const DETAIL = screen('commonPage/leave/leaveDetail')
const NOTICES = screen('commonPage/notice/notice')

const REASON = '孩子发烧，在家休息'
/** The seeded class notice of 大一班 that waits for the principal. */
const WAITING_NOTICE = '下周一大一班开展春游活动'

const phones = usePhones()
const newPhone = () => phones.newPhone()

/**
 * Route and title are read in one call, so a poll compares values from the same moment. Several
 * screens can share a route, and the title then tells which list is open.
 */
const frontScreen = (page: Page) =>
  page.evaluate(() => {
    const front = window.__quorvel?.pages.front
    return { route: front?.route, title: front?.state.title }
  })

async function confirmDialog(page: Page, content: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: content })
  await dialog.getByRole('button', { name: '是' }).tap()
  // The dialog must be gone before the caller goes on, or it could still cover what is tapped
  // next.
  await dialog.waitFor({ state: 'hidden' })
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

/** Opens a time field, moves its year wheel to `year` and confirms. */
async function pickYear(form: Locator, field: number, year: number): Promise<void> {
  // The same index picks both the field and its sheet: 0 is the first time field and 1 the second.
  // Only the year wheel moves, so the other wheels keep their opening values.
  await form.locator('.u-picker-view').nth(field).tap()
  const sheet = form.locator('.u-picker-view__sheet').nth(field)
  await sheet.locator('.van-picker-column').first().getByText(`${year}年`, { exact: true }).tap()
  await sheet.getByRole('button', { name: '确定' }).tap()
  await sheet.waitFor({ state: 'hidden' })
}

describe('a leave request from the parent to the class teacher and back', () => {
  it('陈妈妈 files, 李老师 is taken to "学生假条" by the push and approves, the list shows it approved', async () => {
    const teacher = await newPhone()
    await signIn(teacher, phones.host.url, '13800000002')

    const parent = await newPhone()
    await signIn(parent, phones.host.url, '13900000001', { edition: 1 })
    await parent.locator(`${PARENT_HOME} .menu-cell[data-name="我的请假"]`).tap()
    await parent.locator(`${LEAVE_LIST} .float-button [role="button"]`).tap()
    const form = parent.locator(APPLY)
    await form.waitFor()
    const year = local(phones.now()).year()
    // Whole years keep the range valid on any day the test runs: in 2030 the first field becomes
    // 2031 and the second 2032.
    await pickYear(form, 0, year + 1)
    await pickYear(form, 1, year + 2)
    await form.locator('textarea').fill(REASON)
    await form.getByRole('button', { name: '提交' }).tap()
    await confirmDialog(parent, '是否提交申请')
    await toast(parent, '申请成功')
    await expect.poll(async () => (await frontScreen(parent)).route).toBe('pages/commonPage/leave/leave')
    // Focus lands on the list's heading, not on the page's body.
    await expect.poll(() => parent.evaluate(() => document.activeElement?.closest('.title-bar') !== null && document.activeElement?.tagName)).toBe('H1')

    // No tap on the teacher's phone: the push opens the class's student leave.
    await expect.poll(() => frontScreen(teacher), { timeout: 10000 }).toEqual({ route: 'pages/commonPage/leave/leave', title: '学生假条' })
    const card = teacher.locator(`${LEAVE_LIST} .leave-card`).filter({ hasText: REASON })
    await expect.poll(() => card.locator('.leave-card__name').textContent()).toBe('陈小明')
    // The button the parent used to file a request is absent from the teacher's list. The poll
    // above has already shown the list is drawn, so a count of zero means something.
    expect(await teacher.locator(`${LEAVE_LIST} .float-button`).count()).toBe(0)
    await card.tap()
    const detail = teacher.locator(DETAIL)
    await expect.poll(() => detail.textContent()).toContain('申请人:陈妈妈')
    await detail.getByRole('button', { name: '同意' }).tap()
    await toast(teacher, '审核成功')
    await expect.poll(async () => (await frontScreen(teacher)).route).toBe('pages/commonPage/leave/leave')
    // The card is found again by its reason, and polling covers the list's reload after the
    // approval.
    await expect.poll(() => card.locator('.leave-card__flag').textContent()).toContain('通过')
  })

  it('王园长 approves the waiting class notice from "通知"', async () => {
    const principal = await newPhone()
    await signIn(principal, phones.host.url, '13800000001')
    await principal.locator(`${TEACHER_HOME} .menu-cell[data-name="通知"]`).tap()
    const row = principal.locator(`${NOTICES} .notice-row`).filter({ hasText: WAITING_NOTICE })
    // The stamp is an image, so the notice's state is read from its file name.
    await expect.poll(() => row.locator('.notice-row__stamp').getAttribute('src')).toContain('Waitforapproval')
    await row.getByRole('button', { name: '同意' }).tap()
    await confirmDialog(principal, '确认通过？')
    await toast(principal, '审批成功')
    // The buttons leave the row once the approval has taken effect, after which the stamp can be
    // read without polling.
    await expect.poll(() => row.locator('button').count()).toBe(0)
    expect(await row.locator('.notice-row__stamp').getAttribute('src')).toContain('passthrough')
  })
})
