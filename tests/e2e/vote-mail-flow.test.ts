/*
 * Plays a class vote and an exchange of mail on three phones that share one host, acting through
 * the screens and reading the page stack just to learn which one is in front. It is a single long
 * test because each step builds on what the earlier ones left: the vote is found again by its
 * title, the mails by their subjects, and every phone goes on from the screen it last stood on.
 * Moving or removing a step therefore means checking where each phone is afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { local } from '../clock'
import { usePhones } from './phones'
import { signIn } from './sign-in'

/**
 * Selectors built on this stay within one screen, even if others remain in the document. The route
 * is matched whole, so `school/school` does not also find `school/school_tch`.
 */
const screen = (route: string) => `section.page[data-route="pages/${route}"]`
const TEACHER_HOME = screen('school/school_tch')
const PARENT_HOME = screen('school/school')
const VOTES = screen('commonPage/voting/voting')
const PUBLISH = screen('commonPage/voting/publishVoting')
const DETAIL = screen('commonPage/voting/votingDetail')
const VOTERS = screen('commonPage/voting/votingPersonShow')
const INBOX = screen('commonPage/presidentMailbox/inbox')
const OUTBOX = screen('commonPage/presidentMailbox/outbox')
const MAIL = screen('commonPage/presidentMailbox/mailDetail')
const WRITE = screen('commonPage/presidentMailbox/writeMail')

const TITLE = '本周亲子活动'
const SUBJECT = '推迟放学'
/**
 * Contains `SUBJECT`, and text filters match parts of a text: a filter on `SUBJECT` would find the
 * reply as well. The original is therefore looked for in lists that do not hold the reply.
 */
const REPLY_SUBJECT = '回复：推迟放学'

const phones = usePhones()

const frontRoute = (page: Page) => page.evaluate(() => window.__quorvel?.pages.front?.route)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

async function confirmDialog(page: Page, content: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: content })
  await dialog.getByRole('button', { name: '是' }).tap()
  // A dialog still closing could catch the next tap, so its end is awaited. The result of the
  // confirmed action is not; callers wait for its toast.
  await dialog.waitFor({ state: 'hidden' })
}

async function back(page: Page): Promise<void> {
  // Uses the title bar's button as a user would, and does not wait for the screen beneath. The
  // step that follows does so, through a locator bound to that screen's route.
  await page.locator('.title-bar .van-nav-bar__left').tap()
}

describe('a class vote from publishing to counting, and a mail to the principal and back', () => {
  it('李老师 publishes, 王园长 approves, 陈妈妈 votes and comments, 李老师 sees the count and the voter', async () => {
    const teacher = await phones.newPhone()
    await signIn(teacher, phones.host.url, '13800000002')
    const principal = await phones.newPhone()
    await signIn(principal, phones.host.url, '13800000001')
    // All three are signed in before anything is published, because the vote is later expected to
    // open by push on the principal's phone and then on the parent's.
    const parent = await phones.newPhone()
    await signIn(parent, phones.host.url, '13900000001', { edition: 1 })

    await teacher.locator(`${TEACHER_HOME} .menu-cell[data-name="班级投票"]`).tap()
    await teacher.locator(`${VOTES} .float-button [role="button"]`).tap()
    const form = teacher.locator(PUBLISH)
    await form.locator('.publish-vote__title input').fill(TITLE)
    await form.locator('textarea').fill('周五下午的亲子活动，请选择。')
    await form.locator('.publish-vote__option input').nth(0).fill('做手工')
    await form.locator('.publish-vote__option input').nth(1).fill('做游戏')
    await form.locator('.u-picker-view').tap()
    const sheet = form.locator('.u-picker-view__sheet')
    // The year comes from the phones' clock, not from the machine's, so the chosen date lies ahead
    // whatever clock the test runs on: with the phones in 2026, "2027年" is tapped.
    await sheet.locator('.van-picker-column').first().getByText(`${local(phones.now()).year() + 1}年`, { exact: true }).tap()
    await sheet.getByRole('button', { name: '确定' }).tap()
    // The sheet lies within the form, and the publish button can be tapped reliably once it is
    // gone.
    await sheet.waitFor({ state: 'hidden' })
    await form.getByRole('button', { name: '发表' }).tap()
    await toast(teacher, '发表成功')
    // A locator is looked up anew at each use, so this one still finds the card when the teacher
    // opens it after the vote, although the list has changed by then.
    const teacherCard = teacher.locator(`${VOTES} .vote-card`).filter({ hasText: TITLE })
    await expect.poll(() => teacherCard.locator('.vote-card__tag').textContent()).toContain('待审核')

    // The push opens the new vote on the principal's phone; he approves it from the list.
    await expect.poll(() => frontRoute(principal), { timeout: 10000 }).toBe('pages/commonPage/voting/votingDetail')
    // The route alone would be the same for any vote; the title shows that the push opened this
    // one.
    await expect.poll(() => principal.locator(DETAIL).textContent()).toContain(TITLE)
    await back(principal)
    await principal.locator(`${TEACHER_HOME} .menu-cell[data-name="班级投票"]`).tap()
    const principalCard = principal.locator(`${VOTES} .vote-card`).filter({ hasText: TITLE })
    await principalCard.getByRole('button', { name: '同意' }).tap()
    await confirmDialog(principal, '确认通过？')
    await toast(principal, '审核成功')
    await expect.poll(() => principalCard.locator('.vote-card__tag').textContent()).toContain('投票进行中')

    // The approval's push opens it for the parent.
    await expect.poll(() => frontRoute(parent), { timeout: 10000 }).toBe('pages/commonPage/voting/votingDetail')
    const detail = parent.locator(DETAIL)
    await expect.poll(() => detail.textContent()).toContain(TITLE)
    // Index 1 is the second option, "做游戏". The teacher's checks rest on this choice: the counts
    // read 0 and 1, and the voter's name is expected under option 1.
    await detail.locator('.van-checkbox').nth(1).tap()
    await detail.getByRole('button', { name: '投票' }).tap()
    await toast(parent, '投票成功')
    await expect.poll(() => detail.textContent()).toContain('您已经投过票了，谢谢您的参与')
    await detail.getByRole('button', { name: '评论' }).tap()
    await parent.locator('.comment-composer textarea').fill('孩子喜欢做游戏')
    await parent.locator('.comment-composer .send').tap()
    await expect.poll(() => detail.locator('.vote-comment').last().textContent()).toContain('孩子喜欢做游戏')

    // The teacher's phone has been on the list of votes since publishing, so the card can be
    // tapped without going there again.
    await teacherCard.tap()
    const teacherDetail = teacher.locator(DETAIL)
    await expect.poll(() => teacherDetail.textContent()).toContain('共有1人参与投票')
    // Read once, without polling, which is possible because the poll above has already waited for
    // the detail to show its total of one voter.
    expect(await teacherDetail.locator('.vote-option__count').allTextContents()).toEqual(['0', '1'])
    await teacherDetail.getByRole('link', { name: '查看详情' }).tap()
    const voters = teacher.locator(VOTERS)
    await expect.poll(() => voters.locator('.vote-voters__option').nth(1).locator('.vote-voter__name').allTextContents()).toEqual(['陈妈妈'])
    // The class counts 2 people in the host's data: 1 has voted, which leaves 2 - 1 = 1 who has
    // not. Another parent added to that class would change this text.
    expect(await voters.locator('.vote-voters__header').textContent()).toBe('总人数2人，有1人已投票，还有1人未投票')

    // 陈妈妈 writes to the principal from her inbox.
    await back(parent)
    // The push had opened the vote over the parent's home, so one step back was enough to reach
    // this menu.
    await parent.locator(`${PARENT_HOME} .menu-cell[data-name="校长信箱"]`).tap()
    // The first tap unfolds the button's menu; its items, such as "写邮件", are chosen in a second
    // one.
    await parent.locator(`${INBOX} .float-button .button`).tap()
    await parent.locator(`${INBOX} .float-button .item`).filter({ hasText: '写邮件' }).tap()
    const composer = parent.locator(WRITE)
    await composer.locator('input').fill(SUBJECT)
    await composer.locator('textarea').fill('园长您好，放学接送时间能否推迟半小时？')
    await composer.getByRole('button', { name: '发送' }).tap()
    await confirmDialog(parent, '是否发送邮件')
    await toast(parent, '发送成功')
    await expect.poll(() => frontRoute(parent)).toBe('pages/commonPage/presidentMailbox/inbox')

    // 王园长 reads it and replies; the composer goes back past the mail to the inbox.
    await back(principal)
    // The principal approved from the list of votes, one screen above his home, and has just gone
    // back from there.
    await principal.locator(`${TEACHER_HOME} .menu-cell[data-name="校长信箱"]`).tap()
    const mail = principal.locator(`${INBOX} .mail-row`).filter({ hasText: SUBJECT })
    // The sender's name is checked before the mail is opened, while the row is still in front.
    await expect.poll(() => mail.locator('.mail-row__name').textContent()).toBe('陈妈妈')
    await mail.locator('.mail-row__main').tap()
    await principal.locator(MAIL).getByRole('button', { name: '回复' }).tap()
    const reply = principal.locator(WRITE)
    await reply.locator('input').fill(REPLY_SUBJECT)
    await reply.locator('textarea').fill('陈妈妈您好，可以的，请提前告知班主任。')
    await reply.getByRole('button', { name: '发送' }).tap()
    await confirmDialog(principal, '是否发送邮件')
    await toast(principal, '发送成功')
    await expect.poll(() => frontRoute(principal)).toBe('pages/commonPage/presidentMailbox/inbox')

    // Her inbox reloads when she comes back to it, and shows the reply from "校长".
    await parent.locator(`${INBOX} .float-button .item`).filter({ hasText: '发件箱' }).tap()
    // In the parent's outbox the same field names the recipient, and it reads "校长" rather than the
    // principal's own name.
    await expect.poll(() => parent.locator(`${OUTBOX} .mail-row`).filter({ hasText: SUBJECT }).locator('.mail-row__name').textContent()).toBe('校长')
    await back(parent)
    // Filtered by the reply's full subject, which the parent's first mail does not contain.
    const answer = parent.locator(`${INBOX} .mail-row`).filter({ hasText: REPLY_SUBJECT })
    await expect.poll(() => answer.locator('.mail-row__name').textContent()).toBe('校长')
  })
})
