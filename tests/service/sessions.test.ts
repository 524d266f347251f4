/*
 * Moves a hand-driven clock past session limits, and changes passwords and numbers, to see which
 * sessions, push registrations and WeChat bindings survive. A session is judged by one request
 * that needs it: 200 while it lives, 401 once it has ended. The clock and the main host are shared
 * and the clock only moves forward, so each test starts at the time, and with the rows, that
 * earlier ones left. Tests that change an account used again further down therefore put it back at
 * their end.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { call, PASSWORD, requestCode, signIn, startTestHost, TEL } from './helpers'

const MINUTE = 60_000
const IDLE_MINUTES = 60
const MAX_MINUTES = 300
/**
 * The host reads this variable through a closure, so adding to it ages every stored session at
 * once, without waiting.
 */
let clock = Date.UTC(2026, 0, 5, 8, 0, 0)
let host: Host
beforeAll(async () => {
  host = await startTestHost(
    { SESSION_IDLE_MINUTES: IDLE_MINUTES, SESSION_MAX_MINUTES: MAX_MINUTES },
    { now: () => clock },
  )
})
afterAll(() => host.close())

/** The HTTP status of a request that needs a session. */
const statusOf = async (cookie: string) => (await call(host, '/school/getsysparam', {}, cookie)).status

/** Binds a fresh WeChat identity to the account of `tel` with the code sent to it; answers its openid. */
async function bindWechat(tel: string, appType: 1 | 2): Promise<string> {
  // The clock is part of the code, so binding the same number at another time brings a new WeChat
  // identity.
  const { openid } = JSON.parse((await call(host, '/wxuser/login', { appType, code: `wx-${tel}-${clock}` })).body) as { openid: string }
  clock += MINUTE
  const answer = await call(host, '/wxuser/banding', { appType, openId: openid, tel, msgCode: await requestCode(host, tel) })
  expect(JSON.parse(answer.body)).toEqual({ state: 0, msg: '绑定成功' })
  // Proves the binding works now, so that a later 1 means it was ended and not that it never
  // existed.
  expect(await wechatSignIn(openid, appType)).toBe(0)
  return openid
}

/** 0 when the WeChat identity signs in, 1 when it has no account. */
const wechatSignIn = async (openId: string, appType: 1 | 2) =>
  (JSON.parse((await call(host, '/wxuser/loginbyopenid', { appType, openId })).body) as { status: number }).status

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the type limits it to
 * these two names.
 */
const rows = async (table: 'sessions' | 'push_clients') => ((await host.store!.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n

describe('session lifetimes', () => {
  it('ends a session left unused for the idle lifetime; use keeps it going', async () => {
    const used = await signIn(host, TEL.teacherZhao)
    const unused = await signIn(host, TEL.teacherZhao)
    clock += (IDLE_MINUTES - 1) * MINUTE
    expect(await statusOf(used)).toBe(200)
    // `used` was last used at minute 59, so at 118 it has been idle for 59 and lives, while
    // `unused` has been idle for 118. Sixty more idle minutes end `used` too: exactly the limit is
    // already too long. That is minute 178, well short of the absolute 300.
    clock += (IDLE_MINUTES - 1) * MINUTE
    expect([await statusOf(used), await statusOf(unused)]).toEqual([200, 401])
    clock += IDLE_MINUTES * MINUTE
    expect(await statusOf(used)).toBe(401)
  })

  it('ends a session at its absolute lifetime however much it is used', async () => {
    const cookie = await signIn(host, TEL.teacherZhang)
    // Steps of 50 stay below the idle limit of 60, so only the absolute lifetime can end the
    // session. It answers at 50, 100, 150, 200 and 250, and is refused at exactly 300.
    for (let minutes = 50; minutes < MAX_MINUTES; minutes += 50) {
      clock += 50 * MINUTE
      expect(await statusOf(cookie), `after ${minutes} minutes`).toBe(200)
    }
    clock += 50 * MINUTE
    expect(await statusOf(cookie)).toBe(401)
  })

  it('purges expired rows, and their push registrations, at the next sign-in', async () => {
    const cid = randomUUID()
    await signIn(host, TEL.principalWang, { cid })
    await signIn(host, TEL.principalWang)
    // Sessions of earlier tests may still be stored, hence at least 2; only the sign-in with a
    // `cid` registered for push, hence exactly 1.
    expect([(await rows('sessions')) >= 2, await rows('push_clients')]).toEqual([true, 1])
    clock += MAX_MINUTES * MINUTE
    const fresh = await signIn(host, TEL.teacherLi)
    // Only the new session is left: the sign-in clears expired rows without touching the one it
    // creates.
    expect([await rows('sessions'), await rows('push_clients')]).toEqual([1, 0])
    expect(await statusOf(fresh)).toBe(200)
  })
})

describe('password changes end sessions', () => {
  it('keeps only the changer\'s own session on "/user/changepwd", and its push registration', async () => {
    const [ownCid, otherCid] = [randomUUID(), randomUUID()]
    const changer = await signIn(host, TEL.teacherLi, { cid: ownCid })
    const other = await signIn(host, TEL.teacherLi, { cid: otherCid })
    const elsewhere = await signIn(host, TEL.teacherZhao)
    const answer = await call(host, '/user/changepwd', { newPwd: 'Li567890', oldPwd: PASSWORD }, changer)
    expect(answer.body).toBe('0')
    expect([await statusOf(changer), await statusOf(other), await statusOf(elsewhere)]).toEqual([200, 401, 200])
    expect(await host.store!.get('SELECT COUNT(*) AS n FROM push_clients WHERE user_id = ?', [SEED.users.teacherLi])).toEqual({ n: 1 })
    // Puts the password back through the session that survived, as teacherLi signs in again in
    // later tests.
    await call(host, '/user/changepwd', { newPwd: PASSWORD, oldPwd: 'Li567890' }, changer)
  })

  it('ends every session and the WeChat binding of the account on a reset by SMS code, also the session it came with', async () => {
    const sessions = [await signIn(host, TEL.parentLiu), await signIn(host, TEL.parentLiu)]
    const openId = await bindWechat(TEL.parentLiu, 1)
    const elsewhere = await signIn(host, TEL.parentChen)
    clock += MINUTE
    const msgCode = await requestCode(host, TEL.parentLiu)
    // The request carries the first session's cookie, and that session ends as well, unlike on
    // "/user/changepwd", where the changer's own is kept.
    expect((await call(host, '/user/changepwdbytel', { tel: TEL.parentLiu, pwd: 'Liu56789', msgCode }, sessions[0])).body).toBe('true')
    expect(await Promise.all([...sessions, elsewhere].map(statusOf))).toEqual([401, 401, 200])
    expect(await wechatSignIn(openId, 1)).toBe(1)
  })
})

describe('a number change', () => {
  // A code is needed from both the old and the new number. Without a cookie the move is made
  // outside any session.
  const move = async (oldTel: string, newTel: string, cookie = '') => {
    clock += MINUTE
    const fields = { oldTel, newTel, oldMsgCode: await requestCode(host, oldTel), msgCode: await requestCode(host, newTel) }
    return (await call(host, '/user/updatetelbyuserid', fields, cookie)).body
  }

  it('ends the account\'s other sessions and its WeChat binding; the changer signs out as before', async () => {
    const newTel = '13911115555'
    const changer = await signIn(host, TEL.parentChen)
    const other = await signIn(host, TEL.parentChen)
    const openId = await bindWechat(TEL.parentChen, 1)
    expect(await move(TEL.parentChen, newTel, changer)).toBe('1')
    expect([await statusOf(changer), await statusOf(other)]).toEqual([200, 401])
    expect(await wechatSignIn(openId, 1)).toBe(1)
    // The login name is still the old number, which the account no longer has; signing out works
    // all the same.
    expect((await call(host, '/user/logout', { loginname: TEL.parentChen }, changer)).body).toBe('true')
    expect(await statusOf(changer)).toBe(401)

    // Begun without a session, it ends them all.
    const left = await signIn(host, newTel)
    // Also gives the account its seeded number back.
    expect(await move(newTel, TEL.parentChen)).toBe('1')
    expect(await statusOf(left)).toBe(401)
  })
})

describe('session cookie', () => {
  it('is HttpOnly and SameSite=Lax, and Secure when the app is served over https', async () => {
    // The pattern is anchored at its end, so it also proves that `Secure` is absent on a host not
    // set to https.
    expect(await signIn(host, TEL.teacherLi)).toMatch(/^QSESSION=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Lax$/)
    const https = await startTestHost({ DOMAIN: 'https://school.example.com/' })
    try {
      expect(await signIn(https, TEL.teacherLi)).toMatch(/; HttpOnly; SameSite=Lax; Secure$/)
    } finally {
      await https.close()
    }
  })
})
