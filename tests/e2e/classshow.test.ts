/*
 * Runs the class news feed in phone browsers: paging, publishing, liking, commenting, deleting,
 * the interaction records, and the way a long feed keeps only nearby posts in the page. The cases
 * share one service and its data, and the order matters: the second case reads the like and
 * comment that the first one left on a colleague's post. The sixty long posts are written only
 * when the second group starts, so the first group works on the shorter feed. Because posts far
 * from the view are taken out of the page, texts are gathered while scrolling, and a post must be
 * scrolled near before it can be tapped.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { usePhones } from './phones'
import { choosePhotos, openFeed, picturesLoaded, PUBLISH } from './publish-post'
import { signIn } from './sign-in'
import { drawSeedPicture, SEED_PICTURE_COUNT, seedPictureName } from '../../server/school/classshow/pictures'
import { createPostWriter } from '../../server/school/classshow/publish'
import { SEED } from '../../server/db/seed'
import { hostTime } from '../clock'

const DETAIL = 'section.page[data-route="pages/commonPage/classShow/classShowDetail"]'
const MESSAGE = 'section.page[data-route="pages/commonPage/classShow/message"]'

/** The newest seeded post, by 李老师, without likes or comments. */
const LI_POST = '今天的户外活动是“小小探险家”'
const TEXT = '春游的照片来啦，大家看看'
const COMMENT = '张老师来评论一下'

const phones = usePhones()
const newPhone = () => phones.newPhone()

async function signedInFeed(page: Page, tel: string): Promise<Locator> {
  await signIn(page, phones.host.url, tel)
  return openFeed(page)
}

/**
 * Answers only the posts that are in the page at this moment, not the whole feed.
 */
const postTexts = (feed: Locator) => feed.locator('article.post .text').allTextContents()


/**
 * Scrolls the feed down a step a frame until its end, every page loaded on the way, and answers each post's text by
 * its place in the list, with the most posts and pictures that were in the page at once.
 */
function walkToEnd(feed: Locator, step = 400): Promise<{ texts: string[]; mostPosts: number; mostPictures: number }> {
  // The whole walk runs inside the page, so no round trip falls between frames. The step is handed
  // over as an argument because the function is sent to the browser without its surrounding
  // variables.
  return feed.locator('.page-body').evaluate(async (body, step) => {
    const texts: string[] = []
    let [mostPosts, mostPictures] = [0, 0]
    const ended = () => body.querySelector<HTMLElement>('.load-more')?.dataset.status === 'noMore'
    for (let frame = 0; frame < 5000; frame++) {
      // Texts are stored by list index, so they outlast the removal of their rows, and a row seen
      // again just overwrites its own entry. An index that was never drawn stays without a text.
      for (const row of body.querySelectorAll<HTMLElement>('[data-index]')) texts[Number(row.dataset.index)] = row.querySelector('.text')?.textContent ?? ''
      mostPosts = Math.max(mostPosts, body.querySelectorAll('article.post').length)
      mostPictures = Math.max(mostPictures, body.querySelectorAll('article.post img.picture').length)
      // Reaching the bottom is not enough, as another page may still be coming; the list must also
      // say it has no more. The 2 pixels allow for fractional scroll positions. Without either,
      // the walk gives up after 5000 frames and answers what it has.
      if (body.scrollTop + body.clientHeight >= body.scrollHeight - 2 && ended()) break
      body.scrollTop += step
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    return { texts, mostPosts, mostPictures }
  }, step)
}

async function confirm(page: Page, content: string, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: content })
  await dialog.getByRole('button', { name: button }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

describe('class news in a phone browser', () => {
  it('a teacher pages to the end, publishes with two photos, likes, comments, opens and deletes the post', async () => {
    const page = await newPhone()
    // Collects uncaught errors of the page from before sign-in onwards; the case ends by requiring
    // that there were none.
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(error.message))
    const feed = await signedInFeed(page, '13800000003')

    const { texts } = await walkToEnd(feed)
    expect(texts.length).toBeGreaterThanOrEqual(25)
    // An index skipped during the walk holds no string and is filtered out, so the lengths differ:
    // three places with the middle one never drawn give 2 against 3. The set comparison below then
    // catches a post listed twice.
    expect(texts.filter((text) => typeof text === 'string')).toHaveLength(texts.length)
    expect(new Set(texts).size).toBe(texts.length)
    // After the walk the view is at the end of the feed, where the newest posts are no longer in
    // the page, so the colleague's post could not be found without going back up.
    await feed.locator('.page-body').evaluate((element) => element.scrollTo(0, 0))

    // Likes and a comment on a colleague's post, for the interaction records of the next case.
    const liPost = feed.locator('article.post', { hasText: LI_POST })
    await liPost.locator('.like').tap()
    // The count can be exactly 1 because this post starts without likes. The like is left in place
    // for the next case.
    await expect.poll(() => liPost.locator('.like .count').textContent()).toBe('1')
    await liPost.locator('.trends-handler .comment').tap()
    await feed.locator('.comment-composer textarea').fill(COMMENT)
    await feed.locator('.comment-composer .send').tap()
    await expect.poll(() => liPost.locator('.comment-line').last().textContent()).toBe(`张老师:${COMMENT}`)

    await feed.locator('.page-body').evaluate((element) => element.scrollTo(0, 0))
    await feed.locator('.float-button .button').tap()
    const publish = page.locator(PUBLISH)
    // The blanks around the text are deliberate: the feed and the database lookup below both
    // expect it without them.
    await publish.locator('textarea').fill(`  ${TEXT}  `)
    await choosePhotos(page, publish, [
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
    // A second tap takes the like back. At zero the count element is gone altogether, so the check
    // is for its absence, not for a 0.
    await mine.locator('.like').tap()
    await expect.poll(() => mine.locator('.like .count').count()).toBe(0)

    await mine.locator('.trends-handler .comment').tap()
    await feed.locator('.comment-composer textarea').fill('自己的评论')
    await feed.locator('.comment-composer .send').tap()
    await expect.poll(() => mine.locator('.comment-line').allTextContents()).toEqual(['张老师:自己的评论'])

    // A post with two pictures has no "+N" square, so its detail is opened by its address.
    const { id } = phones.host.db!.prepare('SELECT id FROM class_shows WHERE content = ?').get(TEXT) as { id: number }
    // Going through the app's own page stack keeps the feed underneath, which is where the page
    // returns after the post is deleted.
    await page.evaluate((classShowId) => window.__quorvel?.pages.navigateTo({ url: `/pages/commonPage/classShow/classShowDetail?classShowId=${classShowId}` }), id)
    const detail = page.locator(DETAIL)
    await expect.poll(() => detail.locator('.text').textContent()).toBe(TEXT)
    await expect.poll(() => picturesLoaded(detail.locator('.picture'))).toEqual([true, true])
    await expect.poll(() => detail.locator('.tab').textContent()).toBe('评论\t  1')

    await detail.locator('.delete').tap()
    await confirm(page, '是否删除动态？', '确定')
    await expect.poll(() => page.evaluate(() => window.__quorvel?.pages.front?.route)).toBe('pages/commonPage/classShow/classShow')
    await page.evaluate(() => window.__quorvel?.pages.pullDown())
    // An empty list passes this poll too, since its first text is undefined. The next poll
    // therefore waits until posts are shown again, and only then does the check that the text is
    // absent mean anything.
    await expect.poll(async () => (await postTexts(feed))[0]).not.toBe(TEXT)
    await expect.poll(async () => (await postTexts(feed)).length).toBeGreaterThan(0)
    expect(await postTexts(feed)).not.toContain(TEXT)
    expect(problems).toEqual([])
  })

  it('the class teacher sees the like and the comment, opens the post from them and clears the records', async () => {
    const page = await newPhone()
    const feed = await signedInFeed(page, '13800000002')
    await feed.locator('.banner').tap()
    const message = page.locator(MESSAGE)
    // The newest two rows: what 张老师 just did on the post.
    const rows = message.locator('.row', { hasText: LI_POST })
    // One row for the like and one for the comment, both left by the previous case; run alone,
    // this case would not find them.
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.locator('.name').allTextContents()).toEqual(['张老师', '张老师'])
    // The comment was made after the like, so with the newest on top its row comes first.
    expect(await message.locator('.row').first().textContent()).toContain(COMMENT)
    // Both rows carry the same name and post text, so they are told apart by the thumb icon and by
    // the comment's words.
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

describe('a long feed in a phone browser', () => {
  const LONG = 60
  /** Latin words wrap in fewer lines than a post's estimate counts, so posts turn out lower than estimated once drawn. */
  const longText = (n: number) => `长动态${n + 1} ${'photos '.repeat((n % 4) * 12)}`.trim()
  /** What a phone screen holds at once, however long the feed: the view and about a screen either side. */
  const MOST_POSTS = 14

  // Being inside this group, the hook runs after the cases above have finished. All sixty posts go
  // in within one transaction, through the same kind of writer the service code provides, not by
  // raw inserts.
  beforeAll(async () => {
    const publish = createPostWriter(hostTime)
    const now = phones.now()
    await phones.host.store!.transaction(async (tx) => {
      for (let n = 0; n < LONG; n++) {
        // Nine pictures for each post, starting one further along for every post and wrapping
        // round at the end of the seeded set, so the names stay valid for any n.
        const pictures = Array.from({ length: 9 }, (_, i) => seedPictureName((n + i) % SEED_PICTURE_COUNT))
        // Each post is a second older than the one before, so a feed sorted newest first lists
        // them in the order of n, which the walk relies on when it compares by index.
        await publish(tx, { classIds: [SEED.classes.da1], userId: SEED.users.teacherLi, content: longText(n), time: now - n * 1000, pictures })
      }
    })
  })

  /** Where the post of `text` is, from the top of the view; undefined when it is not in the page. */
  const topOf = (feed: Locator, text: string) =>
    feed.locator('.page-body').evaluate((body, text) => {
      // The text must match in full: the first post reads 长动态1, which is also how the texts of the
      // tenth to the nineteenth begin.
      const post = [...body.querySelectorAll('article.post')].find((article) => article.querySelector('.text')?.textContent === text)
      return post && post.getBoundingClientRect().top - body.getBoundingClientRect().top
    }, text)

  it('holds only the posts near the view, keeps the focused one, and is whole and in order from the first page to the last', async () => {
    const page = await newPhone()
    const feed = await signedInFeed(page, '13800000003')
    // Measured before any scrolling, to be compared with the post's place after the walk to the
    // end and back.
    const first = await topOf(feed, longText(0))
    await feed.locator('article.post').first().locator('.like').focus()

    const { texts, mostPosts, mostPictures } = await walkToEnd(feed)
    expect(texts.slice(0, LONG)).toEqual(Array.from({ length: LONG }, (_, n) => longText(n)))
    // More than 80 texts means the walk went on past the sixty long posts into the older ones.
    expect(texts.length).toBeGreaterThan(LONG + 20)
    expect(new Set(texts).size).toBe(texts.length)
    // One more for the focused post.
    expect(mostPosts).toBeLessThanOrEqual(MOST_POSTS + 1)
    // At nine pictures a post, fifteen posts allow at most 135 pictures at once.
    expect(mostPictures).toBeLessThanOrEqual((MOST_POSTS + 1) * 9)
    // Focus falls back to the body when its element is removed, so finding the first post here
    // proves it stayed in the page all the way down.
    const focused = await page.evaluate(() => document.activeElement?.closest('article.post')?.querySelector('.text')?.textContent)
    expect(focused).toBe(longText(0))
    // The neighbour of the focused post is gone, which shows that the first post was kept for its
    // focus and not because posts are never removed.
    expect(await topOf(feed, longText(1))).toBeUndefined()

    await feed.locator('.page-body').evaluate((element) => element.scrollTo(0, 0))
    await expect.poll(() => topOf(feed, longText(1))).toBeDefined()
    // A precision of 0 allows a difference of less than half a pixel, so estimated heights above
    // or around the post must not have left an offset.
    expect(await topOf(feed, longText(0))).toBeCloseTo(first!, 0)
  })

  it('keeps the posts in view still while posts above are drawn for the first time', async () => {
    const page = await newPhone()
    const feed = await signedInFeed(page, '13800000003')
    const body = feed.locator('.page-body')
    // Straight to the end of page 1, past posts never drawn, and on into page 2.
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect.poll(() => topOf(feed, longText(10))).toBeDefined()
    // The lowest possible position is one view height above the end of the content; this stops one
    // view higher, leaving undrawn posts above to scroll into.
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight - 2 * element.clientHeight))
    const moves = await body.evaluate(async (element) => {
      // Two frames, because the first callback still runs before that frame is painted. By the
      // second, the list has had a full frame to draw and measure new rows.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      await frame()
      const moved: number[] = []
      // Each step up moves what is in view down by the step, however tall the posts drawn above turn out.
      for (let step = 0; step < 40 && element.scrollTop > 300; step++) {
        const posts = [...element.querySelectorAll('article.post')]
        const view = element.getBoundingClientRect().top
        // The anchor is chosen afresh for each step: the first post whose top edge is at or below
        // the top of the view. Posts drawn above it are the ones that could push it.
        const anchor = posts.find((post) => post.getBoundingClientRect().top >= view)
        if (!anchor) break
        const before = anchor.getBoundingClientRect().top
        element.scrollTop -= 150
        await frame()
        // Zero when the anchor moved by exactly the step: from 200 to 350 gives 0, while 390 gives
        // 40, a visible jump. Stopping at 300 from the top leaves room for the full 150 every
        // time.
        moved.push(anchor.getBoundingClientRect().top - before - 150)
      }
      return moved
    })
    // With no steps taken the list of jumps would be empty and the next check would pass without
    // testing anything.
    expect(moves.length).toBeGreaterThan(10)
    // Up to one pixel either way is accepted as rounding; the larger moves are listed, so a
    // failure shows their sizes.
    expect(moves.filter((move) => Math.abs(move) > 1)).toEqual([])
  })
})
