/*
 * Counts requests sent through two hosts that share one Redis and checks that limits hold for both
 * together, then checks what clients get while that Redis is stopped. The first suite spreads its
 * tries over the hosts and compares the answers up to a limit and the one past it; its cases share
 * one clock, which is moved on before each of them. The second suite stops Redis, expects quick
 * 503 answers from both hosts, starts a server on the same port and expects counting to resume.
 * Neither suite runs where `WITHOUT_REDIS` is set.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { CODE_INTERVAL_MS } from '../../server/school/msgcode/sms'
import { startRedis, WITHOUT_REDIS, type Engine } from '../engines'
import { call, postMultipart, signIn, TEL, type Answer } from './helpers'
import { jpegHeader } from './pictures'
import { startSharedHosts, type SharedHosts } from './shared-hosts'

const DAY = 24 * 3_600_000
let clock = Date.UTC(2026, 0, 5, 8, 0, 0)
/**
 * The hosts read the variable through this closure, so `clock +=` in a case moves time for both at
 * once.
 */
const now = () => clock

/** A picture of exactly `bytes` bytes. */
const picture = (bytes: number) => {
  // Zero bytes fill what the header leaves; `bytes` must be at least the header's length, since
  // `Buffer.alloc` throws on a negative size.
  const header = jpegHeader(640, 480)
  return { data: Buffer.concat([header, Buffer.alloc(bytes - header.length)]), type: 'image/jpeg' }
}
const PICTURE_BYTES = 1000

const paused = JSON.stringify({ status: 4, message: '密码错误次数过多，请15分钟后再试' })
const WRONG = JSON.stringify({ status: 1, message: '用户名或密码错误' })

/** A password try from a device the account has never seen, from an address of its own. */
const login = (host: Host, tel: string, pwd: string, n: number) =>
  call(host, '/user/nlogin', { loginname: tel, pwd, userType: 2, type: 1, phoneId: 'never-seen-device' }, '', `10.7.0.${n}`)

describe.skipIf(WITHOUT_REDIS)('counters shared by two hosts', () => {
  let shared: SharedHosts
  let a: Host
  let b: Host
  let teacher: string
  let uploads = 0

  beforeAll(async () => {
    // Room for 10 pictures without a session in all: 5 % of 200 pictures.
    const room = { UPLOAD_QUOTA_BYTES: 3 * PICTURE_BYTES, STORAGE_MAX_BYTES: 200 * PICTURE_BYTES, UPLOAD_ANON_SHARE: 5 }
    shared = await startSharedHosts(2, room, { now })
    ;[a, b] = shared.hosts
    teacher = await signIn(a, TEL.teacherLi)
  })
  afterAll(() => shared?.close())
  // Each case starts with every window empty.
  beforeEach(() => {
    clock += 2 * DAY
  })

  it('pauses a number on both hosts after 3 wrong passwords through one and 3 through the other', async () => {
    const tel = TEL.parentChen
    for (let n = 0; n < 3; n++) expect((await login(a, tel, `WrongA${n}`, n)).body).toBe(WRONG)
    expect((await login(b, tel, 'WrongB0', 3)).body).toBe(WRONG)
    expect((await login(b, tel, 'WrongB1', 4)).body).toBe(WRONG)
    // Three tries through `a` and two through `b` make five that still got WRONG. This is the
    // sixth, and `b` refuses it although it has seen only three itself.
    expect((await login(b, tel, 'WrongB2', 5)).body).toBe(paused)
    // The right password waits too, on either host.
    for (const host of [a, b]) expect((await login(host, tel, 'admin123', 6)).body).toBe(paused)
  })

  it('counts a wrong password sent through both hosts once', async () => {
    const tel = TEL.parentLiu
    expect((await login(a, tel, 'Repeated', 0)).body).toBe(WRONG)
    expect((await login(b, tel, 'Repeated', 1)).body).toBe(WRONG)
    // "Repeated" counts as one and these four make five, so the sixth password below is paused.
    // Had it counted twice, `Other3` would already get the pause.
    for (let n = 0; n < 4; n++) expect((await login(n % 2 ? a : b, tel, `Other${n}`, 2 + n)).body).toBe(WRONG)
    expect((await login(a, tel, 'OneTooMany', 9)).body).toBe(paused)
  })

  const sms = (message: string, status = 'FAIL') => ({ status: 200, body: JSON.stringify({ status, message }) })
  const upload = (host: Host, cookie: string, address: string) =>
    postMultipart(host, '/file/uploadfile', { fileName: `shared-${(uploads += 1)}.jpg`, fileType: '2', schoolId: '1' }, picture(PICTURE_BYTES), {
      cookie,
      address,
    })

  // Each request alternates between the hosts, so that neither host alone has seen `limit` of them.
  it.each([
    {
      limit: 60,
      what: 'writes of one account in a minute',
      send: (host: Host) => call(host, '/log/addoperatelog', { userId: 'u1002', pageCode: 'classShow' }, teacher),
      accepted: { status: 200, body: 'true' },
      refused: { status: 429, body: '操作过于频繁，请60秒后再试' },
    },
    {
      limit: 1,
      what: 'SMS codes to one number in a minute',
      send: (host: Host) => call(host, '/msgcode/getmsgcodeasnew', { tel: TEL.grandmaLiu }),
      accepted: sms('验证码已发送', 'OK'),
      refused: sms('验证码发送过于频繁，请60秒后再试'),
    },
    {
      limit: 10,
      what: 'SMS codes to one number in a day, a minute apart',
      send: (host: Host) => {
        // Moved before the eleventh request too, so the refusal comes from the day's limit and not
        // from the wait between two codes.
        clock += CODE_INTERVAL_MS
        return call(host, '/msgcode/getmsgcodeasnew', { tel: TEL.teacherZhao })
      },
      accepted: sms('验证码已发送', 'OK'),
      refused: sms('获取验证码次数过多，请24小时后再试'),
    },
    {
      limit: 3,
      what: 'bytes one account uploads in a day, from any address',
      send: (host: Host) => upload(host, teacher, `10.8.0.${uploads}`),
      accepted: { status: 200, body: '3' },
      refused: { status: 429, body: '上传总量已达上限，请24小时后再试' },
    },
    {
      limit: 10,
      what: 'bytes uploads without a session keep, from any addresses',
      send: (host: Host) => upload(host, '', `10.9.0.${uploads}`),
      accepted: { status: 200, body: '3' },
      refused: { status: 507, body: '存储空间已满，暂时无法上传' },
    },
  ])('holds $limit $what, however the hosts share them', async ({ limit, send, accepted, refused }) => {
    // Even `n` goes to `a`, odd to `b`, and the request past the limit keeps the turn: with a
    // limit of 3 the order is a, b, a, then `b` refuses after taking one.
    for (let n = 0; n < limit; n++) expect(await send(n % 2 ? b : a)).toMatchObject(accepted)
    expect(await send(limit % 2 ? b : a)).toMatchObject(refused)
  })
})

describe.skipIf(WITHOUT_REDIS)('two hosts whose Redis goes away', () => {
  let shared: SharedHosts
  let back: Engine | undefined
  beforeAll(async () => {
    // Each 503 is logged as an error: expected here.
    shared = await startSharedHosts(2, { LOG_LEVEL: 'fatal' }, { now })
  })
  afterAll(async () => {
    await shared?.close()
    await back?.stop()
  })

  const tries: [string, (host: Host) => Promise<Answer>][] = [
    ['a password sign-in', (host) => login(host, TEL.teacherZhang, 'admin123', 1)],
    ['an SMS code', (host) => call(host, '/msgcode/getmsgcodeasnew', { tel: TEL.principalWang })],
    ['a look-up', (host) => call(host, '/user/checktelused', { tel: TEL.principalWang })],
  ]

  it('answer 503 with Retry-After at once while it is down, and count again by themselves once it is back', async () => {
    // The new server must listen on this port, because the hosts keep the Redis address they were
    // started with.
    const port = Number(new URL(shared.redis.url).port)
    await shared.redis.stop()
    for (const host of shared.hosts) {
      for (const [what, send] of tries) {
        const started = performance.now()
        const answer = await send(host)
        expect({ what, status: answer.status, body: answer.body, retryAfter: answer.headers['retry-after'] }).toEqual({
          what,
          status: 503,
          body: '服务暂时不可用，请稍后再试',
          retryAfter: '1',
        })
        expect(performance.now() - started).toBeLessThan(2000)
      }
    }
    back = await startRedis({ port })
    for (const host of shared.hosts) {
      await expect.poll(async () => (await call(host, '/user/checktelused', { tel: TEL.principalWang })).body, { timeout: 10_000 }).toBe('true')
    }
    // Counting goes on where the new server starts: the SMS code is sent once, then waits its minute on both hosts.
    const [a, b] = shared.hosts
    // `tries[1]` is the SMS code. The same number was refused with 503 on both hosts before, and
    // OK here shows that those refusals started no wait.
    expect(JSON.parse((await tries[1][1](a)).body)).toMatchObject({ status: 'OK' })
    expect(JSON.parse((await tries[1][1](b)).body)).toMatchObject({ message: '验证码发送过于频繁，请60秒后再试' })
  })
})
