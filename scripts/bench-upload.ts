// A photo of about 1 MB published on slow 4G (150 ms round trip, 1.6 Mbps down, 750 kbps up) in headless Chromium
// with 4x CPU throttling: from the tap on "发布" to the post painted in the feed, median of 3 runs, against the time
// the photo's own bytes take at 750 kbps.
import type { Browser } from 'playwright-core'
import { startHost, type Host } from '../server/host'
import { SEED } from '../server/db/seed'
import { phoneContext } from '../tests/e2e/browser'
import { grainyPhoto } from '../tests/e2e/grainy-photo'
import { choosePhotos, FEED, openFeed, openPublish } from '../tests/e2e/publish-post'
import { signIn } from '../tests/e2e/sign-in'
import { median } from './bench-entry'

const RUNS = 3
const AIM = 1.3
const UPLOAD_BITS_PER_SECOND = 750_000
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: UPLOAD_BITS_PER_SECOND / 8 }
const TEACHER = { id: SEED.users.teacherZhang, tel: '13800000003' }
/** A phone the account already knows, so signing in needs no SMS code. */
const KNOWN_PHONE = 'bench-upload-phone'

declare global {
  interface Window {
    __publish?: { tap: number; painted: number }
  }
}

/** Milliseconds from the tap to the post painted, and the bytes of the photo as the service stored it. */
async function once(browser: Browser, host: Host, photo: Buffer, text: string): Promise<{ ms: number; bytes: number }> {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript((phone) => localStorage.setItem('quorvel.deviceId', phone), KNOWN_PHONE)
    // tsx keeps function names with a helper that the page's functions below call but the page lacks.
    await context.addInitScript('globalThis.__name = (fn) => fn')
    const page = await context.newPage()
    await signIn(page, host.url, TEACHER.tel)
    const publish = await openPublish(page, await openFeed(page))
    await publish.locator('textarea').fill(text)
    await choosePhotos(page, publish, [{ name: 'grain.png', mimeType: 'image/png', buffer: photo }])
    await publish.locator('.photo').waitFor()

    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(
      ({ feed, text }) => {
        const probe = { tap: 0, painted: 0 }
        window.__publish = probe
        document.addEventListener('pointerdown', () => (probe.tap = performance.now()), { capture: true, once: true })
        const seen = new MutationObserver(() => {
          if (document.querySelector(`${feed} article.post .text`)?.textContent !== text) return
          seen.disconnect()
          // The frame after the one that drew it.
          requestAnimationFrame(() => setTimeout(() => (probe.painted = performance.now())))
        })
        seen.observe(document.body, { childList: true, subtree: true, characterData: true })
      },
      { feed: FEED, text },
    )
    await publish.locator('.publish').tap()
    await page.waitForFunction(() => (window.__publish?.painted ?? 0) > 0, undefined, { timeout: 120_000 })
    const ms = await page.evaluate(() => (window.__publish ? window.__publish.painted - window.__publish.tap : NaN))
    const bytes = host.db!.prepare<[], number>('SELECT size FROM files ORDER BY rowid DESC LIMIT 1').pluck().get() ?? NaN
    return { ms, bytes }
  } finally {
    await context.close()
  }
}

/** Rows for the benchmark table. */
export async function measureUpload(browser: Browser): Promise<Record<string, string>> {
  const host = await startHost({ DB_PATH: ':memory:', PORT: '0', LOG_LEVEL: 'error' })
  try {
    host.db!.prepare('INSERT INTO devices (user_id, phone_id, last_login) VALUES (?, ?, ?)').run(TEACHER.id, KNOWN_PHONE, Date.now())
    const photo = await grainyPhoto()
    const runs: { ms: number; bytes: number }[] = []
    for (let n = 0; n < RUNS; n++) runs.push(await once(browser, host, photo, `慢网发布的照片 ${n + 1}`))
    const published = median(runs.map((run) => run.ms))
    const bytes = median(runs.map((run) => run.bytes))
    const ownTime = (bytes * 8 * 1000) / UPLOAD_BITS_PER_SECOND
    return {
      'upload: a 1 MB photo published on slow 4G': `${published.toFixed(0)} ms against ${ownTime.toFixed(0)} ms for its ${bytes} bytes at 750 kbps: ${(published / ownTime).toFixed(2)}x (aim: at most ${AIM}x)`,
    }
  } finally {
    await host.close()
  }
}
