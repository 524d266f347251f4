/*
 * Checks the classics endpoints by sending GET requests into a test host that runs for the whole
 * suite. The JSON lists the app's reading pages import serve as the expected values, so list and
 * service are held to the same ids, titles and authors. Most requests go through get, which adds
 * the key and parses the answer; the key tests build their query by hand because they need it
 * wrong or absent. The tests only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import lunyuList from '../../src/pages/read/lists/lunyu.json'
import songciList from '../../src/pages/read/lists/songci.json'
import tangshiList from '../../src/pages/read/lists/tangshi.json'
import yuanquList from '../../src/pages/read/lists/yuanqu.json'
import { startTestHost } from './helpers'

let host: Host
beforeAll(async () => {
  // The host must be given the same key that get sends by default; otherwise the requests made
  // through get would end in the 401 tested below.
  host = await startTestHost({ CLASSICS_KEY: 'classics-key-1' })
})
afterAll(() => host.close())

interface Answer<T> {
  status: number
  msg: string
  result: T
}

/**
 * Numbers are turned into text and URLSearchParams encodes Chinese values, so callers pass both as
 * they are. The returned status is the HTTP code, while body.status is the service's own number.
 * The body is parsed whatever the code, so refusals must be JSON too.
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
    // With undefined the parameter is missing altogether; with '' the query reads
    // appkey=&detailid=1. The two are separate cases with the same expected refusal.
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
        // One sentence mark is enough to tell a section's text from a bare heading such as its
        // name.
        expect(body.result.content).toMatch(/。|？|！/)
      }
    }
  })

  it('lunyu: the first chapters carry a translation in commentary and notes in translation', async () => {
    const { body } = await get('lunyu/detail', { detailid: 1 })
    // The two fields hold the reverse of what they are called: the modern rendering is in
    // commentary, the word notes in translation. Section 41 shows that a section without them has
    // empty strings, not absent fields.
    expect(body.result.commentary).toMatch(/^孔子说：“学了又按时温习/)
    expect(body.result.translation).toContain('说：同“悦”')
    expect((await get('lunyu/detail', { detailid: 41 })).body.result).toMatchObject({ commentary: '', translation: '' })
  })
})

describe('the lists the app keeps', () => {
  const ids = (list: { detailid: number }[]) => list.map((entry) => entry.detailid)
  // Both ends are included: range(1, 3) has length 3 and gives 1, 2, 3.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

  it('number the poems as the reading screens expect, Yuan song 219 left out', () => {
    expect(ids(tangshiList)).toEqual(range(1, 320))
    expect(ids(songciList)).toEqual(range(1, 285))
    // Leaving out 219 makes 231 entries, and the ids after it keep their numbers instead of
    // closing the gap.
    expect(ids(yuanquList)).toEqual(range(1, 232).filter((id) => id !== 219))
    expect(yuanquList.filter((entry) => entry.author === '')).toHaveLength(1)
  })

  it('hold the Analects as 20 chapters of 511 sections numbered through', () => {
    expect(lunyuList.map((chapter) => chapter.chapterid)).toEqual(range(1, 20))
    // Section ids do not restart with a chapter, so joining the chapters' lists must give one
    // unbroken run.
    expect(lunyuList.flatMap((chapter) => ids(chapter.list))).toEqual(range(1, 511))
    expect(lunyuList[0]).toMatchObject({ chaptername: '学而篇', parentid: 0, list: expect.arrayContaining([{ detailid: 1, name: '第一章' }]) })
  })
})

describe('unknown records and bad queries', () => {
  // 321 and 512 lie one past the last id of their lists, and 219 is the gap inside the Yuan list.
  it.each([
    ['tangshi/detail', { detailid: 321 }, '没有该诗词'],
    ['yuanqu/detail', { detailid: 219 }, '没有该诗词'],
    ['lunyu/detail', { detailid: 512 }, '没有该章节'],
    ['chengyu/detail', { chengyu: '没有这个' }, '没有该成语'],
  ])('%s %j answers 404 "%s"', async (path, values, msg) => {
    expect(await get(path, values)).toMatchObject({ status: 404, body: { msg } })
  })

  // The expected answer is 400, not 404: a query is refused for its form before a record is
  // missed.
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
    for (let classid = 1; classid <= 11; classid++) {
      const { body } = await get<{ list: { content: string; answer: string }[] }>(`${kind}/search`, { pagenum: 1, pagesize: 10, classid })
      expect(body.result.list.length).toBeGreaterThanOrEqual(5)
      expect(body.result.list.length).toBeLessThanOrEqual(10)
      // An empty list would pass this check, which is why the lower bound of five comes first.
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
    // A search without a match is a normal answer with an empty list, whereas an unknown idiom
    // asked for in detail gives 404.
    expect((await get<unknown[]>('chengyu/search', { keyword: '㐀' })).body.result).toEqual([])
  })
})
