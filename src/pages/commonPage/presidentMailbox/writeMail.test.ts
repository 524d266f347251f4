/*
 * Follows a mail from its view to the composer and back on a mounted app: the names shown, who can
 * reply, the checks before sending, the question to confirm and the form that goes out. `openMail`
 * stacks the mail view on the inbox, and a reply puts the composer on top, so a sent reply has two
 * screens to go back over and a new mail only one. `signInAs` runs before any screen opens, since
 * the names and the form sent depend on the role.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import type { MailRecord } from './mailbox'

let m: MountedApp
beforeAll(() => Promise.all([import('./inbox.vue'), import('./mailDetail.vue'), import('./writeMail.vue')]))
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const DIR = '/pages/commonPage/presidentMailbox'
const SEND = '/schoolemail/addschoolemail'

function signInAs(userType: 2 | 5): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: userType === 2 ? 'u1005' : 'u1001', name: userType === 2 ? '陈妈妈' : '王园长', userType })
  if (userType === 2) store.setChildrenList([{ childID: 7, childName: '陈小明', classId: 1, schoolId: 1 }])
  else store.setClassList([{ id: 1, name: '大一班', schoolId: 1, userType: 5 }])
}

/**
 * A mail as a parent receives it, from the principal. Tests for the principal replace `userInfo`
 * with the parent's.
 */
const received: MailRecord = { id: 3, userInfo: { name: '王园长', userId: 'u1001' }, title: '回复：午餐', content: '下周起增加绿叶菜。', time: '2026-05-06 10:00' }

/** The inbox, the mail view of `record` opened from it (type 2 inbox, 1 outbox). */
async function openMail(record: MailRecord, type: 1 | 2): Promise<void> {
  // The inbox only has to exist beneath the mail view, so an empty list will do; the mail itself
  // travels in the URL.
  m.platform.services.on('/schoolemail/getschoolemaillist', { body: { PageCount: 1, record: [] } })
  await m.stack.reLaunch({ url: `${DIR}/inbox` })
  // Encoding keeps quotes, ampersands and Chinese text in the record from breaking up the query
  // string.
  await m.stack.navigateTo({ url: `${DIR}/mailDetail?mailInfo=${encodeURIComponent(JSON.stringify(record))}&type=${type}` })
  await m.settle()
}

const screen = () => m.front()
/**
 * Gives undefined when no button has this label, which the mail view tests use to check that 回复 is
 * absent.
 */
const button = (text: string) => [...screen().querySelectorAll<HTMLElement>('button')].find((el) => el.textContent?.trim() === text)
/**
 * The title has to match exactly after trimming, colon included; otherwise the value is undefined.
 */
const cellValue = (title: string) =>
  [...screen().querySelectorAll('.van-cell')].find((cell) => cell.querySelector('.van-cell__title')?.textContent?.trim() === title)?.querySelector('.van-cell__value')?.textContent

async function type(selector: string, text: string): Promise<void> {
  const field = screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
  field.value = text
  field.dispatchEvent(new Event('input'))
  await m.settle()
}

async function tapSend(): Promise<void> {
  button('发送')!.click()
  await m.settle()
}

describe('the mail view', () => {
  // The last column tells whether 回复 is offered: type 2 names the sender and can be answered, type
  // 1 names the recipient and cannot. Both parent rows expect 校长 although the record says 王园长.
  it.each([
    ['a parent reading a reply sees "校长"', 2, received, 2, '发件人:', '校长', true],
    ['the principal reading a parent\'s mail', 5, { ...received, userInfo: { name: '陈妈妈', userId: 'u1005' } }, 2, '发件人:', '陈妈妈', true],
    ['a parent reading a mail of her own outbox', 2, { ...received, userInfo: { name: '王园长', userId: 'u1001' } }, 1, '收件人:', '校长', false],
  ] as const)('%s', async (_case, userType, record, mailType, party, name, replies) => {
    signInAs(userType)
    await openMail(record, mailType)
    expect(cellValue(party)).toBe(name)
    expect(cellValue('主题:')).toBe('回复：午餐')
    expect(screen().querySelector('textarea')!.value).toBe('下周起增加绿叶菜。')
    expect(button('回复') !== undefined).toBe(replies)
  })

  it('replies to the sender', async () => {
    signInAs(5)
    await openMail({ ...received, userInfo: { name: '陈妈妈', userId: 'u1005' } }, 2)
    button('回复')!.click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/presidentMailbox/writeMail')
    // The recipient is the `userId` of the mail's `userInfo`, handed to the composer in its URL.
    expect(m.stack.front?.options.receiveUserId).toBe('u1005')
  })
})

describe('the composer', () => {
  // Arrives at the composer the way a user does, so that the recipient and the screens beneath it
  // are in place.
  async function reply(userType: 2 | 5): Promise<void> {
    signInAs(userType)
    await openMail(userType === 2 ? received : { ...received, userInfo: { name: '陈妈妈', userId: 'u1005' } }, 2)
    button('回复')!.click()
    await m.settle()
  }

  async function fill(): Promise<void> {
    await type('input', '谢谢园长')
    await type('textarea', '收到，谢谢！')
  }

  it('shows the sender and keeps the subject to 14 characters', async () => {
    signInAs(2)
    await m.stack.reLaunch({ url: `${DIR}/writeMail` })
    await m.settle()
    expect(cellValue('发件人:')).toBe('陈妈妈')
    // Twenty characters go in and the field keeps the first 14.
    await type('input', '主'.repeat(20))
    expect(screen().querySelector('input')!.value).toHaveLength(14)
  })

  // A subject of blanks counts as empty, just like a missing one.
  it.each([
    ['no subject', '', '内容', '请输入主题'],
    ['a subject of blanks', '   ', '内容', '请输入主题'],
    ['no text', '主题', '', '请输入邮件内容'],
  ])('stops with %s', async (_case, subject, text, toast) => {
    signInAs(2)
    await m.stack.reLaunch({ url: `${DIR}/writeMail` })
    await m.settle()
    await type('input', subject)
    await type('textarea', text)
    await tapSend()
    expect(m.platform.lastToast()).toBe(toast)
    // The checks come before the question, so a refused mail never gets as far as the modal.
    expect(m.platform.modals).toHaveLength(0)
  })

  // The parent's form lacks `receiveUserId` even though the mail being answered names u1001; the
  // principal's carries the parent's id.
  it.each([
    ['a parent\'s reply goes without the recipient', 2, { sendUserId: 'u1005', title: '谢谢园长', content: '收到，谢谢！', schoolId: '1' }],
    ['the principal\'s reply carries the recipient', 5, { sendUserId: 'u1001', title: '谢谢园长', content: '收到，谢谢！', schoolId: '1', receiveUserId: 'u1005' }],
  ] as const)('%s and goes back past the mail view', async (_case, userType, form) => {
    await reply(userType)
    await fill()
    m.platform.services.on(SEND, { body: 'true' })
    await tapSend()
    // Tapping 发送 only asks; the request follows once the modal is answered with yes.
    expect(m.platform.modals.map((modal) => modal.content)).toEqual(['是否发送邮件'])
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.requestsTo(SEND)[0].form).toEqual(form)
    expect(m.platform.toasts.map((toast) => toast.title)).toEqual(['发送中...', '发送成功'])
    // The stack was inbox, mail view, composer, and sending goes back two screens.
    expect(m.stack.front?.route).toBe('pages/commonPage/presidentMailbox/inbox')
  })

  // Three attempts share one filled composer: declined, refused by the service, accepted. The text
  // is typed only once, so the later attempts work only if the earlier ones leave it in place.
  it('a new mail goes back one screen; a refused one keeps the composer filled; "否" sends nothing', async () => {
    signInAs(2)
    m.platform.services.on('/schoolemail/getschoolemaillist', { body: { PageCount: 1, record: [] } })
    await m.stack.reLaunch({ url: `${DIR}/inbox` })
    await m.stack.navigateTo({ url: `${DIR}/writeMail` })
    await m.settle()
    await fill()
    await tapSend()
    m.platform.answerModal(false)
    await m.settle()
    expect(m.platform.requestsTo(SEND)).toHaveLength(0)
    m.platform.services.on(SEND, { body: 'false' })
    await tapSend()
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.lastToast()).toBe('发送失败')
    expect(screen().querySelector('textarea')!.value).toBe('收到，谢谢！')
    // Registering the path again replaces the refusal for the third attempt.
    m.platform.services.on(SEND, { body: 'true' })
    await tapSend()
    m.platform.answerModal(true)
    await m.settle()
    // The refused attempt was a request as well, so the accepted one is the last.
    expect(m.platform.requestsTo(SEND).at(-1)!.form).not.toHaveProperty('receiveUserId')
    expect(m.stack.front?.route).toBe('pages/commonPage/presidentMailbox/inbox')
  })
})
