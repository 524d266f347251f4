import { afterEach, describe, expect, it, vi } from 'vitest'
import { preloadFamily } from '@/pages'
import { mountApp, type MountedApp } from '@/testing/mount-app'

vi.mock('@/pages', async (original) => ({ ...(await original<typeof import('@/pages')>()), preloadFamily: vi.fn(async () => undefined) }))

let mounted: MountedApp
afterEach(() => mounted.unmount())

describe('family prefetch', () => {
  it('fetches the home tab\'s family once the home has painted, and only the first time it shows', async () => {
    mounted = mountApp(2)
    await mounted.stack.reLaunch({ url: '/pages/school/school_tch' })
    await mounted.settle()
    // Mounted but not yet painted: nothing competes with the first paint.
    expect(preloadFamily).not.toHaveBeenCalled()
    await mounted.platform.advance(50)
    expect(vi.mocked(preloadFamily).mock.calls).toEqual([['commonPage']])

    await mounted.stack.switchTab({ url: '/pages/mine/mine' })
    await mounted.stack.switchTab({ url: '/pages/school/school_tch' })
    await mounted.platform.advance(50)
    expect(vi.mocked(preloadFamily).mock.calls).toEqual([['commonPage'], ['personal']])
  })
})
