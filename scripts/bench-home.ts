// Sign-in to home in headless Chromium with 4x CPU throttling: from the sign-in answer's arrival to the home
// screen painted, median of 5 runs, each a first sign-in on a fresh page (nothing cached).
import type { Browser } from 'playwright-core'
import type { Host } from '../server/host'
import { SEED } from '../server/db/seed'
import { phoneContext } from '../tests/e2e/browser'
import { BENCH_PHONE } from './bench-load'
import { median } from './bench-entry'

const RUNS = 5
const TEACHER = { id: SEED.users.teacherZhang, tel: '13800000003' }
const LOGIN = 'section.page[data-route="pages/login/login"]'
const HOME = 'section.page[data-route="pages/school/school_tch"]'

declare global {
  interface Window {
    __homePainted?: number
  }
}

async function once(browser: Browser, host: Host): Promise<number> {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript((phone) => {
      localStorage.setItem('lauchFlag', 'true')
      localStorage.setItem('argee', 'true')
      localStorage.setItem('quorvel.deviceId', phone)
    }, BENCH_PHONE)
    const page = await context.newPage()
    await page.goto(host.url)
    const login = page.locator(LOGIN)
    await login.waitFor()
    await page.waitForLoadState('networkidle')
    const inputs = login.locator('.login__field input')
    await inputs.nth(0).fill(TEACHER.tel)
    await inputs.nth(1).fill(host.settings.demoPassword)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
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
    return (await page.evaluate(() => window.__homePainted ?? NaN)) - (timing.startTime + timing.responseEnd)
  } finally {
    await context.close()
  }
}

/** Rows for the benchmark table; `host` serves the built app with the stand-ins. */
export async function measureSignInToHome(browser: Browser, host: Host): Promise<Record<string, string>> {
  host.db?.prepare('INSERT OR IGNORE INTO devices (user_id, phone_id, last_login) VALUES (?, ?, ?)').run(TEACHER.id, BENCH_PHONE, Date.now())
  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await once(browser, host))
  return { 'sign-in answer to home painted': `${median(runs).toFixed(0)} ms (aim: at most 100 ms)` }
}
