/*
 * Drives the story list and the audio, video and text screens in a mounted app, checking what is
 * shown, what was requested and which page is in front. A test opens the list through `openList`,
 * taps a row and works the screen that comes up. Service answers have to be registered before the
 * step that asks for them, and `settle` has to run before the result is read. The fixtures start
 * at 10 reads and 5 likes, so 11, 6 and 4 stand for a counted read, an accepted like and a refused
 * one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import type { StoryRecord, StoryType } from './types'

let m: MountedApp
// Loads the screens before the first test, so their import time falls outside the tests; later
// imports come from the module cache.
beforeAll(() => Promise.all([import('./storyList.vue'), import('./storyAudio.vue'), import('./storyVideo.vue'), import('./storyDet.vue')]))
// `m` is replaced for each test, so the helpers below are functions that look it up when called,
// not constants that would keep an unmounted app.
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const READ = '/article/updatereadnum'
const LIKE = '/article/updatelikenum'

/**
 * `itemImg` differs from the stories' own pictures, which lets a test tell the fallback picture
 * from the real one.
 */
const theme = (id: number): StoryType => ({ id, typeName: '听故事', avatar: '/a.png', itemImg: '/small.png', count: 3, backgroundImg: '/bg.png', description: '说明' })
/**
 * The script element in `content` shows how markup is treated: a preview drops the tags but keeps
 * the text between them.
 */
const story = (id: number, imgUrl = `/s${id}.png`): StoryRecord => ({
  id,
  title: `故事${id}`,
  content: `<p>第${id}个故事</p><script>alert(1)</script>`,
  imgUrl,
  resUrl: `/media/${id}.ogg`,
  readNum: 10,
  likeNum: 5,
})

async function openList(typeId: number, stories: StoryRecord[]): Promise<void> {
  // Both answers are in place before the launch, because the list asks for its stories as it
  // opens.
  m.platform.services.on('/article/getarticlebytype', { body: { PageCount: 1, pageCount: 1, record: stories } })
  m.platform.services.on(READ, { body: 'true' })
  // The type travels as JSON inside a query value, so it is encoded to keep its quotes, braces and
  // Chinese text from breaking the URL.
  await m.stack.reLaunch({ url: `/pages/story/storyList?item=${encodeURIComponent(JSON.stringify(theme(typeId)))}` })
  await m.settle()
}

const rows = () => [...m.front().querySelectorAll<HTMLElement>('.story-row')]

/**
 * `n` counts from 0. A tap first sends the read request, so the next screen is in front only after
 * settling.
 */
async function tapRow(n: number): Promise<void> {
  rows()[n].querySelector('button')!.click()
  await m.settle()
}

/**
 * The `!` quiets the compiler only: a missing label still gives null at run time, which is what
 * the `!!button(...)` checks rely on.
 */
const button = (label: string) => m.front().querySelector<HTMLElement>(`[aria-label="${label}"]`)!
const likeButton = () => m.front().querySelector<HTMLElement>('.story-counts__like')!
const audios = () => m.platform.mediaPlayer.audios
/**
 * A change of story adds a new player to the list, so the newest one is the current one, and it
 * stays readable after the screen has closed.
 */
const playing = () => audios().at(-1)!

describe('the story list', () => {
  it('pages by type with currentPage and shows the type\'s small picture for stories without one', async () => {
    await openList(3, [story(1), story(2, '')])
    // Form values are compared as strings, though the type id is a number in the record.
    expect(m.platform.requestsTo('/article/getarticlebytype')[0].form).toEqual({ type: '3', currentPage: '1' })
    expect(rows().map((row) => row.querySelector('img')!.getAttribute('src'))).toEqual(['/s1.png', '/small.png'])
    expect(rows()[0].textContent).toContain('1. 故事1')
    // `plainText` removes tags, not what stands between them:
    // `<p>第1个故事</p><script>alert(1)</script>` becomes `第1个故事alert(1)`.
    expect(rows()[0].querySelector('.story-row__preview')!.textContent).toBe('第1个故事alert(1)')
    // A picture that fails to load takes the same fallback as an empty `imgUrl`.
    rows()[0].querySelector('img')!.dispatchEvent(new Event('error'))
    await m.settle()
    expect(rows()[0].querySelector('img')!.getAttribute('src')).toBe('/small.png')
  })

  // Type 7 has no screen of its own and shows that ids other than 1 and 2 open the text screen.
  it.each([
    [1, 'pages/story/storyVideo'],
    [2, 'pages/story/storyAudio'],
    [3, 'pages/story/storyDet'],
    [7, 'pages/story/storyDet'],
  ])('type %i opens %s once the read is counted', async (typeId, route) => {
    await openList(typeId, [story(1), story(2)])
    await tapRow(1)
    expect(m.platform.requestsTo(READ)[0].form).toEqual({ id: '2' })
    expect(m.stack.front?.route).toBe(route)
    const data = JSON.parse(decodeURIComponent(m.stack.front!.options.data))
    // The second row has index 1, and its record already carries the counted read, 10 + 1 = 11.
    expect(data).toMatchObject({ storyTheme: theme(typeId), item: { id: 2, readNum: 11 }, index: 1 })
    // The audio screen alone gets the whole list, since it moves between stories; for the other
    // types `list` is absent.
    expect(data.list?.map((record: StoryRecord) => record.id)).toEqual(typeId === 2 ? [1, 2] : undefined)
  })

  it('opens nothing when the read request fails, and keeps the count on another answer', async () => {
    await openList(3, [story(1)])
    // Takes the place of the answer `openList` registered; with that one still active the tap
    // would open the story.
    m.platform.services.on(READ, { status: 500 })
    await tapRow(0)
    expect(m.stack.front?.route).toBe('pages/story/storyList')
    m.platform.services.on(READ, { body: 'false' })
    // The failed tap left the list in front, so the same row can be tapped again. An answer other
    // than "true" opens the story but leaves its count at 10.
    await tapRow(0)
    expect(JSON.parse(decodeURIComponent(m.stack.front!.options.data)).item.readNum).toBe(10)
  })
})

describe('the audio player', () => {
  async function openAudio(at = 0): Promise<void> {
    await openList(2, [story(1), story(2), story(3, '')])
    await tapRow(at)
  }

  it('plays the story, takes its length a second after it can play, follows the time and seeks on release', async () => {
    await openAudio()
    expect(m.stack.front?.state.title).toBe('故事1')
    expect(playing()).toMatchObject({ src: '/media/1.ogg', autoplay: true })
    playing().loaded(65.4)
    await m.settle()
    expect(button('暂停')).toBeTruthy()
    // The length is read a second after the player is ready, so the slider's maximum is checked
    // only once the clock has moved on.
    await m.platform.advance(1000)
    playing().playedTo(62.6)
    await m.settle()
    // Seconds are rounded to the nearest: 62.6 becomes 63, shown as 01:03, and the length 65.4
    // becomes 65.
    expect(m.front().querySelector('.story-audio__time')!.textContent).toBe('01:03')
    expect(m.front().querySelector('[role="slider"]')!.getAttribute('aria-valuemax')).toBe('65')
    button('暂停').click()
    await m.settle()
    // The button is named after what a tap will do, so a paused player shows 播放.
    expect([playing().paused, !!button('播放')]).toEqual([true, true])
    // The slider released at a second: seek there and play again.
    ;(m.stack.front!.exposed.changeAudio as (second: number) => void)(30)
    await m.settle()
    expect([playing().seeks, playing().paused, !!button('暂停')]).toEqual([[30], false, true])
  })

  it('moves on at the end of a story, counting its read; wraps both ways; loops when asked', async () => {
    // Starts on the last of three stories, so its end has to wrap round to the first.
    await openAudio(2)
    playing().loaded(10)
    playing().end()
    await m.settle()
    expect([audios()[0].destroyed, playing().src]).toEqual([true, '/media/1.ogg'])
    // Story 3 was counted by the tap on its row, story 1 by the player moving on by itself.
    expect(m.platform.requestsTo(READ).map((request) => request.form.id)).toEqual(['3', '1'])
    button('上一个').click()
    await m.settle()
    expect(playing().src).toBe('/media/3.ogg')
    ;[...m.front().querySelectorAll<HTMLElement>('.story-audio__button')].at(-1)!.click()
    await m.settle()
    expect(m.front().textContent).toContain('循环播放')
    // The loop switch has been found by its place as the last button, so adding a button after it
    // would break this step.
    expect(playing().loop).toBe(true)
    playing().end()
    await m.settle()
    // Without looping, the end of story 3 would have led to story 1, as it did above.
    expect(playing().src).toBe('/media/3.ogg')
  })

  it('pauses and shows the play picture when the source fails', async () => {
    await openAudio()
    playing().loaded(10)
    playing().fail()
    await m.settle()
    expect([playing().paused, !!button('播放')]).toEqual([true, true])
  })

  it('likes once per screen, whatever story plays', async () => {
    await openAudio()
    m.platform.services.on(LIKE, { body: 'true' })
    likeButton().click()
    await m.settle()
    // An accepted like raises the count from 5 to 6.
    expect(likeButton().textContent).toContain('6')
    button('下一个').click()
    await m.settle()
    // Story 2 has not been liked, but the liked flag belongs to the screen, so this tap gives the
    // toast and sends no request.
    likeButton().click()
    await m.settle()
    expect(m.platform.lastToast()).toBe('您已点赞过了')
    expect(m.platform.requestsTo(LIKE).map((request) => request.form.id)).toEqual(['1'])
  })

  it('hands the play list with its counts back to the list when it closes, releasing the player', async () => {
    await openAudio()
    playing().loaded(10)
    playing().end()
    await m.settle()
    await m.stack.navigateBack()
    await m.settle()
    expect(playing().destroyed).toBe(true)
    // Story 1 was read by the tap and story 2 when the first one ended, so both show 11; story 3
    // was not reached and keeps 10.
    expect(rows().map((row) => row.querySelector('.story-counts__item')!.textContent)).toEqual(['11', '11', '10'])
  })

  it('opens the current story\'s text and takes its counts back from it', async () => {
    await openAudio()
    m.front().querySelector<HTMLElement>('.story-audio__text')!.click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/story/storyDet')
    expect(m.front().querySelector('.story-det__picture')!.getAttribute('src')).toBe('/s1.png')
    m.platform.services.on(LIKE, { body: 'true' })
    likeButton().click()
    await m.settle()
    await m.stack.navigateBack()
    await m.settle()
    // The like was given on the text screen, so the audio screen can show 6 only if closing handed
    // the record back.
    expect(likeButton().textContent).toContain('6')
  })
})

describe('the video and text screens', () => {
  it.each([
    [1, 'storyVideo'],
    [3, 'storyDet'],
  ])('type %i: a refused like lowers the count; the row takes the story back on close', async (typeId) => {
    await openList(typeId, [story(1), story(2)])
    await tapRow(1)
    m.platform.services.on(LIKE, { body: 'false' })
    likeButton().click()
    await m.settle()
    // These screens lower the count on a refusal: 5 - 1 = 4.
    expect(likeButton().textContent).toContain('4')
    // Sanitising is proved in the browser test: DOMPurify does not work on happy-dom.
    expect(m.front().querySelector('.rich-text')!.textContent).toContain('第2个故事')
    await m.stack.navigateBack()
    await m.settle()
    // The row shows both changes made since the list was loaded: reads 10 + 1 and likes 5 - 1.
    expect(rows()[1].textContent).toMatch(/11\s*4/)
  })

  it('plays the video from its address and says "录像播放失败" when it fails', async () => {
    await openList(1, [story(1)])
    await tapRow(0)
    const [video] = m.platform.mediaPlayer.videos
    expect(video.props).toMatchObject({ src: '/media/1.ogg', autoplay: true, controls: true })
    video.emit('error')
    await m.settle()
    expect(m.platform.lastToast()).toBe('录像播放失败')
  })
})
