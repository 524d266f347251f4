/*
 * Drives the write limit over HTTP-style calls against one test host whose time is a variable the
 * tests move by hand. Signed-in users are counted separately, and paths open without a session are
 * counted per address. Host, clock and counts carry over from test to test, so a case either uses
 * a user who has not written yet or first moves the clock on an hour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { call, signIn, startTestHost, TEL } from './helpers'

let host: Host
/**
 * Only ever moved forward; the host reads it through the `now` closure, so an hour passes without
 * waiting.
 */
let clock = Date.UTC(2024, 4, 6, 8)
const cookies: Record<string, string> = {}
const USER_IDS = { parentChen: 'u1005', teacherLi: 'u1002', teacherZhang: 'u1003', teacherZhao: 'u1004' } as const
type Who = keyof typeof USER_IDS

beforeAll(async () => {
  host = await startTestHost({}, { now: () => clock })
  for (const who of Object.keys(USER_IDS) as Who[]) cookies[who] = await signIn(host, TEL[who])
})
afterAll(() => host.close())

const as = (who: Who, path: string, fields: Record<string, string | number> = {}) =>
  call(host, path, { userId: USER_IDS[who], ...fields }, cookies[who])
const log = (who: Who) => as(who, '/log/addoperatelog', { pageCode: 'classShow' })

async function writeTimes(count: number, write: () => Promise<{ body: string }>): Promise<void> {
  // One at a time, each checked: a limit that struck early would fail here, not at the later 429.
  for (let n = 0; n < count; n++) expect((await write()).body).toBe('true')
}

describe('the write limit', () => {
  it('refuses a writer\'s 61st write within a minute, saying when to try again, and leaves others and reads alone', async () => {
    const postId = (JSON.parse((await as('parentChen', '/classshow/getclassshow', { currentPageNo: 1 })).body) as { id: number }[])[0].id
    const comment = (who: Who) => as(who, '/comment/addcomment', { dataId: postId, type: 1, upperId: 0, content: '好' })
    await writeTimes(60, () => comment('parentChen'))

    const refused = await comment('parentChen')
    expect(refused).toMatchObject({ status: 429, body: '操作过于频繁，请60秒后再试' })
    expect(refused.headers['retry-after']).toBe('60')
    expect((await comment('teacherLi')).body).toBe('true')
    expect((await as('parentChen', '/classshow/getclassshowbyid', { classShowId: postId })).status).toBe(200)

    clock += 30_000
    // The refused attempt did not restart the wait: 60 − 30 = 30 seconds remain.
    expect((await comment('parentChen')).body).toBe('操作过于频繁，请30秒后再试')
    clock += 30_000
    expect((await comment('parentChen')).body).toBe('true')
  })

  it('allows 600 writes an hour, however slowly they come', async () => {
    for (let minute = 0; minute < 10; minute++) {
      await writeTimes(60, () => log('teacherZhao'))
      // Keeps each batch within the minute limit, so only the hourly one can refuse.
      clock += 60_000
    }
    // Ten minutes after the first batch, 60 − 10 = 50 minutes remain until it is an hour old.
    const refused = await log('teacherZhao')
    expect(refused).toMatchObject({ status: 429, body: '操作过于频繁，请50分钟后再试' })
    clock += 50 * 60_000
    expect((await log('teacherZhao')).body).toBe('true')
  })

  it.each([
    '/classshow/publishshow_cp',
    '/classshow/delshow',
    '/comment/addcomment',
    '/praise/addpraise',
    '/praise/delpraise',
    '/classshowreadrecord/delclassshowreadrecord',
    '/notice/newaddnotice_cp',
    '/notice/statusnotice',
    '/notice/delnotice',
    '/leave/addleave',
    '/leave/examineleave',
    '/leave/delleave',
    '/log/addoperatelog',
    '/user/updateUserInfo',
    '/user/relationchild',
    '/user/changepwd',
  ])('counts %s as a write of the signed-in user', async (path) => {
    clock += 3_600_000
    await writeTimes(60, () => log('teacherZhang'))
    // Sent without the path's own fields: the limit must answer before missing input can.
    expect((await as('teacherZhang', path)).status).toBe(429)
    expect((await as('teacherLi', path)).status).not.toBe(429)
  })

  it.each(['/user/changepwdbytel', '/user/updatetelbyuserid', '/wxuser/register', '/wxuser/banding', '/wxuser/login', '/wxuser/loginbyopenid'])(
    'counts %s, open without a session, per address',
    async (path) => {
      clock += 3_600_000
      // Requests turned down with 400 still use up the allowance.
      for (let n = 0; n < 60; n++) expect((await call(host, path, {}, '', '10.0.0.7')).status).toBe(400)
      expect((await call(host, path, {}, '', '10.0.0.7')).status).toBe(429)
      expect((await call(host, path, {}, '', '10.0.0.8')).status).toBe(400)
    },
  )
})
