/*
 * Starts one host with a classics key, sends it GET requests under /classics and compares the
 * answers with the JSON lists and key words imported from the app's pages. Most requests go
 * through get, which adds the key and parses the body; the key tests build their query by hand.
 * The tests only read, so they do not depend on each other's order. Two groups work without the
 * host: the checks of the lists look at the imported JSON alone, and those of the idiom file read
 * classicTexts directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import lunyuList from '../../src/pages/read/lists/lunyu.json'
import songciList from '../../src/pages/read/lists/songci.json'
import tangshiList from '../../src/pages/read/lists/tangshi.json'
import yuanquList from '../../src/pages/read/lists/yuanqu.json'
import { KEY_WORDS } from '../../src/pages/read/keywords'
import { classicTexts } from '../../server/classics/texts'
import { startTestHost } from './helpers'

let host: Host
// The key given here has to equal the default appkey of get, or the calls that rely on that
// default would be refused with 401.
beforeAll(async () => {
  host = await startTestHost({ CLASSICS_KEY: 'classics-key-1' })
})
afterAll(() => host.close())

/**
 * The body has a status of its own beside the HTTP one: a refused key gives HTTP 401 with 101 in
 * the body.
 */
interface Answer<T> {
  status: number
  msg: string
  result: T
}

/**
 * Numbers become text and URLSearchParams escapes the Chinese values. The returned status is the
 * HTTP one; the body's own stays in body.status. An appkey inside values would win over the
 * parameter, as it is spread later.
 */
async function get<T = Record<string, string>>(path: string, values: Record<string, string | number>, appkey = 'classics-key-1') {
  const search = new URLSearchParams(Object.entries({ appkey, ...values }).map(([name, value]) => [name, String(value)]))
  const answer = await host.app.inject({ method: 'GET', url: `/classics/${path}?${search}` })
  return { status: answer.statusCode, body: JSON.parse(answer.body) as Answer<T> }
}

describe('the key', () => {
  it.each([
    ['no key', undefined],
    ['another key', 'classics-key-2'],
    ['an empty key', ''],
  ])('refuses %s with 401', async (_case, appkey) => {
    // Going through get would not do here: an undefined appkey would fall back to its default, the
    // right key. So the query is written by hand, with the parameter left out altogether in the
    // first case.
    const search = appkey === undefined ? 'detailid=1' : `appkey=${appkey}&detailid=1`
    const answer = await host.app.inject({ method: 'GET', url: `/classics/tangshi/detail?${search}` })
    expect(answer.statusCode).toBe(401)
    expect(JSON.parse(answer.body)).toMatchObject({ status: 101, msg: 'APPKEY为空或不存在' })
  })
})

describe('every id of the app\'s lists resolves to its text', () => {
  it.each([
    ['tangshi', tangshiList],
    ['songci', songciList],
    ['yuanqu', yuanquList],
  ])('%s', async (path, list) => {
    // The list calls the heading name while the detail answers it as title, so a list and a text
    // that drift apart in number, heading or author fail here.
    for (const entry of list) {
      const { status, body } = await get(`${path}/detail`, { detailid: entry.detailid })
      expect(status).toBe(200)
      expect(body.result).toMatchObject({ detailid: entry.detailid, title: entry.name, author: entry.author })
      expect(body.result.content.length).toBeGreaterThan(8)
    }
  })

  it('lunyu: every section under its chapter, in order', async () => {
    for (const chapter of lunyuList) {
      for (const section of chapter.list) {
        const { status, body } = await get('lunyu/detail', { detailid: section.detailid })
        expect(status).toBe(200)
        expect(body.result).toMatchObject({ chaptername: chapter.chaptername, name: section.name })
        expect(body.result.content).toMatch(/。|？|！/)
      }
    }
  })

  it('lunyu: every section carries its translation in commentary and its word notes in translation', async () => {
    // The two field names do not match what they carry: commentary holds the modern rendering and
    // translation the word notes. Section 1 pins this down with known text, so swapping the fields
    // fails at once.
    const { body } = await get('lunyu/detail', { detailid: 1 })
    expect(body.result.commentary).toMatch(/^孔子说：“学了又按时温习/)
    expect(body.result.translation).toContain('说：同“悦”')
    for (const section of lunyuList.flatMap((chapter) => chapter.list)) {
      const { result } = (await get('lunyu/detail', { detailid: section.detailid })).body
      // Being longer than half the original and different from it rules out an empty, cut-off or
      // merely copied rendering. The label names the section, since one loop covers them all.
      expect(result.commentary.length, `section ${section.detailid}`).toBeGreaterThan(result.content.length / 2)
      expect(result.commentary).not.toBe(result.content)
      // Notes are glosses, "word：meaning。" one after another.
      expect(result.translation, `section ${section.detailid}`).toMatch(/[^：。]{1,30}：[^。]+。/)
    }
  })
})

describe('the lists the app keeps', () => {
  const ids = (list: { detailid: number }[]) => list.map((entry) => entry.detailid)
  // Both ends are included: range(1, 3) gives [1, 2, 3].
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

  it('number the poems as the reading screens expect, Yuan song 219 left out', () => {
    expect(ids(tangshiList)).toEqual(range(1, 320))
    expect(ids(songciList)).toEqual(range(1, 285))
    // The gap stays a gap: 220 keeps its number, leaving 231 entries. The detail of 219 answers
    // 404, as tested further down.
    expect(ids(yuanquList)).toEqual(range(1, 232).filter((id) => id !== 219))
    expect(yuanquList.filter((entry) => entry.author === '')).toHaveLength(1)
  })

  it('hold the Analects as 20 chapters of 511 sections numbered through', () => {
    expect(lunyuList.map((chapter) => chapter.chapterid)).toEqual(range(1, 20))
    // Section numbers run on from chapter to chapter instead of starting again at 1, so a detailid
    // alone identifies a section.
    expect(lunyuList.flatMap((chapter) => ids(chapter.list))).toEqual(range(1, 511))
    expect(lunyuList[0]).toMatchObject({ chaptername: '学而篇', parentid: 0, list: expect.arrayContaining([{ detailid: 1, name: '第一章' }]) })
  })
})

describe('unknown records and bad queries', () => {
  it.each([
    ['tangshi/detail', { detailid: 321 }, '没有该诗词'],
    ['yuanqu/detail', { detailid: 219 }, '没有该诗词'],
    ['lunyu/detail', { detailid: 512 }, '没有该章节'],
    ['chengyu/detail', { chengyu: '没有这个' }, '没有该成语'],
  ])('%s %j answers 404 "%s"', async (path, values, msg) => {
    // The numbers asked for are the nearest ones without a text: 321 and 512 lie one past the end
    // of their lists, and 219 is the gap in the third.
    expect(await get(path, values)).toMatchObject({ status: 404, body: { msg } })
  })

  it.each([
    ['tangshi/detail', { detailid: 'abc' }],
    ['miyu/search', { pagenum: 1, pagesize: 10, classid: 12 }],
    ['jzw/search', { pagenum: 1, pagesize: 500, classid: 1 }],
    ['chengyu/search', { keyword: '' }],
  ])('%s %j answers 400', async (path, values) => {
    expect((await get(path, values)).status).toBe(400)
  })
})

describe('riddles and idioms', () => {
  it.each(['miyu', 'xhy', 'jzw'])('%s answers up to ten questions with answers for every class', async (kind) => {
    // The classes run from 1 to 11; classid 12 is refused with 400 in the test above.
    for (let classid = 1; classid <= 11; classid++) {
      const { body } = await get<{ list: { content: string; answer: string }[] }>(`${kind}/search`, { pagenum: 1, pagesize: 10, classid })
      // The lower bound matters for the last check too, because every() is true for an empty list.
      expect(body.result.list.length).toBeGreaterThanOrEqual(5)
      expect(body.result.list.length).toBeLessThanOrEqual(10)
      expect(body.result.list.every((riddle) => riddle.content && riddle.answer)).toBe(true)
    }
  })

  it('finds idioms by a character and gives each one in full, with its reading', async () => {
    const found = await get<{ name: string }[]>('chengyu/search', { keyword: '马' })
    expect(found.body.result.map((idiom) => idiom.name)).toEqual(expect.arrayContaining(['老马识途', '塞翁失马', '马到成功']))
    expect(found.body.result.every((idiom) => idiom.name.includes('马'))).toBe(true)
    const { body } = await get('chengyu/detail', { chengyu: '守株待兔' })
    expect(body.result).toMatchObject({ name: '守株待兔', pronounce: 'shǒu zhū dài tù', thesaurus: expect.stringContaining('刻舟求剑') })
    expect(body.result.comefrom).toContain('韩非子')
    // A search without a match is a success with an empty list, unlike the detail of an unknown
    // idiom, which is a 404.
    expect((await get<unknown[]>('chengyu/search', { keyword: '㐀' })).body.result).toEqual([])
  })

  // These idioms hold characters with more than one reading, so looking up characters one at a
  // time would get them wrong: 蛇 is yí here, not shé. The tone of 一 follows the next syllable, yí
  // before fà but yì before yán. A comma in the name leaves no trace in the reading.
  it.each([
    ['朝三暮四', 'zhāo sān mù sì'],
    ['虚与委蛇', 'xū yǔ wēi yí'],
    ['千钧一发', 'qiān jūn yí fà'],
    ['一言既出，驷马难追', 'yì yán jì chū sì mǎ nán zhuī'],
    ['解甲归田', 'jiě jiǎ guī tián'],
  ])('reads %s as %s', async (chengyu, pronounce) => {
    expect((await get('chengyu/detail', { chengyu })).body.result.pronounce).toBe(pronounce)
  })

  it('finds at least three idioms for every character the word of the day is drawn by', async () => {
    // The characters for which we know fewer than three idioms.
    const fewerKnown = ['廿', '溪', '洲', '岛', '禾', '芽', '葵', '椿', '骡', '鸽']
    const short: string[] = []
    // The Set asks for a repeated key word once and keeps the order of KEY_WORDS. The final
    // comparison is exact, so fewerKnown has to follow that order, and has to lose a character
    // once a third idiom for it is added.
    for (const keyword of new Set(KEY_WORDS)) {
      const { result } = (await get<{ name: string }[]>('chengyu/search', { keyword })).body
      if (result.length < 3) short.push(keyword)
      for (const { name } of result.slice(0, 3)) expect((await get('chengyu/detail', { chengyu: name })).status).toBe(200)
    }
    expect(short).toEqual(fewerKnown)
  })
})

describe('the idiom file', () => {
  // This runs while the tests are being collected, before beforeAll, so it cannot use the host.
  const { idioms, idiomsByName } = classicTexts()

  it('holds over 1,500 idioms, each named once', () => {
    expect(idioms.length).toBeGreaterThan(1500)
    // Idioms sharing a name would share one entry in the map, making it smaller than the list.
    expect(idiomsByName.size).toBe(idioms.length)
  })

  it('gives every idiom its meaning, an example and a reading of one syllable a character', () => {
    for (const idiom of idioms) {
      expect(idiom.name, idiom.name).toMatch(/^[\u4e00-\u9fff，]{3,}$/)
      expect(idiom.content && idiom.example, idiom.name).toBeTruthy()
      // Commas are taken out before counting: 一言既出，驷马难追 has nine characters with its comma, and
      // eight without it match the eight syllables of its reading.
      expect(idiom.pronounce.split(' '), idiom.name).toHaveLength(idiom.name.replace(/，/g, '').length)
      // Catches a character left standing in place of its syllable, which the count above would
      // let through.
      expect(idiom.pronounce, idiom.name).not.toMatch(/[\u4e00-\u9fff]/)
    }
  })
})
