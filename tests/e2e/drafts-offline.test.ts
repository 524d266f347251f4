/*
 * Checks that a post survives two interruptions: a tab closed halfway through writing, and a
 * network lost before sending. The first test waits until the draft is in IndexedDB, closes the
 * page and reopens the app in the same browser context, which carries the storage over. The second
 * sends while offline, finds the post in the waiting list, then restores the network and expects
 * it once in the feed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drawSeedPicture } from '../../server/school/classshow/pictures'
import { usePhones } from './phones'
import { choosePhotos, HOME, openFeed, openPublish, picturesLoaded } from './publish-post'
import { signIn } from './sign-in'

const TEACHER = '13800000003'

const phones = usePhones()

/** How many drafts the page's IndexedDB holds. */
const keptDrafts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opening without a version takes the database as it stands, or an empty one if there was
        // none. That is why a missing store is counted as 0 drafts.
        const opening = indexedDB.open('quorvel-drafts')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const db = opening.result
          if (!db.objectStoreNames.contains('drafts')) return resolve(0)
          const counting = db.transaction('drafts').objectStore('drafts').count()
          counting.onsuccess = () => resolve(counting.result)
        }
      }),
  )

describe('nothing typed is lost', () => {
  it('the draft of a post, photo and all, survives a closed tab and is offered again', async () => {
    const page = await phones.newPhone()
    await signIn(page, phones.host.url, TEACHER)
    const publish = await openPublish(page, await openFeed(page))
    await publish.locator('textarea').fill('关掉页面前写了一半的动态')
    await choosePhotos(page, publish, [{ name: 'park.png', mimeType: 'image/png', buffer: drawSeedPicture(0) }])
    await expect.poll(() => publish.locator('.photo').count()).toBe(1)
    // The photo showing in the form does not prove it was stored, so the tab is closed only after
    // the draft can be counted.
    await expect.poll(() => keptDrafts(page)).toBe(1)

    // The context is taken before its page closes. It keeps the sign-in too, so the new tab
    // reaches the home without another login.
    const context = page.context()
    await page.close()
    const again = await context.newPage()
    await again.goto(phones.host.url)
    await again.locator(HOME).waitFor()
    const reopened = await openPublish(again, await openFeed(again))
    const dialog = again.locator('.van-dialog').filter({ hasText: '继续编辑上次未发送的内容？' })
    await dialog.getByRole('button', { name: '继续' }).tap()
    await expect.poll(() => reopened.locator('textarea').inputValue()).toBe('关掉页面前写了一半的动态')
    await expect.poll(() => picturesLoaded(reopened.locator('.photo'))).toEqual([true])
  })

  it('a post written offline waits on top of the feed and appears there once when the network is back', async () => {
    const page = await phones.newPhone()
    await signIn(page, phones.host.url, TEACHER)
    const feed = await openFeed(page)
    const publish = await openPublish(page, feed)
    const text = '在地下室写的动态'
    await publish.locator('textarea').fill(text)

    await page.context().setOffline(true)
    // Bridge calls are aborted as well, with the error a dropped connection gives.
    await page.route('**/__native/**', (route) => route.abort('internetdisconnected'))
    await publish.locator('.publish').tap()
    const waiting = feed.locator('.waiting')
    await waiting.filter({ hasText: text }).waitFor()
    expect(await waiting.locator('.waiting__state').textContent()).toBe('等待发送')

    // The abort rule goes before the browser is back online, so a resend started by the return of
    // the network is not cut off.
    await page.unroute('**/__native/**')
    await page.context().setOffline(false)
    const published = () => feed.locator('article.post .text').allTextContents()
    // Only exact matches count: 0 means the post has not arrived, and 2 would mean it was sent
    // twice.
    await expect.poll(async () => (await published()).filter((shown) => shown === text).length, { timeout: 15000 }).toBe(1)
    expect(await waiting.count()).toBe(0)
    expect((await published())[0]).toBe(text)
  })
})
