/*
 * Runs the teacher edition's shell in a mounted app and checks what a user meets: the launch
 * result, the tab bar, the document title and where the keyboard focus lands. Each test starts
 * from a fresh app already on the school tab. Navigation goes through the mounted page stack, and
 * focus that waits for a paint moves only when a test advances the platform's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import { globals } from '@/common/globals'
import { launch } from './App'

let mounted: MountedApp
// Longer than one animation frame of the fake clock.
const FRAME = 50

beforeEach(async () => {
  mounted = mountApp(2)
  await mounted.stack.reLaunch({ url: '/pages/school/school_tch' })
})

afterEach(() => mounted.unmount())

describe('shell', () => {
  it('launches the teacher edition on the entry screen with the version text', async () => {
    await launch(2)
    expect(useSessionStore().appType).toBe(2)
    // `launch` puts "V" before the platform's version name, so this literal has to change along
    // with the app's version.
    expect(globals.appVersion).toBe('V2.0.13')
    // `launch` ends in a reLaunch, which leaves the login screen alone on the stack: the school
    // screen opened before the test is gone.
    expect(mounted.stack.getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login'])
  })

  it('shows the tab bar on tab screens only', async () => {
    // The tab bar loads with the first tab screen.
    await vi.dynamicImportSettled()
    await mounted.settle()
    // One item per entry of `TAB_BAR.list`, which edition 2 uses unchanged.
    expect(mounted.root.querySelectorAll('.van-tabbar-item')).toHaveLength(5)
    await mounted.stack.navigateTo({ url: '/pages/chooseClass/chooseClass' })
    await mounted.settle()
    expect(mounted.root.querySelector('.van-tabbar')).toBeNull()
  })
})

describe('the page frame by keyboard and screen reader', () => {
  it('titles the document and heads each screen; the focus goes to the heading of each screen that comes to the front', async () => {
    await mounted.settle()
    const opener = mounted.front().querySelector<HTMLElement>('.menu-cell [role="link"]') ?? mounted.front().querySelector<HTMLElement>('h1')!
    // A heading takes no focus by itself, so the fallback needs a tab index before `focus()`
    // works.
    opener.tabIndex = 0
    opener.focus()
    await mounted.stack.navigateTo({ url: '/pages/chooseClass/chooseClass' })
    await mounted.settle()
    const screen = mounted.front()
    expect(document.title).toBe('选择班级')
    expect([...screen.querySelectorAll('h1')].map((heading) => heading.textContent)).toEqual(['选择班级'])
    expect(screen.querySelectorAll('main')).toHaveLength(1)
    // The heading takes the focus once the new screen has been painted.
    expect(document.activeElement).not.toBe(screen.querySelector('h1'))
    await mounted.platform.advance(FRAME)
    expect(document.activeElement).toBe(screen.querySelector('h1'))

    const back = screen.querySelector('.title-bar button')
    expect(back?.getAttribute('aria-label')).toBe('返回')
    ;(back as HTMLElement).click()
    await mounted.settle()
    expect(mounted.stack.front?.route).toBe('pages/school/school_tch')
    // A screen drawing its own title bar names the document by its own heading.
    expect(document.title).toBe('校园')
    // Unlike the forward navigation, no frame is advanced here: the uncovered screen's heading
    // already has the focus once things settle.
    expect(document.activeElement).toBe(mounted.front().querySelector('h1'))

    // As after logging out: the login's heading, not the body.
    mounted.platform.storage.set('lauchFlag', 'true')
    await mounted.stack.reLaunch({ url: '/pages/login/login' })
    await mounted.settle()
    await mounted.platform.advance(FRAME)
    expect(document.title).toBe('登录')
    expect(document.activeElement).toBe(mounted.front().querySelector('h1'))
  })
})
