import { APP_CONFIG, EDITION_NAMES, type Edition } from './app-config'
import { screenDefinitions } from './pages'
import { createShellApp, launch, watchAppLifecycle } from './App'
import { PageStack } from '@/platform/pages/stack'
import { bindBackKey } from '@/platform/pages/back-key'
import { setPlatform } from '@/platform'
import { wireRequests } from '@/common/wire-requests'
import { createWebPlatform } from '@/platform/web'
import { registerAppWorker } from '@/platform/web/app-worker'
import { settings } from './settings'
import './styles/app.css'

// The parent edition is served from the same build under /parent/.
const edition: Edition = window.location.pathname.startsWith('/parent') ? 1 : 2

declare global {
  interface Window {
    /** The page stack, for the browser console and end-to-end checks. */
    __quorvel?: { pages: PageStack }
  }
}

const stack = new PageStack(screenDefinitions(edition), APP_CONFIG.defaultTitle)
window.__quorvel = { pages: stack }
setPlatform(
  createWebPlatform(stack, { versionName: APP_CONFIG.versionName, versionCode: APP_CONFIG.versionCode, settings, appName: EDITION_NAMES[edition] }),
)
wireRequests()
createShellApp(stack, edition).mount('#app')
bindBackKey(stack)
watchAppLifecycle()
void launch(edition)
// The worker's precache waits until the home has painted and the page is idle.
void registerAppWorker(edition, () => stack.afterHomePainted()).catch(() => undefined)
