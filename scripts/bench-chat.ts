// A chat holding 1000 messages of mixed kinds, in headless Chromium with 4x CPU throttling: the time
// from the tap on the conversation to its last message painted (and scrolled into view), whether the history
// scrolled back page by page as a reader would reaches the first message, the frames over 50 ms on the way
// (against the same messages as one static list, scrolled the same way) and the most message elements mounted.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { createChatStore } from '../server/chat/store'
import type { ChatMessage } from '../server/chat/message'
import { SEED } from '../server/db/seed'
import type { Store } from '../server/db/store'
import { startHost } from '../server/host'
import { userIdOf } from '../server/school/core/accounts'
import { drawSeedPicture, SEED_PICTURE_COUNT } from '../server/school/classshow/pictures'
import { phoneContext } from '../tests/e2e/browser'
import { signIn } from '../tests/e2e/sign-in'

const MESSAGES = 1000
const RUNS = 5
const TEACHER = { id: SEED.users.teacherLi, tel: '13800000002' }
const PARENT = { id: SEED.users.parentChen, name: '陈妈妈' }
const KNOWN_PHONE = 'bench-chat-phone'
const CHAT = 'section.page[data-route="pages/chat/oneToOneChat"]'
const LONG_FRAME_MS = 50
const SCROLL_STEP_PX = 60
/** Stop scrolling after this long whatever happened. */
const SCROLL_LIMIT_MS = 300000
const LONG_FRAMES_AIM_PER_1000 = 5
const MOUNTED_AIM = 150

declare global {
  interface Window {
    __benchChat?: { tap: number; rendered: number; shown: number }
  }
}

/** The element of a message's bubble, by its kind. */
const DRAWN_AS: Readonly<Record<string, string>> = { image: 'picture', geo: 'geo', audio: 'audio' }

const TEXTS = ['好的，收到。', '今天孩子在幼儿园午睡得很好，下午还参加了绘画活动，画了一幅全家福。', '明天记得带水杯。', '谢谢老师！']

/** The conversation between 李老师 and 陈妈妈: texts, pictures, positions and voice notes, one a minute. */
async function seedConversation(
  records: Store,
  imgUrl: string,
  pictures: string[],
): Promise<{ first: number; last: number; kinds: { kind: string; text: string }[] }> {
  const store = createChatStore(records)
  const start = Date.now() - MESSAGES * 60_000
  const kinds: { kind: string; text: string }[] = []
  for (let n = 0; n < MESSAGES; n++) {
    const fromTeacher = n % 3 === 0
    const [from, to] = fromTeacher ? [TEACHER.id, PARENT.id] : [PARENT.id, TEACHER.id]
    const base = { type: 'single' as const, sender: userIdOf(from), sendernick: fromTeacher ? '李老师' : '陈妈妈', reciver: userIdOf(to), time: start + n * 60_000, schoolid: '1' }
    const kind = n % 10
    const message: ChatMessage =
      kind === 3
        ? { ...base, contenttype: 'image', msg: '', file: imgUrl + pictures[n % pictures.length], fileName: pictures[n % pictures.length] }
        : kind === 6
          ? { ...base, contenttype: 'geo', msg: JSON.stringify({ lng: 116.397, lat: 39.909, title: `示范幼儿园${n}号门` }) }
          : kind === 8
            ? { ...base, contenttype: 'audio', msg: '', file: `${imgUrl}bench-voice.webm`, dur: 3000 + (n % 7) * 1000 }
            : { ...base, contenttype: 'text', msg: `${TEXTS[n % TEXTS.length]}（第${n + 1}条）` }
    await store.add({ type: 'single', senderId: from, targetId: to }, message)
    const geo = message.contenttype === 'geo' ? (JSON.parse(message.msg) as { title: string }).title : ''
    kinds.push({ kind: DRAWN_AS[message.contenttype] ?? 'text', text: geo || message.msg })
  }
  return { first: start, last: start + (MESSAGES - 1) * 60_000, kinds }
}

/** Signed in on the conversation list, CPU throttled. */
async function onList(browser: Browser, hostUrl: string) {
  const context = await phoneContext(browser)
  await context.addInitScript((phone) => localStorage.setItem('quorvel.deviceId', phone), KNOWN_PHONE)
  // tsx keeps function names with a helper that the page's functions below call but the page lacks.
  await context.addInitScript('globalThis.__name = (fn) => fn')
  const page = await context.newPage()
  await signIn(page, hostUrl, TEACHER.tel)
  await page.locator('.van-tabbar-item', { hasText: '聊天' }).tap()
  await page.locator('.chat-row', { hasText: PARENT.name }).waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page }
}

/** Taps the conversation; resolves with the times from the tap to the last message rendered and in view. */
async function openConversation(page: Page, lastTime: number): Promise<{ rendered: number; shown: number }> {
  await page.evaluate(
    ({ chat, id }) => {
      const probe = { tap: 0, rendered: 0, shown: 0 }
      window.__benchChat = probe
      document.addEventListener('pointerdown', () => (probe.tap = performance.now()), { capture: true, once: true })
      const afterPaint = (done: () => void) => requestAnimationFrame(() => setTimeout(done))
      const check = () => {
        const item = document.querySelector(`${chat} #${id}`)
        const area = document.querySelector(`${chat} .chat-screen__messages`)
        if (item && area && !probe.rendered) afterPaint(() => (probe.rendered = performance.now()))
        if (item && area && !probe.shown) {
          const box = item.getBoundingClientRect()
          const view = area.getBoundingClientRect()
          if (box.bottom <= view.bottom + 1 && box.top >= view.top) afterPaint(() => (probe.shown = performance.now()))
        }
        if (!probe.shown) requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    },
    { chat: CHAT, id: `msg-${lastTime}` },
  )
  await page.locator('.chat-row', { hasText: PARENT.name }).tap()
  await page.waitForFunction(() => (window.__benchChat?.shown ?? 0) > 0, undefined, { timeout: 60000 })
  return page.evaluate(() => {
    const probe = window.__benchChat!
    return { rendered: probe.rendered - probe.tap, shown: probe.shown - probe.tap }
  })
}

interface ScrollRun {
  reached: boolean
  frames: number
  longFrames: number
  worstFrame: number
  mostMounted: number
  ms: number
}

/** Scrolls up a flick a frame; at the top it waits, as a reader would, for the older page to be placed. */
function scrollToFirst(page: Page, firstTime: number): Promise<ScrollRun> {
  return page.evaluate(
    ({ chat, id, step, limit, long }) =>
      new Promise<ScrollRun>((resolve) => {
        const area = document.querySelector<HTMLElement>(`${chat} .chat-screen__messages`)
        if (!area) throw new Error('no chat')
        // The first delta is the wait for the first frame, not a frame.
        const summary = (all: number[]) => {
          const frames = all.slice(1)
          return { frames: frames.length, longFrames: frames.filter((delta) => delta > long).length, worstFrame: Math.max(...frames) }
        }
        const deltas: number[] = []
        const start = performance.now()
        let last = start
        let waiting = false
        let settledTop = -1
        let mostMounted = 0
        const frame = (now: number) => {
          deltas.push(now - last)
          last = now
          mostMounted = Math.max(mostMounted, area.querySelectorAll('.message').length)
          const top = area.scrollTop
          const reachedFirst = area.querySelector(`#${id}`) !== null
          if ((reachedFirst && top <= 0) || now - start > limit) {
            resolve({ ...summary(deltas), reached: reachedFirst && top <= 0, mostMounted, ms: now - start })
            return
          }
          if (top <= 0) waiting = true
          if (waiting) {
            // The older page is placed once loading is over and the area has stopped moving.
            const status = area.querySelector<HTMLElement>('.load-more')?.dataset.status
            if (status === 'more' && top > 0 && top === settledTop) waiting = false
            settledTop = top
            if (reachedFirst && status === 'more') waiting = false
          }
          if (!waiting) area.scrollTop = Math.max(0, top - step)
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    { chat: CHAT, id: `msg-${firstTime}`, step: SCROLL_STEP_PX, limit: SCROLL_LIMIT_MS, long: LONG_FRAME_MS },
  )
}

/**
 * The reference: the same messages as one static list in an area of the same size, every message drawn from a copy
 * of a drawn one of its kind, scrolled from its bottom to its top at the same pace.
 */
function scrollStatic(page: Page, messages: { kind: string; text: string }[]): Promise<{ frames: number; longFrames: number }> {
  return page.evaluate(
    ({ chat, messages, step, long }) =>
      new Promise<{ frames: number; longFrames: number }>((resolve) => {
        const area = document.querySelector<HTMLElement>(`${chat} .chat-screen__messages`)
        if (!area) throw new Error('no chat')
        const shown = [...area.querySelectorAll<HTMLElement>('.message')]
        const model = (kind: string) => shown.find((one) => one.querySelector(`.message__${kind}`)) ?? shown[0]
        const list = area.cloneNode(false) as HTMLElement
        for (const { kind, text } of messages) {
          const item = model(kind).cloneNode(true) as HTMLElement
          const label = item.querySelector('.message__text, .message__geo-title')
          if (label) label.textContent = text
          list.append(item)
        }
        area.replaceWith(list)
        list.scrollTop = list.scrollHeight
        const deltas: number[] = []
        let last = performance.now()
        const frame = (now: number) => {
          deltas.push(now - last)
          last = now
          if (list.scrollTop <= 0) {
            const frames = deltas.slice(1)
            resolve({ frames: frames.length, longFrames: frames.filter((delta) => delta > long).length })
            return
          }
          list.scrollTop = Math.max(0, list.scrollTop - step)
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    { chat: CHAT, messages, step: SCROLL_STEP_PX, long: LONG_FRAME_MS },
  )
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Rows for the benchmark table. */
export async function measureChat(browser: Browser): Promise<Record<string, string>> {
  const storageDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-chat-'))
  const host = await startHost({ DB_PATH: ':memory:', PORT: '0', LOG_LEVEL: 'error', STORAGE_DIR: storageDir })
  try {
    const db = host.db
    if (!db) throw new Error('the benchmark needs the stand-in services')
    const pictures = Array.from({ length: SEED_PICTURE_COUNT }, (_, i) => {
      const name = `bench-chat-${i}.png`
      writeFileSync(join(storageDir, name), drawSeedPicture(i))
      return name
    })
    const { first, last, kinds } = await seedConversation(host.store!, host.settings.imgUrl, pictures)
    db.prepare('INSERT INTO devices (user_id, phone_id, last_login) VALUES (?, ?, ?)').run(TEACHER.id, KNOWN_PHONE, Date.now())

    const opens: { rendered: number; shown: number }[] = []
    const scrolls: ScrollRun[] = []
    let reference: { frames: number; longFrames: number } | undefined
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await onList(browser, host.url)
      try {
        opens.push(await openConversation(page, last))
        scrolls.push(await scrollToFirst(page, first))
        if (i === 0) reference = await scrollStatic(page, kinds)
      } finally {
        await context.close()
      }
    }
    if (!reference) throw new Error('no reference run')
    const perThousand = (long: number, frames: number) => (frames ? (1000 * long) / frames : 0)
    const longFrames = scrolls.reduce((sum, run) => sum + run.longFrames, 0)
    const frames = scrolls.reduce((sum, run) => sum + run.frames, 0)
    const mostMounted = Math.max(...scrolls.map((run) => run.mostMounted))
    return {
      'chat: tap to last of 1000 messages rendered': `${median(opens.map((open) => open.rendered)).toFixed(0)} ms`,
      'chat: tap to last message scrolled into view': `${median(opens.map((open) => open.shown)).toFixed(0)} ms (1000 ms of it is the measuring delay before the first scroll)`,
      'chat: first of 1000 messages reached by scrolling back': `${scrolls.filter((run) => run.reached).length} of ${RUNS} runs (aim: ${RUNS} of ${RUNS}; median ${(median(scrolls.map((run) => run.ms)) / 1000).toFixed(1)} s)`,
      'chat: frames over 50 ms scrolling back, per 1000 frames': `${perThousand(longFrames, frames).toFixed(1)} (${longFrames} of ${frames}, worst ${Math.max(...scrolls.map((run) => run.worstFrame)).toFixed(0)} ms; aim: at most ${LONG_FRAMES_AIM_PER_1000}; the same messages as one static list: ${perThousand(reference.longFrames, reference.frames).toFixed(1)})`,
      'chat: most message elements mounted scrolling back': `${mostMounted} (aim: at most ${MOUNTED_AIM}; of ${MESSAGES} loaded at the first)`,
    }
  } finally {
    await host.close()
    rmSync(storageDir, { recursive: true, force: true })
  }
}
