/*
 * Walks through the personal centre from sign-in to logout, checking the profile, settings and
 * about screens on the way. Sockets opened by the page are collected from the start, so the end of
 * the test can show that logging out closes the chat connection and that no new one follows.
 */
import { describe, expect, it } from 'vitest'
import type { Page, WebSocket } from 'playwright-core'
import { usePhones } from './phones'
import { signIn } from './sign-in'

const phones = usePhones()
const screen = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)
/**
 * Screenshots are taken only when this variable names a directory; otherwise shot does nothing.
 */
const SHOTS = process.env.SCREENSHOT_DIR

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe('personal centre', () => {
  it('signs in, shows the mine tab and settings, and logs out for good', async () => {
    const page = await phones.newPhone()
    const sockets: WebSocket[] = []
    // The push channel stays open; only the chat connection is counted.
    page.on('websocket', (socket) => void (socket.url().includes('/__push') || sockets.push(socket)))
    await signIn(page, phones.host.url, '13800000002')
    await expect.poll(() => sockets.length).toBeGreaterThan(0)

    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    const mine = screen(page, 'pages/mine/mine')
    await expect.poll(() => mine.locator('.name').textContent()).toBe('李老师')
    await expect.poll(() => mine.locator('.tel').textContent()).toBe('手机号：13800000002')
    await mine.getByRole('button', { name: '班级码' }).waitFor()
    await shot(page, 'mine')

    await mine.getByRole('button', { name: '设置' }).tap()
    const setting = screen(page, 'pages/personal/setting/setting')
    // Three numbers after a V are required: V1.2.3 passes and V1.2 does not.
    await expect.poll(() => setting.locator('.version-row .van-cell__value').textContent()).toMatch(/^V\d+\.\d+\.\d+$/)
    // A size is a whole number or has exactly two decimals, so 0B and 1.25MB pass while 1.5MB
    // fails.
    await expect.poll(() => setting.locator('.cache-row .van-cell__value').textContent()).toMatch(/^\d+(\.\d\d)?[KMG]?B$/)
    await shot(page, 'setting')

    await setting.getByRole('button', { name: '关于我们' }).tap()
    const about = screen(page, 'pages/personal/setting/about')
    await about.getByText('联系方式').waitFor()
    await shot(page, 'about')
    await page.goBack()
    await setting.waitFor()

    await setting.getByRole('button', { name: '退出账号' }).tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否退出登录？' })
    await dialog.getByRole('button', { name: '是' }).tap()
    const login = screen(page, 'pages/login/login')
    await login.waitFor()
    // Focus lands on the login's heading, not on the page's body.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('登录')
    // Logging out ends the session but leaves the account's number filled in for the next sign-in.
    await expect.poll(() => login.locator('.login__field input').first().inputValue()).toBe('13800000002')

    // Closed for good: the open connection ends and none follows past the reconnection delay and a heartbeat.
    const opened = sockets.length
    // Closing is polled because the sockets may end a little after the login screen appears.
    await expect.poll(() => sockets.every((socket) => socket.isClosed())).toBe(true)
    // A connection that must not happen cannot be polled for, so the test waits a fixed 12 seconds
    // and compares the count. This wait is why the test has a longer limit of its own.
    await page.waitForTimeout(12000)
    expect(sockets.length).toBe(opened)
  }, 60000)
})
