import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { call, PASSWORD, signIn, startTestHost, TEL } from './helpers'

// A clock of our own, so that every test may request a fresh code for any number.
let clock = Date.UTC(2026, 0, 5, 8, 0, 0)
let host: Host
beforeAll(async () => {
  host = await startTestHost({}, { now: () => clock })
})
afterAll(() => host.close())
beforeEach(() => {
  clock += 3_600_000
})

const PASSWORD_REFUSAL = '密码为6-20位字符,且不能包含特殊字符!'
const NO_CODE = '请先获取短信验证码'
const BAD_PASSWORDS = ['', '12345', 'a'.repeat(21), 'abc!123', '中文密码abc']

async function requestCode(tel: string): Promise<void> {
  const answer = JSON.parse((await call(host, '/msgcode/getmsgcodeasnew', { tel })).body) as { status: string }
  expect(answer.status).toBe('OK')
}

async function loginStatus(tel: string, pwd: string): Promise<number> {
  const answer = await call(host, '/user/nlogin', { loginname: tel, pwd, userType: tel.startsWith('139') ? 1 : 2, type: 1 })
  return (JSON.parse(answer.body) as { status: number }).status
}

describe('/user/getuseridtelused', () => {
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

describe('/user/getrelativebyuserid', () => {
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
})

describe('/user/changepwd', () => {
  it('needs a session and changes only the signed-in user’s password', async () => {
    const fields = { userId: 'u1004', newPwd: 'Zhao5678', oldPwd: PASSWORD }
    expect((await call(host, '/user/changepwd', fields)).status).toBe(401)
    const cookie = await signIn(host, TEL.teacherZhang)
    expect((await call(host, '/user/changepwd', fields, cookie)).status).toBe(403)
    expect(await loginStatus(TEL.teacherZhao, PASSWORD)).toBe(0)
  })

  it.each(BAD_PASSWORDS)('refuses the new password "%s" and keeps the old one', async (newPwd) => {
    const cookie = await signIn(host, TEL.teacherZhao)
    const answer = await call(host, '/user/changepwd', { userId: 'u1004', newPwd, oldPwd: PASSWORD }, cookie)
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

    await call(host, '/user/changepwd', { userId: 'u1004', newPwd: PASSWORD, oldPwd: 'Zhao5678' }, cookie)
  })
})

describe('/user/changepwdbytel', () => {
  const tel = TEL.principalWang

  it.each([
    ['1380000000', 'Wang5678', '请输入正确的手机号'],
    [TEL.unregistered, 'Wang5678', '该手机号尚未注册'],
    ...BAD_PASSWORDS.map((pwd) => [tel, pwd, PASSWORD_REFUSAL]),
  ])('refuses %s with password "%s": %s', async (number, pwd, refusal) => {
    await requestCode(number === '1380000000' ? tel : number)
    const answer = await call(host, '/user/changepwdbytel', { tel: number, pwd })
    expect([answer.status, answer.body]).toEqual([200, refusal])
  })

  it('needs a code sent to the number, spends it, and the new password signs in: "true"', async () => {
    expect((await call(host, '/user/changepwdbytel', { tel, pwd: 'Wang5678' })).body).toBe(NO_CODE)
    await requestCode(tel)
    expect((await call(host, '/user/changepwdbytel', { tel, pwd: 'Wang5678' })).body).toBe('true')
    expect(await loginStatus(tel, 'Wang5678')).toBe(0)
    expect(await loginStatus(tel, PASSWORD)).toBe(1)
    // The code is spent: another reset needs another code.
    expect((await call(host, '/user/changepwdbytel', { tel, pwd: PASSWORD })).body).toBe(NO_CODE)

    clock += 3_600_000
    await requestCode(tel)
    expect((await call(host, '/user/changepwdbytel', { tel, pwd: PASSWORD })).body).toBe('true')
  })

  it('refuses a session of another account', async () => {
    await requestCode(tel)
    const cookie = await signIn(host, TEL.teacherZhang)
    expect((await call(host, '/user/changepwdbytel', { tel, pwd: 'Wang5678' }, cookie)).status).toBe(403)
    expect(await loginStatus(tel, PASSWORD)).toBe(0)
  })
})

describe('/user/updatetelbyuserid', () => {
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

  it('needs codes for both numbers; a failed try gives the spent code back; the new number keeps the password: "1"', async () => {
    const newTel = '13811118888'
    const change = { oldTel: TEL.teacherZhang, newTel }
    await requestCode(TEL.teacherZhang)
    expect((await call(host, '/user/updatetelbyuserid', change)).body).toBe(NO_CODE)

    // The old number's code, spent by the refused try, counts again.
    await requestCode(newTel)
    expect((await call(host, '/user/updatetelbyuserid', change)).body).toBe('1')
    expect((await call(host, '/user/getuseridtelused', { tel: newTel })).body).toBe('u1003')
    expect((await call(host, '/user/checktelused', { tel: TEL.teacherZhang })).body).toBe('false')
    expect(await loginStatus(newTel, PASSWORD)).toBe(0)

    clock += 3_600_000
    await requestCode(TEL.teacherZhang)
    await requestCode(newTel)
    expect((await call(host, '/user/updatetelbyuserid', { oldTel: newTel, newTel: TEL.teacherZhang })).body).toBe('1')
  })

  it('takes a code sent to an assisting person as proof of the old number', async () => {
    const newTel = '13911117777'
    await requestCode('13600000001')
    await requestCode(newTel)
    expect((await call(host, '/user/updatetelbyuserid', { oldTel: TEL.parentChen, newTel })).body).toBe('1')
    expect(await loginStatus(newTel, PASSWORD)).toBe(0)

    clock += 3_600_000
    await requestCode(newTel)
    await requestCode(TEL.parentChen)
    expect((await call(host, '/user/updatetelbyuserid', { oldTel: newTel, newTel: TEL.parentChen })).body).toBe('1')
  })

  it('does not take another account’s assisting person, nor another account’s session', async () => {
    const newTel = '13811116666'
    await requestCode('13600000001')
    await requestCode(newTel)
    expect((await call(host, '/user/updatetelbyuserid', { oldTel: TEL.teacherZhao, newTel })).body).toBe(NO_CODE)

    await requestCode(TEL.teacherZhao)
    const cookie = await signIn(host, TEL.teacherLi)
    expect((await call(host, '/user/updatetelbyuserid', { oldTel: TEL.teacherZhao, newTel }, cookie)).status).toBe(403)
    expect((await call(host, '/user/checktelused', { tel: TEL.teacherZhao })).body).toBe('true')
  })
})
