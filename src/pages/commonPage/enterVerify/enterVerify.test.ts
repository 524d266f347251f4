/*
 * Runs the access-code screen inside a mounted app whose service answers are scripted per path.
 * `open` signs a user in, registers the answers and relaunches the screen; the tests then read the
 * DOM, the recorded requests and the route in front. The user type passed to `open` decides
 * between a two-entry menu and a single button, and with it what the banner does. `m` is replaced
 * before each test, so the query helpers look it up when called.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'

let m: MountedApp
beforeAll(() => Promise.all([import('./enterVerify.vue'), import('./shuttleHistory.vue')]))
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const CODE_SCREEN = '/pages/commonPage/enterVerify/enterVerify'

/**
 * The default answer carries a code and `isNotice: true`, so the banner is present unless a test
 * passes its own answer.
 */
async function open(userType: number, answer: object | { fail: string } = { body: { code: 'Zx9-code', isNotice: true } }): Promise<void> {
  useSessionStore().setUserInfo({ userId: 'u1002', name: '李老师', userType })
  m.platform.services.on('/accessverification/getaccesscode', answer)
  // An empty page for the record list that the banner or the button may open later in the test.
  m.platform.services.on('/accessverification/', { body: { PageCount: 0, record: [] } })
  await m.stack.reLaunch({ url: CODE_SCREEN })
  await m.settle()
}

const qrPath = () => m.front().querySelector('.qr-code path')?.getAttribute('d')
const banner = () => m.front().querySelector<HTMLElement>('.enter-verify__banner')
const menuTexts = () => [...m.front().querySelectorAll('.float-button .item-text')].map((item) => item.textContent)
/**
 * The chosen entry travels as URL-encoded JSON in `urlData`; the '{}' fallback makes a missing one
 * fail the comparison instead of the parsing.
 */
const openedMenu = () => JSON.parse(decodeURIComponent(m.stack.front?.options.urlData ?? '{}')) as { text?: string; url?: string }

describe('the code screen', () => {
  it('asks once for the code and draws it at 185 px', async () => {
    await open(3)
    expect(m.platform.requestsTo('/accessverification/getaccesscode').map((r) => r.form)).toEqual([{ userId: 'u1002', userType: '3' }])
    expect(m.front().querySelector('.qr-code')?.getAttribute('width')).toBe('185')
    // Checks that something was drawn, not which code the path encodes.
    expect(qrPath()).toMatch(/^M\d/)
  })

  it('leaves the code blank and shows no banner when the request fails', async () => {
    await open(4, { fail: 'request:fail offline' })
    expect(qrPath()).toBeUndefined()
    expect(banner()).toBeNull()
  })

  it.each([
    ['a parent', 2, ['代接申请', '宝贝考勤'], '送孩子高兴上学，接孩子快乐回家', '宝贝考勤'],
    ['a class teacher', 4, ['个人进出', '代接审核'], '出勤监控把关，校园长治久安', '代接审核'],
  ])('%s gets a menu, and the banner opens its second entry', async (_who, userType, items, slogan, target) => {
    await open(userType)
    expect(menuTexts()).toEqual(items)
    expect(m.front().textContent).toContain(slogan)
    banner()!.click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/enterVerify/shuttleHistory')
    expect(openedMenu()).toMatchObject({ text: target, url: './shuttleHistory' })
  })

  it.each([
    ['a teacher', 3],
    ['the principal', 5],
  ])('%s gets one button to "个人进出"; the banner does nothing', async (_who, userType) => {
    await open(userType)
    // User types 3 and 5 fall to the default of `verifyMenu`, which returns `single` and no
    // `items`, so there are no entry texts to find.
    expect(menuTexts()).toEqual([])
    banner()!.click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/enterVerify/enterVerify')
    m.front().querySelector<HTMLElement>('.float-button [role="button"]')!.click()
    await m.settle()
    expect(openedMenu()).toMatchObject({ text: '个人进出', url: './shuttleHistory' })
    expect(m.stack.front?.state.title).toBe('个人进出')
  })

  it('shows no banner when nothing waits', async () => {
    await open(4, { body: { code: 'c', isNotice: false } })
    expect(banner()).toBeNull()
  })
})
