// Lighthouse's accessibility score of the entry, the home, the class news feed, a chat and the bus map, with more
// contrast asked for, each beside its aim of 100, and the audits that failed. Run by hand: npx tsx scripts/lighthouse-a11y.ts
// ("normal" after it measures the normal contrast mode instead, where the app's fixed accent stays below 4.5:1).
// Lighthouse (12.x, the last to run on Node 20) with its Puppeteer is large, so it is no dependency of the project:
// the first run installs it with npm into node_modules/.cache/lighthouse.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { ensureBuilt } from '../server/build'
import { SEED } from '../server/db/seed'
import { startHost, type Host } from '../server/host'
import { PROJECT_ROOT } from '../server/settings'
import { TEST_NOW } from '../tests/clock'
import { launchBrowser, plainPhoneContext, type Contrast } from '../tests/e2e/browser'
import { BENCH_PHONE } from './bench-load'

const LIGHTHOUSE = 'lighthouse@12.2.3'
const CACHE = join(PROJECT_ROOT, 'node_modules', '.cache', 'lighthouse')
const AIM = 100
// A class teacher: the bus map and the class chat are hers.
const TEACHER = { id: SEED.users.teacherLi, tel: '13800000002' }
const P = '/pages/commonPage'

interface Audit {
  id: string
  title: string
  score: number | null
  scoreDisplayMode: string
  details?: { items?: { node?: { selector?: string; snippet?: string } }[] }
}
interface LighthouseModule {
  snapshot(page: unknown, options: { config: object }): Promise<{ lhr: { categories: { accessibility: { score: number | null } }; audits: Record<string, Audit> } } | undefined>
}
interface PuppeteerModule {
  connect(options: { browserURL: string; defaultViewport: null }): Promise<{ pages(): Promise<{ url(): string }[]>; disconnect(): Promise<void> }>
}

async function importFromCache<T>(name: string, entry: string): Promise<T> {
  if (!existsSync(join(CACHE, 'node_modules', name))) {
    console.log(`Installing ${LIGHTHOUSE} into ${CACHE} ...`)
    const npm = spawnSync('npm', ['install', '--prefix', CACHE, '--no-save', '--no-audit', '--no-fund', LIGHTHOUSE], { stdio: 'inherit' })
    if (npm.status !== 0) throw new Error(`npm could not install ${LIGHTHOUSE}`)
  }
  return (await import(pathToFileURL(join(CACHE, 'node_modules', name, entry)).href)) as T
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

/** The screen in front shows `route`, has drawn what it loaded and has stopped moving. */
async function settled(page: Page, route: string): Promise<void> {
  await page.waitForFunction((want) => window.__quorvel?.pages.front?.route === want, route, { timeout: 15000 })
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await page.waitForLoadState('networkidle')
}

async function visit(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => window.__quorvel?.pages.navigateTo({ url: target }), url)
  await settled(page, url.slice(1).split('?')[0])
}

/** The screens measured, each reached from the one before on the same phone. */
function screens(host: Host): [name: string, reach: (page: Page) => Promise<void>][] {
  const group = host.db!.prepare('SELECT id, name FROM classes ORDER BY id LIMIT 1').get() as { id: number; name: string }
  const chat = { name: group.name, headImg: '', chatWithId: group.id, chatType: 'channel' }
  return [
    [
      'entry (login)',
      async (page) => {
        await page.goto(host.url)
        await settled(page, 'pages/login/login')
      },
    ],
    [
      'home',
      async (page) => {
        const login = page.locator('section.page[data-route="pages/login/login"]')
        const inputs = login.locator('.login__field input')
        await inputs.nth(0).fill(TEACHER.tel)
        await inputs.nth(1).fill(host.settings.demoPassword)
        await login.getByRole('button', { name: '登录' }).tap()
        await settled(page, 'pages/school/school_tch')
      },
    ],
    ['feed', (page) => visit(page, `${P}/classShow/classShow`)],
    ['chat', (page) => visit(page, `/pages/chat/oneToOneChat?chatData=${encodeURIComponent(JSON.stringify(chat))}`)],
    ['bus map', (page) => visit(page, `${P}/bus/busLine`)],
  ]
}

async function measure(browser: Browser, port: number, host: Host, lighthouse: LighthouseModule, puppeteer: PuppeteerModule, contrast: Contrast): Promise<void> {
  // Without the tests' own axe watcher, which would run beside Lighthouse's.
  const context = await plainPhoneContext(browser, { contrast, clock: TEST_NOW })
  await context.addInitScript((phone) => {
    localStorage.setItem('lauchFlag', 'true')
    localStorage.setItem('argee', 'true')
    localStorage.setItem('quorvel.deviceId', phone)
  }, BENCH_PHONE)
  // A device the account knows: the sign-in asks for no SMS code.
  host.db!.prepare('INSERT OR IGNORE INTO devices (user_id, phone_id, last_login) VALUES (?, ?, ?)').run(TEACHER.id, BENCH_PHONE, TEST_NOW)
  const page = await context.newPage()
  const config = { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } }
  const rows: Record<string, string> = {}
  const failed: string[] = []
  for (const [name, reach] of screens(host)) {
    await reach(page)
    // Connected anew for each screen: Puppeteer lists only the pages there were when it connected.
    const remote = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
    const target = (await remote.pages()).find((candidate) => candidate.url().startsWith(host.url))
    if (!target) throw new Error('Puppeteer does not see the phone’s page')
    const result = await lighthouse.snapshot(target, { config })
    await remote.disconnect()
    const score = result?.lhr.categories.accessibility.score
    const audits = Object.values(result?.lhr.audits ?? {}).filter((audit) => audit.scoreDisplayMode === 'binary')
    const passed = audits.filter((audit) => audit.score === 1).length
    rows[name] = `${score === null || score === undefined ? '?' : Math.round(score * 100)} (aim: ${AIM}), ${passed} of ${audits.length} audits passed`
    for (const audit of audits) {
      if (audit.score === 1) continue
      const nodes = (audit.details?.items ?? []).map((item) => `      ${item.node?.selector ?? ''} ${item.node?.snippet ?? ''}`)
      failed.push(`${name}: ${audit.id} — ${audit.title}\n${nodes.join('\n')}`)
    }
  }
  await context.close()
  console.log(`Contrast mode: ${contrast}`)
  console.table(rows)
  console.log(failed.length ? `Failed audits:\n${failed.join('\n')}` : 'No audit failed.')
}

async function main(): Promise<void> {
  const lighthouse = await importFromCache<LighthouseModule>('lighthouse', 'core/index.js')
  const puppeteer = (await importFromCache<{ default: PuppeteerModule }>('puppeteer-core', 'lib/esm/puppeteer/puppeteer-core.js')).default
  ensureBuilt()
  const host = await startHost({ DB_PATH: ':memory:', PORT: '0', LOG_LEVEL: 'error' }, { now: () => TEST_NOW })
  const port = await freePort()
  const browser = await launchBrowser([`--remote-debugging-port=${port}`])
  try {
    await measure(browser, port, host, lighthouse, puppeteer, process.argv[2] === 'normal' ? 'no-preference' : 'more')
  } finally {
    await browser.close()
    await host.close()
  }
}

await main()
