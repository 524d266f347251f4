// Screen tests: the whole shell in happy-dom on the test platform, with the real page table.
import { vi } from 'vitest'
import { watch, type App as VueApp } from 'vue'
import { setPlatform } from '@/platform'
import { wireRequests } from '@/common/wire-requests'
import { PageStack } from '@/platform/pages/stack'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { APP_CONFIG, type Edition } from '@/app-config'
import { preloadsEnded, screenDefinitions } from '@/pages'
import { createShellApp } from '@/App'
import { useSessionStore } from '@/store'

export interface MountedApp {
  platform: TestPlatform
  stack: PageStack
  app: VueApp
  root: HTMLElement
  /** The front screen's element. */
  front(): HTMLElement
  /** Settles pending work and lets Vue render. */
  settle(): Promise<void>
  /** Resolves once `route` is the front screen, however long its family's first load takes. */
  inFront(route: string): Promise<void>
  /** Resolves once the screens the shell began loading have loaded. */
  unmount(): Promise<unknown>
}

/**
 * Mounts the shell with fake timers on; the caller opens screens through `stack`
 * (e.g. `await stack.reLaunch({ url: '/pages/login/login' })`) and calls `unmount` afterwards.
 */
export function mountApp(edition: Edition = 2): MountedApp {
  vi.useFakeTimers()
  const stack = new PageStack(screenDefinitions(edition), APP_CONFIG.defaultTitle)
  const platform = createTestPlatform(stack)
  setPlatform(platform)
  wireRequests()
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createShellApp(stack, edition)
  app.mount(root)
  useSessionStore().setAppType(edition)
  const front = () => {
    const page = stack.front
    const element = page && root.querySelector<HTMLElement>(`section.page[data-route="${page.route}"]`)
    if (!element) throw new Error('no screen in front')
    return element
  }
  return {
    platform,
    stack,
    app,
    root,
    front,
    settle: () => platform.flush(),
    inFront: (route) =>
      new Promise((resolve) => {
        const arrived = () => stack.front?.route === route
        const stop = watch(arrived, (there) => {
          if (!there) return
          stop()
          resolve()
        }, { flush: 'sync' })
        if (arrived()) {
          stop()
          resolve()
        }
      }),
    unmount: () => {
      app.unmount()
      root.remove()
      vi.useRealTimers()
      return preloadsEnded()
    },
  }
}
