import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenFindings, type Contrast, type ScreenFinding } from './browser'
import { startHost, type Host, type HostOptions } from '../../server/host'
import type { SettingsInput } from '../../server/settings'
import { CODE_INTERVAL_MS } from '../../server/school/msgcode/sms'
import { TEST_NOW } from '../clock'

export interface Phones {
  /** The host with its stand-ins on a throw-away database; set once the suite has started. */
  readonly host: Host
  /**
   * A new phone: its own browser context, a device the accounts have not seen; `contrast` "more" asks for more contrast.
   * Its user has answered the question about notifications unless `notificationsAsked` is false.
   */
  newPhone(options?: { contrast?: Contrast; notificationsAsked?: boolean }): Promise<Page>
  /** Moves the service's clock on, e.g. to let one phone request another code for the same number. */
  passTime(ms: number): void
  /** The service's clock. */
  now(): number
}

function describeFindings(found: ScreenFinding[]): string {
  const lines = found.map((finding) => {
    const where = [finding.route, ...finding.dialogs].join(' + ')
    return `${where}: ${finding.rule} (${finding.impact}) ${finding.help}\n    ${finding.targets.join('\n    ')}`
  })
  // A screen checked several times in the same state reports once.
  return `axe found violations on the screens visited:\n${[...new Set(lines)].join('\n')}`
}

/**
 * A host (with extra `settings` of its environment) and a browser for one test file; after each test, axe's findings on every screen its phones
 * showed fail it. The service's clock stands at `at` (the tests' fixed clock unless told); the phones' clocks run on together from `at`
 * as the suite runs, so that what one phone stamps sorts as it would on the others. Each phone confirms its new device by SMS, so the
 * service's clock moves on between phones to let the same number be sent another code.
 */
export function usePhones({
  browserArgs = [],
  settings = {},
  at = TEST_NOW,
  hostOptions = {},
}: { browserArgs?: string[]; settings?: SettingsInput; at?: number; hostOptions?: Omit<HostOptions, 'now'> } = {}): Phones {
  let host: Host | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  let checked = 0
  let clock = at
  /** When the phones' common clock showed `at`. */
  let startedAt = 0

  beforeAll(async () => {
    host = await startHost({ ...settings, DB_PATH: ':memory:', PORT: '0', LOG_LEVEL: 'error' }, { ...hostOptions, now: () => clock })
    browser = await launchBrowser(browserArgs)
    startedAt = Date.now()
  })

  afterEach(async () => {
    const found = (await Promise.all(contexts.slice(checked).map(screenFindings))).flat()
    checked = contexts.length
    if (found.length) throw new Error(describeFindings(found))
  })

  afterAll(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
    await host?.close()
  })

  return {
    get host() {
      if (!host) throw new Error('the host starts before the first test')
      return host
    },
    async newPhone({ notificationsAsked = true, ...options } = {}) {
      if (!browser) throw new Error('the browser starts before the first test')
      clock += CODE_INTERVAL_MS
      const context = await phoneContext(browser, { ...options, clock: at + Date.now() - startedAt })
      contexts.push(context)
      if (notificationsAsked) await context.addInitScript(() => localStorage.setItem('quorvel.pushAsked', '1'))
      return context.newPage()
    },
    passTime(ms) {
      clock += ms
    },
    now: () => clock,
  }
}
