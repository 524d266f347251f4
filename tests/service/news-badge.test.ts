// The class-news entry of the home badge (codes 1, 5, 6) follows what its user has been shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { call, signInEveryone, startTestHost, type Who } from './helpers'

let host: Host
let cookies: Record<Who, string>
beforeAll(async () => {
  host = await startTestHost()
  // Everyone signs in once. What each user has been shown stays in the shared host from test to
  // test, so the second test compares with counts taken at its own start.
  cookies = await signInEveryone(host)
})
afterAll(() => host.close())

const USER_IDS: Partial<Record<Who, string>> = { principalWang: 'u1001', teacherLi: 'u1002', teacherZhang: 'u1003', teacherZhao: 'u1004', parentChen: 'u1005', parentLiu: 'u1006' }
/**
 * The extra fields are spread after userId, so a call could replace it. Users without an entry in
 * USER_IDS send it empty.
 */
const as = (who: Who, path: string, fields: Record<string, string | number> = {}) =>
  call(host, path, { userId: USER_IDS[who] ?? '', ...fields }, cookies[who])

/** Unread counts by code, of codes 1, 5 and 6. */
async function news(who: Who): Promise<Record<1 | 5 | 6, number>> {
  const records = JSON.parse((await as(who, '/dataread/getdatareadrecord')).body) as { dataType: number; count: number }[]
  // A code with no record counts as 0.
  const count = (code: number) => records.find((record) => record.dataType === code)?.count ?? 0
  return { 1: count(1), 5: count(5), 6: count(6) }
}

const banner = async (who: Who) => Number((await as(who, '/classshowreadrecord/gethasclassshowreadrecord')).body)

describe('the class news badge', () => {
  it('counts seeded news that the feed then shows, and interactions exactly as the feed banner does', async () => {
    const before = await news('principalWang')
    expect(before[1]).toBe(3)
    // Codes 5 and 6 together are the interactions. The banner gives them as one number, so only
    // the sum can be compared.
    expect(before[5] + before[6]).toBe(await banner('principalWang'))
    // Fetching the feed is what marks its posts as shown, with no separate call to do so. The
    // seeded posts all fit on this page, hence the 0 below.
    await as('principalWang', '/classshow/getclassshow', { currentPageNo: 1 })
    expect((await news('principalWang'))[1]).toBe(0)

    const li = await news('teacherLi')
    expect(li[5] + li[6]).toBe(await banner('teacherLi'))
    // Makes sure there is something to clear, as the comparisons would also hold with nothing
    // unread.
    expect(li[5] + li[6]).toBeGreaterThan(0)
    // Showing one page need not clear all interactions, so afterwards only agreement with the
    // banner is required. The delete call further down must bring both codes to 0.
    await as('teacherLi', '/classshowreadrecord/getclassshowreadrecord', { currentPageNo: 1 })
    const afterPage = await news('teacherLi')
    expect(afterPage[5] + afterPage[6]).toBe(await banner('teacherLi'))
    await as('teacherLi', '/classshowreadrecord/delclassshowreadrecord')
    expect(await news('teacherLi')).toMatchObject({ 5: 0, 6: 0 })
  })

  it('marks a new post unread for those who see it until it is shown or opened, and forgets it when deleted', async () => {
    // 赵老师 teaches 中二班 only: its teachers, 刘爸爸 and the principal see the post; 陈妈妈 (大一班) does not.
    const who = ['principalWang', 'teacherZhang', 'parentLiu', 'teacherZhao', 'parentChen'] as const
    // Reads code 1 for the five users. Promise.all keeps the order of who, so the positions in
    // before and in the differences below match it.
    const counts = () => Promise.all(who.map(async (one) => (await news(one))[1]))
    const before = await counts()
    expect((await as('teacherZhao', '/classshow/publishshow_cp', { content: '今天的手工课', photos: '' })).body).toBe('true')
    // One more for the principal, 张老师 and 刘爸爸. Nothing is added for the publisher, whose own post
    // is not news to her, nor for 陈妈妈.
    expect((await counts()).map((count, i) => count - before[i])).toEqual([1, 1, 1, 0, 0])

    const [post] = JSON.parse((await as('teacherZhao', '/classshow/getclassshow', { currentPageNo: 1 })).body) as { id: number }[]
    await as('parentLiu', '/classshow/getclassshowbyid', { classShowId: post.id })
    // Opening the single post clears that post only, so the count returns to what it was and not
    // necessarily to 0.
    expect((await news('parentLiu'))[1]).toBe(before[2])
    await as('teacherZhang', '/classshow/getclassshow', { currentPageNo: 1 })
    expect((await news('teacherZhang'))[1]).toBe(0)

    // Comments and likes on it count for its publisher; a like taken back no longer does.
    await as('parentLiu', '/comment/addcomment', { dataId: post.id, type: 1, upperId: 0, content: '谢谢老师' })
    await as('parentLiu', '/praise/addpraise', { dataId: post.id, type: 1 })
    const publisher = await news('teacherZhao')
    expect(publisher[5] + publisher[6]).toBe(await banner('teacherZhao'))
    await as('parentLiu', '/praise/delpraise', { dataId: post.id, type: 1 })
    // Code 6 carries the likes, so taking one back lowers it by exactly one.
    expect((await news('teacherZhao'))[6]).toBe(publisher[6] - 1)

    expect((await as('teacherZhao', '/classshow/delshow', { id: post.id })).body).toBe('true')
    // The principal has not been shown the post, so the return to the earlier count comes from the
    // deletion alone.
    expect((await news('principalWang'))[1]).toBe(before[0])
    // The comment still counted for the publisher goes together with the post.
    expect(await news('teacherZhao')).toMatchObject({ 5: 0, 6: 0 })
  })
})
