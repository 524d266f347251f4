/*
 * Drives a teacher and a parent on two browser pages against one host and checks that whatever one
 * sends appears on the other. Both cases sign the two in, wait until the host counts a chat
 * connection for each, open the conversation from both sides, then act on one page and poll the
 * other. The second case also pauses and resumes the chat service through the host object, whose
 * connection counts tell when each side is cut off and back.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { SEED } from '../../server/db/seed'
import { drawSeedPicture } from '../../server/school/classshow/pictures'
import { usePhones } from './phones'
import { signIn } from './sign-in'

const LIST = 'section.page[data-route="pages/chat/chat"]'
const CHAT = 'section.page[data-route="pages/chat/oneToOneChat"]'

// Chromium's own test microphone, granted without a prompt.
const phones = usePhones({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })

interface Person {
  tel: string
  edition: 1 | 2
  id: number
  /** How the other side's conversation list names this person. */
  name: string
}
const TEACHER: Person = { tel: '13800000002', edition: 2, id: SEED.users.teacherLi, name: '李老师' }
const PARENT: Person = { tel: '13900000001', edition: 1, id: SEED.users.parentChen, name: '陈妈妈' }

/**
 * The count must be exactly 1, so a second open page of the same user would fail here.
 */
async function signedIn(person: Person): Promise<Page> {
  const page = await phones.newPhone()
  await signIn(page, phones.host.url, person.tel, { edition: person.edition })
  // Connected before anything is sent, so the test waits for nothing the app would not.
  await expect.poll(() => phones.host.chat!.connectionCount(person.id), { timeout: 15000 }).toBe(1)
  // Page errors are only printed, under the person's name, and do not fail the case.
  page.on('pageerror', (error) => console.error(`${person.name}: ${error.message}`))
  return page
}

/** From the "聊天" tab into the conversation with `other`. */
async function openChat(page: Page, other: Person): Promise<Locator> {
  await page.locator('.van-tabbar-item', { hasText: '聊天' }).tap()
  await page.locator(`${LIST} .chat-row`, { hasText: other.name }).tap()
  const chat = page.locator(CHAT)
  // Needs at least one message in the conversation beforehand; on an empty one this wait would
  // time out.
  await chat.locator('.message').first().waitFor()
  return chat
}

/**
 * A locator is looked up afresh on each use, so polling through it moves on to a new message as
 * soon as one is appended.
 */
const lastMessage = (chat: Locator) => chat.locator('.message').last()

async function sendText(chat: Locator, text: string): Promise<void> {
  await chat.locator('.chat-screen__input').fill(text)
  await chat.locator('.chat-screen__input').press('Enter')
}

/**
 * Uses the raw mouse because a tap would press and release at once, while recording lasts as long
 * as the button is held.
 */
async function holdToTalk(page: Page, chat: Locator, ms: number): Promise<void> {
  const talk = chat.locator('.chat-screen__talk')
  const box = await talk.boundingBox()
  if (!box) throw new Error('no talk button')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The hold is timed only from the moment recording shows, so a slow start does not eat into it.
  await chat.locator('.chat-screen__recording').waitFor()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

/**
 * `complete` is also true for an image that failed to load; only a natural width above 0 shows
 * that it was decoded.
 */
const pictureLoaded = (picture: Locator) => picture.evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)

describe('李老师 and 陈妈妈 chat on two phones', () => {
  it('a text, a picture and a voice note each reach the other phone without a reload', async () => {
    const teacher = await signedIn(TEACHER)
    const parent = await signedIn(PARENT)
    const teacherChat = await openChat(teacher, PARENT)
    const parentChat = await openChat(parent, TEACHER)

    await sendText(teacherChat, '陈妈妈，小明今天表现很好')
    await expect.poll(() => lastMessage(parentChat).locator('.message__text').textContent(), { timeout: 10000 }).toBe('陈妈妈，小明今天表现很好')
    expect(await lastMessage(parentChat).locator('.message__row').getAttribute('class')).toContain('receive')

    await parentChat.locator('[aria-label="更多"]').tap()
    // Listening starts before the tap that opens the chooser, otherwise the event could pass
    // unheard.
    const chooser = parent.waitForEvent('filechooser')
    await parentChat.getByRole('button', { name: '相册' }).tap()
    await (await chooser).setFiles([{ name: 'park.png', mimeType: 'image/png', buffer: drawSeedPicture(2) }])
    const received = lastMessage(teacherChat).locator('.message__picture img')
    await received.waitFor({ timeout: 10000 })
    // The address must be a stored file on the server. The picture went out as PNG and is expected
    // back under a .jpg name.
    await expect.poll(() => received.getAttribute('src')).toMatch(/\/storage\/chat-[0-9a-f]{32}\.jpg$/)
    await expect.poll(() => pictureLoaded(received)).toBe(true)

    await teacherChat.getByRole('button', { name: '语音输入' }).tap()
    await holdToTalk(teacher, teacherChat, 3500)
    const note = lastMessage(parentChat).locator('.message__audio')
    await note.waitFor({ timeout: 10000 })
    // The label starts with the length, so one beginning with 3 parses to 3. Two is enough for a
    // 3.5 second hold, and a label without a number gives NaN, which fails.
    expect(Number.parseInt((await note.textContent()) ?? '', 10)).toBeGreaterThanOrEqual(2)
    await note.tap()
    await expect.poll(() => note.getAttribute('aria-pressed')).toBe('true')

    await parent.goBack()
    const row = parent.locator(`${LIST} .chat-row`, { hasText: TEACHER.name })
    // The voice note was sent last, so it is the preview in both lists, the sender's included.
    await expect.poll(() => row.locator('.chat-row__last').textContent()).toBe('[语音]')
    await teacher.goBack()
    const teacherRow = teacher.locator(`${LIST} .chat-row`, { hasText: PARENT.name })
    await expect.poll(() => teacherRow.locator('.chat-row__last').textContent()).toBe('[语音]')
    // The next case expects exactly one connection per user, and a page from this one that stayed
    // connected would make it two.
    for (const page of [teacher, parent]) await page.context().close()
  })

  it('reconnects by itself after the chat service drops its sockets, and loses nothing sent meanwhile', async () => {
    const teacher = await signedIn(TEACHER)
    const parent = await signedIn(PARENT)
    const teacherChat = await openChat(teacher, PARENT)
    const parentChat = await openChat(parent, TEACHER)

    const chat = phones.host.chat!
    chat.pause()
    // Read once without polling: the connections must be gone as soon as `pause` returns.
    expect(chat.connectionCount(PARENT.id)).toBe(0)
    await sendText(teacherChat, '服务重启时发的消息')
    // The sender's own screen has to show the text while the service is still down.
    await expect.poll(() => lastMessage(teacherChat).locator('.message__text').textContent()).toBe('服务重启时发的消息')
    // Down a while longer than one reconnection delay: the first retries are refused.
    await parent.waitForTimeout(5000)
    chat.resume()

    await expect.poll(() => chat.connectionCount(PARENT.id), { timeout: 20000 }).toBe(1)
    // Nobody touches the parent's phone, so the message sent during the outage must arrive through
    // the reconnection alone.
    await expect.poll(() => lastMessage(parentChat).locator('.message__text').textContent(), { timeout: 10000 }).toBe('服务重启时发的消息')
    await expect.poll(() => chat.connectionCount(TEACHER.id), { timeout: 20000 }).toBe(1)
    // Sent with both sides connected again, this text checks live delivery, where the one before
    // checked catching up.
    await sendText(teacherChat, '重连以后')
    await expect.poll(() => lastMessage(parentChat).locator('.message__text').textContent(), { timeout: 10000 }).toBe('重连以后')

    // The history has it too: the conversation opened afresh shows both.
    await parent.goBack()
    const reopened = await openChat(parent, TEACHER)
    await expect.poll(() => reopened.locator('.message__text').allTextContents()).toEqual(expect.arrayContaining(['服务重启时发的消息', '重连以后']))
  })
})
