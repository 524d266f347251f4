import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import { globals } from '@/common/globals'
import { launch } from './App'

let mounted: MountedApp

beforeEach(async () => {
  mounted = mountApp(2)
  await mounted.stack.reLaunch({ url: '/pages/school/school_tch' })
})

afterEach(() => mounted.unmount())

describe('shell', () => {
  it('launches the teacher edition on the entry screen with the version text', async () => {
    await launch(2)
    expect(useSessionStore().appType).toBe(2)
    expect(globals.appVersion).toBe('V2.0.13')
    expect(mounted.stack.getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login'])
  })

  it('shows the tab bar on tab screens only', async () => {
    // The tab bar loads with the first tab screen.
    await vi.dynamicImportSettled()
    await mounted.settle()
    expect(mounted.root.querySelectorAll('.van-tabbar-item')).toHaveLength(5)
    await mounted.stack.navigateTo({ url: '/pages/chooseClass/chooseClass' })
    await mounted.settle()
    expect(mounted.root.querySelector('.van-tabbar')).toBeNull()
  })
})
