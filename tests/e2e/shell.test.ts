import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { startHost } from '../../server/host'

let host: Awaited<ReturnType<typeof startHost>>
let browser: Browser

beforeAll(async () => {
  host = await startHost({ DB_PATH: ':memory:', PORT: '0' })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await host?.close()
})

describe('app shell in a phone browser', () => {
  it('boots without console errors and shows the five tabs on a tab screen', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const problems: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text())
    })
    page.on('pageerror', (error) => problems.push(error.message))

    await page.goto(host.url)
    // A first launch: the guide opens over the login screen at once.
    await page.locator('section.page[data-route="pages/login/guide"]').waitFor()
    await page.evaluate(() => window.__quorvel?.pages.switchTab({ url: '/pages/mine/mine' }))
    const tabs = page.locator('.van-tabbar-item')
    await expect.poll(async () => (await tabs.allTextContents()).map((text) => text.trim())).toEqual(['校园', '童话', '益智', '聊天', '我的'])
    expect(problems).toEqual([])
    await context.close()
  })
})
