// Without Chromium a developer's test run leaves the browser tests out and says so; on CI a missing browser fails the run.
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Reporter } from 'vitest/node'
import { CHROMIUM_MISSING, findChromium } from '../../scripts/chromium.ts'

const onCI = () => ['true', '1'].includes((process.env.CI ?? '').toLowerCase())

export const browserTestsRun = (): boolean => onCI() || findChromium() !== undefined

const names = () =>
  readdirSync(fileURLToPath(new URL('.', import.meta.url)))
    .filter((file) => file.endsWith('.test.ts'))
    .map((file) => file.replace(/\.test\.ts$/, ''))

/** Says, after the summary, which browser tests were left out and why. */
export const skippedBrowserTests: Reporter = {
  onTestRunEnd() {
    console.log(`Browser tests skipped (tests/e2e: ${names().join(', ')}). ${CHROMIUM_MISSING}.`)
  },
}
