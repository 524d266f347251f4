/*
 * Checks a running test host from the outside: unread counts, school statistics, device lists,
 * profile edits and family invitations. One host serves the whole run, and the first hook starts
 * it and collects a session cookie per account before the cases begin. Requests go through ask,
 * which adds the cookie of the chosen account and decodes the answer, while some cases also use
 * host.store to set up or compare rows. Data is not reset between cases, so later ones see earlier
 * edits, uploads and links, and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { createFamilyInvite } from '../../server/school/user/profile'
import { call, postMultipart, signIn, startTestHost, TEL } from './helpers'
import { jpegHeader } from './pictures'

const { users, schools, classes } = SEED
type Who = Exclude<keyof typeof TEL, 'unregistered'>

let host: Host
/**
 * Empty until the hook below has run, whatever the cast says, so it may be read inside cases but
 * not while the it.each tables are being built.
 */
const cookies = {} as Record<Who, string>
beforeAll(async () => {
  host = await startTestHost()
  for (const who of Object.keys(TEL) as (keyof typeof TEL)[]) if (who !== 'unregistered') cookies[who] = await signIn(host, TEL[who])
})
afterAll(() => host.close())

/**
 * Turns the plain number kept in the store into the form used in requests: 4 becomes u1004. SQL
 * parameters take the plain number.
 */
const uid = (id: number) => `u${1000 + id}`

/**
 * A null account sends an empty cookie, meaning no session. Codes and flags stay strings, so cases
 * compare with '4' or 'true' and not with 4 or true, and an empty answer stays ''.
 */
async function ask(who: Who | null, path: string, fields: Record<string, string | number>) {
  const answer = await call(host, path, fields, who ? cookies[who] : '')
  // Lists and records are JSON; everything else is a bare text answer.
  const body: unknown = /^[[{]/.test(answer.body) ? JSON.parse(answer.body) : answer.body
  return { status: answer.status, body }
}

/**
 * Stores a picture under fileName for a later update to refer to. The default kind is the one
 * accepted for faces. The check on the answer makes a failed upload stop here, where it would
 * otherwise show up later as a refused update.
 */
async function uploadFace(fileName: string, fileType = '8') {
  const face = { data: jpegHeader(400, 500), type: 'image/jpeg', filename: 'face.jpg' }
  const answer = await postMultipart(host, '/file/uploadfile', { fileName, fileType, schoolId: '1' }, face)
  expect(answer.body).toBe('3')
}

describe('/dataread/getdatareadrecord', () => {
  it.each([
    ['principalWang', users.principalWang],
    ['teacherLi', users.teacherLi],
    ['teacherZhang', users.teacherZhang],
    ['teacherZhao', users.teacherZhao],
    ['parentLiu', users.parentLiu],
  ] as const)('gives %s unread counts of his or her own items', async (who, id) => {
    const { status, body } = await ask(who, '/dataread/getdatareadrecord', { userId: uid(id) })
    expect(status).toBe(200)
    // Counted from the table itself, so the case does not depend on the seed's numbers. The ORDER
    // BY matters because toEqual also compares the order of an array.
    const expected = await host.store!.all(
      'SELECT data_type AS "dataType", COUNT(*) AS count FROM unread_items WHERE user_id = ? GROUP BY data_type ORDER BY data_type',
      [id],
    )
    expect(body).toEqual(expected)
    // Without this, two empty lists would agree and the case would prove nothing.
    expect((body as unknown[]).length).toBeGreaterThan(0)
  })

  it('counts what a feature marks unread and forgets what is read', async () => {
    const { markRead, markUnread } = await import('../../server/school/dataread/routes')
    const count = async () => {
      const { body } = await ask('teacherZhao', '/dataread/getdatareadrecord', { userId: uid(users.teacherZhao) })
      return (body as { dataType: number; count: number }[]).find((record) => record.dataType === 11)?.count ?? 0
    }
    const before = await count()
    // The second call repeats item 9900 for the same user. If the count was 2 before, it must now
    // be 3 and not 4, since an item is unread once however often it is marked. Reading it brings
    // the count back to 2.
    await markUnread(host.store!, [users.teacherZhao, users.teacherZhang], 11, 9900, 0)
    await markUnread(host.store!, [users.teacherZhao], 11, 9900, 0)
    expect(await count()).toBe(before + 1)
    await markRead(host.store!, users.teacherZhao, 11, 9900)
    expect(await count()).toBe(before)
  })

  // A user's own plain number without the u prefix is refused like someone else's id, with 403. A
  // missing id gives 400, and a missing session 401.
  it.each([
    ['teacherLi', { userId: uid(users.principalWang) }, 403],
    ['teacherLi', { userId: String(users.teacherLi) }, 403],
    ['teacherLi', {}, 400],
    [null, { userId: uid(users.teacherLi) }, 401],
  ] as const)('%s asking with %o is refused with %i', async (who, fields, status) => {
    expect((await ask(who, '/dataread/getdatareadrecord', fields)).status).toBe(status)
  })
})

describe('/school/getschoolstatistics and /device/getdevicestatus', () => {
  it('gives the principal a row per class of the school counting its records, seeded ones included', async () => {
    type Row = { className: string; leave: number; homework: number; notice: number }
    // Asks afresh on each call, so counts before and after a new record can be compared. Of 14
    // days, every other one gives 7 homeworks and every third gives 5 (days 1, 4, 7, 10 and 13).
    const rows = async (schoolId: number) => (await ask('principalWang', '/school/getschoolstatistics', { schoolId })).body as Row[]
    // Seeded: 刘一一 and 陈小明 filed leave in 大一班, 刘二二 in 中二班; three class notices in 大一班, one in
    // 中二班, and the school notice of each school counts for all its classes; a fortnight of homework,
    // daily in 大一班, every other day in 中二班, every third day in 小三班.
    expect(await rows(schools.shifan)).toEqual([
      { className: '大一班', leave: 2, homework: 14, notice: 4 },
      { className: '中二班', leave: 1, homework: 7, notice: 2 },
      { className: '小三班', leave: 0, homework: 5, notice: 1 },
    ])
    expect(await rows(schools.shiyan)).toEqual([{ className: '阳光班', leave: 0, homework: 0, notice: 1 }])

    const filed = await ask('parentChen', '/leave/addleave', {
      childId: users.childChenXiaoming, classId: classes.da1, childName: '陈小明', schoolId: schools.shifan, type: 1,
      startTime: '2027-03-01 08:00', endTime: '2027-03-01 17:00', content: '回家', isMsgNotice: 1, userType: 2, teacherName: '',
    })
    expect(filed.body).toBe('4')
    expect((await rows(schools.shifan)).map((row) => row.leave)).toEqual([3, 1, 0])

    // This host is started without a clock from the test, so the far deadline keeps the homework
    // acceptable whenever the case runs. It turns the 7 of 中二班 into 8.
    const set = await ask('teacherZhao', '/homework/newaddhomework_cp', { content: '画一幅画', imgNames: '', classId: classes.zhong2, schoolId: schools.shifan, endTime: '2099-01-01 18:00' })
    expect(set.body).toBe('1')
    expect((await rows(schools.shifan)).map((row) => row.homework)).toEqual([14, 8, 5])
  })

  it('lists the school’s devices in order, and only that school’s', async () => {
    const { body } = await ask('principalWang', '/device/getdevicestatus', { schoolId: schools.shiyan })
    expect(body).toEqual([
      { type: 1, deviceName: '阳光班摄像头', ip: '192.168.2.101', description: '在线' },
      { type: 2, deviceName: '正门门禁', ip: '192.168.2.201', description: '在线' },
    ])
    const first = await ask('principalWang', '/device/getdevicestatus', { schoolId: schools.shifan })
    expect((first.body as { type: number }[]).map((device) => device.type)).toEqual([1, 2, 1, 1, 2])
  })

  it.each(['/school/getschoolstatistics', '/device/getdevicestatus'])('%s: refuses anyone but that school’s principal, and bad input', async (path) => {
    for (const who of ['teacherLi', 'teacherZhang', 'parentLiu'] as const) {
      expect((await ask(who, path, { schoolId: schools.shifan })).status).toBe(403)
    }
    // A well-formed id outside the principal's schools gives 403, the same as a teacher gets for a
    // real school. The values below are no valid ids and give 400.
    expect((await ask('principalWang', path, { schoolId: 99 })).status).toBe(403)
    for (const schoolId of ['', 'abc', '-1']) {
      const answer = await ask('principalWang', path, { schoolId })
      expect(answer.status).toBe(400)
      expect(String(answer.body)).toMatch(/^参数错误/)
    }
  })

  it('gives the school cards their details and principal', async () => {
    const { body } = await ask('principalWang', '/school/getuserschoolinfos', { userId: users.principalWang })
    expect(body).toMatchObject([
      { id: schools.shifan, name: '示范幼儿园', schoolmaster: '王园长', address: '滨江区春晓路88号', logo: '' },
      { id: schools.shiyan, name: '实验幼儿园', schoolmaster: '王园长' },
    ])
  })
})

describe('/user/updateUserInfo', () => {
  // Valid data for one child except for the name, which is left out. Cases add a name and override
  // the field under test, so a refusal can be traced to that field.
  const child = { userId: uid(users.parentLiu), childId: users.childLiuErer, sex: 1, birthday: '2019-05-04', tel: '', idCard: '' }
  // Uploaded as another kind so that the refusal further down is about the kind of picture and not
  // its absence. The outer hook runs first, so the host is already up.
  beforeAll(() => uploadFace('face-news.jpg', '2'))

  it('sets the user’s own face to an uploaded picture and answers the updated record first', async () => {
    await uploadFace('face-own-1.jpg')
    const { status, body } = await ask('teacherZhang', '/user/updateUserInfo', { userId: uid(users.teacherZhang), faceImg: 'face-own-1.jpg' })
    expect(status).toBe(200)
    expect((body as Record<string, unknown>[])[0]).toMatchObject({ id: users.teacherZhang, userId: uid(users.teacherZhang), faceImg: 'face-own-1.jpg', name: '张老师' })
  })

  it('sets a child’s face and answers the parent’s children', async () => {
    await uploadFace('face-child-1.jpg')
    const { body } = await ask('parentLiu', '/user/updateUserInfo', { userId: uid(users.parentLiu), childId: users.childLiuYiyi, faceImg: 'face-child-1.jpg' })
    expect((body as { childID: number; faceImg: string }[]).map((c) => [c.childID, c.faceImg])).toEqual([
      [users.childLiuYiyi, 'face-child-1.jpg'],
      [users.childLiuErer, ''],
    ])
  })

  it('saves a child’s data', async () => {
    const { status, body } = await ask('parentLiu', '/user/updateUserInfo', { ...child, name: ' 刘二宝 ', tel: '13711112222', idCard: '11010520190504123X' })
    expect(status).toBe(200)
    expect((body as Record<string, unknown>[])[1]).toMatchObject({ childID: users.childLiuErer, childName: '刘二宝', sex: 1, birthday: '2019-05-04', tel: '13711112222', idCard: '11010520190504123X' })
  })

  // These refusals come with status 200 and a code: 1 for a field that fails its check, 2 for a
  // phone that belongs to another account. 2019-02-30 has the right shape, so matching a pattern
  // alone would let it through.
  it.each([
    ['an empty name', { name: '  ' }, '1'],
    ['a five-digit phone', { name: '刘二二', tel: '12345' }, '1'],
    ['a malformed id card', { name: '刘二二', idCard: '123456' }, '1'],
    ['an impossible birthday', { name: '刘二二', birthday: '2019-02-30' }, '1'],
    ['a month that does not exist', { name: '刘二二', birthday: '2019-13-45' }, '1'],
    ['another account’s phone', { name: '刘二二', tel: TEL.teacherLi }, '2'],
  ])('does not save a child with %s', async (_case, fields, answer) => {
    // Read from the store and not taken from the seed, since the case above has already renamed
    // this child.
    const before = await host.store!.get('SELECT name, tel, birthday FROM users WHERE id = ?', [users.childLiuErer])
    const { status, body } = await ask('parentLiu', '/user/updateUserInfo', { ...child, ...fields })
    expect([status, String(body)]).toEqual([200, answer])
    expect(await host.store!.get('SELECT name, tel, birthday FROM users WHERE id = ?', [users.childLiuErer])).toEqual(before)
  })

  // Missing rights give 403 and bad values 400. An earlier case uploaded face-own-1.jpg, so the
  // refusals that name it come from the rights and not from an absent picture.
  it.each([
    ['another parent’s child', 'parentChen', { userId: uid(users.parentChen), childId: users.childLiuErer, name: 'x' }, 403],
    ['someone else’s record', 'parentChen', { userId: uid(users.parentLiu), faceImg: 'face-own-1.jpg' }, 403],
    ['a teacher naming a child', 'teacherLi', { userId: uid(users.teacherLi), childId: users.childLiuYiyi, faceImg: 'face-own-1.jpg' }, 403],
    ['a picture never uploaded', 'teacherLi', { userId: uid(users.teacherLi), faceImg: 'nowhere.jpg' }, 400],
    ['a picture uploaded as another kind', 'teacherLi', { userId: uid(users.teacherLi), faceImg: 'face-news.jpg' }, 400],
    ['no change at all', 'teacherLi', { userId: uid(users.teacherLi) }, 400],
    ['a child id that is no number', 'parentLiu', { userId: uid(users.parentLiu), childId: 'abc', name: 'x' }, 400],
    ['a sex code out of range', 'parentLiu', { ...child, name: 'x', sex: 5 }, 400],
  ] as const)('refuses %s', async (_case, who, fields, status) => {
    const answer = await ask(who, '/user/updateUserInfo', fields)
    expect(answer.status).toBe(status)
    expect(typeof answer.body).toBe('string')
  })
})

describe('family invitations', () => {
  // The type in userInvite is the role offered to the invited person; the one in userRelationShip
  // is the inviter's own relation to the child.
  type Invitation = { userId: number; userRelationShip: { type: number }; userInvite: { type: number } }

  it('the seed leaves 刘奶奶 invited by 刘爸爸 into both his children’s families', async () => {
    const { status, body } = await ask('grandmaLiu', '/user/selectchildbyinvitel', { tel: TEL.grandmaLiu })
    expect(status).toBe(200)
    // As 奶奶 (4), by their 爸爸 (1); the children's names may have been edited by earlier cases.
    expect((body as Invitation[]).map((row) => [row.userId, row.userInvite.type, row.userRelationShip.type])).toEqual([
      [users.childLiuYiyi, 4, 1],
      [users.childLiuErer, 4, 1],
    ])
  })

  it('lists the invitations of the user’s own number and links the child on acceptance', async () => {
    // Having no open invitation is answered with empty text, not with an empty JSON list.
    expect(await ask('parentChen', '/user/selectchildbyinvitel', { tel: TEL.parentChen })).toEqual({ status: 200, body: '' })
    const inviteId = await createFamilyInvite(host.store!, { childId: users.childLiuYiyi, inviterId: users.parentLiu, tel: TEL.parentChen, type: 2 }, 0)
    const { body } = await ask('parentChen', '/user/selectchildbyinvitel', { tel: TEL.parentChen })
    expect(body).toEqual([{ userId: users.childLiuYiyi, name: '刘一一', headImg: '', userRelationShip: { type: 1 }, userInvite: { id: inviteId, type: 2 } }])

    const fields = { userId: uid(users.parentChen), confirm: 1, childId: users.childLiuYiyi, inviteId, type: 2 }
    expect(await ask('parentChen', '/user/relationchild', fields)).toEqual({ status: 200, body: 'true' })
    const children = await ask('parentChen', '/user/getchildren', { userid: users.parentChen })
    expect((children.body as { childID: number }[]).map((c) => c.childID)).toEqual([users.childChenXiaoming, users.childLiuYiyi])
    // An invitation can be answered once: the very same fields now give 409, and it has left the
    // list.
    expect((await ask('parentChen', '/user/relationchild', fields)).status).toBe(409)
    expect((await ask('parentChen', '/user/selectchildbyinvitel', { tel: TEL.parentChen })).body).toBe('')
  })

  it('declines without linking', async () => {
    const inviteId = await createFamilyInvite(host.store!, { childId: users.childLiuErer, inviterId: users.parentLiu, tel: TEL.parentChen, type: 3 }, 0)
    const answer = await ask('parentChen', '/user/relationchild', { userId: uid(users.parentChen), confirm: 0, childId: users.childLiuErer, inviteId, type: 3 })
    expect(answer.body).toBe('true')
    // The text 'true' says that the answer was taken, not that a link was made, so the table
    // itself is checked. No matching row comes back as undefined.
    expect(await host.store!.get('SELECT 1 FROM guardians WHERE parent_id = ? AND child_id = ?', [users.parentChen, users.childLiuErer])).toBeUndefined()
  })

  it('refuses other numbers’ invitations and invitations that do not match', async () => {
    // The relationchild attempts below depart from a valid acceptance in the account or in one
    // field. An invitation the user does not hold gives 403, while a wrong type, child or confirm
    // value gives 400.
    const inviteId = await createFamilyInvite(host.store!, { childId: users.childChenXiaoming, inviterId: users.parentChen, tel: TEL.parentLiu, type: 1 }, 0)
    const fields = { userId: uid(users.parentLiu), confirm: 1, childId: users.childChenXiaoming, inviteId, type: 1 }
    expect((await ask('parentChen', '/user/selectchildbyinvitel', { tel: TEL.parentLiu })).status).toBe(403)
    expect((await ask('parentChen', '/user/relationchild', { ...fields, userId: uid(users.parentChen) })).status).toBe(403)
    expect((await ask('parentChen', '/user/relationchild', fields)).status).toBe(403)
    expect((await ask('parentLiu', '/user/relationchild', { ...fields, type: 4 })).status).toBe(400)
    expect((await ask('parentLiu', '/user/relationchild', { ...fields, childId: users.childLiuYiyi })).status).toBe(400)
    expect((await ask('parentLiu', '/user/relationchild', { ...fields, inviteId: 9999 })).status).toBe(403)
    expect((await ask('parentLiu', '/user/relationchild', { ...fields, confirm: 2 })).status).toBe(400)
    // Comes last because accepting uses the invitation up. Its success also shows that the refused
    // attempts left the invitation open.
    expect((await ask('parentLiu', '/user/relationchild', fields)).body).toBe('true')
  })
})
