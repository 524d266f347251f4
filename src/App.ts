import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import PageStackView from '@/platform/pages/PageStackView.vue'
import { whenIdle } from '@/platform/pages/idle'
import { nextPaint, type PageStack } from '@/platform/pages/stack'
import { usePlatform } from '@/platform'
import { APP_CONFIG, TAB_BAR, TAB_FAMILIES, tabItems, type Edition } from './app-config'
import { preloadFamily } from './pages'
import { useSessionStore } from '@/store'
import { $base } from '@/common/base'
import { globals } from '@/common/globals'
import { createLogger } from '@/common/logger'
import { $previewImg } from '@/common/preview'
import { $_has } from '@/common/roles'

const log = createLogger('App')

/** The starter of the WeChat login path (mini-program build only); the login lifecycle loads with it. */
export async function login(): Promise<void> {
  await (await import('@/common/login')).startWechatLogin()
}

/** The Vue app of the shell: the page stack view with the edition's tab bar and the screen helpers. */
export function createShellApp(stack: PageStack, edition: Edition): VueApp {
  const app = createApp(PageStackView, {
    stack,
    tabBar: { items: tabItems(edition), color: TAB_BAR.color, selectedColor: TAB_BAR.selectedColor, backgroundColor: TAB_BAR.backgroundColor },
  })
  app.use(createPinia())
  app.config.globalProperties.$base = $base
  app.config.globalProperties.$_has = $_has
  app.config.globalProperties.$previewImg = $previewImg

  const preloaded = new Set<string>()
  const previous = stack.onFrontChange
  stack.onFrontChange = (front) => {
    previous(front)
    const family = front?.definition.tab ? TAB_FAMILIES[front.route] : undefined
    if (family && front && !preloaded.has(family)) {
      preloaded.add(family)
      // Once the tab screen has painted and the thread is idle, so that its family's code competes with no paint.
      void front.ready.then(nextPaint).then(() => stack.afterHomePainted()).then(() => preloadFamily(family))
    }
  }
  // An idle period after the home's family, whose screens its menu opens.
  void stack.afterHomePainted().then(whenIdle).then(() => preloadOtherTabs(stack, edition))
  return app
}

/** The tab screens not yet opened, so that a first tap on their tab waits for no fetch. */
function preloadOtherTabs(stack: PageStack, edition: Edition): void {
  for (const { pagePath } of tabItems(edition)) {
    if (!stack.tabPages.has(`/${pagePath}`)) void stack.preloadPage({ url: `/${pagePath}` }).catch(() => undefined)
  }
}

/** Launch: the edition flag, the version text, then the entry screen. */
export async function launch(edition: Edition): Promise<void> {
  useSessionStore().setAppType(edition)
  globals.appVersion = `V${usePlatform().device.getAppInfo().versionName}`
  await usePlatform().pages.reLaunch({ url: `/${APP_CONFIG.entryScreen}` })
}

/** "App Show" / "App Hide" lines, and rejections nobody handles end silently. */
export function watchAppLifecycle(target: Window = window): void {
  target.document.addEventListener('visibilitychange', () => log(target.document.hidden ? 'App Hide' : 'App Show'))
  target.addEventListener('unhandledrejection', (event) => event.preventDefault())
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $base: typeof $base
    $_has: typeof $_has
    $previewImg: typeof $previewImg
  }
}
