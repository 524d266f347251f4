/*
 * Checks when sessions end: by idling, by age, by a password change or reset, and what happens to
 * their rows. The host reads the time from a variable that the cases move forward, so hours pass
 * without waiting. That clock and the database are shared and never reset, so later cases start
 * with the time and the rows earlier ones left. The cookie case starts a second host to compare
 * http with https.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { call, PASSWORD, requestCode, signIn, startTestHost, TEL } from './helpers'

const MINUTE = 60_000
const IDLE_MINUTES = 60
const MAX_MINUTES = 300
let clock = Date.UTC(2026, 0, 5, 8, 0, 0)
let host: Host
beforeAll(async () => {
  // The host gets a function, not a value, so it sees each later change of the clock.
  host = await startTestHost(
    { SESSION_IDLE_MINUTES: IDLE_MINUTES, SESSION_MAX_MINUTES: MAX_MINUTES },
    { now: () => clock },
  )
})
afterAll(() => host.close())

/** The HTTP status of a request that needs a session. */
const statusOf = async (cookie: string) => (await call(host, '/school/getsysparam', {}, cookie)).status

/**
 * A table name cannot be bound as an SQL parameter; the union type limits what is put into the
 * text.
 */
const rows = (table: 'sessions' | 'push_clients') => (host.db!.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('session lifetimes', () => {
  it('ends a session left unused for the idle lifetime; use keeps it going', async () => {
    const used = await signIn(host, TEL.teacherZhao)
    const unused = await signIn(host, TEL.teacherZhao)
    clock += (IDLE_MINUTES - 1) * MINUTE
    expect(await statusOf(used)).toBe(200)
    // At minute 118 the used session has idled 59 minutes, the other 118.
    clock += (IDLE_MINUTES - 1) * MINUTE
    expect([await statusOf(used), await statusOf(unused)]).toEqual([200, 401])
    // Exactly 60 idle minutes already end the session.
    clock += IDLE_MINUTES * MINUTE
    expect(await statusOf(used)).toBe(401)
  })

  it('ends a session at its absolute lifetime however much it is used', async () => {
    const cookie = await signIn(host, TEL.teacherZhang)
    // Requests at 50, 100, 150, 200 and 250 minutes stay within the idle limit, so the 401 at 300
    // comes from age.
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
    // Earlier cases may have left session rows, hence at least 2; just one sign-in so far gave a
    // client id.
    expect([rows('sessions') >= 2, rows('push_clients')]).toEqual([true, 1])
    // Now even the newest of these sessions has reached its maximum age, so the next sign-in
    // leaves one row, its own.
    clock += MAX_MINUTES * MINUTE
    const fresh = await signIn(host, TEL.teacherLi)
    expect([rows('sessions'), rows('push_clients')]).toEqual([1, 0])
    expect(await statusOf(fresh)).toBe(200)
  })
})

describe('password changes end the other sessions', () => {
  it('keeps only the changer\'s own session on "/user/changepwd", and its push registration', async () => {
    const [ownCid, otherCid] = [randomUUID(), randomUUID()]
    const changer = await signIn(host, TEL.teacherLi, { cid: ownCid })
    const other = await signIn(host, TEL.teacherLi, { cid: otherCid })
    const elsewhere = await signIn(host, TEL.teacherZhao)
    const answer = await call(host, '/user/changepwd', { newPwd: 'Li567890', oldPwd: PASSWORD }, changer)
    expect(answer.body).toBe('0')
    expect([await statusOf(changer), await statusOf(other), await statusOf(elsewhere)]).toEqual([200, 401, 200])
    expect(host.db!.prepare('SELECT COUNT(*) AS n FROM push_clients WHERE user_id = ?').get(SEED.users.teacherLi)).toEqual({ n: 1 })
    // Restores the password, as the cookie case signs this teacher in again.
    await call(host, '/user/changepwd', { newPwd: PASSWORD, oldPwd: 'Li567890' }, changer)
  })

  it('ends every session of the account on a reset by SMS code', async () => {
    const sessions = [await signIn(host, TEL.parentLiu), await signIn(host, TEL.parentLiu)]
    // One minute is far below the idle limit, so the 401s below come from the reset.
    clock += MINUTE
    const msgCode = await requestCode(host, TEL.parentLiu)
    expect((await call(host, '/user/changepwdbytel', { tel: TEL.parentLiu, pwd: 'Liu56789', msgCode })).body).toBe('true')
    expect(await Promise.all(sessions.map(statusOf))).toEqual([401, 401])
  })
})

describe('session cookie', () => {
  it('is HttpOnly and SameSite=Lax, and Secure when the app is served over https', async () => {
    // The pattern is anchored at the end, so an added Secure would fail it over http.
    expect(await signIn(host, TEL.teacherLi)).toMatch(/^QSESSION=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Lax$/)
    const https = await startTestHost({ DOMAIN: 'https://school.example.com/' })
    try {
      expect(await signIn(https, TEL.teacherLi)).toMatch(/; HttpOnly; SameSite=Lax; Secure$/)
    } finally {
      // afterAll closes just the shared host, so this one is closed here even when the check
      // fails.
      await https.close()
    }
  })
})
