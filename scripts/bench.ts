// Entry-screen cost in headless Chromium with 4x CPU throttling: gzip bytes of the JS and CSS it
// loads and the time to its first paint, median of 5 runs; then the class news feed (bench-feed.ts),
// a post with 10,000 comments (bench-comments.ts), the host under a flood of wrong sign-ins
// (bench-sign-in.ts) and a long chat (bench-chat.ts).
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { startHost } from '../server/host'
import { launchBrowser, phoneContext } from '../tests/e2e/browser'
import { measureComments } from './bench-comments'
import { measureChat } from './bench-chat'
import { measureFeed } from './bench-feed'
import { measureSignInFlood } from './bench-sign-in'

const RUNS = 5
const ENTRY_SCREEN = 'section.page[data-route="pages/login/login"]'

interface Run {
  jsBytes: number
  cssBytes: number
  firstPaint: number
  entryShown: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main(): Promise<void> {
  await build({ logLevel: 'warn' })
  const host = await startHost({ DB_PATH: ':memory:', PORT: '0' })
  const browser = await launchBrowser()
  const runs: Run[] = []
  let feedRows: Record<string, string> = {}
  let chatRows: Record<string, string> = {}
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const assets: Promise<{ type: string; bytes: number }>[] = []
      page.on('response', (response) => {
        const type = response.request().resourceType()
        if (type === 'script' || type === 'stylesheet') {
          assets.push(response.body().then((body) => ({ type, bytes: gzipSync(body).length })))
        }
      })
      await page.goto(host.url)
      await page.locator(ENTRY_SCREEN).waitFor()
      const entryShown = await page.evaluate(() => performance.now())
      await page.waitForLoadState('networkidle')
      const firstPaint = await page.evaluate(
        () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? NaN,
      )
      const loaded = await Promise.all(assets)
      const sum = (type: string) => loaded.filter((asset) => asset.type === type).reduce((total, asset) => total + asset.bytes, 0)
      runs.push({ jsBytes: sum('script'), cssBytes: sum('stylesheet'), firstPaint, entryShown })
      await context.close()
    }
    feedRows = await measureFeed(browser)
    chatRows = await measureChat(browser)
  } finally {
    await browser.close()
    await host.close()
  }
  const signInRows = await measureSignInFlood()
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  const ms = (value: number) => `${value.toFixed(0)} ms`
  const js = median(runs.map((run) => run.jsBytes))
  const css = median(runs.map((run) => run.cssBytes))
  console.table({
    'entry JS (gzip)': kb(js),
    'entry CSS (gzip)': kb(css),
    'entry JS + CSS (gzip)': `${kb(js + css)} (aim: at most 150 KB)`,
    'first contentful paint': ms(median(runs.map((run) => run.firstPaint))),
    'entry screen shown': ms(median(runs.map((run) => run.entryShown))),
    ...feedRows,
    ...(await measureComments()),
    ...signInRows,
    ...chatRows,
  })
}

await main()
