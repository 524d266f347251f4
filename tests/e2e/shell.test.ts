import { describe, expect, it } from 'vitest'
import { usePhones } from './phones'

const phones = usePhones()

describe('app shell in a phone browser', () => {
  it('lets the user zoom', async () => {
    const page = await phones.newPhone()
    await page.goto(phones.host.url)
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/)
  })

  it('boots without console errors and shows the five tabs on a tab screen', async () => {
    const page = await phones.newPhone()
    const problems: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text())
    })
    page.on('pageerror', (error) => problems.push(error.message))

    await page.goto(phones.host.url)
    // A first launch: the guide opens over the login screen at once.
    await page.locator('section.page[data-route="pages/login/guide"]').waitFor()
    await page.evaluate(() => window.__quorvel?.pages.switchTab({ url: '/pages/mine/mine' }))
    const tabs = page.locator('.van-tabbar-item')
    await expect.poll(async () => (await tabs.allTextContents()).map((text) => text.trim())).toEqual(['校园', '童话', '益智', '聊天', '我的'])
    expect(problems).toEqual([])
  })
})
