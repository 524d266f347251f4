/*
 * Checks which paths ask for a session and how the host answers input it can't use. A table of
 * protected paths is tried with four cookies that must not work, and a table of open paths is
 * called with no cookie at all. One session is opened and ended before the tests, to have a token
 * that was once good. The bad input tests run signed in, so that the session check doesn't answer
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { call, signIn, startTestHost, TEL } from './helpers'

let host: Host
let endedCookie: string
beforeAll(async () => {
  host = await startTestHost()
  // A real token of this host, made useless by the logout below. It shows that ending a session
  // counts on the server and not just in the client.
  endedCookie = await signIn(host, TEL.teacherLi)
  await call(host, '/user/logout', {}, endedCookie)
})
afterAll(() => host.close())

// Valid fields, so that only the session decides.
const PROTECTED: [string, Record<string, string | number>][] = [
  ['/user/logout', { loginname: TEL.teacherLi }],
  ['/user/getchildren', { userid: 5 }],
  ['/class/getuserclasslist', { userId: 2 }],
  ['/school/getuserschoolinfos', { userId: 2 }],
  ['/school/getsysparam', {}],
  ['/bus/getMapkey', { appType: 2 }],
  ['/contact/getimapikey', {}],
  ['/log/addoperatelog', { schoolId: 1, userId: 'u1002', pageCode: 'notice', appType: 2, plateform: '3', log: '' }],
]

/**
 * 64 hexadecimal characters, the form of a real token, so it has to be refused for being unknown
 * and not for its shape.
 */
const UNKNOWN_TOKEN = `QSESSION=${'ab'.repeat(32)}; Path=/; HttpOnly`

describe('session check', () => {
  it.each(PROTECTED)('%s answers 401 without a token, with an unknown one and with an ended one', async (path, fields) => {
    for (const cookie of ['', 'QSESSION=not-a-token', UNKNOWN_TOKEN, endedCookie]) {
      const answer = await call(host, path, fields, cookie)
      // Four cookies share one test; the message tells which of them failed.
      expect(answer.status, `cookie "${cookie}"`).toBe(401)
    }
  })

  it.each([
    ['/user/nlogin', { loginname: TEL.teacherLi, pwd: 'x', userType: 2 }],
    ['/user/existphoneid', { loginname: TEL.teacherLi, pwd: 'x', phoneId: 'p', userType: 2 }],
    ['/user/checktelused', { tel: TEL.teacherLi }],
    ['/msgcode/getmsgcodeasnew', { tel: '13811112222' }],
    ['/appversion/getappversion', { versionCode: '2.0.13', appType: 2 }],
    ['/share/getuseragreement', {}],
    ['/share/getprivacypolicy', {}],
    ['/wxuser/login', { appType: 1, code: 'c' }],
    ['/wxuser/loginbyopenid', { appType: 1, openId: 'o-unknown' }],
    ['/wxuser/register', { appType: 1, openId: '', tel: '13811113333', pwd: 'abc123', userName: '新用户' }],
    ['/wxuser/banding', { appType: 1, openId: '', tel: TEL.parentChen }],
    ['/wxuser/getdecodetel', { sessionkey: 'k', encrypdata: 'e', ivdata: 'i' }],
  ] as [string, Record<string, string | number>][])('%s answers a signed-out user', async (path, fields) => {
    // A 200 shows only that no session was asked for. The body, where a login reports its own
    // status, isn't looked at.
    expect((await call(host, path, fields)).status).toBe(200)
  })

  it('accepts the token inside a bracketed list of several cookies, as some platforms report them', async () => {
    const cookie = await signIn(host, TEL.teacherZhang)
    // The token stands second, behind another cookie and its Path attribute, so it can't be found
    // by looking at the start of the header alone.
    const answer = await call(host, '/school/getsysparam', {}, `theme=dark; Path=/, ${cookie}`)
    expect(answer.status).toBe(200)
  })
})

describe('bad input', () => {
  let cookie: string
  beforeAll(async () => {
    cookie = await signIn(host, TEL.principalWang)
  })

  // The text names both the kind of error and the field. '1 OR 1=1' starts with a digit but must
  // be refused as a whole, not cut down to 1; 7 is a number but lies outside the range of
  // userType.
  it.each([
    ['/user/nlogin', { pwd: 'x', userType: 2 }, '参数错误：缺少字段 loginname'],
    ['/user/nlogin', { loginname: TEL.teacherLi, pwd: 'x', userType: 7 }, '参数错误：超出范围 userType'],
    ['/user/nlogin', { loginname: TEL.teacherLi, pwd: 'x', userType: 'two' }, '参数错误：格式不正确 userType'],
    ['/class/getuserclasslist', { userId: '1 OR 1=1' }, '参数错误：格式不正确 userId'],
    ['/class/getuserclasslist', {}, '参数错误：缺少字段 userId'],
    ['/log/addoperatelog', { pageCode: 'x', schoolId: 'abc' }, '参数错误：格式不正确 schoolId'],
    ['/msgcode/getmsgcodeasnew', { tel: '1'.repeat(40) }, '参数错误：过长 tel'],
  ] as [string, Record<string, string | number>, string][])('%s %j → 400 "%s"', async (path, fields, text) => {
    const answer = await call(host, path, fields, cookie)
    expect(answer.status).toBe(400)
    expect(answer.body).toBe(text)
  })

  it('answers a body that is not a form with 400, not 500', async () => {
    // The JSON is cut off in the middle, so it can't be parsed whatever the path expects.
    const answer = await host.app.inject({
      method: 'POST',
      url: '/Orvanta_Svr/user/nlogin',
      headers: { 'content-type': 'application/json' },
      payload: '{"loginname": ',
    })
    expect(answer.statusCode).toBe(400)
    // No line of a stack trace may reach the caller.
    expect(answer.body).not.toMatch(/at .*\.ts/)
  })

  it('answers an unknown path with 404', async () => {
    expect((await call(host, '/nothing/here', {}, cookie)).status).toBe(404)
  })
})
