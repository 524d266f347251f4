import { ensureBuilt } from '../../server/build'
import { requireChromium } from '../../scripts/chromium'

// The browser tests need Chromium and a current build of the app.
export default async function setup(): Promise<void> {
  requireChromium()
  ensureBuilt()
}
