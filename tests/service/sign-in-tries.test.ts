import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { HashingBusy } from '../../server/db/hash-pool'
import type { Host } from '../../server/host'
import { NUMBERS_PER_ADDRESS, SIGN_IN_WINDOW_MS, WRONG_PER_NUMBER } from '../../server/school/user/sign-in-tries'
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
// Each case starts with no tries counted.
beforeEach(() => {
  clock += SIGN_IN_WINDOW_MS
})

interface LoginAnswer {
  status: number
  message: unknown
}

/** From the device the account knows, unless `phoneId` names another ('' sends none). */
async function login(tel: string, pwd: string, from: string, phoneId = KNOWN_DEVICE): Promise<LoginAnswer> {
  if (phoneId === KNOWN_DEVICE) await trustDevice(host, tel)
  const fields = { loginname: tel, pwd, userType: tel.startsWith('139') ? 1 : 2, type: 1, phoneId }
  const answer = await call(host, '/user/nlogin', fields, '', from)
  return JSON.parse(answer.body) as LoginAnswer
}

async function existphoneid(tel: string, pwd: string, from: string, phoneId: string): Promise<string> {
  return (await call(host, '/user/existphoneid', { loginname: tel, pwd, phoneId, userType: 2 }, '', from)).body
}

const paused = (minutes: number) => ({ status: 4, message: `密码错误次数过多，请${minutes}分钟后再试` })
/** The right password from a device new to the account, not paused: it goes on to the SMS code. */
const NEEDS_CODE = { status: 4, message: '请先获取短信验证码' }

// Each case pauses numbers and addresses of its own.
describe('sign-in tries', () => {
  it(`pauses a known device after ${WRONG_PER_NUMBER} wrong passwords from it at any addresses, and no other device`, async () => {
    // A right password clears the device's count.
    for (let i = 0; i < 4; i++) expect((await login(TEL.teacherLi, `Wrong${i}`, `10.1.0.${i}`)).status).toBe(1)
    expect((await login(TEL.teacherLi, PASSWORD, '10.1.0.9')).status).toBe(0)

    for (let i = 0; i < 5; i++) expect((await login(TEL.teacherLi, `Again${i}`, `10.1.1.${i}`)).status).toBe(1)
    clock += 5 * MINUTE
    expect(await login(TEL.teacherLi, PASSWORD, '10.1.2.1')).toEqual(paused(10))
    expect(await login(TEL.teacherLi, 'Other99', '10.1.2.2')).toEqual(paused(10))
    // The account's other known device, a new device and other numbers are not paused.
    await trustDevice(host, TEL.teacherLi, 'li-tablet')
    expect((await login(TEL.teacherLi, PASSWORD, '10.1.2.1', 'li-tablet')).status).toBe(0)
    expect(await login(TEL.teacherLi, PASSWORD, '10.1.2.1', 'li-new-phone')).toEqual(NEEDS_CODE)
    expect((await login(TEL.teacherZhang, PASSWORD, '10.1.1.0')).status).toBe(0)

    clock += 10 * MINUTE
    expect((await login(TEL.teacherLi, PASSWORD, '10.1.2.1')).status).toBe(0)
  })

  it('lets the owner sign in from a known device while strangers are paused on the number', async () => {
    const tel = TEL.teacherZhao
    const guesses: LoginAnswer[] = []
    for (let i = 0; i < 8; i++) guesses.push(await login(tel, `Guess${i}`, `10.5.0.${i}`, i % 2 ? `stranger-${i}` : ''))
    expect(guesses.map((answer) => answer.status)).toEqual([1, 1, 1, 1, 1, 4, 4, 4])
    expect(guesses.at(-1)).toEqual(paused(15))
    // Even the right password does not help a stranger's device now.
    expect(await login(tel, PASSWORD, '10.5.0.9', 'stranger-9')).toEqual(paused(15))

    // The owner, also behind an address a stranger used.
    expect(await existphoneid(tel, PASSWORD, '10.5.0.1', KNOWN_DEVICE)).toBe('2')
    expect((await login(tel, PASSWORD, '10.5.0.1')).status).toBe(0)
    // The owner's sign-in does not clear the strangers' pause.
    expect(await login(tel, PASSWORD, '10.5.0.9', 'stranger-9')).toEqual(paused(15))
  })

  it(`pauses an address that tried wrong passwords for ${NUMBERS_PER_ADDRESS} numbers, not one that tried one number many times`, async () => {
    const from = '10.2.0.1'
    // 25 wrong passwords for one number meet the number's own rule only.
    const onOneNumber: number[] = []
    for (let i = 0; i < 25; i++) onOneNumber.push((await login(TEL.principalWang, `Wrong${i}`, from, '')).status)
    expect(onOneNumber).toEqual([...Array<number>(WRONG_PER_NUMBER).fill(1), ...Array<number>(25 - WRONG_PER_NUMBER).fill(4)])
    expect(await login(TEL.teacherZhang, PASSWORD, from, '')).toEqual(NEEDS_CODE)

    // Several wrong passwords for each of 18 more numbers, known and unknown: each number counts once.
    const numbers = [TEL.parentChen, TEL.parentLiu, ...Array.from({ length: 16 }, (_, i) => `137000010${String(i).padStart(2, '0')}`)]
    for (const tel of numbers) {
      for (let i = 0; i < 2; i++) expect((await login(tel, `Wrong${i}`, from, '')).status).toBe(tel.startsWith('137') ? 2 : 1)
    }
    expect(await login(TEL.teacherZhang, PASSWORD, from, '')).toEqual(NEEDS_CODE)
    // The 20th number pauses the address, for any number and password.
    expect((await login('13700001099', 'Wrong0', from, '')).status).toBe(2)
    expect(await login(TEL.teacherZhang, PASSWORD, from, '')).toEqual(paused(15))
    expect(await login('13700001098', 'Wrong0', from, '')).toEqual(paused(15))

    // Other addresses are not paused, nor a known device behind this one.
    expect(await login(TEL.teacherZhang, PASSWORD, '10.2.0.2', '')).toEqual(NEEDS_CODE)
    expect((await login(TEL.teacherZhang, PASSWORD, from)).status).toBe(0)
    clock += 15 * MINUTE
    expect(await login('13700001098', 'Wrong0', from, '')).toMatchObject({ status: 2 })
  })

  it('counts "/user/existphoneid" too, the same wrong password once, and tells the pause through "/user/nlogin"', async () => {
    const [from, device] = ['10.3.0.1', 'phone-x']
    // The login screen's pair from one device: the device check, then the sign-in with the same password.
    for (let i = 0; i < 4; i++) {
      expect(await existphoneid(TEL.parentChen, `Wrong${i}`, from, device)).toBe('2')
      expect((await login(TEL.parentChen, `Wrong${i}`, from, device)).status).toBe(1)
    }
    expect(await existphoneid(TEL.parentChen, 'Wrong4', from, device)).toBe('2')
    expect(await login(TEL.parentChen, 'Wrong4', from, device)).toEqual(paused(15))
    // The right password is paused too; the device check sends the app on to the sign-in, which says so.
    expect(await existphoneid(TEL.parentChen, PASSWORD, from, device)).toBe('2')
    expect(await login(TEL.parentChen, PASSWORD, from, device)).toEqual(paused(15))

    clock += 15 * MINUTE
    expect(await existphoneid(TEL.parentChen, PASSWORD, from, device)).toBe('1')
    expect(await login(TEL.parentChen, PASSWORD, from, device)).toEqual(NEEDS_CODE)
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
