// A second start on a slow 4G network (150 ms round trip, 1.6 Mbps down, 750 kbps up) at 4x CPU: a phone that has
// signed in once opens the app again, and its automatic sign-in ends on the home. Measured from the navigation to
// the home's paint mark, median of 3 runs, with the app's files from the worker's precache against the same start
// with the worker bypassed (the files over the network, from the browser's HTTP cache where it holds them).
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Host } from '../server/host'
import { HOME_PAINTED } from '../src/platform/pages/stack'
import { phoneContext } from '../tests/e2e/browser'
import { SEED } from '../server/db/seed'
import { median } from './bench-entry'
import { BENCH_PHONE } from './bench-load'

const RUNS = 3
const TEACHER = { id: SEED.users.teacherZhang, tel: '13800000003' }
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }

/** A phone signed in once, its worker active with the app in its precache. */
async function signedInPhone(browser: Browser, host: Host): Promise<BrowserContext> {
  // A device the account knows: the sign-in asks for no SMS code.
  host.db?.prepare('INSERT OR IGNORE INTO devices (user_id, phone_id, last_login) VALUES (?, ?, ?)').run(TEACHER.id, BENCH_PHONE, Date.now())
  const context = await phoneContext(browser)
  await context.addInitScript((phone) => {
    localStorage.setItem('lauchFlag', 'true')
    localStorage.setItem('argee', 'true')
    localStorage.setItem('quorvel.deviceId', phone)
    localStorage.setItem('quorvel.pushAsked', '1')
  }, BENCH_PHONE)
  const page = await context.newPage()
  await page.goto(host.url)
  const inputs = page.locator('section.page[data-route="pages/login/login"] .login__field input')
  await inputs.nth(0).fill(TEACHER.tel)
  await inputs.nth(1).fill(host.settings.demoPassword)
  await page.getByRole('button', { name: '登录' }).tap()
  await page.locator('section.page[data-route="pages/school/school_tch"]').waitFor()
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.close()
  return context
}

/** Navigation to the home painted, ms, on a new page of the phone. */
async function secondStart(context: BrowserContext, host: Host, { bypassWorker }: { bypassWorker: boolean }): Promise<number> {
  const page: Page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Network.setBypassServiceWorker', { bypass: bypassWorker })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(host.url)
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, HOME_PAINTED, { timeout: 60000 })
    return await page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, HOME_PAINTED)
  } finally {
    await page.close()
  }
}

/** Rows for the benchmark table; `host` serves the built app with the stand-ins. */
export async function measureSecondStart(browser: Browser, host: Host): Promise<Record<string, string>> {
  const context = await signedInPhone(browser, host)
  try {
    const precached: number[] = []
    const network: number[] = []
    for (let i = 0; i < RUNS; i++) {
      precached.push(await secondStart(context, host, { bypassWorker: false }))
      network.push(await secondStart(context, host, { bypassWorker: true }))
    }
    return {
      'second start to home painted, slow 4G, 4x CPU': `${median(precached).toFixed(0)} ms (aim: at most 1000 ms; reference without the worker: ${median(network).toFixed(0)} ms)`,
    }
  } finally {
    await context.close()
  }
}
