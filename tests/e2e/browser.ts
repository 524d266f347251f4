import { appendFileSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { requireChromium } from '../../scripts/chromium'
import { TEST_ZONE } from '../clock'
import { watchScreens, type ScreenReport } from './screen-check'

/** `extraArgs` add Chromium flags, e.g. the fake microphone. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

export type Contrast = 'no-preference' | 'more'

/** One violation of one screen state that the check does not let pass. */
export interface ScreenFinding {
  route: string
  dialogs: string[]
  rule: string
  impact: string
  help: string
  targets: string[]
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const FAILING_IMPACTS = new Set(['serious', 'critical'])
/**
 * The one exception: the app's fixed colours. The accent (title bars, buttons, the selected tab, links)
 * and the tab bar's text colour are given, and white on the accent, the accent as text on the light
 * page, and the tab text on the tab bar stay below 4.5:1. The contrast mode darkens both, so there the
 * exception does not hold.
 */
const FIXED_COLOURS = ['#74b3fb', '#7a7e83']

function allowed(rule: string, node: ScreenReport['violations'][number]['nodes'][number], contrast: Contrast): boolean {
  const fixed = (colour?: string) => colour !== undefined && FIXED_COLOURS.includes(colour)
  return rule === 'color-contrast' && contrast === 'no-preference' && (fixed(node.fgColor) || fixed(node.bgColor))
}

const findings = new WeakMap<BrowserContext, ScreenFinding[]>()

function record(context: BrowserContext, contrast: Contrast, report: ScreenReport): void {
  const list = findings.get(context) ?? []
  if (report.error) list.push({ route: report.route, dialogs: report.dialogs, rule: 'axe-run', impact: 'critical', help: report.error, targets: [] })
  for (const violation of report.violations) {
    const failing = FAILING_IMPACTS.has(violation.impact) ? violation.nodes.filter((node) => !allowed(violation.id, node, contrast)) : []
    if (failing.length) list.push({ route: report.route, dialogs: report.dialogs, rule: violation.id, impact: violation.impact, help: violation.help, targets: failing.map((node) => `${node.target} ${node.html}`) })
  }
  findings.set(context, list)
  // A11Y_LOG names a file that gathers every screen's results, for reviewing them all at once.
  if (process.env.A11Y_LOG) appendFileSync(process.env.A11Y_LOG, `${JSON.stringify({ contrast, ...report })}\n`)
}

/**
 * Checks the state every page of the context was left in, then answers every violation of impact
 * serious or critical that axe found on the screens the context visited, the fixed accent's contrast aside.
 */
export async function screenFindings(context: BrowserContext): Promise<ScreenFinding[]> {
  for (const page of context.pages()) await page.evaluate(() => (window as { __screenCheck?: () => Promise<void> }).__screenCheck?.()).catch(() => undefined)
  return findings.get(context) ?? []
}

/** A phone-sized, touch-enabled browser context in the schools' zone; with `clock`, the pages' time runs on from that moment instead of the real one. */
export async function plainPhoneContext(browser: Browser, { contrast = 'no-preference', clock }: { contrast?: Contrast; clock?: number } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: TEST_ZONE,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    contrast,
  })
  if (clock !== undefined) await context.clock.install({ time: clock })
  return context
}

/** A phone context (see plainPhoneContext) whose pages axe checks at every screen state they show. */
export async function phoneContext(browser: Browser, options: { contrast?: Contrast; clock?: number } = {}): Promise<BrowserContext> {
  const { contrast = 'no-preference' } = options
  const context = await plainPhoneContext(browser, options)
  await context.exposeBinding('__screenReport', (_source, report: ScreenReport) => record(context, contrast, report))
  await context.addInitScript(AXE_SOURCE)
  await context.addInitScript(watchScreens)
  return context
}
