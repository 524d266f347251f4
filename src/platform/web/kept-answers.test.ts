/*
 * Runs the HTTP client and its kept answers together against a faked bridge and an in-memory
 * IndexedDB, and checks what a request carries when the network fails. The tests steer the network
 * through the shared `service` table: a path in it is answered, any other fails as `fetch` does
 * offline. A test signs in, reads a path while it is answered, then asks for it again once it is
 * gone. Signing in has to come first, because a session without a sign-in gets nothing kept.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '../types'
import { createWebHttp } from './http'
import { createKeptAnswers } from './kept-answers'

/**
 * The fake bridge strips this base path, so the keys of `service` start right after it, as in
 * `/user/nlogin`.
 */
const API = 'https://school.example/Orvanta_Svr'
const fetchMock = vi.fn<typeof fetch>()
/** What the service answers next, by path; a path absent from it finds the network down. */
let service: Record<string, HttpResponse> = {}

function answer(body: string, headers: Record<string, string> = {}): HttpResponse {
  return { status: 200, headers, body }
}

/**
 * The `status: 0` belongs to the service's own JSON body; the HTTP status is the 200 set by
 * `answer`.
 */
function signInAnswer(userId: string, cookie: string): HttpResponse {
  return answer(JSON.stringify({ status: 0, message: { userId, name: userId } }), { 'set-cookie': cookie })
}

beforeEach(() => {
  // A fresh, empty IndexedDB for each test.
  vi.stubGlobal('indexedDB', new IDBFactory())
  service = {}
  // The reset drops the implementation along with the recorded calls, so it is set again for each
  // test.
  fetchMock.mockReset()
  fetchMock.mockImplementation(async (_, init) => {
    // Only a request sent alone has `url` at the top of its body. Two asks in the same turn would
    // go out as one `requests` batch that this mock cannot read, so the tests await each ask.
    const { url } = JSON.parse(String(init?.body)) as { url: string }
    const path = new URL(url).pathname.replace('/Orvanta_Svr', '')
    // This message comes back in the expected `request:fail Failed to fetch`.
    if (!service[path]) throw new TypeError('Failed to fetch')
    // The outer 200 is the bridge's status; the service's own status travels inside the JSON.
    return new Response(JSON.stringify(service[path]), { status: 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * One client that several accounts can share, told apart by the cookie each ask sends.
 */
function phone(limit?: number) {
  const http = createWebHttp(createKeptAnswers({ limit }))
  const ask = (path: string, cookie: string, body = '') =>
    http.request({ url: API + path, method: 'POST', headers: { Cookie: cookie }, body })
  return {
    ask,
    // Both accounts send the same login form, so only the answer's user id and cookie can separate
    // them.
    async signIn(userId: string, setCookie: string) {
      service['/user/nlogin'] = signInAnswer(userId, setCookie)
      await ask('/user/nlogin', '', 'loginname=1&pwd=x')
      delete service['/user/nlogin']
    },
    /** Asks while the service answers `body`, then leaves the path to a network that is down. */
    async read(path: string, cookie: string, fields: string, body: string) {
      service[path] = answer(body)
      // The client resolves without waiting for the answer to be stored, so an offline ask
      // straight after this also checks that a write just begun is seen.
      await ask(path, cookie, fields)
      delete service[path]
    },
    /** The failure of the same request with the network down. */
    offline: (path: string, cookie: string, fields = '') => ask(path, cookie, fields).then(() => expect.unreachable('the network is down'), (failure: unknown) => failure),
  }
}

const NOTICES = '/notice/getnoticelist_cp'
const notices = '{"PageCount":1,"record":[{"id":1}]}'

describe('answers kept for reading offline', () => {
  it('a failed request still rejects, carrying what its account was last answered for the same path and fields', async () => {
    const p = phone()
    // The cookie arrives in brackets but is sent back bare as `S=one`; both forms must lead to the
    // same account.
    await p.signIn('u1', '[S=one]')
    await p.read(NOTICES, 'S=one', 'currentPageNo=1', notices)

    expect(await p.offline(NOTICES, 'S=one', 'currentPageNo=1')).toEqual({ errMsg: 'request:fail Failed to fetch', kept: answer(notices) })
    // Other fields, or nothing ever answered: the bare failure.
    expect(await p.offline(NOTICES, 'S=one', 'currentPageNo=2')).toEqual({ errMsg: 'request:fail Failed to fetch' })
    expect(await p.offline('/homework/gethomework', 'S=one')).toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('never hands one account what was kept for another, nor anything to a session nobody signed in to', async () => {
    const p = phone()
    await p.signIn('u1', 'S=one')
    await p.read(NOTICES, 'S=one', 'currentPageNo=1', notices)
    await p.signIn('u2', 'S=two')

    // The second account has signed in but read nothing yet, so the first one's answer to the
    // identical request must not show up.
    expect(await p.offline(NOTICES, 'S=two', 'currentPageNo=1')).not.toHaveProperty('kept')
    expect(await p.offline(NOTICES, 'S=unknown', 'currentPageNo=1')).not.toHaveProperty('kept')
    await p.read(NOTICES, 'S=two', 'currentPageNo=1', '{"record":[{"id":2}]}')
    // The later read by the other account has not overwritten this one, though path and fields are
    // the same.
    expect(await p.offline(NOTICES, 'S=one', 'currentPageNo=1')).toMatchObject({ kept: answer(notices) })
    expect(await p.offline(NOTICES, 'S=two', 'currentPageNo=1')).toMatchObject({ kept: answer('{"record":[{"id":2}]}') })
  })

  // The last column says whether the answer is kept. At ten messages a page, page 5 ends at
  // message 50 and page 6 starts at 51, just past the bound.
  it.each([
    ['the class news page', '/classshow/getclassshow', 'userId=1&currentPageNo=3', true],
    ['a post', '/classshow/getclassshowbyid', 'userId=1&classShowId=7', true],
    ['a conversation\'s fifth page of ten messages', '/chatrecord/getchatrecordlist', 'sendYXID=1&otherYXID=2&chatType=1&currentPageNo=5', true],
    ['a conversation\'s sixth page, past its last 50 messages', '/chatrecord/getchatrecordlist', 'sendYXID=1&otherYXID=2&chatType=1&currentPageNo=6', false],
    ['the children of the account, a path not listed', '/user/getchildren', 'userid=1', false],
  ])('%s (%s)', async (_, path, fields, kept) => {
    const p = phone()
    await p.signIn('u1', 'S=one')
    await p.read(path, 'S=one', fields, '[1]')
    // The kept case checks only `kept`, while the other compares the whole failure, so an
    // unexpected kept answer would fail it.
    expect(await p.offline(path, 'S=one', fields)).toEqual(kept ? expect.objectContaining({ kept: answer('[1]') }) : { errMsg: 'request:fail Failed to fetch' })
  })

  it('forgets what an account kept once it has signed out, and only that account\'s', async () => {
    const p = phone()
    await p.signIn('u1', 'S=one')
    await p.signIn('u2', 'S=two')
    await p.read(NOTICES, 'S=one', '', notices)
    await p.read(NOTICES, 'S=two', '', notices)
    service['/user/logout'] = answer('true')
    await p.ask('/user/logout', 'S=one', 'loginname=1')

    expect(await p.offline(NOTICES, 'S=one')).not.toHaveProperty('kept')
    expect(await p.offline(NOTICES, 'S=two')).toHaveProperty('kept')
    // Signed in again, the account starts with nothing kept.
    await p.signIn('u1', 'S=again')
    // A new cookie for the same user id finds nothing, so signing out removed the answers and not
    // just the link from the old session.
    expect(await p.offline(NOTICES, 'S=again')).not.toHaveProperty('kept')
  })

  it('keeps an account within its bound, its oldest answers out first; an answer kept again counts once', async () => {
    // Each answer is some 1000 bytes kept: three fit in 3500, a fourth does not.
    const p = phone(3500)
    await p.signIn('u1', 'S=one')
    await p.signIn('u2', 'S=two')
    const page = (n: number) => `${n}`.padEnd(950, '.')
    for (const n of [1, 2, 3]) await p.read(NOTICES, 'S=one', `currentPageNo=${n}`, page(n))
    // Keeping page 1 again makes the order 2, 3, 1. Counted twice, it would bring the total to
    // about 4000, over the 3500, and push a page out.
    await p.read(NOTICES, 'S=one', 'currentPageNo=1', page(1))
    await p.read(NOTICES, 'S=two', 'currentPageNo=1', page(1))
    // These offline reads go 1, 2, 3, yet page 2 is still the next to go: reading an answer does
    // not make it newer, only keeping it does.
    for (const n of [1, 2, 3]) expect(await p.offline(NOTICES, 'S=one', `currentPageNo=${n}`)).toHaveProperty('kept')

    // A fourth page would make about 4000, so one has to leave, and pages 3, 1 and 4 remain.
    await p.read(NOTICES, 'S=one', 'currentPageNo=4', page(4))
    // Page 2 was the oldest kept: page 1 was kept again after page 3.
    expect(await p.offline(NOTICES, 'S=one', 'currentPageNo=2')).not.toHaveProperty('kept')
    for (const n of [1, 3, 4]) expect(await p.offline(NOTICES, 'S=one', `currentPageNo=${n}`)).toHaveProperty('kept')
    // Another account's answers are counted apart.
    expect(await p.offline(NOTICES, 'S=two', 'currentPageNo=1')).toHaveProperty('kept')
  })
})
