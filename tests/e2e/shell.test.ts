/*
 * Drives the built app in a phone browser with nobody signed in. The tests share the host that
 * usePhones provides, and each asks for its own phone. One reads the page's markup, one follows a
 * first launch to a tab screen while collecting errors, and one loads the script chunks of the
 * build one by one, starting from a fresh page for each.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_DIST } from '../../server/build'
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
    // Both listeners are attached before goto, so errors from the very first scripts are collected
    // too.
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text())
    })
    page.on('pageerror', (error) => problems.push(error.message))

    await page.goto(phones.host.url)
    // A first launch: the guide opens over the login screen at once.
    await page.locator('section.page[data-route="pages/login/guide"]').waitFor()
    // Switches through the app's global because no account is signed in. If the global is missing,
    // the call does nothing and the poll on the tabs fails.
    await page.evaluate(() => window.__quorvel?.pages.switchTab({ url: '/pages/mine/mine' }))
    const tabs = page.locator('.van-tabbar-item')
    await expect.poll(async () => (await tabs.allTextContents()).map((text) => text.trim())).toEqual(['校园', '童话', '益智', '聊天', '我的'])
    expect(problems).toEqual([])
  })

  // Modules run in the order their chunks load them (no wrapping for a strict order): whichever chunk a screen
  // reaches first, after the entry, must evaluate without touching a binding not yet set.
  it('evaluates every chunk of the build when it is the first one loaded after the entry', async () => {
    const page = await phones.newPhone()
    const chunks = readdirSync(join(DEFAULT_DIST, 'assets')).filter((name) => name.endsWith('.js'))
    const failed: string[] = []
    for (const chunk of chunks) {
      const problems: string[] = []
      const listen = (error: Error) => problems.push(error.message)
      page.on('pageerror', listen)
      // Loading the page again discards the modules evaluated for the chunk before. Without it,
      // their bindings would already be set and could hide an ordering error.
      await page.goto(phones.host.url)
      await page.locator('section.page').first().waitFor({ state: 'attached' })
      // Passed as text, so the browser itself runs this import(). A rejection becomes a string,
      // which lets the loop go on and report all failing chunks together.
      const loaded = await page.evaluate(`import('/assets/${chunk}').then(() => 'loaded', (error) => String(error))`)
      page.off('pageerror', listen)
      if (loaded !== 'loaded' || problems.length > 0) failed.push(`${chunk}: ${[loaded, ...problems].join('; ')}`)
    }
    // With an empty assets folder the loop would do nothing and the failed list would still be
    // empty; this bound rules that out.
    expect(chunks.length).toBeGreaterThan(20)
    expect(failed).toEqual([])
  })
})
