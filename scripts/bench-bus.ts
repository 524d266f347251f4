// The live bus map with a fleet of 20 buses on the road, polled for a minute in headless Chromium with 4x
// CPU throttling: the frames over 50 ms while the markers are replaced every 5 s, and the JS heap (after a
// collection) at the first poll against the last one.
import type { Browser, Response } from 'playwright-core'
import { SEED } from '../server/db/seed'
import { startHost } from '../server/host'
import { createLocalTime } from '../server/local-time'
import { loadSettings } from '../server/settings'
import { phoneContext } from '../tests/e2e/browser'
import { signIn } from '../tests/e2e/sign-in'

const FLEET = 20
const WATCH_MS = 60_000
const LONG_FRAME_MS = 50
const LIVE = 'section.page[data-route="pages/commonPage/bus/busLine"]'
const KNOWN_PHONE = 'bench-bus-phone'

declare global {
  interface Window {
    __benchBus?: { deltas: number[]; running: boolean }
  }
}

/** A school day's morning run in the host's zone, with the whole fleet on the road. */
function morningRun(): string {
  const localTime = createLocalTime(loadSettings().timeZone)
  let day = localTime.startOfDay(Date.now())
  while (localTime.weekday(day) === 0 || localTime.weekday(day) === 6) day = localTime.addDays(day, -1)
  return `${localTime.format(day, 'YYYY-MM-DD')} 08:00`
}

/** Rows for the benchmark table. */
export async function measureBus(browser: Browser): Promise<Record<string, string>> {
  const host = await startHost({ DB_PATH: ':memory:', PORT: '0', LOG_LEVEL: 'error', BUS_FLEET: FLEET, BUS_CLOCK_START: morningRun(), BUS_CLOCK_SPEED: 5 })
  const context = await phoneContext(browser)
  try {
    // A phone the account knows, so the sign-in asks for no SMS code.
    host.db?.prepare('INSERT INTO devices (user_id, phone_id, last_login) VALUES (?, ?, ?)').run(SEED.users.teacherLi, KNOWN_PHONE, Date.now())
    await context.addInitScript((phone) => localStorage.setItem('quorvel.deviceId', phone), KNOWN_PHONE)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.2638, longitude: 120.1585 })
    // tsx keeps function names with a helper that the page's functions below call but the page lacks.
    await context.addInitScript('globalThis.__name = (fn) => fn')
    const page = await context.newPage()
    await signIn(page, host.url, '13800000002')
    const cdp = await context.newCDPSession(page)
    const heaps: number[] = []
    let buses = 0
    const readings: Promise<void>[] = []
    // Each answered poll: the heap once the markers are replaced and the garbage is collected.
    const onPoll = (response: Response) => {
      if (!response.url().endsWith('/__native/request') || !(response.request().postData() ?? '').includes('getallbusposition')) return
      readings.push(
        (async () => {
          const { body } = (await response.json()) as { body: string }
          buses = Math.max(buses, (JSON.parse(body) as { curPosition?: string }[]).filter((bus) => bus.curPosition).length)
          await page.waitForTimeout(300)
          await cdp.send('HeapProfiler.collectGarbage')
          heaps.push((await cdp.send('Runtime.getHeapUsage')).usedSize)
        })(),
      )
    }
    page.on('response', onPoll)
    await page.evaluate(() => window.__quorvel?.pages.navigateTo({ url: '/pages/commonPage/bus/busLine' }))
    await page.locator(`${LIVE} .leaflet-tile-loaded`).first().waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(() => {
      const probe = { deltas: [] as number[], running: true }
      window.__benchBus = probe
      let last = performance.now()
      const frame = (now: number) => {
        probe.deltas.push(now - last)
        last = now
        if (probe.running) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
    await page.waitForTimeout(WATCH_MS)
    page.off('response', onPoll)
    await Promise.all(readings)
    const deltas = await page.evaluate(() => {
      window.__benchBus!.running = false
      // The first delta is the wait for the first frame, not a frame.
      return window.__benchBus!.deltas.slice(1)
    })
    const long = deltas.filter((delta) => delta > LONG_FRAME_MS)
    const [first, last] = [heaps[0] ?? 0, heaps.at(-1) ?? 0]
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
    return {
      'bus map: frames over 50 ms, 20 buses polled for a minute': `${long.length} of ${deltas.length} (worst ${Math.max(...deltas).toFixed(0)} ms; ${buses} buses on the road; aim: none)`,
      'bus map: JS heap first → last poll': `${mb(first)} → ${mb(last)} (${last >= first ? '+' : ''}${mb(last - first)} over ${heaps.length} polls; aim: flat)`,
    }
  } finally {
    await context.close()
    await host.close()
  }
}
