/*
 * Runs the two mailbox lists on a mounted app, as a parent and as the principal: what they
 * request, how they name the other party, swiping, deleting and the floating button. `signInAs`
 * has to come first, because the requests take user and school from the session store. `open` then
 * registers the list's answer and launches the screen. The row helpers query the screen on each
 * call, so they are called again after `settle` to see the effect of an action.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import type { MailRecord } from './mailbox'

let m: MountedApp
beforeAll(() => Promise.all([import('./outbox.vue'), import('./mailDetail.vue'), import('./writeMail.vue')]))
beforeEach(() => {
  m = mountApp(2)
  // The rows show times relative to now, so the clock is set. The string has no zone and is read
  // as local time.
  vi.setSystemTime(new Date('2026-05-07T09:05:00'))
})
afterEach(() => m.unmount())

const DIR = '/pages/commonPage/presidentMailbox'
const INBOX_PATH = '/schoolemail/getschoolemaillist'
const OUTBOX_PATH = '/schoolemail/getsendschoolemaillist'

/**
 * The school comes from the child for a parent and from the class for the principal; here both
 * give school 1.
 */
function signInAs(userType: 2 | 5): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: userType === 2 ? 'u1005' : 'u1001', name: userType === 2 ? '陈妈妈' : '王园长', userType })
  if (userType === 2) store.setChildrenList([{ childID: 7, childName: '陈小明', classId: 1, schoolId: 1 }])
  else store.setClassList([{ id: 1, name: '大一班', schoolId: 1, userType: 5 }])
}

/**
 * The defaults describe a mail from a parent on the morning of the set day, so a test names only
 * what it cares about.
 */
const mail = (id: number, name = '陈妈妈', time = '2026-05-07 08:00'): MailRecord => ({
  id, userInfo: { name, userId: 'u1005' }, title: `主题${id}`, content: `内容${id}`, time,
})

function answer(path: string, records: MailRecord[]): void {
  m.platform.services.on(path, { body: { PageCount: 1, pageCount: 1, record: records } })
}

/**
 * The answer has to be in place before the launch, since the list loads when the screen shows.
 */
async function open(screen: 'inbox' | 'outbox', records: MailRecord[]): Promise<void> {
  answer(screen === 'inbox' ? INBOX_PATH : OUTBOX_PATH, records)
  await m.stack.reLaunch({ url: `${DIR}/${screen}` })
  await m.settle()
}

const rows = () => [...m.front().querySelectorAll<HTMLElement>('.mail-row')]
const names = () => rows().map((row) => row.querySelector('.mail-row__name')?.textContent)
const swiped = () => rows().map((row) => row.classList.contains('is-swiped'))

/**
 * A plain `Event` has no `touches`, so the property is defined by hand with the one coordinate
 * that `touchX` reads. Bubbling lets a handler on an enclosing element receive it too.
 */
function touch(row: HTMLElement, type: 'touchstart' | 'touchmove', clientX: number): void {
  const event = new Event(type, { bubbles: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX }] })
  row.dispatchEvent(event)
}

describe('the lists', () => {
  // The principal's inbox is the one case without a `userId`, as it is asked for by school alone.
  // The last column is the name expected in the row.
  it.each([
    ['the principal\'s inbox', 5, 'inbox', INBOX_PATH, { schoolId: '1', currentPageNo: '1', searchValue: '' }, '陈妈妈'],
    ['a parent\'s inbox', 2, 'inbox', INBOX_PATH, { userId: 'u1005', schoolId: '1', currentPageNo: '1', searchValue: '' }, '校长'],
    ['the principal\'s outbox', 5, 'outbox', OUTBOX_PATH, { userId: 'u1001', schoolId: '1', currentPageNo: '1', searchValue: '' }, '陈妈妈'],
    ['a parent\'s outbox', 2, 'outbox', OUTBOX_PATH, { userId: 'u1005', schoolId: '1', currentPageNo: '1', searchValue: '' }, '校长'],
  ] as const)('%s', async (_case, userType, screen, path, form, name) => {
    signInAs(userType)
    // For a parent the record carries 王园长, so the expected 校长 can only come from the role and not
    // from the record.
    await open(screen, [mail(1, '王园长')].map((record) => ({ ...record, userInfo: { name: userType === 2 ? '王园长' : '陈妈妈' } })))
    expect(m.platform.requestsTo(path)[0].form).toEqual(form)
    expect(names()).toEqual([name])
  })

  it('shows the time as a relative text and opens the mail view with the record', async () => {
    signInAs(5)
    await open('inbox', [mail(1), mail(2, '刘爸爸', '2026-05-06 20:30')])
    // At 09:05 the mail of 08:00 is 65 minutes old and reads as one hour; the one from the day
    // before gets 昨天 and its clock time.
    expect(rows().map((row) => row.querySelector('.mail-row__time')?.textContent)).toEqual(['1小时前', '昨天 20:30'])
    rows()[1].querySelector<HTMLElement>('.mail-row__main')!.click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/presidentMailbox/mailDetail')
    expect(m.stack.front?.options.type).toBe('2')
    // The option is still URL-encoded at this point, so it is decoded before parsing.
    expect(JSON.parse(decodeURIComponent(m.stack.front!.options.mailInfo))).toMatchObject({ id: 2, title: '主题2' })
  })

  it.each([
    ['inbox', '还没有收到邮件哦'],
    ['outbox', '还没有发过邮件哦'],
  ] as const)('an empty %s says "%s"', async (screen, text) => {
    signInAs(5)
    await open(screen, [])
    expect(m.front().textContent).toContain(text)
  })

  it('reloads from page 1 whenever it shows again, and with the confirmed or cleared search', async () => {
    signInAs(5)
    await open('inbox', [mail(1)])
    // The outbox is only a detour: coming back shows the inbox again, which accounts for the
    // second request below.
    await m.stack.navigateTo({ url: `${DIR}/outbox` })
    await m.stack.navigateBack()
    await m.settle()
    const input = m.front().querySelector<HTMLInputElement>('.mailbox__search input')!
    input.value = '校车'
    input.dispatchEvent(new Event('input'))
    // Key code 13 is Enter. The input event before it only fills the field; the request goes out
    // on this key.
    input.dispatchEvent(new KeyboardEvent('keypress', { keyCode: 13 }))
    await m.settle()
    // Vant shows the clear icon only while a field that holds text has the focus.
    input.dispatchEvent(new Event('focus'))
    await m.settle()
    m.front().querySelector('.van-field__clear')!.dispatchEvent(new Event('touchstart'))
    await m.settle()
    // In order: the opening, the return, the confirmed search and the clearing. Each asks for page
    // 1.
    expect(m.platform.requestsTo(INBOX_PATH).map((request) => [request.form.currentPageNo, request.form.searchValue])).toEqual([
      ['1', ''],
      ['1', ''],
      ['1', '校车'],
      ['1', ''],
    ])
  })
})

describe('swiping and deleting', () => {
  beforeEach(async () => {
    signInAs(5)
    await open('inbox', [mail(1), mail(2), mail(3)])
  })

  it('slides a row left to show its delete button; a touch on another row closes it at once', async () => {
    const [first, second] = rows()
    touch(first, 'touchstart', 200)
    // 150 is left of the start at 200, so the row counts as slid open.
    touch(first, 'touchmove', 150)
    await m.settle()
    expect(swiped()).toEqual([true, false, false])
    // No move is needed: a new touch resets the flag of every record before it marks its own
    // start.
    touch(second, 'touchstart', 200)
    await m.settle()
    expect(swiped()).toEqual([false, false, false])
  })

  it('closes a swiped row when the finger moves back right', async () => {
    const [first] = rows()
    touch(first, 'touchstart', 200)
    touch(first, 'touchmove', 120)
    // Moves are compared with the start at 200 and not with the previous move: 120 is below it and
    // opens the row, 230 is not and closes it.
    touch(first, 'touchmove', 230)
    await m.settle()
    expect(swiped()).toEqual([false, false, false])
  })

  // Only the text "true" counts as success. The row then leaves the list on screen without a
  // reload, and `left` holds the ids that remain.
  it.each([
    ['true', '删除成功', [1, 3]],
    ['false', '删除失败', [1, 2, 3]],
  ])('answer "%s" to a deletion shows "%s"', async (body, toast, left) => {
    m.platform.services.on('/schoolemail/delreceiveemail_cp', { body })
    rows()[1].querySelector<HTMLElement>('.mail-row__delete')!.click()
    await m.settle()
    expect(m.platform.modals[0].content).toBe('是否删除选中项？')
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.loading.title).toBe('删除中...')
    expect(m.platform.requestsTo('/schoolemail/delreceiveemail_cp')[0].form).toEqual({ sendEmailIds: '2' })
    expect(m.platform.lastToast()).toBe(toast)
    expect(rows().map((row) => row.querySelector('.mail-row__title')?.textContent)).toEqual(left.map((id) => `主题${id}`))
  })

  // Each box has its own delete path, so removing the sent copy must not touch the received one.
  it('deletes the outbox copy from the outbox', async () => {
    // The relaunch replaces the inbox that `beforeEach` opened; the principal stays signed in.
    await open('outbox', [mail(4)])
    m.platform.services.on('/schoolemail/delsendemail_cp', { body: 'true' })
    rows()[0].querySelector<HTMLElement>('.mail-row__delete')!.click()
    await m.settle()
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.requestsTo('/schoolemail/delsendemail_cp')[0].form).toEqual({ sendEmailIds: '4' })
    expect(m.platform.requestsTo('/schoolemail/delreceiveemail_cp')).toHaveLength(0)
  })
})

describe('the floating button', () => {
  // For a parent the first tap only unfolds the menu, so the items are queried after it has
  // settled.
  it('is a menu of "写邮件" and "发件箱" for a parent', async () => {
    signInAs(2)
    await open('inbox', [])
    m.front().querySelector<HTMLElement>('.float-button .button')!.click()
    await m.settle()
    const items = [...m.front().querySelectorAll<HTMLElement>('.float-button .item')]
    expect(items.map((item) => item.textContent?.trim())).toEqual(['写邮件', '发件箱'])
    items[0].click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/presidentMailbox/writeMail')
  })

  it('opens the outbox for the principal', async () => {
    signInAs(5)
    await open('inbox', [])
    // The outbox loads as soon as it shows, so its answer has to be there before the tap.
    answer(OUTBOX_PATH, [])
    expect(m.front().querySelector('.float-button .item')).toBeNull()
    m.front().querySelector<HTMLElement>('.float-button [role="button"]')!.click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/presidentMailbox/outbox')
  })
})
