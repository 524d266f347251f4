/*
 * Starts one host on a clock that the cases move by hand and sends it the same write twice, to see
 * when the second is answered from memory, written anew or refused. Most cases take a fresh key
 * and text, publish through an in-process request and count the posts with that text in the
 * publisher's feed, so both the answer and its effect are checked. The last case sends a chat
 * message over the native bridge instead. The host, its database, the session cookies and the
 * clock are shared by all cases, and the clock only runs forwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { KEPT_MS, REPLAYED_HEADER } from '../../server/school/core/idempotency'
import { SEED } from '../../server/db/seed'
import { TEST_NOW } from '../clock'
import { call, signIn, startTestHost, TEL, USER_ID } from './helpers'

type Who = 'teacherLi' | 'teacherZhang' | 'parentChen'

let host: Host
/**
 * The host reads this through a closure, so assigning to it moves the host's time at once. The
 * cookies are fetched before the first move and used to the end, so the sessions have to outlast
 * two KEPT_MS spans and an hour for each case.
 */
let clock = TEST_NOW
const cookies = {} as Record<Who, string>
let serial = 0

beforeAll(async () => {
  host = await startTestHost({}, { now: () => clock })
  for (const who of ['teacherLi', 'teacherZhang', 'parentChen'] as const) cookies[who] = await signIn(host, TEL[who])
})
afterAll(() => host.close())
// Each case moves on an hour, so that the write limit of the hour before never counts against it.
beforeEach(() => void (clock += 3_600_000))

const FORM = 'application/x-www-form-urlencoded'
/**
 * Numbers become text and the values are form-encoded: `{ id: 999999 }` gives `id=999999`, and a
 * content of three blanks is sent as `+++`.
 */
const formOf = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString()

/** A fresh key and a text of its own for each case. */
function fresh(): { key: string; content: string } {
  // Nothing is deleted between cases, so a text used twice would spoil a later count. The first
  // call gives `key-1-0123456789abcdef`.
  serial += 1
  return { key: `key-${serial}-0123456789abcdef`, content: `重发测试动态${serial}` }
}

/**
 * Without a key the header is left out altogether, not sent empty.
 */
async function publish(who: Who, content: string, key?: string) {
  const answer = await host.app.inject({
    method: 'POST',
    url: '/Orvanta_Svr/classshow/publishshow_cp',
    headers: { 'content-type': FORM, cookie: cookies[who], ...(key ? { 'idempotency-key': key } : {}) },
    payload: formOf({ userId: USER_ID[who], content, photos: '' }),
  })
  return { status: answer.statusCode, body: answer.body, type: answer.headers['content-type'], replayed: answer.headers[REPLAYED_HEADER] }
}

/** How many posts with this text the publisher wrote, as the publisher's feed shows them. */
async function postsWith(who: Who, content: string): Promise<number> {
  // Only page 1 is read, so a case counts soon after it writes. The publisher is compared as well
  // as the text, because one case has two accounts publish the same words.
  const answer = await call(host, '/classshow/getclassshow', { userId: USER_ID[who], currentPageNo: 1 }, cookies[who])
  const posts = JSON.parse(answer.body) as { classShow: { content: string }; publishUser: { userId: string } }[]
  return posts.filter((post) => post.classShow.content === content && post.publishUser.userId === USER_ID[who]).length
}

describe('a write sent again with the same Idempotency-Key', () => {
  it('writes once and answers the repeat with the first answer', async () => {
    const { key, content } = fresh()
    const first = await publish('teacherLi', content, key)
    const again = await publish('teacherLi', content, key)
    expect(first).toEqual({ status: 200, body: 'true', type: 'text/plain; charset=utf-8', replayed: undefined })
    // Status, body and content type must all be the same; the replay header is the one permitted
    // difference.
    expect(again).toEqual({ ...first, replayed: 'true' })
    expect(await postsWith('teacherLi', content)).toBe(1)
  })

  it("another account's same key writes its own", async () => {
    const { key, content } = fresh()
    await publish('teacherLi', content, key)
    // A key belongs to one account. If it were shared, 李老师's answer would be replayed here and
    // 张老师's post lost.
    expect((await publish('teacherZhang', content, key)).replayed).toBeUndefined()
    expect(await postsWith('teacherLi', content)).toBe(1)
    expect(await postsWith('teacherZhang', content)).toBe(1)
  })

  it.each([
    ['a moment before 24 hours', KEPT_MS - 1, 1],
    ['24 hours later (forgotten)', KEPT_MS, 2],
  ])('%s', async (_case, later, posts) => {
    const { key, content } = fresh()
    await publish('teacherLi', content, key)
    // The limit itself is already outside: at KEPT_MS - 1 the repeat is replayed and one post
    // stands, at exactly KEPT_MS it writes a second.
    clock += later
    await publish('teacherLi', content, key)
    expect(await postsWith('teacherLi', content)).toBe(posts)
  })

  it('without a key every send writes, as before', async () => {
    const { content } = fresh()
    await publish('teacherLi', content)
    expect((await publish('teacherLi', content)).replayed).toBeUndefined()
    expect(await postsWith('teacherLi', content)).toBe(2)
  })

  it('a refused first try is not kept: the mended request with the same key writes', async () => {
    const { key, content } = fresh()
    // Three blanks are refused as content. Were that 400 kept under the key, the next line would
    // get it back instead of writing.
    expect((await publish('teacherLi', '   ', key)).status).toBe(400)
    expect(await publish('teacherLi', content, key)).toMatchObject({ status: 200, replayed: undefined })
    expect(await postsWith('teacherLi', content)).toBe(1)
  })

  it('while the first is still being answered, a repeat is refused with 409 and writes nothing', async () => {
    const { key, content } = fresh()
    // What the first request leaves while its handler runs.
    await host.store!.run('INSERT INTO idempotency_keys (user_id, key, path, created_at) VALUES (?, ?, ?, ?)', [
      SEED.users.teacherLi, key, '/Orvanta_Svr/classshow/publishshow_cp', clock,
    ])
    // The planted row holds no answer, has the path publish posts to and is as old as the present
    // moment. Another path would give 422, as in the table below.
    expect((await publish('teacherLi', content, key)).status).toBe(409)
    expect(await postsWith('teacherLi', content)).toBe(0)
  })

  it.each([
    ['a key used on another path', 'other', 422],
    ['a key that is too short', 'short', 400],
  ])('%s is refused', async (_case, kind, status) => {
    const { key, content } = fresh()
    if (kind === 'other') {
      const leave = await host.app.inject({
        method: 'POST',
        url: '/Orvanta_Svr/classshow/delshow',
        headers: { 'content-type': FORM, cookie: cookies.teacherLi, 'idempotency-key': key },
        payload: formOf({ id: 999999 }),
      })
      // The first use has to succeed, since a refused one leaves the key free and the publish
      // below would then go through.
      expect(leave.statusCode).toBe(200)
    }
    expect((await publish('teacherLi', content, kind === 'short' ? 'abc' : key)).status).toBe(status)
    expect(await postsWith('teacherLi', content)).toBe(0)
  })
})

describe('a chat message resent through the bridge with the same key', () => {
  it('is stored once', async () => {
    const { key, content } = fresh()
    // Built once outside `send`, so both sends carry the same body, time included.
    const message = { type: 'single', sender: USER_ID.teacherLi, sendernick: '李老师', reciver: USER_ID.parentChen, time: clock, schoolid: '1', contenttype: 'text', msg: content }
    const send = async () => {
      const answer = await fetch(`${host.url}/__native/request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          url: `${host.settings.chatRoot}send-msg`,
          method: 'POST',
          headers: { 'Content-Type': FORM, Cookie: cookies.teacherLi, 'Idempotency-Key': key },
          body: formOf({ sender: USER_ID.teacherLi, reciver: USER_ID.parentChen, message: JSON.stringify(message) }),
        }),
      })
      // The bridge wraps the inner answer in JSON, so status and headers are read from there and
      // not from the fetch itself.
      return ((await answer.json()) as { status: number; headers: Record<string, string> })
    }
    expect((await send()).status).toBe(200)
    expect((await send()).headers[REPLAYED_HEADER]).toBe('true')
    // Read from the receiver's side, hence the two ids swapped. The conversation may hold other
    // messages, so only this text is counted.
    const history = await call(host, '/chatrecord/getchatrecordlist', { sendYXID: USER_ID.parentChen, otherYXID: USER_ID.teacherLi, chatType: 1, currentPageNo: 1 }, cookies.parentChen)
    expect((JSON.parse(history.body) as { record: { msg: string }[] }).record.filter((record) => record.msg === content)).toHaveLength(1)
  })
})
