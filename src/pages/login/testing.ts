// Screen-test helpers for the account screens: the shell mounted on the test platform, typing, tapping.
import { expect, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import type { Edition } from '@/app-config'
import type { AccountRecord, LoginInfo } from '@/common/credentials'

export const PASSWORD = 'Demo1234'
const FRAME_MS = 20
export const TEACHER_TEL = '13800000002'
export const TEACHER = { id: 2, userId: 'u1002', tel: TEACHER_TEL, name: '李老师', userType: 4 }

export interface AccountScreens extends MountedApp {
  /** Settles until chains of promises (storage, requests, navigation) have run out. */
  settled(): Promise<void>
  /** The first element in the front screen that matches, or a failing test. */
  find(selector: string): HTMLElement
  /** The element in the front screen whose own text is exactly `text`, one inside a button first. */
  byText(text: string): HTMLElement
  type(selector: string | HTMLElement, value: string): Promise<void>
  tap(target: string | HTMLElement): Promise<void>
  route(): string | undefined
  protectedJson<T>(key: string): T | undefined
}

/** true unless the element or one of its ancestors is hidden with `display: none`. */
export function shown(element: Element | null): boolean {
  for (let node = element as HTMLElement | null; node; node = node.parentElement) {
    if (node.style?.display === 'none') return false
  }
  return element !== null
}

export function mountAccountScreens(edition: Edition = 2): AccountScreens {
  const mounted = mountApp(edition)
  const screens: AccountScreens = {
    ...mounted,
    async settled() {
      // Work waits for painted frames (popups leave two frames later; some requests wait for the first paint).
      for (let i = 0; i < 8; i++) {
        await mounted.settle()
        await vi.dynamicImportSettled()
        if (i < 3) await mounted.platform.advance(FRAME_MS)
      }
    },
    find(selector) {
      const element = mounted.front().querySelector<HTMLElement>(selector)
      expect(element, selector).not.toBeNull()
      return element as HTMLElement
    },
    byText(text) {
      const all = [...mounted.front().querySelectorAll<HTMLElement>('*')]
      const matches = all.filter((node) => [...node.childNodes].some((child) => child.nodeType === 3 && child.textContent?.trim() === text))
      // A button beats the title bar or a label of the same text.
      const element = matches.find((node) => node.closest('button')) ?? matches[0]
      expect(element, `text "${text}"`).toBeDefined()
      return element as HTMLElement
    },
    async type(target, value) {
      const input = (typeof target === 'string' ? screens.find(target) : target) as HTMLInputElement
      input.value = value
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await screens.settled()
    },
    async tap(target) {
      const element = typeof target === 'string' ? screens.byText(target) : target
      element.click()
      await screens.settled()
    },
    route: () => mounted.stack.front?.route,
    protectedJson<T>(key: string) {
      const text = mounted.platform.protectedStorage.dump()[key]
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
  }
  return screens
}

/** The flags of a user who has seen the guide and accepted the agreement. */
export function pastFirstLaunch(screens: MountedApp): void {
  screens.platform.storage.set('lauchFlag', 'true')
  screens.platform.storage.set('argee', 'true')
}

export async function remember(screens: MountedApp, accounts: AccountRecord[], info?: LoginInfo): Promise<void> {
  await screens.platform.protectedStorage.set('loginAccount', JSON.stringify(accounts))
  if (info) await screens.platform.protectedStorage.set('loginInfo', JSON.stringify(info))
}

/** A school service that lets the class teacher sign in on a known device. */
export function scriptSignIn(screens: MountedApp, versionStatus = 3): void {
  const { services } = screens.platform
  services.on('/share/getuseragreement', { body: '<h3>用户协议</h3>' })
  services.on('/appversion/getappversion', { body: { status: versionStatus, url: '', instructions: '新版本' } })
  services.on('/user/existphoneid', { body: '2' })
  services.on('/user/nlogin', { headers: { 'Set-Cookie': 'QSESSION=1' }, body: { status: 0, message: TEACHER } })
  services.on('/school/getuserschoolinfos', { body: [{ id: 1, name: '示范幼儿园' }] })
  services.on('/user/logout', { body: 'true' })
}

/** The inputs of the login screen: phone number and password. */
export function loginInputs(screens: AccountScreens): [HTMLInputElement, HTMLInputElement] {
  const inputs = screens.front().querySelectorAll<HTMLInputElement>('.login__field input')
  return [inputs[0], inputs[1]]
}
