/*
 * Tests the SMS codes from request to use: the limits on sending, the check of a code, the
 * development outbox that shows what was sent, and the WeChat registration and binding that spend
 * codes. Host and code checker read the same clock variable, so tests pass minutes or a whole day
 * by adding to it. The host and its database live for the whole file, and what one test sends can
 * count against the limits of the next unless enough time goes by between them.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import Fastify from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createOutbox, isLoopbackAddress, registerOutbox, servesOutbox } from '../../server/dev/outbox'
import type { Host } from '../../server/host'
import { CODES_PER_ADDRESS, CODES_PER_NUMBER_DAILY, CODES_TO_ACCOUNTS, CODES_TO_OTHER_NUMBERS } from '../../server/school/msgcode/routes'
import { CODE_INTERVAL_MS, CODE_VALID_MS, createSmsCodes, MAX_WRONG_TRIES } from '../../server/school/msgcode/sms'
import { call, outbox, requestCode, startTestHost, TEL } from './helpers'

/**
 * Held in a variable that the host reads through a closure; assigning to it moves the host's time
 * at once. Time stands still unless a test changes it.
 */
let clock = Date.UTC(2026, 0, 5, 8, 0, 0)
let host: Host
beforeAll(async () => {
  host = await startTestHost({}, { now: () => clock })
})
afterAll(() => host.close())
beforeEach(() => {
  // One hour lets the hourly limits run out between tests. The day limit of a number lasts longer,
  // so a number used again in a later test may still carry earlier codes.
  clock += 3_600_000
})

/** A code request from a client address of our choosing. */
async function ask(tel: string, remoteAddress = '127.0.0.1') {
  // Injecting the request lets the test set the client address, on which the limit per address
  // depends. The number goes into the payload unescaped, which is fine for digits.
  const answer = await host.app.inject({
    method: 'POST',
    url: '/Orvanta_Svr/msgcode/getmsgcodeasnew',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `tel=${tel}`,
  })
  return { body: answer.body, answer: JSON.parse(answer.body) as { status: string; message: string } }
}

const codeRows = async () => ((await host.store?.get('SELECT COUNT(*) AS n FROM sms_codes')) as { n: number }).n
/**
 * Gives a well-formed code that is never the right one: '000000' becomes '111111', anything else
 * becomes '000000'.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000')

describe('/msgcode/getmsgcodeasnew', () => {
  it('sends a 6-digit code to the outbox only, at most one a minute per number', async () => {
    const tel = '13811110001'
    const first = await ask(tel)
    expect(first.answer).toEqual({ status: 'OK', message: '验证码已发送' })
    const [sent] = await outbox(host, tel)
    expect(sent).toEqual({ tel, code: expect.stringMatching(/^\d{6}$/), at: new Date(clock).toISOString() })
    expect(first.body).not.toContain(sent.code)

    // 59 of the 60 seconds have passed, which is why the refusal names a wait of 1 second.
    clock += 59_000
    expect((await ask(tel)).answer).toEqual({ status: 'FAIL', message: '验证码发送过于频繁，请1秒后再试' })
    // Another number is not held up.
    expect((await ask('13811110002')).answer.status).toBe('OK')

    clock += 1_000
    expect((await ask(tel)).answer.status).toBe('OK')
    // Two entries, 60 seconds apart: the refused request in between left nothing in the outbox.
    expect((await outbox(host, tel)).map((entry) => entry.at)).toEqual([new Date(clock - 60_000).toISOString(), new Date(clock).toISOString()])
  })

  // Ten digits, a first digit other than 1, twelve digits, and nothing at all.
  it.each(['1381111000', '23811110003', '138111100031', ''])('refuses the malformed number "%s" and sends nothing', async (tel) => {
    const before = await outbox(host)
    expect((await ask(tel)).answer).toEqual({ status: 'FAIL', message: '请输入正确的手机号' })
    expect(await outbox(host)).toEqual(before)
  })

  it(`sends at most ${CODES_PER_ADDRESS.limit} codes an hour to one client address, whatever the numbers`, async () => {
    // Each round asks for a different number, 13822200000, 13822200001 and so on, so the
    // one-minute wait per number stays out of play and only the address fills up.
    for (let i = 0; i < CODES_PER_ADDRESS.limit; i++) expect((await ask(`138222${String(i).padStart(5, '0')}`, '10.0.0.7')).answer.status).toBe('OK')
    const before = (await outbox(host)).length
    expect((await ask('13822299999', '10.0.0.7')).answer).toEqual({ status: 'FAIL', message: '获取验证码次数过多，请60分钟后再试' })
    expect((await outbox(host)).length).toBe(before)
    expect((await ask('13822299999', '10.0.0.8')).answer.status).toBe('OK')

    // Exactly one window later the address is free again, so a code as old as the window no longer
    // counts.
    clock += CODES_PER_ADDRESS.windowMs
    expect((await ask('13822288888', '10.0.0.7')).answer.status).toBe('OK')
  })

  it(`sends one number at most ${CODES_PER_NUMBER_DAILY.limit} codes a day, from any addresses`, async () => {
    const tel = '13811110003'
    const firstAt = clock
    // A new address and a full interval for each request keep the other limits away, leaving the
    // day limit as the one that can refuse.
    for (let i = 0; i < CODES_PER_NUMBER_DAILY.limit; i++) {
      expect((await ask(tel, `10.3.0.${i}`)).answer.status).toBe('OK')
      clock += CODE_INTERVAL_MS
    }
    const before = (await outbox(host, tel)).length
    expect((await ask(tel, '10.3.1.1')).answer).toEqual({ status: 'FAIL', message: '获取验证码次数过多，请24小时后再试' })
    expect((await outbox(host, tel)).length).toBe(before)
    // The same address gets a code for another number, so the refusal above was about the number.
    expect((await ask('13811110004', '10.3.1.1')).answer.status).toBe('OK')

    // The first code leaves the day's window, and with it one code is free again.
    clock = firstAt + CODES_PER_NUMBER_DAILY.windowMs
    expect((await ask(tel, '10.3.1.1')).answer.status).toBe('OK')
  })

  it('keeps a share of the hour\'s codes for numbers with an account, which made-up numbers cannot use up', async () => {
    const addressOf = (i: number) => `10.4.${Math.floor(i / CODES_PER_ADDRESS.limit)}.1`
    for (let i = 0; i < CODES_TO_OTHER_NUMBERS.limit; i++) expect((await ask(`1384${String(i).padStart(7, '0')}`, addressOf(i))).answer.status).toBe('OK')
    expect((await ask('13849999999', '10.4.99.1')).answer).toEqual({ status: 'FAIL', message: '短信服务繁忙，请稍后再试' })
    // Same moment and same address as the refusal above; having an account makes the difference.
    expect((await ask(TEL.teacherLi, '10.4.99.1')).answer.status).toBe('OK')

    // Account numbers have a share of their own: 40 accounts asking 10 times each fill it with the code above.
    const addAccount = "INSERT INTO users (user_type, tel, name, created_at) VALUES (2, ?, '家长', 0)"
    const numbers = Array.from({ length: 40 }, (_, i) => `1365000${String(i).padStart(4, '0')}`)
    for (const tel of numbers) await host.store!.run(addAccount, [tel])
    const statuses: string[] = []
    // Two addresses serve each round, which works while the address limit is at least 20: with 20,
    // account 25 in round 3 asks from 10.5.7.1. The ten rounds move the clock by ten intervals,
    // which spaces out the requests of each number yet stays within the hour.
    for (let round = 0; round < 10; round++) {
      for (const [i, tel] of numbers.entries()) statuses.push((await ask(tel, `10.5.${round * 2 + Math.floor(i / CODES_PER_ADDRESS.limit)}.1`)).answer.status)
      clock += CODE_INTERVAL_MS
    }
    // One less than the limit, because the code sent to teacherLi above already took a place in
    // this share.
    expect(statuses.filter((status) => status === 'OK')).toHaveLength(CODES_TO_ACCOUNTS.limit - 1)
    expect((await ask(TEL.teacherZhang, '10.5.99.1')).answer).toEqual({ status: 'FAIL', message: '短信服务繁忙，请稍后再试' })

    // Both shares are free again an hour on; stale codes go with the next one sent.
    clock += CODES_TO_ACCOUNTS.windowMs
    expect((await ask(TEL.teacherZhang, '10.5.99.1')).answer.status).toBe('OK')
    expect((await ask('13849999999', '10.4.99.1')).answer.status).toBe('OK')
    // Just the two codes sent after the jump are left; the expired rows of the rounds before were
    // removed along the way.
    expect(await codeRows()).toBe(2)
  })
})

describe('SMS code check', () => {
  // Builds a new checker for each call over the same store and clock. What one call does is seen
  // by the next only through the database, so the tests also show that codes and wrong tries are
  // kept there.
  const sms = () => createSmsCodes(host.store!, () => clock, createOutbox(host.store!))

  it('proves the number until the request it protects spends it; a newer code replaces it', async () => {
    const tel = '13811110010'
    const { code } = await sms().issue(tel)
    // Checking does not use the code up, so a request that fails later for another reason can be
    // sent again with the same code. Only spend ends it.
    expect(await sms().verify(tel, code)).toBe('ok')
    expect(await sms().verify(tel, code)).toBe('ok')
    await sms().spend(tel)
    expect(await sms().verify(tel, code)).toBe('none')

    const older = (await sms().issue(tel)).code
    const newer = (await sms().issue(tel)).code
    // Two random codes can be equal, and then the older one would rightly pass; the condition
    // keeps the test from failing by chance.
    if (older !== newer) expect(await sms().verify(tel, older)).toBe('wrong')
    expect(await sms().verify(tel, newer)).toBe('ok')
  })

  it(`is dead after ${MAX_WRONG_TRIES} wrong tries; an empty code is no try`, async () => {
    const tel = '13811110011'
    const { code } = await sms().issue(tel)
    // Starts at 1, so it makes one wrong try fewer than the limit.
    for (let i = 1; i < MAX_WRONG_TRIES; i++) expect(await sms().verify(tel, otherThan(code))).toBe('wrong')
    expect(await sms().verify(tel, '')).toBe('wrong')
    // The right code still passes, so the empty one was not counted. This success does not reset
    // the count either: the next wrong try is the last one allowed.
    expect(await sms().verify(tel, code)).toBe('ok')
    expect(await sms().verify(tel, otherThan(code))).toBe('wrong')
    expect(await sms().verify(tel, code)).toBe('none')
    expect(await codeRows()).toBe(0)
  })

  it('lasts ten minutes', async () => {
    const tel = '13811110012'
    const { code } = await sms().issue(tel)
    // Tests both sides of the limit: one millisecond before the end the code is good, at the exact
    // end it is gone.
    clock += CODE_VALID_MS - 1
    expect(await sms().verify(tel, code)).toBe('ok')
    clock += 1
    expect(await sms().verify(tel, code)).toBe('none')
  })

  it('over several numbers names the one whose code matched; a wrong code counts against each live one', async () => {
    const [a, b, c] = ['13811110013', '13811110014', '13811110015']
    const codeA = (await sms().issue(a)).code
    const codeB = (await sms().issue(b)).code
    // c has no code and is passed over. Should both codes happen to be equal, the first match in
    // list order wins, which is a.
    expect(await sms().verifyAny([c, a, b], codeB)).toEqual({ check: 'ok', tel: codeA === codeB ? a : b })
    expect(await sms().verifyAny([c], codeB)).toEqual({ check: 'none', tel: null })

    // Three candidates are enough, since the two real codes can rule out two of them at most.
    const wrong = ['000000', '111111', '222222'].find((code) => code !== codeA && code !== codeB)!
    // Each round counts against both numbers, so both codes are dead after the limit, not after
    // twice the limit.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await sms().verifyAny([a, b], wrong)
    expect([await sms().verify(a, codeA), await sms().verify(b, codeB)]).toEqual(['none', 'none'])
  })
})

describe('the development outbox', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['::', false],
    ['fe80::1', false],
    ['', false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback)
  })

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['', false],
    ['192.168.1.2', false],
    ['school.example', false],
  ])('a host listening on "%s" serves it: %s', async (listen, served) => {
    expect(servesOutbox(listen)).toBe(served)
    const app = Fastify()
    // A bare app with nothing but the outbox on it: the same request gets 200 or 404 depending on
    // the listen address alone.
    registerOutbox(app, createSmsCodes(host.store!, () => clock, createOutbox(host.store!)), listen)
    const answer = await app.inject({ method: 'GET', url: '/__dev/outbox' })
    expect(answer.statusCode).toBe(served ? 200 : 404)
    await app.close()
  })

  it('refuses a client that is not on this machine, also one the bridge hands on', async () => {
    // Puts an entry in the outbox, so that the refusals below hold something back and the local
    // request has one to find.
    await requestCode(host, '13811110020')
    for (const remoteAddress of ['192.168.1.20', '::ffff:10.0.0.3']) {
      const answer = await host.app.inject({ method: 'GET', url: '/__dev/outbox?tel=13811110020', remoteAddress })
      expect([answer.statusCode, answer.body]).toEqual([403, '仅限本机访问'])
    }
    const local = await host.app.inject({ method: 'GET', url: '/__dev/outbox?tel=13811110020', remoteAddress: '::1' })
    expect(JSON.parse(local.body)).toHaveLength(1)
  })
})

describe('/wxuser registration and binding', () => {
  const register = (tel: string, msgCode: string, openId = '') =>
    call(host, '/wxuser/register', { appType: 1, openId, tel, pwd: 'abc123', userName: ' 孙奶奶 ', msgCode })
  const answerOf = async (pending: ReturnType<typeof call>) => JSON.parse((await pending).body) as { state: number; msg: string }

  it('registers with the code sent to the number; without it or with a wrong one, no account', async () => {
    const tel = '13811110030'
    expect(await answerOf(register(tel, '123456'))).toEqual({ state: 1, msg: '请先获取短信验证码' })
    const code = await requestCode(host, tel)
    expect(await answerOf(register(tel, otherThan(code)))).toEqual({ state: 1, msg: '验证码错误' })
    // An empty code counts as wrong here, not as "request one first", because a code is waiting
    // for this number.
    expect(await answerOf(register(tel, ''))).toEqual({ state: 1, msg: '验证码错误' })
    expect((await call(host, '/user/checktelused', { tel })).body).toBe('false')

    expect(await answerOf(register(tel, code))).toEqual({ state: 0, msg: '注册成功' })
    expect((await call(host, '/user/checktelused', { tel })).body).toBe('true')
    // phone-sun is new to the fresh account, so this sign-in needs a code and offers the one used
    // for registering.
    const login = await call(host, '/user/nlogin', { loginname: tel, pwd: 'abc123', userType: 1, phoneId: 'phone-sun', msgCode: code })
    // The registration spent the code.
    expect(JSON.parse(login.body)).toEqual({ status: 4, message: '请先获取短信验证码' })
  })

  it('keeps the code after a registration refused for another reason', async () => {
    const tel = '13811110031'
    const code = await requestCode(host, tel)
    // Ties the identity to another account, which gives the registration below a reason to fail
    // although its code is right.
    await call(host, '/wxuser/banding', { appType: 1, openId: 'o-bound', tel: TEL.parentChen, msgCode: await requestCode(host, TEL.parentChen) })
    expect(await answerOf(register(tel, code, 'o-bound'))).toEqual({ state: 1, msg: '该微信已绑定其他账号' })
    // The same code now works without the identity: the refusal did not spend it.
    expect(await answerOf(register(tel, code))).toEqual({ state: 0, msg: '注册成功' })
  })

  it('refuses a number that already has an account', async () => {
    const code = await requestCode(host, TEL.parentChen)
    expect(await answerOf(register(TEL.parentChen, code))).toEqual({ state: 1, msg: '该手机号已注册' })
  })

  it('binds a WeChat identity only with the code sent to the account’s number; that identity then signs in', async () => {
    // Status 1 means that no account is bound yet, but the identity and its session key are handed
    // out all the same; binding needs the first and decoding the phone number the second.
    const login = JSON.parse((await call(host, '/wxuser/login', { appType: 1, code: 'wx-code-liu' })).body)
    expect(login).toMatchObject({ status: 1, openid: expect.any(String), session_key: expect.any(String) })

    // A code was sent to the number, but the binder does not have it.
    const code = await requestCode(host, TEL.parentLiu)
    const bind = (msgCode: string) => answerOf(call(host, '/wxuser/banding', { appType: 1, openId: login.openid, tel: TEL.parentLiu, msgCode }))
    expect(await bind(otherThan(code))).toEqual({ state: 1, msg: '验证码错误' })
    // After the wrong code the identity must still lead to no account.
    expect(JSON.parse((await call(host, '/wxuser/loginbyopenid', { appType: 1, openId: login.openid })).body).status).toBe(1)

    expect(await bind(code)).toEqual({ state: 0, msg: '绑定成功' })
    // Both ways in must find the account: the first turns a login code into the identity, the
    // second is given the identity directly.
    for (const [path, fields] of [
      ['/wxuser/login', { appType: 1, code: 'wx-code-liu' }],
      ['/wxuser/loginbyopenid', { appType: 1, openId: login.openid }],
    ] as const) {
      const answer = await call(host, path, fields)
      expect(JSON.parse(answer.body)).toMatchObject({ status: 0, openid: login.openid, message: { name: '刘爸爸' } })
      expect(answer.headers['set-cookie']).toMatch(/^QSESSION=/)
    }
    // The teacher edition does not take a parent's identity.
    const teacher = JSON.parse((await call(host, '/wxuser/loginbyopenid', { appType: 2, openId: login.openid })).body)
    expect(teacher.status).toBe(1)
  })

  it('decodes the phone number of the consent with the session key it was sealed with', async () => {
    const login = JSON.parse((await call(host, '/wxuser/login', { appType: 1, code: 'wx-code-new' })).body)
    const iv = randomBytes(16)
    // AES-128 takes a key of 16 bytes, so the session key has to decode from base64 to exactly
    // that length, or this line throws.
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(login.session_key, 'base64'), iv)
    const sealed = Buffer.concat([cipher.update(JSON.stringify({ phoneNumber: '13811110040' })), cipher.final()])
    const fields = { sessionkey: login.session_key, encrypdata: sealed.toString('base64'), ivdata: iv.toString('base64') }
    expect(JSON.parse((await call(host, '/wxuser/getdecodetel', fields)).body)).toEqual({ phoneNumber: '13811110040' })

    const other = randomBytes(16).toString('base64')
    // With a foreign key the text comes out unreadable, and the route answers an empty number
    // instead of an error.
    expect(JSON.parse((await call(host, '/wxuser/getdecodetel', { ...fields, sessionkey: other })).body).phoneNumber).toBe('')
  })
})
