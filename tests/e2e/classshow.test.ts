import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { usePhones } from './phones'
import { signIn } from './sign-in'
import { drawSeedPicture } from '../../server/school/classshow/pictures'

const HOME = 'section.page[data-route="pages/school/school_tch"]'
const FEED = 'section.page[data-route="pages/commonPage/classShow/classShow"]'
const PUBLISH = 'section.page[data-route="pages/commonPage/classShow/publishShow"]'
const DETAIL = 'section.page[data-route="pages/commonPage/classShow/classShowDetail"]'
const MESSAGE = 'section.page[data-route="pages/commonPage/classShow/message"]'

/** The newest seeded post, by 李老师, without likes or comments. */
const LI_POST = '今天的户外活动是“小小探险家”'
const TEXT = '春游的照片来啦，大家看看'
const COMMENT = '张老师来评论一下'

const phones = usePhones()
const newPhone = () => phones.newPhone()

async function openFeed(page: Page, tel: string): Promise<Locator> {
  await signIn(page, phones.host.url, tel)
  await page.locator(`${HOME} .menu-cell[data-name="班级动态"]`).tap()
  const feed = page.locator(FEED)
  await feed.locator('article.post').first().waitFor()
  return feed
}

const postTexts = (feed: Locator) => feed.locator('article.post .text').allTextContents()

/** Every picture of the locator has loaded. */
const picturesLoaded = (pictures: Locator) =>
  pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0))

async function scrollToEnd(feed: Locator): Promise<void> {
  const body = feed.locator('.page-body')
  const status = feed.locator('.load-more')
  for (let round = 0; round < 20 && (await status.getAttribute('data-status')) !== 'noMore'; round++) {
    const before = await feed.locator('article.post').count()
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect
      .poll(async () => (await feed.locator('article.post').count()) > before || (await status.getAttribute('data-status')) === 'noMore')
      .toBe(true)
    // Away from the bottom again, so the next arrival there counts as a new one; two frames, so that the
    // scroll event of leaving is not merged with the next arrival's.
    await body.evaluate((element) => {
      element.scrollBy(0, -200)
      return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    })
  }
  await expect.poll(() => status.textContent()).toContain('没有更多了')
}

async function confirm(page: Page, content: string, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: content })
  await dialog.getByRole('button', { name: button }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

describe('class news in a phone browser', () => {
  it('a teacher pages to the end, publishes with two photos, likes, comments, opens and deletes the post', async () => {
    const page = await newPhone()
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(error.message))
    const feed = await openFeed(page, '13800000003')

    await scrollToEnd(feed)
    const texts = await postTexts(feed)
    expect(texts.length).toBeGreaterThanOrEqual(25)
    expect(new Set(texts).size).toBe(texts.length)

    // Likes and a comment on a colleague's post, for the interaction records of the next case.
    const liPost = feed.locator('article.post', { hasText: LI_POST })
    await liPost.locator('.like').tap()
    await expect.poll(() => liPost.locator('.like .count').textContent()).toBe('1')
    await liPost.locator('.trends-handler .comment').tap()
    await feed.locator('.comment-composer textarea').fill(COMMENT)
    await feed.locator('.comment-composer .send').tap()
    await expect.poll(() => liPost.locator('.comment-line').last().textContent()).toBe(`张老师:${COMMENT}`)

    await feed.locator('.page-body').evaluate((element) => element.scrollTo(0, 0))
    await feed.locator('.float-button .button').tap()
    const publish = page.locator(PUBLISH)
    await publish.locator('textarea').fill(`  ${TEXT}  `)
    const chooser = page.waitForEvent('filechooser')
    await publish.locator('.add-tile').tap()
    await (await chooser).setFiles([
      { name: 'park.png', mimeType: 'image/png', buffer: drawSeedPicture(0) },
      { name: 'lake.png', mimeType: 'image/png', buffer: drawSeedPicture(5) },
    ])
    await expect.poll(() => publish.locator('.photo').count()).toBe(2)
    await expect.poll(() => picturesLoaded(publish.locator('.photo'))).toEqual([true, true])
    await publish.locator('.publish').tap()

    const mine = feed.locator('article.post').first()
    await expect.poll(() => mine.locator('.text').textContent(), { timeout: 15000 }).toBe(TEXT)
    await expect.poll(() => picturesLoaded(mine.locator('.picture'))).toEqual([true, true])
    expect(await mine.locator('.share').count()).toBe(1)

    await mine.locator('.like').tap()
    await expect.poll(() => mine.locator('.like .count').textContent()).toBe('1')
    await mine.locator('.like').tap()
    await expect.poll(() => mine.locator('.like .count').count()).toBe(0)

    await mine.locator('.trends-handler .comment').tap()
    await feed.locator('.comment-composer textarea').fill('自己的评论')
    await feed.locator('.comment-composer .send').tap()
    await expect.poll(() => mine.locator('.comment-line').allTextContents()).toEqual(['张老师:自己的评论'])

    // A post with two pictures has no "+N" square, so its detail is opened by its address.
    const { id } = phones.host.db!.prepare('SELECT id FROM class_shows WHERE content = ?').get(TEXT) as { id: number }
    await page.evaluate((classShowId) => window.__quorvel?.pages.navigateTo({ url: `/pages/commonPage/classShow/classShowDetail?classShowId=${classShowId}` }), id)
    const detail = page.locator(DETAIL)
    await expect.poll(() => detail.locator('.text').textContent()).toBe(TEXT)
    await expect.poll(() => picturesLoaded(detail.locator('.picture'))).toEqual([true, true])
    await expect.poll(() => detail.locator('.tab').textContent()).toBe('评论\t  1')

    await detail.locator('.delete').tap()
    await confirm(page, '是否删除动态？', '确定')
    await expect.poll(() => page.evaluate(() => window.__quorvel?.pages.front?.route)).toBe('pages/commonPage/classShow/classShow')
    await page.evaluate(() => window.__quorvel?.pages.pullDown())
    await expect.poll(async () => (await postTexts(feed))[0]).not.toBe(TEXT)
    await expect.poll(async () => (await postTexts(feed)).length).toBeGreaterThan(0)
    expect(await postTexts(feed)).not.toContain(TEXT)
    expect(problems).toEqual([])
  })

  it('the class teacher sees the like and the comment, opens the post from them and clears the records', async () => {
    const page = await newPhone()
    const feed = await openFeed(page, '13800000002')
    await feed.locator('.banner').tap()
    const message = page.locator(MESSAGE)
    // The newest two rows: what 张老师 just did on the post.
    const rows = message.locator('.row', { hasText: LI_POST })
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.locator('.name').allTextContents()).toEqual(['张老师', '张老师'])
    expect(await message.locator('.row').first().textContent()).toContain(COMMENT)
    const [liked, commented] = [rows.filter({ has: page.locator('.van-icon-good-job') }), rows.filter({ hasText: COMMENT })]
    expect(await liked.locator('.post').textContent()).toContain(LI_POST)
    expect(await commented.locator('.post').textContent()).toContain(LI_POST)

    await commented.tap()
    const detail = page.locator(DETAIL)
    await expect.poll(() => detail.locator('.comment-text').allTextContents()).toContain(COMMENT)
    await expect.poll(() => detail.locator('.like .count').textContent()).toBe('1')
    await detail.locator('.van-nav-bar__left').tap()

    await message.locator('.float-button .button').tap()
    await confirm(page, '是否清空所有消息？', '是')
    await page.locator('.van-toast').filter({ hasText: '清除完成' }).waitFor()
    await expect.poll(() => message.locator('.van-empty__description').textContent()).toBe('暂无消息')
  })
})
