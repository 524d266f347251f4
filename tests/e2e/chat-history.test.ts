import { beforeAll, describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../server/chat/message'
import { conversationKey, createChatStore } from '../../server/chat/store'
import { SEED } from '../../server/db/seed'
import { userIdOf } from '../../server/school/core/accounts'
import { usePhones } from './phones'
import { signIn } from './sign-in'

const LIST = 'section.page[data-route="pages/chat/chat"]'
const CHAT = 'section.page[data-route="pages/chat/oneToOneChat"]'
const TEACHER = { id: SEED.users.teacherLi, tel: '13800000002' }
const PARENT = { id: SEED.users.parentChen, name: '陈妈妈' }
const MESSAGES = 1000
const MOST_MOUNTED = 150

const phones = usePhones()

/** When the conversation's first message was sent, once 1000 more have been written to it. */
let firstTime = 0

/** Texts of several lengths, positions and voice notes, one a minute, up to a few minutes ago. */
beforeAll(async () => {
  const db = phones.host.db!
  const start = phones.now() - (MESSAGES + 5) * 60_000
  await phones.host.store!.transaction(async (tx) => {
    const store = createChatStore(tx)
    for (let n = 0; n < MESSAGES; n++) {
      const fromTeacher = n % 3 === 0
      const [from, to] = fromTeacher ? [TEACHER.id, PARENT.id] : [PARENT.id, TEACHER.id]
      const base = { type: 'single' as const, sender: userIdOf(from), sendernick: fromTeacher ? '李老师' : '陈妈妈', reciver: userIdOf(to), time: start + n * 60_000, schoolid: '1' }
      const message: ChatMessage =
        n % 10 === 6
          ? { ...base, contenttype: 'geo', msg: JSON.stringify({ lng: 116.397, lat: 39.909, title: `示范幼儿园${n}号门` }) }
          : n % 10 === 8
            ? { ...base, contenttype: 'audio', msg: '', file: `${phones.host.settings.imgUrl}voice-${n}.webm`, dur: 3000 + (n % 7) * 1000 }
            : { ...base, contenttype: 'text', msg: `第${n + 1}条${'，今天孩子们在幼儿园玩得很开心'.repeat(n % 4)}` }
      await store.add({ type: 'single', senderId: from, targetId: to }, message)
    }
  })
  const key = conversationKey({ type: 'single', senderId: TEACHER.id, targetId: PARENT.id })
  firstTime = db.prepare<[string], number>('SELECT MIN(time) FROM chat_messages WHERE conv_key = ?').pluck().get(key)!
})

interface Walk {
  reached: boolean
  mostMounted: number
}

describe('a conversation of a thousand messages', () => {
  it('scrolls back to its first message with no more than 150 messages mounted on the way', { timeout: 300_000 }, async () => {
    const page = await phones.newPhone()
    await signIn(page, phones.host.url, TEACHER.tel)
    await page.locator('.van-tabbar-item', { hasText: '聊天' }).tap()
    await page.locator(`${LIST} .chat-row`, { hasText: PARENT.name }).tap()
    const area = page.locator(`${CHAT} .chat-screen__messages`)
    await area.locator('.message').first().waitFor()

    // The Part's measuring delay after each page passes on the phone's clock at once, not in real time.
    await page.exposeFunction('__measureNow', () => page.clock.fastForward(1000))
    // A reader flicking up a step a frame; at the top, waiting for the older page to be placed, as a reader would.
    const walk = await area.evaluate(
      (element, first) =>
        new Promise<Walk>((resolve) => {
          const measureNow = (window as unknown as { __measureNow(): Promise<void> }).__measureNow
          let mostMounted = 0
          let waiting = false
          let lastTop = -1
          let oldest = element.querySelector('.message')?.id
          const status = () => element.querySelector<HTMLElement>('.load-more')?.dataset.status
          const frame = async () => {
            mostMounted = Math.max(mostMounted, element.querySelectorAll('.message').length)
            const top = element.scrollTop
            const shown = element.querySelector(`#${first}`)
            if (shown && top <= 0) {
              const [item, view] = [shown.getBoundingClientRect(), element.getBoundingClientRect()]
              resolve({ reached: item.top >= view.top && item.top < view.bottom, mostMounted })
              return
            }
            if (top <= 0) waiting = true
            const arrived = element.querySelector('.message')?.id
            if (waiting && status() === 'loading' && arrived !== oldest) {
              // The page is in: it is measured and placed after the delay.
              oldest = arrived
              await measureNow()
            }
            // Placed: loading is over and the view has been moved down and stands still.
            if (waiting && status() === 'more' && ((top > 0 && top === lastTop) || shown)) waiting = false
            lastTop = top
            if (!waiting) element.scrollTop = Math.max(0, top - 300)
            requestAnimationFrame(() => void frame())
          }
          requestAnimationFrame(() => void frame())
        }),
      `msg-${firstTime}`,
    )
    expect(walk.reached).toBe(true)
    expect(walk.mostMounted).toBeLessThanOrEqual(MOST_MOUNTED)
    expect(walk.mostMounted).toBeGreaterThan(0)
  })
})
