// The class news feed with 500 posts of 9 pictures each, in headless Chromium with 4x CPU throttling:
// the time from the tap on "班级动态" to the first post painted, the frames over 20 and 50 ms while it is
// scrolled from top to bottom (every page loaded on the way), and the JS heap after the scroll. The frames
// over 20 ms are set against those of the same feed without pictures, scrolled the same way.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { startHost } from '../server/host'
import { SEED } from '../server/db/seed'
import { createLocalTime } from '../server/local-time'
import { drawSeedPicture, SEED_PICTURE_COUNT } from '../server/school/classshow/pictures'
import { createPostWriter } from '../server/school/classshow/publish'
import { phoneContext } from '../tests/e2e/browser'
import { signIn } from '../tests/e2e/sign-in'

const POSTS = 500
const PICTURES_PER_POST = 9
const RUNS = 3
const TEACHER = { id: SEED.users.teacherZhang, tel: '13800000003' }
/** A phone the account already knows, so signing in needs no SMS code. */
const KNOWN_PHONE = 'bench-phone'
const FEED = 'section.page[data-route="pages/commonPage/classShow/classShow"]'
const LONG_FRAME_MS = 50
const SLOW_FRAME_MS = 20
/** Frames over 20 ms with pictures, at most this many times those without. */
const SLOW_FRAMES_AIM = 3
/** Frames over 50 ms, at most this share of the frames (per cent). */
const LONG_FRAMES_AIM_PERCENT = 1
/** Scrolled per frame: about a quick flick's pace. */
const SCROLL_STEP_PX = 60

interface FeedRun {
  firstPost: number
  frames: number
  longFrames: number
  slowFrames: number
  worstFrame: number
  heapBytes: number
  shownPosts: number
  scrollMs: number
}

declare global {
  interface Window {
    __bench?: { tap: number; painted: number }
  }
}

/** Every picture under its own name, so each is fetched and decoded on its own as a real feed's would be. */
function writePictures(dir: string): string[] {
  const drawn = Array.from({ length: SEED_PICTURE_COUNT }, (_, i) => drawSeedPicture(i))
  return Array.from({ length: POSTS * PICTURES_PER_POST }, (_, i) => {
    const name = `bench-${i}.png`
    writeFileSync(join(dir, name), drawn[i % drawn.length])
    return name
  })
}

async function run(browser: Browser, hostUrl: string): Promise<FeedRun> {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript((phone) => localStorage.setItem('quorvel.deviceId', phone), KNOWN_PHONE)
    // tsx keeps function names with a helper that the page's functions below call but the page lacks.
    await context.addInitScript('globalThis.__name = (fn) => fn')
    const page = await context.newPage()
    await signIn(page, hostUrl, TEACHER.tel)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    await page.evaluate((feed) => {
      const probe = { tap: 0, painted: 0 }
      window.__bench = probe
      document.addEventListener('pointerdown', () => (probe.tap = performance.now()), { capture: true, once: true })
      const seen = new MutationObserver(() => {
        if (!document.querySelector(`${feed} article.post`)) return
        seen.disconnect()
        // The frame after the one that drew it.
        requestAnimationFrame(() => setTimeout(() => (probe.painted = performance.now())))
      })
      seen.observe(document.body, { childList: true, subtree: true })
    }, FEED)
    await page.locator('.menu-cell[data-name="班级动态"]').tap()
    await page.waitForFunction(() => (window.__bench?.painted ?? 0) > 0)
    const firstPost = await page.evaluate(() => (window.__bench ? window.__bench.painted - window.__bench.tap : NaN))

    const scroll = await page.evaluate(
      ({ feed, step }) =>
        new Promise<{ deltas: number[]; ms: number; posts: number }>((resolve) => {
          const body = document.querySelector<HTMLElement>(`${feed} .page-body`)
          if (!body) throw new Error('no feed')
          const ended = () => body.querySelector<HTMLElement>('.load-more')?.dataset.status === 'noMore'
          const deltas: number[] = []
          const start = performance.now()
          let last = start
          const frame = (now: number) => {
            deltas.push(now - last)
            last = now
            body.scrollTop += step
            const atBottom = body.scrollTop + body.clientHeight >= body.scrollHeight - 2
            if ((atBottom && ended()) || now - start > 300000) {
              resolve({ deltas, ms: now - start, posts: body.querySelectorAll('article.post').length })
            } else {
              requestAnimationFrame(frame)
            }
          }
          requestAnimationFrame(frame)
        }),
      { feed: FEED, step: SCROLL_STEP_PX },
    )
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    // The first delta is the wait for the first frame, not a frame.
    const frames = scroll.deltas.slice(1)
    return {
      firstPost,
      frames: frames.length,
      longFrames: frames.filter((delta) => delta > LONG_FRAME_MS).length,
      slowFrames: frames.filter((delta) => delta > SLOW_FRAME_MS).length,
      worstFrame: Math.max(...frames),
      heapBytes: usedSize,
      shownPosts: scroll.posts,
      scrollMs: scroll.ms,
    }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The median of `RUNS` scrolls of a feed of 500 posts, with or without their pictures. */
async function measureOne(browser: Browser, withPictures: boolean): Promise<(field: keyof FeedRun) => number> {
  const storageDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-storage-'))
  const host = await startHost({ DB_PATH: ':memory:', PORT: '0', LOG_LEVEL: 'error', STORAGE_DIR: storageDir })
  try {
    const db = host.db
    if (!db) throw new Error('the benchmark needs the stand-in services')
    const names = withPictures ? writePictures(storageDir) : []
    const now = Date.now()
    const publish = createPostWriter(createLocalTime(host.settings.timeZone))
    await host.store!.transaction(async (tx) => {
      for (let n = 0; n < POSTS; n++) {
        await publish(tx, {
          classIds: [SEED.classes.da1],
          userId: SEED.users.teacherLi,
          content: `第${n + 1}条动态：今天孩子们在户外活动中玩得很开心，大家一起做游戏、画画和唱歌。`,
          time: now - n * 60_000,
          pictures: names.slice(n * PICTURES_PER_POST, (n + 1) * PICTURES_PER_POST),
        })
      }
    })
    db.prepare('INSERT INTO devices (user_id, phone_id, last_login) VALUES (?, ?, ?)').run(TEACHER.id, KNOWN_PHONE, now)

    const runs: FeedRun[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await run(browser, host.url))
    return (field) => median(runs.map((one) => one[field]))
  } finally {
    await host.close()
    rmSync(storageDir, { recursive: true, force: true })
    rmSync(`${storageDir}-variants`, { recursive: true, force: true })
  }
}

/** Rows for the benchmark table. */
export async function measureFeed(browser: Browser): Promise<Record<string, string>> {
  const pick = await measureOne(browser, true)
  const plain = await measureOne(browser, false)
  // A feed without a single slow frame counts as one, so the ratio stays a number.
  const ratio = pick('slowFrames') / Math.max(1, plain('slowFrames'))
  const percent = (of: typeof pick) => ((100 * of('longFrames')) / Math.max(1, of('frames'))).toFixed(2)
  return {
    'feed: tap on 班级动态 to first post painted': `${pick('firstPost').toFixed(0)} ms`,
    'feed: frames over 20 ms, with pictures / without': `${pick('slowFrames')} of ${pick('frames')} / ${plain('slowFrames')} of ${plain('frames')}: ${ratio.toFixed(1)}x (aim: at most ${SLOW_FRAMES_AIM}x)`,
    'feed: frames over 50 ms while scrolling to the end': `${pick('longFrames')} of ${pick('frames')} (worst ${pick('worstFrame').toFixed(0)} ms; aim: none)`,
    'feed: frames over 50 ms, share of frames': `${percent(pick)} % (aim: at most ${LONG_FRAMES_AIM_PERCENT} %; without pictures ${percent(plain)} %)`,
    'feed: posts shown at the end / scroll time': `${pick('shownPosts')} / ${(pick('scrollMs') / 1000).toFixed(1)} s`,
    'feed: JS heap after the scroll': `${(pick('heapBytes') / 1024 / 1024).toFixed(1)} MB (aim: below 60 MB)`,
  }
}
