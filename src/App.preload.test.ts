import { afterEach, describe, expect, it, vi } from 'vitest'
import { preloadFamily } from '@/pages'
import { mountApp, type MountedApp } from '@/testing/mount-app'

vi.mock('@/pages', async (original) => ({ ...(await original<typeof import('@/pages')>()), preloadFamily: vi.fn(async () => undefined) }))

let mounted: MountedApp
afterEach(async () => {
  await mounted.unmount()
  vi.mocked(preloadFamily).mockClear()
})

describe('prefetching what the home does not show', () => {
  it('waits for the home\'s paint and an idle thread, then fetches its family and, an idle period later, the other tab screens', async () => {
    mounted = mountApp(2)
    const preloadPage = vi.spyOn(mounted.stack, 'preloadPage')
    await mounted.stack.reLaunch({ url: '/pages/school/school_tch' })
    await mounted.settle()
    // Painted, but the thread has not yet been idle.
    await mounted.platform.advance(20)
    expect(preloadFamily).not.toHaveBeenCalled()
    expect(preloadPage).not.toHaveBeenCalled()

    await mounted.platform.advance(50)
    expect(vi.mocked(preloadFamily).mock.calls).toEqual([['commonPage']])
    expect(preloadPage).not.toHaveBeenCalled()
    await mounted.platform.advance(50)
    expect(preloadPage.mock.calls.map(([{ url }]) => url)).toEqual(['/pages/storyMain/storyMain', '/pages/alpinia/alpinia', '/pages/chat/chat', '/pages/mine/mine'])
  })

  it('fetches a later tab\'s family once that tab has painted and the thread is idle, and only the first time it shows', async () => {
    mounted = mountApp(2)
    await mounted.stack.reLaunch({ url: '/pages/school/school_tch' })
    await mounted.platform.advance(100)
    await mounted.stack.switchTab({ url: '/pages/mine/mine' })
    await mounted.settle()
    await mounted.platform.advance(20)
    expect(vi.mocked(preloadFamily).mock.calls).toEqual([['commonPage']])
    await mounted.platform.advance(50)
    expect(vi.mocked(preloadFamily).mock.calls).toEqual([['commonPage'], ['personal']])

    await mounted.stack.switchTab({ url: '/pages/school/school_tch' })
    await mounted.stack.switchTab({ url: '/pages/mine/mine' })
    await mounted.platform.advance(100)
    expect(vi.mocked(preloadFamily).mock.calls).toEqual([['commonPage'], ['personal']])
  })
})
