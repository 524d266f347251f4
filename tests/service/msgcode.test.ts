import { createCipheriv, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { createSmsCodes } from '../../server/school/msgcode/sms'
import { call, startTestHost, TEL } from './helpers'

let clock = Date.UTC(2026, 0, 5, 8, 0, 0)
let host: Host
beforeAll(async () => {
  host = await startTestHost({}, { now: () => clock })
})
afterAll(() => host.close())
beforeEach(() => {
  clock += 3_600_000
})

async function requestCode(tel: string) {
  return JSON.parse((await call(host, '/msgcode/getmsgcodeasnew', { tel })).body) as { status: string; code: string; message: string }
}

async function outbox(tel: string) {
  const answer = await host.app.inject({ method: 'GET', url: `/__dev/outbox?tel=${tel}` })
  return JSON.parse(answer.body) as { tel: string; code: string; at: string }[]
}

describe('/msgcode/getmsgcodeasnew', () => {
  it('sends a 6-digit code into the outbox, at most one a minute per number', async () => {
    const tel = '13811110001'
    const first = await requestCode(tel)
    expect(first).toEqual({ status: 'OK', code: expect.stringMatching(/^\d{6}$/), message: '验证码已发送' })

    clock += 59_000
    const early = await requestCode(tel)
    expect(early.status).not.toBe('OK')
    expect(early.message).toBe('验证码发送过于频繁，请1秒后再试')
    // Another number is not held up.
    expect((await requestCode('13811110002')).status).toBe('OK')

    clock += 1_000
    const second = await requestCode(tel)
    expect(second.status).toBe('OK')
    expect(await outbox(tel)).toEqual([
      { tel, code: first.code, at: new Date(clock - 60_000).toISOString() },
      { tel, code: second.code, at: new Date(clock).toISOString() },
    ])
  })

  it.each(['1381111000', '23811110003', '138111100031', ''])('refuses the malformed number "%s" and sends nothing', async (tel) => {
    const before = await outbox('')
    const answer = await requestCode(tel)
    expect(answer).toMatchObject({ status: 'FAIL', message: '请输入正确的手机号' })
    expect(await outbox('')).toEqual(before)
  })
})

describe('SMS code check', () => {
  it('accepts the newest code once, within ten minutes', () => {
    const sms = createSmsCodes(host.db!, () => clock)
    const issued = sms.issue('13811110010')
    if (!issued.sent) throw new Error('not sent')
    expect(sms.check('13811110010', issued.code === '000000' ? '111111' : '000000')).toBe(false)
    expect(sms.check('13811110010', issued.code)).toBe(true)
    expect(sms.check('13811110010', issued.code)).toBe(false)

    clock += 120_000
    const late = sms.issue('13811110010')
    if (!late.sent) throw new Error('not sent')
    clock += 10 * 60_000 + 1
    expect(sms.check('13811110010', late.code)).toBe(false)
  })
})

describe('/wxuser registration and binding', () => {
  const register = (tel: string, openId = '') =>
    call(host, '/wxuser/register', { appType: 1, openId, tel, pwd: 'abc123', userName: ' 孙奶奶 ' })

  it('registers an SMS-verified number without openId; the new parent can sign in', async () => {
    const tel = '13811110020'
    expect(JSON.parse((await register(tel)).body)).toEqual({ state: 1, msg: '请先获取短信验证码' })
    await requestCode(tel)
    expect(JSON.parse((await register(tel)).body)).toEqual({ state: 0, msg: '注册成功' })
    expect((await call(host, '/user/checktelused', { tel })).body).toBe('true')

    const login = JSON.parse((await call(host, '/user/nlogin', { loginname: tel, pwd: 'abc123', userType: 1 })).body)
    expect(login).toMatchObject({ status: 0, message: { tel, name: '孙奶奶', userType: 2 } })
  })

  it('refuses a number that already has an account', async () => {
    await requestCode(TEL.parentChen)
    expect(JSON.parse((await register(TEL.parentChen)).body)).toEqual({ state: 1, msg: '该手机号已注册' })
  })

  it('binds a WeChat identity to an existing account after an SMS code; that identity then signs in', async () => {
    const login = JSON.parse((await call(host, '/wxuser/login', { appType: 1, code: 'wx-code-chen' })).body)
    expect(login).toMatchObject({ status: 1, openid: expect.any(String), session_key: expect.any(String) })

    const bind = { appType: 1, openId: login.openid, tel: TEL.parentChen }
    expect(JSON.parse((await call(host, '/wxuser/banding', bind)).body)).toEqual({ state: 1, msg: '请先获取短信验证码' })
    await requestCode(TEL.parentChen)
    expect(JSON.parse((await call(host, '/wxuser/banding', bind)).body)).toEqual({ state: 0, msg: '绑定成功' })

    for (const [path, fields] of [
      ['/wxuser/login', { appType: 1, code: 'wx-code-chen' }],
      ['/wxuser/loginbyopenid', { appType: 1, openId: login.openid }],
    ] as const) {
      const answer = await call(host, path, fields)
      expect(JSON.parse(answer.body)).toMatchObject({ status: 0, openid: login.openid, message: { name: '陈妈妈' } })
      expect(answer.headers['set-cookie']).toMatch(/^QSESSION=/)
    }
    // The teacher edition does not take a parent's identity.
    const teacher = JSON.parse((await call(host, '/wxuser/loginbyopenid', { appType: 2, openId: login.openid })).body)
    expect(teacher.status).toBe(1)
  })

  it('decodes the phone number of the consent with the session key it was sealed with', async () => {
    const login = JSON.parse((await call(host, '/wxuser/login', { appType: 1, code: 'wx-code-new' })).body)
    const iv = randomBytes(16)
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(login.session_key, 'base64'), iv)
    const sealed = Buffer.concat([cipher.update(JSON.stringify({ phoneNumber: '13811110030' })), cipher.final()])
    const fields = { sessionkey: login.session_key, encrypdata: sealed.toString('base64'), ivdata: iv.toString('base64') }
    expect(JSON.parse((await call(host, '/wxuser/getdecodetel', fields)).body)).toEqual({ phoneNumber: '13811110030' })

    const other = randomBytes(16).toString('base64')
    expect(JSON.parse((await call(host, '/wxuser/getdecodetel', { ...fields, sessionkey: other })).body).phoneNumber).toBe('')
  })
})
