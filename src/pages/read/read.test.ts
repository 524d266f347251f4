/*
 * Runs the reading screens against a scripted data service: poems, riddles, idioms and the
 * Analects, then the heading outline they share. Chance is made repeatable by randoms, which has
 * to be called before open because the screens draw while they load. Answers are registered by
 * path, wrapped by ok in the service's envelope, and the requests are read back with asked and
 * queryOf. Paged screens are examined through pages and turned with turnTo.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import type { ScriptedAnswer } from '@/platform/testing'
import { useSessionStore } from '@/store'

// Sanitising is proved in the browser test (DOMPurify does not work on happy-dom); here the markup shows as sent.
vi.mock('@/components/term-of-service/sanitize', async () => {
  // Imported inside the factory, because vitest moves vi.mock above the file's imports and a
  // top-level import could not be used here.
  const { computed } = await import('vue')
  // Keeps the shape of a computed value over the source getter, so the markup still follows
  // changes while passing through unaltered.
  return { useSanitizedHtml: (source: () => string) => computed(source) }
})

let m: MountedApp
// Loads the two detail screens once ahead of the tests, so that a later import of them is served
// from the module cache.
beforeAll(() => Promise.all([import('./chengyuDetail.vue'), import('./lunyuDetail.vue')]))
beforeEach(() => {
  m = mountApp(2)
  // This key must come back as appkey in the queries checked below.
  useSessionStore().setNewsApiKey('key-1')
})
afterEach(() => {
  m.unmount()
  // Takes the spy off Math.random; otherwise scripted draws would leak into the next test.
  vi.restoreAllMocks()
})

const ROOT = 'http://localhost:3000/classics/'

/** Math.random answers these, in order, then the last again. */
function randoms(...values: number[]): void {
  let n = 0
  // The index stops at the last value, so randoms(0) answers 0 for as long as it is asked.
  vi.spyOn(Math, 'random').mockImplementation(() => values[Math.min(n++, values.length - 1)])
}

const ok = (result: unknown): ScriptedAnswer => ({ body: { status: 0, msg: 'ok', result } })
/**
 * A path may be just the final part: 'detail' finds the requests of all three anthologies.
 */
const asked = (path: string) => m.platform.requestsTo(path).map((request) => new URL(request.url))
const queryOf = (url: URL) => Object.fromEntries(url.searchParams)

async function open(path: string): Promise<void> {
  await m.stack.reLaunch({ url: path })
  await m.settle()
}

const text = () => m.front().textContent ?? ''
const pages = () => [...m.front().querySelectorAll<HTMLElement>('.read-pager__page')]
/**
 * Pages are turned by the accessible name of the buttons, so the labels are covered too.
 */
const turnTo = async (label: '上一页' | '下一页') => {
  m.front().querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click()
  await m.settle()
}

describe('poems', () => {
  it('draws a poem, a second once it has arrived, and a third on turning to the last page', async () => {
    // Echoes the requested id, so each answer belongs to its own request.
    m.platform.services.on('detail', (request) => ok({ detailid: Number(new URL(request.url).searchParams.get('detailid')), title: '静夜思', author: '李白', content: '床前明月光', explanation: '', appreciation: '' }))
    // Tang poem 1, Song lyric 286 x 0.5 → 143, Yuan song at place 218 → id 220 (219 is not used)
    randoms(0, 0, 0.4, 0.5, 0.7, 218.5 / 231)
    await open('/pages/read/shici')
    // The values are used in pairs, first the anthology and then the poem: 0.4 of three
    // anthologies is index 1, songci. The second-to-last path segment tells which anthology was
    // asked.
    expect(asked('detail').map((url) => [url.pathname.split('/').slice(-2, -1)[0], queryOf(url)])).toEqual([
      ['tangshi', { appkey: 'key-1', detailid: '1' }],
      ['songci', { appkey: 'key-1', detailid: '143' }],
    ])
    // Compares the raw address, because the parsed query would not show that the key comes first.
    expect(asked('detail')[0].href.startsWith(`${ROOT}tangshi/detail?appkey=key-1&detailid=1`)).toBe(true)
    expect(pages()).toHaveLength(2)
    expect(pages()[0].textContent).toContain('类型：唐诗')
    expect(pages()[0].textContent).toContain('内容')
    // The appreciation was sent empty, so its heading must be left out as well.
    expect(pages()[0].textContent).not.toContain('赏析')
    // With two pages loaded, the second is the last, and reaching it triggers the next draw.
    await turnTo('下一页')
    // 218.5 / 231 aims at the middle of place 218, so floating-point error cannot tip the rounding
    // down to 217. That place holds id 220, which shows that ids are taken from the list and not
    // computed from the place.
    expect(queryOf(asked('yuanqu/detail')[0]).detailid).toBe('220')
    expect(m.platform.loading.visible).toBe(false)
  })

  it('shows the swipe hint for 3000 ms', async () => {
    m.platform.services.on('detail', ok({}))
    await open('/pages/read/shici')
    expect(text()).toContain('右滑显示更多')
    // Moves the platform's clock instead of waiting.
    await m.platform.advance(3000)
    expect(text()).not.toContain('右滑显示更多')
  })

  it('adds nothing on a failed answer, writing "fail", and a page with only the anthology for an answer without result', async () => {
    randoms(0)
    m.platform.services.on('detail', { status: 401, body: { status: 101, msg: 'APPKEY为空或不存在' } })
    await open('/pages/read/shici')
    // The loading sign must go away after a failure too, or the screen would stay covered.
    expect([pages().length, m.platform.loading.visible]).toEqual([0, false])
    expect(m.platform.logLines).toContainEqual({ tag: 'pages/read/shici', line: 'fail' })
    // HTTP 200 without a result is still an answer for readData, unlike the 401 above, so pages
    // are added.
    m.platform.services.on('detail', { body: { status: 0 } })
    await open('/pages/read/shici')
    // Two, because opening the screen draws two poems.
    expect(pages()).toHaveLength(2)
    expect(pages()[0].textContent).toContain('类型：唐诗')
  })
})

describe('riddles', () => {
  const riddle = (n: number) => ({ content: `谜面${n}`, answer: `谜底${n}` })

  // The first draw picks the kind: 0 a riddle, 0.4 a saying, 0.9 a brain-teaser. The second picks
  // within that kind, and for riddles it decides the class named in the label.
  it.each([
    ['a riddle draw asks twice for the same class', [0, 0.5], 'miyu', 2, '--猜一植物'],
    ['a saying draw asks once', [0.4, 0.5], 'xhy', 1, '--猜一歇后语'],
    ['a brain-teaser draw asks once', [0.9, 0.05], 'jzw', 1, '--猜一脑筋急转弯'],
  ])('%s', async (_case, draws, path, count, type) => {
    randoms(...draws)
    m.platform.services.on('search', ok({ list: [riddle(1), riddle(2), riddle(3)] }))
    await open('/pages/read/miyu')
    const urls = asked(`${path}/search`)
    expect(urls).toHaveLength(count)
    // Identical query strings collapse to one entry, so a riddle's two requests must ask for the
    // same class and page.
    expect(new Set(urls.map((url) => url.search)).size).toBe(1)
    expect(queryOf(urls[0])).toMatchObject({ appkey: 'key-1', pagenum: '1', pagesize: '10' })
    // Each answer holds three riddles but accounts for two pages, so two requests make four.
    expect(pages()).toHaveLength(count * 2)
    expect(pages()[0].textContent).toContain(type)
  })

  it('draws again at once when an answer brings one riddle, and adds nothing without a list', async () => {
    randoms(0.5)
    let answers = 0
    // The first request gets a single riddle, all later ones a result without a list.
    m.platform.services.on('search', () => (answers++ === 0 ? ok({ list: [riddle(1)] }) : ok({})))
    await open('/pages/read/miyu')
    // One riddle is too few and causes a second request; the empty answer to that one must not
    // cause a third.
    expect(m.platform.requestsTo('search')).toHaveLength(2)
    expect(pages()).toHaveLength(1)
  })

  it('"查看答案" reveals only the answer of the page the user is on, and it stays revealed', async () => {
    randoms(0.5)
    m.platform.services.on('search', ok({ list: [riddle(1), riddle(2)] }))
    await open('/pages/read/miyu')
    await turnTo('下一页')
    ;[...pages()[1].querySelectorAll('button')].find((button) => button.textContent?.includes('查看答案'))!.click()
    await m.settle()
    // Checks both pages, as a shared flag would reveal the first answer along with the second.
    expect([pages()[0].textContent?.includes('谜底1'), pages()[1].textContent?.includes('谜底2')]).toEqual([false, true])
    // Leaves the page and returns, to show that the revealed state belongs to the page and
    // survives turning.
    await turnTo('上一页')
    await turnTo('下一页')
    expect(pages()[1].textContent).toContain('答案谜底2')
  })
})

describe('idioms', () => {
  const idiom = (name: string) => ({ name, pronounce: 'pīn yīn', content: `${name}的意思`, antonym: '反', thesaurus: '近', example: '例', comefrom: '' })

  it('searches a character of the pool and makes the shuffled first result the word of the day', async () => {
    // With every draw at 0 the keyword is the first character of the pool, 一.
    randoms(0)
    m.platform.services.on('chengyu/search', ok([{ name: '一心一意' }, { name: '一马当先' }, { name: '一举两得' }]))
    // Builds the details from the idiom asked for, so the screen's text proves which one was
    // requested.
    m.platform.services.on('chengyu/detail', (request) => ok(idiom(new URL(request.url).searchParams.get('chengyu') ?? '')))
    await open('/pages/read/chengyu')
    expect(queryOf(asked('chengyu/search')[0])).toEqual({ appkey: 'key-1', keyword: '一' })
    // Always swapping with the first place: [a, b, c] → [c, a, b] → ... → b first
    const word = queryOf(asked('chengyu/detail')[0]).chengyu
    // The service listed this idiom second, so only the shuffle can have brought it to the front.
    expect(word).toBe('一马当先')
    expect(m.front().querySelector('.chengyu__word')!.textContent).toMatch(/每日一词.*词语一马当先.*拼音pīn yīn.*解释一马当先的意思/)
    m.front().querySelector<HTMLElement>('.chengyu__name')!.click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/read/chengyuDetail')
    // The name travels in the address in encoded form and has to be decoded for the comparison.
    expect(decodeURIComponent(m.stack.front!.options.name)).toBe('一马当先')
    expect(m.front().textContent).toMatch(/反义词反.*近义词近.*用法例.*释义一马当先的意思/)
    // The origin was sent empty, so its section must be missing.
    expect(m.front().textContent).not.toContain('典源')
  })

  it('in search mode lists the results unshuffled, or "暂无搜索结果", and leaves the mode on cancel', async () => {
    m.platform.services.on('chengyu/search', ok([]))
    await open('/pages/read/chengyu')
    // An empty search leaves no idiom to choose, so no details may be requested.
    expect(m.platform.requestsTo('chengyu/detail')).toHaveLength(0)
    const input = m.front().querySelector<HTMLInputElement>('.chengyu__search input')!
    // Focusing the field is what enters search mode; no button is involved.
    input.dispatchEvent(new Event('focus'))
    await m.settle()
    input.value = '马'
    input.dispatchEvent(new Event('input'))
    // Replaces the empty answer used while opening, before Enter sends the new search.
    m.platform.services.on('chengyu/search', ok([{ name: '老马识途' }, { name: '马到成功' }]))
    input.dispatchEvent(new KeyboardEvent('keypress', { keyCode: 13 }))
    // Checked before settling, while the search is still under way; afterwards the sign would be
    // gone.
    expect(m.platform.loading).toMatchObject({ visible: true, title: '搜索中...' })
    await m.settle()
    // The rows stand in the service's order, unlike the daily word, which goes through the
    // shuffle.
    expect([...m.front().querySelectorAll('.chengyu__result')].map((row) => row.textContent)).toEqual(['老马识途', '马到成功'])
    m.platform.services.on('chengyu/search', ok([]))
    input.dispatchEvent(new KeyboardEvent('keypress', { keyCode: 13 }))
    await m.settle()
    expect(text()).toContain('暂无搜索结果')
    m.front().querySelector<HTMLElement>('.van-search__action')!.click()
    await m.settle()
    // The results panel is removed altogether, not just emptied.
    expect(m.front().querySelector('.chengyu__panel')).toBeNull()
  })
})

describe('the Analects', () => {
  it('adds the 20 chapters five at a time, 100 ms apart, and no batch after the last', async () => {
    randoms(0)
    await open('/pages/read/lunyu')
    const chapters = () => m.front().querySelectorAll('.van-collapse-item').length
    // The first five chapters are already there on opening, before the clock has moved.
    const counts = [chapters()]
    // Four steps, although three complete the list: 5, 10, 15, 20. The fourth shows that nothing
    // is added beyond the twentieth chapter.
    for (let n = 0; n < 4; n++) {
      await m.platform.advance(100)
      counts.push(chapters())
    }
    expect(counts).toEqual([5, 10, 15, 20, 20])
    expect(m.front().querySelector('.van-collapse-item')!.textContent).toContain('学而篇')
  })

  it('opens the banner\'s section and shows the commentary under "翻译" and the translation under "注释"', async () => {
    // 0.99 × 20 is 19.8, rounded down to index 19, the last chapter; the second value picks a
    // section within it.
    randoms(0.99, 0.99)
    await open('/pages/read/lunyu')
    expect(m.front().querySelector('.lunyu__banner')!.textContent).toMatch(/尧曰篇\s*第三章/)
    // Registered before the tap, since the detail screen asks for its text as it opens.
    m.platform.services.on('lunyu/detail', ok({ name: '第三章', content: '不知命，无以为君子也', commentary: '不懂得天命', translation: '命：天命' }))
    m.front().querySelector<HTMLElement>('.lunyu__banner')!.click()
    await m.settle()
    // The chapter's name and the section's id are handed over as encoded JSON, and the id then
    // appears in the request.
    expect(JSON.parse(decodeURIComponent(m.stack.front!.options.info))).toEqual({ name: '尧曰篇', detailid: 511 })
    expect(queryOf(asked('lunyu/detail')[0]).detailid).toBe('511')
    // All white space is removed, so the comparison depends on headings and text, not on layout.
    const sections = [...m.front().querySelectorAll('.read-section')].map((section) => section.textContent?.replace(/\s/g, ''))
    // The sample shows why the labels cross the field names: translation holds a gloss on a single
    // word, while commentary holds the running rendering.
    expect(sections).toEqual(['内容不知命，无以为君子也', '翻译不懂得天命', '注释命：天命'])
  })
})

describe('headings', () => {
  // Lists headings in document order with their level, so a wrong rank or sequence shows up in one
  // comparison.
  const headsOf = (root: Element, levels: string) => [...root.querySelectorAll(levels)].map((heading) => `${heading.tagName.toLowerCase()} ${heading.textContent?.trim()}`)
  const idiom = { name: '一马当先', pronounce: 'yī mǎ dāng xiān', content: '释义', antonym: '', thesaurus: '', example: '', comefrom: '' }

  it.each<[string, string, Record<string, ScriptedAnswer>, string[]]>([
    ['/pages/read/shici', '诗词', { detail: ok({ title: '静夜思', author: '李白', content: '床前明月光' }) }, ['h2 静夜思', 'h3 内容']],
    ['/pages/read/chengyu', '成语', { 'chengyu/search': ok([{ name: '一马当先' }]), 'chengyu/detail': ok(idiom) }, ['h2 每日一词', 'h3 词语', 'h3 拼音', 'h3 解释']],
    ['/pages/read/chengyuDetail?name=一马当先', '成语', { 'chengyu/detail': ok(idiom) }, ['h2 一马当先', 'h3 释义']],
    [`/pages/read/lunyuDetail?info=${encodeURIComponent(JSON.stringify({ name: '学而篇', detailid: 1 }))}`, '论语详情', { 'lunyu/detail': ok({ name: '第一章', content: '学而时习之' }) }, ['h2 学而篇', 'h3 内容']],
  ])('%s has one h1, its title bar’s; the piece’s own title and sections rank under it', async (path, title, answers, below) => {
    randoms(0)
    // Every answer is in place before the screen opens, as the content is requested while loading.
    for (const [service, answer] of Object.entries(answers)) m.platform.services.on(service, answer)
    await open(path)
    // Comparing the whole list also fails on a second h1.
    expect(headsOf(m.front(), 'h1')).toEqual([`h1 ${title}`])
    // A paged screen holds several pieces: the first one's outline.
    expect(headsOf(pages()[0] ?? m.front(), 'h2, h3')).toEqual(below)
  })

  it('a riddle’s answer, on a page with no title of its own, ranks right under the title bar', async () => {
    randoms(0.5)
    // Two riddles, since an answer with only one would set off another request.
    m.platform.services.on('search', ok({ list: [{ content: '谜面', answer: '谜底' }, { content: '谜面2', answer: '谜底2' }] }))
    await open('/pages/read/miyu')
    ;[...pages()[0].querySelectorAll('button')].find((button) => button.textContent?.includes('查看答案'))!.click()
    await m.settle()
    // The answer is an h2 because no piece title stands between it and the title bar; an h3 would
    // skip a level.
    expect(headsOf(m.front(), 'h1, h2, h3')).toEqual(['h1 益智问答', 'h2 答案'])
  })
})
