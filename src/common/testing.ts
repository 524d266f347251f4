// Shared set-up for the tests of common/ and store/: a test platform on fake timers, a fresh store,
// and a recording navigator standing in for the page stack.
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { NavigateOptions, Navigator, PageRecord } from '@/platform/types'
import { DUPLICATE_WINDOW } from './base'
import { wireRequests } from './wire-requests'

export interface RecordingNavigator extends Navigator {
  /** Every navigation in order, as "reLaunch /pages/x". */
  opened: string[]
  /** Screens fetched ahead, in order. */
  preloaded: string[]
  stack: PageRecord[]
  pullDownStops: number
}

export function recordingNavigator(): RecordingNavigator {
  let nextId = 1
  const nav: RecordingNavigator = {
    opened: [],
    preloaded: [],
    stack: [],
    pullDownStops: 0,
    async navigateTo({ url }: NavigateOptions) {
      nav.opened.push(`navigateTo ${url}`)
      nav.stack.push({ id: nextId++, route: url.split('?')[0].replace(/^\//, ''), options: {}, exposed: {} })
    },
    async redirectTo({ url }) {
      nav.opened.push(`redirectTo ${url}`)
    },
    async reLaunch({ url }) {
      nav.opened.push(`reLaunch ${url}`)
      nav.stack = [{ id: nextId++, route: url.replace(/^\//, ''), options: {}, exposed: {} }]
    },
    async switchTab({ url }) {
      nav.opened.push(`switchTab ${url}`)
    },
    async navigateBack() {
      nav.opened.push('navigateBack')
      nav.stack.pop()
    },
    getCurrentPages: () => [...nav.stack],
    setNavigationBarTitle: () => undefined,
    stopPullDownRefresh: () => void nav.pullDownStops++,
    async preloadPage({ url }) {
      nav.preloaded.push(url)
    },
    painted: async () => undefined,
    afterHomePainted: async () => undefined,
  }
  return nav
}

export interface TestEnv {
  platform: TestPlatform
  pages: RecordingNavigator
}

/** Call in beforeEach; pair with `endTestEnv` in afterEach. */
export function startTestEnv(): TestEnv {
  vi.useFakeTimers()
  const pages = recordingNavigator()
  const platform = createTestPlatform(pages)
  setPlatform(platform)
  wireRequests()
  setActivePinia(createPinia())
  return { platform, pages }
}

/** Lets the duplicate guard's timers empty its list, then gives the real clock back. */
export async function endTestEnv(env: TestEnv): Promise<void> {
  await env.platform.advance(DUPLICATE_WINDOW)
  vi.useRealTimers()
}
