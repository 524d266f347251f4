/*
 * Exercises the story routes as signed-in readers use them: types with their counts, pages of ten,
 * the files behind the addresses, and the counters for reads and likes. Two readers sign in once
 * and their cookies serve all tests. Because the host is shared, counter tests first read the
 * current figure and compare with that. Moving the clock a day separates reads, which count again,
 * from likes, which don't.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { call, signIn, startTestHost, TEL } from './helpers'

interface StoryType {
  id: number
  typeName: string
  avatar: string
  itemImg: string
  backgroundImg: string
  count: number
}
interface Story {
  id: number
  imgUrl: string
  resUrl: string
  readNum: number
  likeNum: number
}

let host: Host
/**
 * Months count from zero, so this is 6 May 2024, 08:00 UTC. The counting tests move it on by two
 * days in all, and the cookies made below must still hold then.
 */
let clock = Date.UTC(2024, 4, 6, 8)
let li: string
let chen: string
beforeAll(async () => {
  host = await startTestHost({}, { now: () => clock })
  li = await signIn(host, TEL.teacherLi)
  chen = await signIn(host, TEL.parentChen)
})
afterAll(() => host.close())

const types = async () => JSON.parse((await call(host, '/article/getarticletype', {}, li)).body) as StoryType[]
const page = async (type: number, currentPage: number, cookie = li) =>
  JSON.parse((await call(host, '/article/getarticlebytype', { type, currentPage }, cookie)).body) as { PageCount: number; record: Story[] }
/**
 * Stories carry full addresses; only the path is kept, because inject reaches the host without a
 * network.
 */
const fetchFile = (address: string) => host.app.inject({ method: 'GET', url: new URL(address).pathname })

describe('story types and pages', () => {
  it('lists the four types with their counts and pictures that the storage serves', async () => {
    const list = await types()
    expect(list.map(({ id, typeName, count }) => [id, typeName, count])).toEqual([
      [1, '动画故事', 3],
      [2, '听故事', 6],
      [3, '睡前故事', 11],
      [4, '寓言故事', 4],
    ])
    for (const address of [list[0].avatar, list[0].itemImg, list[0].backgroundImg]) {
      const answer = await fetchFile(address)
      expect([answer.statusCode, answer.headers['content-type']]).toEqual([200, 'image/png'])
    }
  })

  it('pages a type by ten, in order, with stories without a picture answering an empty imgUrl', async () => {
    const first = await page(3, 1)
    const second = await page(3, 2)
    // Type 3 has 11 stories: ten fill the first page and one is left for the second.
    expect([first.PageCount, first.record.length, second.record.length]).toEqual([2, 10, 1])
    // Ids must go on rising across the page border, so no story is repeated there.
    expect(second.record[0].id).toBeGreaterThan(first.record[9].id)
    expect(first.record.filter((story) => story.imgUrl === '').length).toBeGreaterThan(0)
    expect((await page(99, 1)).record).toEqual([])
  })

  it.each([
    [2, 'audio/ogg'],
    [1, 'video/webm'],
  ])('type %i stories carry media files that the storage serves as %s', async (type, contentType) => {
    const { record } = await page(type, 1)
    // every also passes on an empty list, but then record[0] below would throw, so the test can't
    // pass without stories.
    expect(record.every((story) => story.resUrl)).toBe(true)
    const answer = await fetchFile(record[0].resUrl)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe(contentType)
    expect(answer.rawPayload.length).toBeGreaterThan(10_000)
  })

  it.each([
    ['/article/getarticlebytype', { type: 'x', currentPage: 1 }],
    ['/article/getarticlebytype', { type: 1 }],
    ['/article/updatereadnum', { id: 'abc' }],
    ['/article/updatelikenum', {}],
  ])('%s refuses bad fields %j with 400', async (path, fields) => {
    // The session is valid, so the 400 comes from the fields: text where a number belongs, or a
    // field left out.
    expect((await call(host, path, fields, li)).status).toBe(400)
  })

  it.each(['/article/getarticletype', '/article/getarticlebytype', '/article/updatereadnum', '/article/updatelikenum'])(
    '%s needs a session',
    async (path) => {
      // Carries the fields of all four paths at once, so that only the missing session can refuse.
      expect((await call(host, path, { type: 1, currentPage: 1, id: 1 })).status).toBe(401)
    },
  )
})

describe('counting reads and likes', () => {
  const storyOf = async (cookie: string) => (await page(4, 1, cookie)).record[0]

  it('counts a reader once a day, whoever the form says it is', async () => {
    const before = await storyOf(li)
    // The form names u1005, who is parent Chen, whichever cookie is sent. If the form decided, the
    // three reads would be one person's and the third would answer 'false'.
    const read = (cookie: string) => call(host, '/article/updatereadnum', { id: before.id, userId: 'u1005' }, cookie)
    expect([(await read(li)).body, (await read(li)).body, (await read(chen)).body]).toEqual(['true', 'false', 'true'])
    clock += 24 * 3_600_000
    expect((await read(li)).body).toBe('true')
    // Li on two days and Chen on one make three.
    expect((await storyOf(li)).readNum).toBe(before.readNum + 3)
  })

  it('counts a like once per reader and story', async () => {
    const before = await storyOf(li)
    const like = (cookie: string) => call(host, '/article/updatelikenum', { id: before.id }, cookie)
    expect([(await like(li)).body, (await like(li)).body, (await like(chen)).body]).toEqual(['true', 'false', 'true'])
    clock += 24 * 3_600_000
    // A new day doesn't reopen a like, so the total grows by two: one for Li, one for Chen.
    expect((await like(li)).body).toBe('false')
    expect((await storyOf(li)).likeNum).toBe(before.likeNum + 2)
  })

  it.each(['/article/updatereadnum', '/article/updatelikenum'])('%s answers 404 for a story that does not exist', async (path) => {
    // The id is well formed, so this is a 404 and not the 400 given to bad fields.
    expect(await call(host, path, { id: 999999 }, li)).toMatchObject({ status: 404, body: '故事不存在' })
  })
})

describe('/channel/getnewsapikey', () => {
  it('hands a signed-in user the data service key, and nobody else', async () => {
    expect((await call(host, '/channel/getnewsapikey', {}, li)).body).toBe(host.settings.classicsKey)
    expect((await call(host, '/channel/getnewsapikey')).status).toBe(401)
  })
})
