// Sign-in to home in headless Chromium: from the sign-in answer's arrival to the home screen painted, at 4x CPU
// throttling against the same at 1x, median of 5 runs each, every run a first sign-in on a fresh page (nothing
// cached); and how many chunks of other tabs (or screen families) were asked for before that paint.
import type { Browser, Request } from 'playwright-core'
import type { Host } from '../server/host'
import { SEED } from '../server/db/seed'
import { HOME_PAINTED } from '../src/platform/pages/stack'
import { phoneContext } from '../tests/e2e/browser'
import { BENCH_PHONE } from './bench-load'
import { median } from './bench-entry'
import { otherTabChunk } from '../tests/e2e/tab-chunks'

const RUNS = 5
const isOtherTabChunk = otherTabChunk(2)
const TEACHER = { id: SEED.users.teacherZhang, tel: '13800000003' }
const LOGIN = 'section.page[data-route="pages/login/login"]'
const HOME = 'section.page[data-route="pages/school/school_tch"]'

declare global {
  interface Window {
    __homePainted?: number
  }
}

interface Run {
  /** Sign-in answer to home painted, ms. */
  toHome: number
  /** Other tabs' chunks requested before the home painted. */
  early: number
}

async function once(browser: Browser, host: Host, rate: number): Promise<Run> {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript((phone) => {
      localStorage.setItem('lauchFlag', 'true')
      localStorage.setItem('argee', 'true')
      localStorage.setItem('quorvel.deviceId', phone)
    }, BENCH_PHONE)
    await context.addInitScript(() => performance.setResourceTimingBufferSize(1000))
    const page = await context.newPage()
    const chunks: Request[] = []
    page.on('request', (request) => isOtherTabChunk(request.url()) && chunks.push(request))
    await page.goto(host.url)
    const login = page.locator(LOGIN)
    await login.waitFor()
    await page.waitForLoadState('networkidle')
    const inputs = login.locator('.login__field input')
    await inputs.nth(0).fill(TEACHER.tel)
    await inputs.nth(1).fill(host.settings.demoPassword)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.evaluate((home) => {
      const seen = new MutationObserver(() => {
        const section = document.querySelector<HTMLElement>(home)
        if (!section || section.style.display === 'none' || !section.querySelector('.menu-cell')) return
        seen.disconnect()
        // The frame after the one that drew it.
        requestAnimationFrame(() => setTimeout(() => (window.__homePainted = performance.timeOrigin + performance.now())))
      })
      seen.observe(document.body, { childList: true, subtree: true, attributes: true })
    }, HOME)
    // Playwright compiles its page-side helper at the first wait for a page function: not in the measured window.
    await page.waitForFunction(() => true)
    const answered = page.waitForEvent('requestfinished', (request) => (request.postData() ?? '').includes('/user/nlogin'))
    await login.getByRole('button', { name: '登录' }).tap()
    const signIn = await answered
    await page.waitForFunction(() => (window.__homePainted ?? 0) > 0)
    const timing = signIn.timing()
    const painted = await page.evaluate(() => window.__homePainted ?? NaN)
    // A file enters the page's timing once loaded; those asked for are counted against the shell's mark.
    await Promise.all(chunks.map((chunk) => chunk.response()))
    const early = await page.evaluate((mark) => {
      const at = performance.getEntriesByName(mark)[0]?.startTime ?? Infinity
      return performance.getEntriesByType('resource').filter((entry) => entry.startTime < at).map((entry) => entry.name)
    }, HOME_PAINTED)
    return { toHome: painted - (timing.startTime + timing.responseEnd), early: early.filter(isOtherTabChunk).length }
  } finally {
    await context.close()
  }
}

/** Rows for the benchmark table; `host` serves the built app with the stand-ins. */
export async function measureSignInToHome(browser: Browser, host: Host): Promise<Record<string, string>> {
  host.db?.prepare('INSERT OR IGNORE INTO devices (user_id, phone_id, last_login) VALUES (?, ?, ?)').run(TEACHER.id, BENCH_PHONE, Date.now())
  const throttled: Run[] = []
  const unthrottled: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    throttled.push(await once(browser, host, 4))
    unthrottled.push(await once(browser, host, 1))
  }
  const slow = median(throttled.map((run) => run.toHome))
  const fast = median(unthrottled.map((run) => run.toHome))
  const early = Math.max(...[...throttled, ...unthrottled].map((run) => run.early))
  return {
    'sign-in answer to home painted, 4x CPU': `${slow.toFixed(0)} ms (reference: ${fast.toFixed(0)} ms at 1x)`,
    'sign-in to home, 4x against 1x': `${(slow / fast).toFixed(1)}x (aim: at most 3x)`,
    "other tabs' chunks requested before the home painted": `${early} in the worst run (aim: 0)`,
  }
}
