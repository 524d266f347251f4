import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones } from './phones'
import { signIn } from './sign-in'
import { back, front, settled, visit, visitTab } from './tour'

const phones = usePhones()

const FEED = '/pages/commonPage/classShow/classShow'
const DETAIL = '/pages/commonPage/classShow/classShowDetail'
const NOTICES = '/pages/commonPage/notice/notice'
const CHATS = '/pages/chat/chat'
const BANNER = '.offline-banner'
const OFFLINE_TEXT = '网络不可用，显示的是离线内容'

/** Cuts the phone's network: the browser's switch, and the bridge calls aborted as a cut line would. */
async function cutNetwork(page: Page): Promise<void> {
  await page.context().setOffline(true)
  await page.route('**/__native/**', (route) => route.abort('internetdisconnected'))
}

async function restoreNetwork(page: Page): Promise<void> {
  await page.unroute('**/__native/**')
  await page.context().setOffline(false)
}

const texts = (page: Page, selector: string) => front(page).locator(selector).allTextContents()

/** What each screen shows of its content. */
interface Read {
  feed: string[]
  post: string
  notices: string[]
  chats: string[]
  messages: string[]
}

/** Opens the feed, its first post, the notices and the first conversation, and reads them; `expectBanner` tells whether each must show the offline banner. */
async function readScreens(page: Page, postId: number, expectBanner: boolean): Promise<Read> {
  const banner = front(page).locator(BANNER)
  const bannerShown = async () =>
    expectBanner ? expect.poll(() => banner.textContent()).toContain(OFFLINE_TEXT) : expect.poll(() => banner.isVisible()).toBe(false)
  await visit(page, FEED)
  await bannerShown()
  // The feed draws only the posts near the view: the first few are what any reading shows.
  const feed = (await texts(page, 'article.post .text')).slice(0, 3)
  await visit(page, `${DETAIL}?classShowId=${postId}`)
  await bannerShown()
  // The veil shows only after a while: the post is read once its text is drawn.
  const text = front(page).locator('.text').first()
  await expect.poll(() => text.textContent()).not.toBe('')
  const post = (await text.textContent()) ?? ''
  await back(page)
  await back(page)
  await visit(page, NOTICES)
  await bannerShown()
  const notices = await texts(page, '.notice-row')
  await back(page)
  // The chat tab, once open, keeps its conversations without asking again.
  await visitTab(page, CHATS)
  const chats = await texts(page, '.chat-row__name')
  let messages: string[] = []
  if (chats.length) {
    await front(page).locator('.chat-row').first().tap()
    await settled(page, 'pages/chat/oneToOneChat')
    await bannerShown()
    messages = await texts(page, '.message__text')
    await back(page)
  }
  return { feed, post, notices, chats, messages }
}

describe('readable offline', () => {
  it('with the network cut, the feed, a post, the notices and a chat opened before show what they showed under the banner; another account on the phone sees none of it', async () => {
    const page = await phones.newPhone()
    await signIn(page, phones.host.url, '13800000002')
    // The newest post of 大一班, whose class teacher she is.
    const { id: postId } = phones.host
      .db!.prepare('SELECT s.id FROM class_shows s JOIN class_show_classes c ON c.class_show_id = s.id WHERE c.class_id = 1 ORDER BY s.id DESC LIMIT 1')
      .get() as { id: number }

    const online = await readScreens(page, postId, false)
    expect(online.feed.length).toBeGreaterThan(0)
    expect(online.post).not.toBe('')
    expect(online.notices.length).toBeGreaterThan(0)
    expect(online.messages.length).toBeGreaterThan(0)

    await cutNetwork(page)
    const offline = await readScreens(page, postId, true)
    expect(offline).toEqual(online)

    // Back online, the first account signs out and another signs in on the same phone, then the network goes again.
    await restoreNetwork(page)
    await visitTab(page, '/pages/mine/mine')
    await front(page).getByRole('button', { name: '设置' }).tap()
    await settled(page, 'pages/personal/setting/setting')
    await front(page).getByRole('button', { name: '退出账号' }).tap()
    await page.locator('.van-dialog').filter({ hasText: '是否退出登录？' }).getByRole('button', { name: '是' }).tap()
    await page.locator('section.page[data-route="pages/login/login"]').waitFor()
    await signIn(page, phones.host.url, '13800000003')
    await cutNetwork(page)

    // Nothing of the first account's, and no banner: this account has nothing kept for these screens.
    const noBanner = async () => expect(await front(page).locator(BANNER).count()).toBe(0)
    await visit(page, `${DETAIL}?classShowId=${postId}`)
    expect(await front(page).locator('.text').first().textContent()).toBe('')
    await noBanner()
    await back(page)
    await visit(page, NOTICES)
    await front(page).getByText('暂无通知').waitFor()
    expect(await texts(page, '.notice-row')).toEqual([])
    await noBanner()
    await back(page)
    await visitTab(page, CHATS)
    // Only the group rows of the account's own classes, with no last message read.
    expect((await texts(page, '.chat-row__last')).map((text) => text.trim())).toEqual((await texts(page, '.chat-row')).map(() => ''))
    expect(await texts(page, '.chat-row__name')).not.toContain(online.chats.find((name) => !name.endsWith('班')))
    await noBanner()
  })
})
