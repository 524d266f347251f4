// Where the browser tests, the benchmark and the asset drawing find Chromium.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** What to do when there is none. */
export const CHROMIUM_MISSING = 'Chromium not found: run "npm run test:setup", install Debian\'s "chromium" or set CHROMIUM_PATH'

/** Chromium from `CHROMIUM_PATH` or the PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const given = process.env.CHROMIUM_PATH
  if (given) return given
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not in this directory
      }
    }
  }
  return undefined
}

/** The Chromium to launch; stops with what to do when there is none. */
export function requireChromium(): string {
  const found = findChromium()
  if (!found) throw new Error(CHROMIUM_MISSING)
  return found
}
