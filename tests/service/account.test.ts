/*
 * Exercises the account routes against one test host: look-ups by number or id, password changes,
 * resets by text-message code and moves to a new phone number. Codes and request limits depend on
 * time, so the host runs on a clock that the tests push forward. Accounts live in one shared
 * database, so a test that changes a password or number changes it back before it ends. Whether a
 * change really took effect is judged by signing in again, not just by the route's answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { LOOKUPS_PER_ADDRESS, RELATIVE_LOOKUPS_PER_ACCOUNT } from '../../server/school/user/account'
import { CODES_PER_NUMBER_DAILY } from '../../server/school/msgcode/routes'
import { MAX_WRONG_TRIES } from '../../server/school/msgcode/sms'
import { call, KNOWN_DEVICE, PASSWORD, requestCode, signIn, startTestHost, TEL, trustDevice } from './helpers'

// A clock of our own, so that every test may request fresh codes for any number.
let clock = Date.UTC(2026, 0, 5, 8, 0, 0)
let host: Host
beforeAll(async () => {
  host = await startTestHost({}, { now: () => clock })
})
afterAll(() => host.close())
beforeEach(() => {
  // One full day's window passes before each test, so codes and request counts left by the
  // previous test no longer apply.
  clock += CODES_PER_NUMBER_DAILY.windowMs
})

const PASSWORD_REFUSAL = '密码为6-20位字符,且不能包含特殊字符!'
const NO_CODE = '请先获取短信验证码'
const WRONG_CODE = '验证码错误'
/**
 * Empty, one character too short at 5, one too long at 21, a special character, and letters
 * outside the accepted set.
 */
const BAD_PASSWORDS = ['', '12345', 'a'.repeat(21), 'abc!123', '中文密码abc']

/**
 * Yields a code that is sure to be wrong: "000000" becomes "111111", and everything else becomes
 * "000000".
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000')

/** The sign-in status of the number and password, from a device the account knows. */
async function loginStatus(tel: string, pwd: string): Promise<number> {
  await trustDevice(host, tel)
  // The user type is derived from the number: 139 signs in as 1, everything else as 2. New numbers
  // in the tests must keep to this, which is why parents move to 139 numbers.
  const fields = { loginname: tel, pwd, userType: tel.startsWith('139') ? 1 : 2, type: 1, phoneId: KNOWN_DEVICE }
  // Status 0 means signed in; the tests below meet 1 when the password is wrong.
  return (JSON.parse((await call(host, '/user/nlogin', fields)).body) as { status: number }).status
}

describe('/user/getuseridtelused', () => {
  // Unregistered, ten-digit and empty numbers all get "0" with a 200, so a malformed number is not
  // told apart from an unknown one.
  it.each([
    [TEL.teacherLi, 'u1002'],
    [TEL.parentChen, 'u1005'],
    [TEL.unregistered, '0'],
    ['1380000000', '0'],
    ['', '0'],
  ])('answers %s with "%s"', async (tel, expected) => {
    const answer = await call(host, '/user/getuseridtelused', { tel })
    expect([answer.status, answer.body]).toEqual([200, expected])
  })
})

describe('look-ups open to the signed-out', () => {
  const TOO_MANY = [429, '请求过于频繁，请稍后再试']
  // The user id changes with i so that the separate limit per account is not reached before the
  // limit per address.
  const lookUps: [string, (i: number) => Record<string, string>][] = [
    ['/user/checktelused', () => ({ tel: TEL.teacherLi })],
    ['/user/getuseridtelused', () => ({ tel: TEL.unregistered })],
    ['/user/getrelativebyuserid', (i) => ({ userId: `u${9100 + i}` })],
  ]

  it(`answer one address at most ${LOOKUPS_PER_ADDRESS.limit} times an hour in all, then refuse with a 429 rather than an answer`, async () => {
    const from = '10.6.0.1'
    for (let i = 0; i < LOOKUPS_PER_ADDRESS.limit; i++) {
      // Takes the three paths in turn: i = 0, 1, 2 hits each once and i = 3 starts over. The limit
      // is therefore reached by the sum, not by one path.
      const [path, fields] = lookUps[i % lookUps.length]
      expect((await call(host, path, fields(i), '', from)).status).toBe(200)
    }
    // With the shared allowance used up, each path must refuse, including for a number it answered
    // before.
    for (const [path, fields] of lookUps) {
      const refused = await call(host, path, fields(0), '', from)
      expect([refused.status, refused.body], path).toEqual(TOO_MANY)
    }
    expect((await call(host, '/user/checktelused', { tel: TEL.teacherLi }, '', '10.6.0.2')).body).toBe('true')

    // Moving on by exactly one window is enough for the same address to be answered again.
    clock += LOOKUPS_PER_ADDRESS.windowMs
    expect((await call(host, '/user/getuseridtelused', { tel: TEL.teacherLi }, '', from)).body).toBe('u1002')
  })
})

describe('/user/getrelativebyuserid', () => {
  // An account without assisting persons, an unknown id and an id without its "u" all give an
  // empty list and not an error.
  it.each([
    ['u1002', [{ name: '周先生', tel: '13600000002' }]],
    ['u1005', [{ name: '陈爸爸', tel: '13600000001' }]],
    ['u1003', []],
    ['u9999', []],
    ['2', []],
  ])('lists the assisting persons of %s', async (userId, expected) => {
    const answer = await call(host, '/user/getrelativebyuserid', { userId })
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toEqual(expected)
  })

  // Injects the request straight into the app so that the sender's address can be chosen freely,
  // which the limits below depend on.
  const lookUp = (userId: string, remoteAddress: string) =>
    host.app.inject({
      method: 'POST',
      url: '/Orvanta_Svr/user/getrelativebyuserid',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userId=${userId}`,
    })

  it(`answers one account at most ${RELATIVE_LOOKUPS_PER_ACCOUNT.limit} times an hour, from any number of addresses`, async () => {
    // Each request comes from a new address, so only the count for the account can grow to its
    // limit.
    for (let i = 0; i < RELATIVE_LOOKUPS_PER_ACCOUNT.limit; i++) expect((await lookUp('u1002', `10.3.0.${i + 1}`)).statusCode).toBe(200)
    const refused = await lookUp('u1002', '10.3.1.1')
    expect([refused.statusCode, refused.body]).toEqual([429, '请求过于频繁，请稍后再试'])
    // The address just refused is answered for another account, which shows that the account was
    // at its limit and not the address.
    expect((await lookUp('u1005', '10.3.1.1')).statusCode).toBe(200)
  })

  it(`answers one address at most ${LOOKUPS_PER_ADDRESS.limit} times an hour, whatever it asks`, async () => {
    // The ids all differ, so the limit per account stays out of play and the address alone is
    // counted.
    for (let i = 0; i < LOOKUPS_PER_ADDRESS.limit; i++) expect((await lookUp(`u${9000 + i}`, '10.4.0.1')).statusCode).toBe(200)
    expect((await lookUp('u1005', '10.4.0.1')).statusCode).toBe(429)
    expect((await lookUp('u1005', '10.4.0.2')).statusCode).toBe(200)
  })
})

describe('/user/changepwd', () => {
  it('needs a session and changes only the signed-in user’s password', async () => {
    const fields = { userId: 'u1004', newPwd: 'Zhao5678', oldPwd: PASSWORD }
    expect((await call(host, '/user/changepwd', fields)).status).toBe(401)
    const cookie = await signIn(host, TEL.teacherZhang)
    // The old password sent is correct for the account named, yet a session of someone else is
    // still refused.
    expect((await call(host, '/user/changepwd', fields, cookie)).status).toBe(403)
    expect(await loginStatus(TEL.teacherZhao, PASSWORD)).toBe(0)
  })

  it.each(BAD_PASSWORDS)('refuses the new password "%s" and keeps the old one', async (newPwd) => {
    const cookie = await signIn(host, TEL.teacherZhao)
    const answer = await call(host, '/user/changepwd', { userId: 'u1004', newPwd, oldPwd: PASSWORD }, cookie)
    // A refused password is a normal 200 with the message as its body, so the status alone says
    // nothing about success.
    expect([answer.status, answer.body]).toEqual([200, PASSWORD_REFUSAL])
    expect(await loginStatus(TEL.teacherZhao, PASSWORD)).toBe(0)
  })

  it('refuses a wrong old password, then changes it with the right one: "0"', async () => {
    const cookie = await signIn(host, TEL.teacherZhao)
    const wrong = await call(host, '/user/changepwd', { userId: 'u1004', newPwd: 'Zhao5678', oldPwd: 'Wrong123' }, cookie)
    expect(wrong.body).toBe('请输入正确的原始密码!')
    expect(await loginStatus(TEL.teacherZhao, 'Zhao5678')).not.toBe(0)

    const right = await call(host, '/user/changepwd', { userId: 'u1004', newPwd: 'Zhao5678', oldPwd: PASSWORD }, cookie)
    expect(right.body).toBe('0')
    expect(await loginStatus(TEL.teacherZhao, 'Zhao5678')).toBe(0)
    expect(await loginStatus(TEL.teacherZhao, PASSWORD)).toBe(1)

    // Puts the seed password back, since the account is shared with the other tests.
    await call(host, '/user/changepwd', { userId: 'u1004', newPwd: PASSWORD, oldPwd: 'Zhao5678' }, cookie)
  })
})

describe('/user/changepwdbytel', () => {
  const tel = TEL.principalWang
  // Leaves msgCode out of the form altogether when none is given, so a missing code can be tested
  // apart from a wrong one.
  const reset = (pwd: string, msgCode?: string) => call(host, '/user/changepwdbytel', { tel, pwd, ...(msgCode === undefined ? {} : { msgCode }) })

  it.each([
    ['1380000000', 'Wang5678', '请输入正确的手机号'],
    [TEL.unregistered, 'Wang5678', '该手机号尚未注册'],
    ...BAD_PASSWORDS.map((pwd) => [tel, pwd, PASSWORD_REFUSAL]),
  ])('refuses %s with password "%s": %s', async (number, pwd, refusal) => {
    // For the malformed number the code is requested for a valid one, so that the row still sends
    // a real code and meets the refusal of the number.
    const msgCode = await requestCode(host, number === '1380000000' ? tel : number)
    const answer = await call(host, '/user/changepwdbytel', { tel: number, pwd, msgCode })
    expect([answer.status, answer.body]).toEqual([200, refusal])
  })

  it('refuses a reset that does not carry the code sent to the number', async () => {
    // Codes requested for this number by earlier tests have run out with the clock, so the server
    // knows of none. Once one is sent, a missing code counts as wrong instead.
    expect((await reset('Wang5678')).body).toBe(NO_CODE)
    const code = await requestCode(host, tel)
    expect((await reset('Wang5678')).body).toBe(WRONG_CODE)
    expect((await reset('Wang5678', otherThan(code))).body).toBe(WRONG_CODE)
    expect(await loginStatus(tel, PASSWORD)).toBe(0)
  })

  it(`kills the code after ${MAX_WRONG_TRIES} wrong tries`, async () => {
    const code = await requestCode(host, tel)
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect((await reset('Wang5678', otherThan(code))).body).toBe(WRONG_CODE)
    // The right code now gets the answer for no code at all: after too many wrong tries it is gone
    // and a new one must be requested.
    expect((await reset('Wang5678', code)).body).toBe(NO_CODE)
    expect(await loginStatus(tel, 'Wang5678')).toBe(1)
  })

  it('spends the right code only when the reset succeeds; the new password signs in: "true"', async () => {
    const code = await requestCode(host, tel)
    // The code is right and only the password is bad. The same code must still work on the next
    // line, so this refusal may not use it up.
    expect((await reset('12345', code)).body).toBe(PASSWORD_REFUSAL)
    expect((await reset('Wang5678', code)).body).toBe('true')
    expect(await loginStatus(tel, 'Wang5678')).toBe(0)
    expect(await loginStatus(tel, PASSWORD)).toBe(1)
    expect((await reset(PASSWORD, code)).body).toBe(NO_CODE)

    // An hour passes before another code is requested for the same number within this test, and
    // the reset then restores the seed password.
    clock += 3_600_000
    expect((await reset(PASSWORD, await requestCode(host, tel))).body).toBe('true')
  })

  it('refuses a session of another account', async () => {
    const msgCode = await requestCode(host, tel)
    const cookie = await signIn(host, TEL.teacherZhang)
    // The code is valid, but a cookie of another account outweighs it. Without a cookie the same
    // kind of reset goes through.
    expect((await call(host, '/user/changepwdbytel', { tel, pwd: 'Wang5678', msgCode }, cookie)).status).toBe(403)
    expect(await loginStatus(tel, PASSWORD)).toBe(0)
  })
})

describe('/user/updatetelbyuserid', () => {
  // msgCode belongs to the new number and oldMsgCode to the old one. The cookie is optional,
  // because a move can be proved by the two codes alone.
  const move = (oldTel: string, newTel: string, msgCode: string, oldMsgCode: string, cookie = '') =>
    call(host, '/user/updatetelbyuserid', { oldTel, newTel, msgCode, oldMsgCode }, cookie)

  // No codes are sent here, yet the answers are about the numbers, so these are checked before the
  // codes. Moving to the number already held counts as taken.
  it.each([
    ['1380000000', '13811119999', '请输入正确的手机号'],
    [TEL.teacherZhang, '2381111999', '请输入正确的手机号'],
    [TEL.unregistered, '13811119999', '该手机号尚未注册'],
    [TEL.teacherZhang, TEL.teacherLi, '该手机号已注册，请输入新的手机号!'],
    [TEL.teacherZhang, TEL.teacherZhang, '该手机号已注册，请输入新的手机号!'],
  ])('refuses %s → %s: %s', async (oldTel, newTel, refusal) => {
    const answer = await call(host, '/user/updatetelbyuserid', { oldTel, newTel })
    expect([answer.status, answer.body]).toEqual([200, refusal])
  })

  it('needs the new number’s code and the old number’s; neither is spent by a refused move; "1"', async () => {
    const newTel = '13911118888'
    const oldCode = await requestCode(host, TEL.parentLiu)
    // The requester has the new number's code only, as an attacker choosing the new number would.
    const newCode = await requestCode(host, newTel)
    expect((await move(TEL.parentLiu, newTel, newCode, '')).body).toBe(WRONG_CODE)
    expect((await move(TEL.parentLiu, newTel, newCode, newCode)).body).toBe(oldCode === newCode ? '1' : WRONG_CODE)
    if (oldCode === newCode) return
    // The reverse case: the old number's code cannot stand in for the new number's either.
    expect((await move(TEL.parentLiu, newTel, oldCode, oldCode)).body).toBe(WRONG_CODE)
    expect((await call(host, '/user/checktelused', { tel: TEL.parentLiu })).body).toBe('true')

    // Both codes work after the refused attempts above, so a failed move leaves them usable.
    expect((await move(TEL.parentLiu, newTel, newCode, oldCode)).body).toBe('1')
    // The account keeps its id; only the number attached to it has changed.
    expect((await call(host, '/user/getuseridtelused', { tel: newTel })).body).toBe('u1006')
    expect((await call(host, '/user/checktelused', { tel: TEL.parentLiu })).body).toBe('false')
    expect(await loginStatus(newTel, PASSWORD)).toBe(0)

    clock += 3_600_000
    // For the way back the roles swap: the first code goes to the number returned to, the second
    // to the number now held.
    const back = [await requestCode(host, TEL.parentLiu), await requestCode(host, newTel)] as const
    expect((await move(newTel, TEL.parentLiu, back[0], back[1])).body).toBe('1')
  })

  it('without any code sent to the old side says so', async () => {
    // The new number's code is genuine, so the answer can only be about the old side, for which
    // none was requested.
    const newCode = await requestCode(host, '13811118887')
    expect((await move(TEL.teacherZhang, '13811118887', newCode, '123456')).body).toBe(NO_CODE)
  })

  it('takes the code sent to an assisting person as proof of the old number', async () => {
    const newTel = '13911117777'
    // This number is listed as an assisting person of parentChen's account, so its code may
    // replace the one sent to the old number.
    const friendCode = await requestCode(host, '13600000001')
    const newCode = await requestCode(host, newTel)
    expect((await move(TEL.parentChen, newTel, newCode, friendCode)).body).toBe('1')
    expect(await loginStatus(newTel, PASSWORD)).toBe(0)

    clock += 3_600_000
    const back = [await requestCode(host, TEL.parentChen), await requestCode(host, newTel)] as const
    expect((await move(newTel, TEL.parentChen, back[0], back[1])).body).toBe('1')
  })

  it('does not take another account’s assisting person, nor another account’s session', async () => {
    const newTel = '13811116666'
    const friendCode = await requestCode(host, '13600000001')
    const newCode = await requestCode(host, newTel)
    // The same person's code does not count for an account that does not list the number. The
    // answer is that no code was sent, not that it is wrong.
    expect((await move(TEL.teacherZhao, newTel, newCode, friendCode)).body).toBe(NO_CODE)

    const oldCode = await requestCode(host, TEL.teacherZhao)
    const cookie = await signIn(host, TEL.teacherLi)
    // Both codes are now right, which leaves the session of another account as the only ground for
    // refusal.
    expect((await move(TEL.teacherZhao, newTel, newCode, oldCode, cookie)).status).toBe(403)
    expect((await call(host, '/user/checktelused', { tel: TEL.teacherZhao })).body).toBe('true')
  })
})
