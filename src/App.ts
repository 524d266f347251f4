import { createApp, reactive, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import PageStackView from '@/platform/pages/PageStackView.vue'
import type { PageStack } from '@/platform/pages/stack'
import { usePlatform } from '@/platform'
import type { PushMessage, SystemInfo } from '@/platform/types'
import { APP_CONFIG, TAB_BAR, TAB_FAMILIES, tabItems, type Edition } from './app-config'
import { preloadFamily } from './pages'
import { useSessionStore } from '@/store'
import { $base } from '@/common/base'
import { $_has } from '@/common/roles'
import { createLogger } from '@/common/logger'
import { startWechatLogin } from '@/common/login'

const log = createLogger('App')

/** Values the shell keeps for the life of the process. */
export const globals = reactive({
  appVersion: '',
  systemInfo: {} as SystemInfo | Record<string, never>,
  windowH: 0,
  navBarH: 0,
  navBarT: 0,
  navBarP: 0,
})

export function getSystemInfo(): void {
  const info = usePlatform().device.getSystemInfo()
  globals.systemInfo = info
  globals.windowH = info.windowHeight
}

interface PushPayload {
  operating?: unknown
  classId?: unknown
  id?: unknown
}

const isLocalMessage = (message: PushMessage) => message.payload === 'LocalMSG'

export function listenPush(): void {
  const { push } = usePlatform()
  push.onClick((message) => {
    if (!isLocalMessage(message)) void pushOperating(message)
  })
  push.onReceive((message) => {
    // Messages from the phone maker's channel wait for the user's tap.
    if (message.aps !== undefined || isLocalMessage(message)) return
    void pushOperating(message)
  })
}

function payloadOf(message: PushMessage): PushPayload {
  const { payload } = message
  if (typeof payload === 'string') {
    try {
      const parsed: unknown = JSON.parse(payload)
      return parsed && typeof parsed === 'object' ? (parsed as PushPayload) : {}
    } catch {
      return {}
    }
  }
  return payload && typeof payload === 'object' ? (payload as PushPayload) : {}
}

function screenFor(operating: unknown, id: unknown, userType: unknown): string | undefined {
  switch (operating) {
    case 'notice':
      return '/pages/commonPage/notice/notice'
    case 'homeWork':
      return '/pages/commonPage/homework/homework'
    case 'acsrecords':
      return `/pages/commonPage/enterVerify/enterVerifyDetail?shuttleId=${id}`
    case 'leave':
      return '/pages/commonPage/leave/leave'
    case 'studentLeave':
      return Number(userType) === 4
        ? `/pages/commonPage/leave/leave?urlData=${encodeURIComponent(JSON.stringify({ name: '学生假条' }))}`
        : '/pages/commonPage/leave/leave'
    case 'classApplyfor':
      return '/pages/commonPage/joinClass/classApplyList'
    case 'vote':
      return `/pages/commonPage/voting/votingDetail?id=${id}`
    case 'tempareture':
      return '/pages/commonPage/tempareture/temparetureList'
    default:
      return undefined
  }
}

export async function pushOperating(message: PushMessage): Promise<void> {
  const payload = payloadOf(message)
  const store = useSessionStore()
  if (Number(store.userType) === 2 && payload.classId !== undefined) {
    store.childrenList.forEach((child, index) => {
      if (String(child.classId) === String(payload.classId)) store.setChildIndex(index)
    })
  }
  const url = screenFor(payload.operating, payload.id, store.userType)
  if (url) await usePlatform().pages.navigateTo({ url })
}

/** The starter of the WeChat login path (mini-program build only). */
export const login = startWechatLogin

/** The full-screen preview of a list of pictures, for every screen. */
export function $previewImg(list: unknown[], index = 0, fields?: string[], prefix = true): void {
  const urls = fields?.length ? $base.getColumn(list as Record<string, unknown>[], fields, prefix) : (list as string[])
  usePlatform()
    .feedback.previewImage({ urls, current: index })
    .catch(() => $base.showToast('程序的默认图'))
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
    if (family && !preloaded.has(family)) {
      preloaded.add(family)
      void preloadFamily(family)
    }
  }
  return app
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
