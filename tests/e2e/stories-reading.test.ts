/*
 * Walks one teacher through the children's content in a single long scenario: the audio player,
 * the video player with its like counter, the poem pager and the Analects. The steps depend on
 * each other, because each part ends by going back to the screen from which the next one starts.
 * Selectors are bound to a route through screen, so a tap reaches the intended page. Values that
 * change over time, such as played seconds, video frames and counts, are polled rather than read
 * once.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones } from './phones'
import { signIn } from './sign-in'

const screen = (route: string) => `section.page[data-route="pages/${route}"]`
const MAIN = screen('storyMain/storyMain')
const LIST = screen('story/storyList')
const AUDIO = screen('story/storyAudio')
const VIDEO = screen('story/storyVideo')
const ALPINIA = screen('alpinia/alpinia')
const POEMS = screen('read/shici')
const ANALECTS = screen('read/lunyu')
const SECTION = screen('read/lunyuDetail')

const phones = usePhones()

const tab = (page: Page, text: string) => page.locator('.tab-bar .van-tabbar-item', { hasText: text }).tap()
const back = (page: Page, route: string) => page.locator(`${screen(route)} .title-bar .van-nav-bar__left`).tap()

/** Seconds the audio player shows as played. */
const elapsed = async (page: Page) => {
  // A text such as "01:05" becomes 1 * 60 + 5 = 65. An empty text gives NaN, which fails the
  // comparison, so a poll simply tries again.
  const [minutes, seconds] = ((await page.locator(`${AUDIO} .story-audio__time`).textContent()) ?? '').split(':').map(Number)
  return minutes * 60 + seconds
}

/**
 * Waits for the first row, so the caller can tap it straight away.
 */
async function openType(page: Page, name: string): Promise<void> {
  await page.locator(`${MAIN} .story-card button`, { hasText: name }).tap()
  await page.locator(`${LIST} .story-row`).first().waitFor()
}

describe('stories and classical reading for the children', () => {
  it('李老师 plays an audio story, watches a video story and likes it once, draws poems and reads a section of the Analects', async () => {
    // Markup from the service is shown only after sanitising.
    phones.host.db!
      .prepare("UPDATE articles SET content = content || ? WHERE title = '气球飞呀飞'")
      .run('<img src="x" onerror="window.__storyXss = 1"><script>window.__storyXss = 2</script>')
    const page = await phones.newPhone()
    await signIn(page, phones.host.url, '13800000002')

    await tab(page, '童话')
    // Positions are read only once none of the four cards has an inline visibility set; before
    // that they might not be final.
    await expect.poll(() => page.locator(`${MAIN} .story-card`).evaluateAll((cards) => cards.map((card) => (card as HTMLElement).style.visibility)), { timeout: 5000 }).toEqual(['', '', '', ''])
    const tops = await page.locator(`${MAIN} .story-card`).evaluateAll((cards) => cards.map((card) => [(card as HTMLElement).style.left, (card as HTMLElement).style.top]))
    // Equal tops with different lefts mean that the first two cards stand side by side and not
    // stacked.
    expect(tops.slice(0, 2)).toEqual([['0px', '0px'], ['187.5px', '0px']])

    await openType(page, '听故事')
    await page.locator(`${LIST} .story-row button`).first().tap()
    await page.locator(AUDIO).waitFor()
    await expect.poll(() => elapsed(page), { timeout: 15000 }).toBeGreaterThanOrEqual(2)
    await page.locator(`${AUDIO} [aria-label="暂停"]`).tap()
    const paused = await elapsed(page)
    // The display counts whole seconds, so 1.5 seconds is long enough for a player that is still
    // running to move on: paused at 2, it would show at least 3.
    await page.waitForTimeout(1500)
    expect(await elapsed(page)).toBe(paused)
    await expect(page.locator(`${AUDIO} [aria-label="播放"]`).isVisible()).resolves.toBe(true)
    await back(page, 'story/storyAudio')
    await page.locator(`${LIST} .story-list__back`).tap()

    await openType(page, '动画故事')
    await page.locator(`${LIST} .story-row button`).first().tap()
    const video = page.locator(`${VIDEO} video`)
    const frames = () => video.evaluate((element) => (element as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames)
    await expect.poll(frames, { timeout: 15000 }).toBeGreaterThan(5)
    // A second, higher reading shows that the video is still playing, not just that it got past
    // its first frames.
    const later = await frames()
    await expect.poll(frames).toBeGreaterThan(later)
    await expect(page.locator(`${VIDEO} .rich-text p`).first().textContent()).resolves.toContain('三只彩色的气球')
    // A script element inserted through innerHTML does not run, so the flag alone would not reveal
    // one that was left in. That is why the nodes are counted as well.
    expect(await page.locator(`${VIDEO} .rich-text`).evaluate((text) => [text.querySelectorAll('script, [onerror]').length, (window as { __storyXss?: number }).__storyXss])).toEqual([0, undefined])

    const heart = page.locator(`${VIDEO} .story-counts__like`)
    const likes = Number(await heart.textContent())
    await heart.tap()
    await expect.poll(async () => Number(await heart.textContent())).toBe(likes + 1)
    await heart.tap()
    // The toast has to come first: read earlier, the count could be unchanged only because the
    // second tap had not been answered yet.
    await page.locator('.van-toast', { hasText: '您已点赞过了' }).waitFor()
    expect(Number(await heart.textContent())).toBe(likes + 1)
    await back(page, 'story/storyVideo')
    // The list must show the new number as well, not the one it had when the video was opened.
    await expect.poll(() => page.locator(`${LIST} .story-row`).first().locator('.story-counts__item').nth(1).textContent()).toBe(String(likes + 1))
    await page.locator(`${LIST} .story-list__back`).tap()

    await tab(page, '益智')
    await page.locator(`${ALPINIA} .alpinia__tile`, { hasText: '诗词大全' }).tap()
    const poems = page.locator(`${POEMS} .read-pager__page`)
    await expect.poll(() => poems.count(), { timeout: 10000 }).toBe(2)
    await page.locator(`${POEMS} [aria-label="下一页"]`).tap()
    // One turn takes the pager from 2 pages to 3, so there is one more page than the reader has
    // reached.
    await expect.poll(() => poems.count()).toBe(3)
    const drawn = await poems.evaluateAll((pages) => pages.map((poem) => poem.textContent ?? ''))
    // The s flag lets the dot cross line breaks, and {8,} makes a poem with an empty body fail.
    for (const text of drawn) expect(text).toMatch(/作者：.*类型：(唐诗|宋词|元曲)内容.{8,}/s)
    await back(page, 'read/shici')

    await page.locator(`${ALPINIA} .alpinia__tile`, { hasText: '论语' }).tap()
    // The Analects have twenty books, one collapse item for each.
    await expect.poll(() => page.locator(`${ANALECTS} .van-collapse-item`).count()).toBe(20)
    await page.locator(`${ANALECTS} .van-collapse-item__title`, { hasText: '学而篇' }).tap()
    // Other books have a 第一章 too, and a tap on a locator with several matches is an error, hence
    // first().
    await page.locator(`${ANALECTS} .lunyu__section`, { hasText: '第一章' }).first().tap()
    await page.locator(SECTION).waitFor()
    await expect.poll(() => page.locator(`${SECTION} .lunyu-detail__band`).textContent()).toMatch(/学而篇\s*第一章/)
    // textContent joins the label and the body, so the strings begin with 内容, 翻译 and 注释. Only the
    // original text is compared in full.
    await expect.poll(() => page.locator(`${SECTION} .read-section`).allTextContents()).toEqual([
      '内容子曰：“学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？”',
      expect.stringMatching(/^翻译孔子说：“学了又按时温习，不也很愉快吗？/),
      expect.stringMatching(/^注释时习：按时温习。/),
    ])
  })
})
