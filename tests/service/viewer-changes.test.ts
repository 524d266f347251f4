// What a host keeps of its viewers (sessions, children, classes) for a few seconds never outlives a change
// made through the services: the next request sees it at once, on a clock that does not move on its own.
import { afterEach, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { call, requestCode, signIn, startTestHost, TEL, USER_ID } from './helpers'

const { users, classes } = SEED
const start = Date.UTC(2026, 5, 3, 4, 0)

let host: Host
/**
 * The host reads this variable through a closure, so adding to it ages all sessions at once
 * without any waiting.
 */
let clock = start
afterEach(() => host.close())

async function freshHost(): Promise<void> {
  // The idle case leaves the clock 61 minutes ahead, so each host starts from the same moment
  // again.
  clock = start
  host = await startTestHost({ SESSION_IDLE_MINUTES: 60 }, { now: () => clock })
}

/** The status of a signed-in read; 401 once the session is gone. */
const signedIn = async (cookie: string) => (await call(host, '/dataread/getdatareadrecord', { userId: userIdOf(cookie) }, cookie)).status
/**
 * Remembers which user a cookie was issued to, because the read in `signedIn` has to name the user
 * as well as carry the cookie.
 */
const owners = new Map<string, string>()
const userIdOf = (cookie: string) => owners.get(cookie) ?? ''
async function session(who: keyof typeof USER_ID): Promise<string> {
  const cookie = await signIn(host, TEL[who])
  owners.set(cookie, USER_ID[who])
  return cookie
}

/** The ids of the children the parent's session lists. */
async function childrenOf(cookie: string, parent: number): Promise<number[]> {
  const answer = await call(host, '/user/getchildren', { userid: parent }, cookie)
  return (JSON.parse(answer.body) as { childID: number }[]).map((child) => child.childID)
}

describe('a session', () => {
  // Each row runs with two sessions of the same user: `changer` makes the change, `other` only
  // watches, except at sign-out, where `other` signs itself out. The boolean says whether the
  // changer's own session ends too.
  it.each<[string, (sessions: { changer: string; other: string }) => Promise<unknown>, boolean]>([
    ['signing out', ({ other }) => call(host, '/user/logout', {}, other), false],
    ['a password change', ({ changer }) => call(host, '/user/changepwd', { newPwd: 'Demo5678', oldPwd: 'Demo1234' }, changer), false],
    [
      'a password reset by SMS',
      async () => call(host, '/user/changepwdbytel', { tel: TEL.teacherZhao, pwd: 'Demo5678', msgCode: await requestCode(host, TEL.teacherZhao) }),
      true,
    ],
    [
      'a number change',
      async ({ changer }) => {
        // A number change needs two codes, one sent to the old number and one to the new.
        const oldMsgCode = await requestCode(host, TEL.teacherZhao)
        const msgCode = await requestCode(host, '13811117777')
        return call(host, '/user/updatetelbyuserid', { oldTel: TEL.teacherZhao, newTel: '13811117777', msgCode, oldMsgCode }, changer)
      },
      false,
    ],
    ['running idle past SESSION_IDLE_MINUTES', async () => (clock += 61 * 60_000), true],
  ])('ends at once on %s', async (_, change, changerEnds) => {
    await freshHost()
    const changer = await session('teacherZhao')
    const other = await session('teacherZhao')
    // This read must come before the change: it gives the host the chance to keep both sessions,
    // without which a stale copy could not show up afterwards.
    expect([await signedIn(changer), await signedIn(other)]).toEqual([200, 200])

    // The idle row resolves to the new clock value and not to an answer, so this only rules out a
    // 500 instead of demanding a 200.
    expect(await change({ changer, other })).not.toMatchObject({ status: 500 })
    // The other session ends in each row. With the clock 61 minutes on and a limit of 60, both are
    // idle too long and both give 401.
    expect([await signedIn(changer), await signedIn(other)]).toEqual([changerEnds ? 401 : 200, 401])
  })
})

describe('a family', () => {
  it.each<[string, number, (grandma: string) => Promise<unknown>]>([
    [
      'an accepted invitation',
      users.childLiuErer,
      async (grandma) => {
        // Takes the pending invitation (status 0) from the seed, since the accepting request must
        // repeat its id and type.
        const invite = (await host.store!.get<{ id: number; type: number }>(
          'SELECT id, type FROM family_invites WHERE child_id = ? AND tel = ? AND status = 0',
          [users.childLiuErer, TEL.grandmaLiu],
        ))!
        const fields = { userId: USER_ID.grandmaLiu, confirm: 1, childId: users.childLiuErer, inviteId: invite.id, type: invite.type }
        return call(host, '/user/relationchild', fields, grandma)
      },
    ],
    [
      'a class application approved by the class teacher',
      users.childLiuYiyi,
      async () => {
        // The application is put straight into the store, so the approval is the only step here
        // that goes through a service.
        const { id } = (await host.store!.get<{ id: number }>(
          'INSERT INTO class_applications (class_id, child_id, applicant_id, tel, relations, created_at) VALUES (?, ?, ?, ?, 3, 0) RETURNING id',
          [classes.da1, users.childLiuYiyi, users.grandmaLiu, TEL.grandmaLiu],
        ))!
        // The teacher approves from her own session, so the change has to reach the list of a
        // different user, whose session took no part in it.
        return call(host, '/class/checkclassapplyfor', { id, status: 2 }, await signIn(host, TEL.teacherLi))
      },
    ],
  ])('gains a child at once on %s', async (_, child, change) => {
    await freshHost()
    const grandma = await session('grandmaLiu')
    // Besides checking the starting point, this makes the host load grandma's children before the
    // change.
    expect(await childrenOf(grandma, users.grandmaLiu)).not.toContain(child)

    expect(await change(grandma)).toMatchObject({ status: 200 })
    expect(await childrenOf(grandma, users.grandmaLiu)).toContain(child)
  })

  it('shows a child renamed by one guardian to the child\'s other guardians at once', async () => {
    await freshHost()
    const parent = await session('parentLiu')
    const grandma = await session('grandmaLiu')
    // This row bypasses the services, so nothing tells the host that grandma's children changed.
    // `forgetViewers` has to follow it, or a list kept from earlier could still lack the child.
    await host.store!.run('INSERT INTO guardians (parent_id, child_id, relation) VALUES (?, ?, 3)', [users.grandmaLiu, users.childLiuErer])
    host.forgetViewers?.([users.grandmaLiu])
    // Asks again through grandma's session on each call, and gives undefined if the child is not
    // in her list.
    const nameSeen = async () =>
      (JSON.parse((await call(host, '/user/getchildren', { userid: users.grandmaLiu }, grandma)).body) as { childID: number; childName: string }[])
        .find((child) => child.childID === users.childLiuErer)?.childName
    expect(await nameSeen()).toBe('刘二二')

    const fields = { userId: USER_ID.parentLiu, childId: users.childLiuErer, name: '刘小二', sex: 1, birthday: '2021-05-01' }
    // The rename comes from the parent's session, while the name is read again through grandma's.
    expect((await call(host, '/user/updateUserInfo', fields, parent)).status).toBe(200)
    expect(await nameSeen()).toBe('刘小二')
  })
})
