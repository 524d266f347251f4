import { ensureBuilt } from '../../server/build'
import { findChromium } from './browser'

// The browser tests need Chromium and a current build of the app.
export default async function setup(): Promise<void> {
  if (!findChromium()) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
  ensureBuilt()
}
