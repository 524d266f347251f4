import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { HashingBusy } from '../../server/db/hash-pool'
import type { Host } from '../../server/host'
import { call, KNOWN_DEVICE, PASSWORD, signIn, startTestHost, TEL, trustDevice } from './helpers'

// The next password check fails as a full hashing queue does.
const hashing = vi.hoisted(() => ({ busyOnce: false }))
vi.mock('../../server/db/password', async (original) => {
  const actual = await original<typeof import('../../server/db/password')>()
  return {
    ...actual,
    verifyPassword(password: string, stored: string | null) {
      if (!hashing.busyOnce) return actual.verifyPassword(password, stored)
      hashing.busyOnce = false
      return Promise.reject(new HashingBusy())
    },
  }
})

const MINUTE = 60_000
let clock = Date.UTC(2026, 0, 5, 8, 0, 0)
let host: Host
beforeAll(async () => {
  host = await startTestHost({}, { now: () => clock })
})
afterAll(() => host.close())

interface LoginAnswer {
  status: number
  message: unknown
}

// From a device the account knows, so that the password alone decides.
async function login(tel: string, pwd: string, from: string): Promise<LoginAnswer> {
  trustDevice(host, tel)
  const fields = { loginname: tel, pwd, userType: tel.startsWith('139') ? 1 : 2, type: 1, phoneId: KNOWN_DEVICE }
  const answer = await call(host, '/user/nlogin', fields, '', from)
  return JSON.parse(answer.body) as LoginAnswer
}

async function existphoneid(tel: string, pwd: string, from: string): Promise<string> {
  return (await call(host, '/user/existphoneid', { loginname: tel, pwd, phoneId: 'phone-x', userType: 2 }, '', from)).body
}

const paused = (minutes: number) => ({ status: 4, message: `密码错误次数过多，请${minutes}分钟后再试` })

// Each case pauses numbers and addresses of its own.
describe('sign-in tries', () => {
  it('pauses a number after 5 wrong passwords from any addresses; the right one works again after the pause', async () => {
    // A right password clears the number's count.
    for (let i = 0; i < 4; i++) expect((await login(TEL.teacherLi, `Wrong${i}`, `10.1.0.${i}`)).status).toBe(1)
    expect((await login(TEL.teacherLi, PASSWORD, '10.1.0.9')).status).toBe(0)

    for (let i = 0; i < 5; i++) expect((await login(TEL.teacherLi, `Again${i}`, `10.1.1.${i}`)).status).toBe(1)
    clock += 5 * MINUTE
    expect(await login(TEL.teacherLi, PASSWORD, '10.1.2.1')).toEqual(paused(10))
    expect(await login(TEL.teacherLi, 'Other99', '10.1.2.2')).toEqual(paused(10))
    // Other numbers from the same addresses are not paused.
    expect((await login(TEL.teacherZhang, PASSWORD, '10.1.1.0')).status).toBe(0)

    clock += 10 * MINUTE
    expect((await login(TEL.teacherLi, PASSWORD, '10.1.2.1')).status).toBe(0)
  })

  it('pauses an address after 20 wrong passwords, for known and unknown numbers alike', async () => {
    const numbers = [TEL.teacherZhao, TEL.principalWang, '13700000001', '13700000002', '13700000003']
    for (const tel of numbers) {
      for (let i = 0; i < 4; i++) expect((await login(tel, `Wrong${i}`, '10.2.0.1')).status).toBe(tel.startsWith('137') ? 2 : 1)
    }
    expect(await login(TEL.teacherZhang, PASSWORD, '10.2.0.1')).toEqual(paused(15))
    expect(await login('13700000009', PASSWORD, '10.2.0.1')).toEqual(paused(15))
    expect((await login(TEL.teacherZhang, PASSWORD, '10.2.0.2')).status).toBe(0)
    clock += 15 * MINUTE
    expect((await login(TEL.teacherZhang, PASSWORD, '10.2.0.1')).status).toBe(0)
  })

  it('counts "/user/existphoneid" too, the same wrong password once, and tells the pause through "/user/nlogin"', async () => {
    const from = '10.3.0.1'
    // The login screen's pair: the device check, then the sign-in with the same password.
    for (let i = 0; i < 4; i++) {
      expect(await existphoneid(TEL.parentChen, `Wrong${i}`, from)).toBe('2')
      expect((await login(TEL.parentChen, `Wrong${i}`, from)).status).toBe(1)
    }
    expect(await existphoneid(TEL.parentChen, 'Wrong4', from)).toBe('2')
    expect(await login(TEL.parentChen, 'Wrong4', from)).toEqual(paused(15))
    // The right password is paused too; the device check sends the app on to the sign-in, which says so.
    expect(await existphoneid(TEL.parentChen, PASSWORD, from)).toBe('2')
    expect(await login(TEL.parentChen, PASSWORD, from)).toEqual(paused(15))

    clock += 15 * MINUTE
    expect(await existphoneid(TEL.parentChen, PASSWORD, from)).toBe('1')
    expect((await login(TEL.parentChen, PASSWORD, from)).status).toBe(0)
  })

  it('answers a full hashing queue at once with a clear text, and does not count the try', async () => {
    const from = '10.4.0.1'
    for (let i = 0; i < 4; i++) await login(TEL.parentLiu, `Wrong${i}`, from)
    hashing.busyOnce = true
    expect(await login(TEL.parentLiu, 'Wrong4', from)).toEqual({ status: 4, message: '服务繁忙，请稍后再试' })
    expect((await login(TEL.parentLiu, PASSWORD, from)).status).toBe(0)

    const cookie = await signIn(host, TEL.teacherZhao)
    hashing.busyOnce = true
    const change = await call(host, '/user/changepwd', { newPwd: 'Zhao5678', oldPwd: PASSWORD }, cookie)
    expect([change.status, change.body, change.headers['retry-after']]).toEqual([503, '服务繁忙，请稍后再试', '1'])
  })
})
