/*
 * Acts as several signed-in users against one test host and checks the answers together with the
 * rows left in its store. Requests mostly go through ask, which picks the cookie of the acting
 * user and parses the body. The host reads its time from a clock held here, and its pushes are
 * captured in a list that is emptied before each test. Store and clock carry over from test to
 * test, so a class code renewed or a parent bound in one test stays so for the later ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from '../../server/db/store'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import type { PushPayload } from '../../server/push/hub'
import { call, outbox, postMultipart, requestCode, signInEveryone, startTestHost, TEL, USER_ID, type Who } from './helpers'
import { jpegHeader } from './pictures'
import { CODE_INTERVAL_MS } from '../../server/school/msgcode/sms'

const { users, classes, schools } = SEED

let host: Host
let store: Store
let cookies: Record<Who, string>
let pushes: { userId: number; payload: PushPayload }[] = []
/**
 * Starts at the real time and then moves only when nextCode pushes it on, so the interval between
 * codes passes without waiting.
 */
let clock = Date.now()
/** A number gets one code a minute. */
const nextCode = (tel: string) => {
  // Advancing before the request puts a full interval between this code and the previous one, even
  // when two are asked for in the same test.
  clock += CODE_INTERVAL_MS
  return requestCode(host, tel)
}
beforeAll(async () => {
  // Passed as a function, so the host sees each later change of the clock rather than its value at
  // the start.
  host = await startTestHost({}, { now: () => clock })
  store = host.store!
  cookies = await signInEveryone(host)
  // Replaces the real sending: the user and payload are recorded, and 1 is returned to the caller
  // as the result.
  vi.spyOn(host.push!, 'sendToUser').mockImplementation(async (userId, payload) => {
    pushes.push({ userId, payload })
    return 1
  })
})
// Assigns a new array instead of emptying the old one; the spy reads the variable at each call, so
// it fills the new one. A test can therefore take the first entry as its own.
beforeEach(() => void (pushes = []))
afterAll(() => host.close())

async function ask(who: Who, path: string, fields: Record<string, string | number>) {
  const answer = await call(host, path, fields, cookies[who])
  // Only bodies that begin with a bracket or brace are parsed. Bare answers such as true, 1 or an
  // empty body stay strings, which is why the tests compare with 'true' and '1' and not with a
  // boolean or a number.
  const body: unknown = /^[[{]/.test(answer.body) ? JSON.parse(answer.body) : answer.body
  return { status: answer.status, body }
}

describe('own record', () => {
  // The spaces around the name are deliberate: the saved record must hold it trimmed.
  const details = { userId: USER_ID.teacherZhao, name: ' 赵老师 ', sex: 1, birthday: '1990-03-04', idCard: '', email: 'zhao@example.cn', area: '上海' }

  it('saves the details of the signed-in user only and answers the record first', async () => {
    const { status, body } = await ask('teacherZhao', '/user/updateUserInfo', details)
    expect(status).toBe(200)
    expect((body as Record<string, unknown>[])[0]).toMatchObject({ userId: USER_ID.teacherZhao, name: '赵老师', birthday: '1990-03-04', email: 'zhao@example.cn', area: '上海', tel: TEL.teacherZhao })
    // The same form still names teacherZhao's userId, so sending it with teacherLi's cookie must
    // be refused.
    expect((await ask('teacherLi', '/user/updateUserInfo', details)).status).toBe(403)
  })

  // Each row spoils one field of the otherwise valid details, so the refusal can only come from
  // that field. The birthday is well formed, but February has no 30th day.
  it.each([
    ['an empty name', { name: ' ' }],
    ['a malformed e-mail', { email: 'zhao@' }],
    ['a malformed id card', { idCard: '12345' }],
    ['an impossible birthday', { birthday: '1990-02-30' }],
  ])('refuses %s with "1" and keeps the record', async (_case, fields) => {
    // Read just before the request, because the test above may already have changed the seeded
    // record. Comparing before and after shows that none of these columns was saved in part.
    const before = await store.get('SELECT name, email, id_card, birthday FROM users WHERE id = ?', [users.teacherZhao])
    expect(await ask('teacherZhao', '/user/updateUserInfo', { ...details, ...fields })).toEqual({ status: 200, body: '1' })
    expect(await store.get('SELECT name, email, id_card, birthday FROM users WHERE id = ?', [users.teacherZhao])).toEqual(before)
  })

  it('sets the head picture only to an uploaded head picture', async () => {
    const picture = { data: jpegHeader(300, 300), type: 'image/jpeg', filename: 'head.jpg' }
    // Both uploads carry the same bytes and succeed; they differ in name and fileType only. The
    // file sent with type 1 is accepted as headImg below, the one sent with type 8 answers 400.
    expect((await postMultipart(host, '/file/uploadfile', { fileName: 'head-zhao-1.jpg', fileType: '1', schoolId: '1' }, picture)).body).toBe('3')
    expect((await postMultipart(host, '/file/uploadfile', { fileName: 'face-zhao-1.jpg', fileType: '8', schoolId: '1' }, picture)).body).toBe('3')
    const { body } = await ask('teacherZhao', '/user/updateUserInfo', { userId: USER_ID.teacherZhao, headImg: 'head-zhao-1.jpg' })
    expect((body as Record<string, unknown>[])[0]).toMatchObject({ headImg: 'head-zhao-1.jpg' })
    expect((await ask('teacherZhao', '/user/updateUserInfo', { userId: USER_ID.teacherZhao, headImg: 'face-zhao-1.jpg' })).status).toBe(400)
  })
})

describe('class code', () => {
  it('is one per class, not derived from the id, renewable, and only for the class teacher or principal', async () => {
    // Teacher and principal ask one after the other and must get the same code: reading it does
    // not create a new one.
    const first = await ask('teacherLi', '/class/getclasscode', { classId: classes.da1 })
    const again = await ask('principalWang', '/class/getclasscode', { classId: classes.da1 })
    const code = (first.body as { QRCode: string }).QRCode
    expect(first.body).toEqual({ QRCode: code, classes: { id: classes.da1, Name: '大一班', schoolName: '示范幼儿园' } })
    expect((again.body as { QRCode: string }).QRCode).toBe(code)
    expect(code).toMatch(/^[\w-]{16}$/)
    expect(code).not.toContain(String(classes.da1).padStart(2, '0'))

    // Three different refusals: a teacher asking for a class that is not hers, another teacher
    // asking for da1, and a parent.
    for (const [who, classId] of [['teacherLi', classes.zhong2], ['teacherZhang', classes.da1], ['parentChen', classes.da1]] as const) {
      expect((await ask(who, '/class/getclasscode', { classId })).status).toBe(403)
    }
    const renewed = (await ask('teacherLi', '/class/getclasscode', { classId: classes.da1, renew: 1 })).body as { QRCode: string }
    expect(renewed.QRCode).not.toBe(code)
    // Once renewed, the old code finds no class. That is not an error status but a 200 with an
    // empty body.
    expect(await ask('parentLiu', '/class/existsclass', { classCode: code, tel: TEL.parentLiu, userId: USER_ID.parentLiu })).toEqual({ status: 200, body: '' })
  })
})

describe('applying to a class', () => {
  let code: string
  beforeAll(async () => {
    // Fetched when this block starts, after the test above has renewed the code; a code taken
    // earlier would no longer find the class.
    code = ((await ask('teacherLi', '/class/getclasscode', { classId: classes.da1 })).body as { QRCode: string }).QRCode
  })
  // A complete application by parentLiu for a child of da1. The given fields are spread last, so a
  // test names only what it changes, and msgCode has no default.
  const apply = (fields: Record<string, string | number> = {}) => ({
    schoolId: schools.shifan, classId: classes.da1, childId: String(users.childChenXiaoming), userId: USER_ID.parentLiu, tel: TEL.parentLiu, mem: '陈小明的舅舅', relations: 5, ...fields,
  })

  it('names the class and the children bound to the parent', async () => {
    // The tel and userId are left empty, yet the answer lists Liu's own child, so the parent is
    // known from the cookie and not from the form.
    const { body } = await ask('parentLiu', '/class/existsclass', { classCode: code, tel: '', userId: '' })
    expect(body).toEqual({ classInfo: { id: classes.da1, name: '大一班', schoolName: '示范幼儿园', schoolId: schools.shifan }, hasChild: [{ userId: users.childLiuYiyi, name: '刘一一' }] })
  })

  it('names the child the class lists under the parent’s number, bound or not, to that parent only', async () => {
    const xiao3 = ((await ask('teacherLi', '/class/getclasscode', { classId: classes.xiao3 })).body as { QRCode: string }).QRCode
    // Scans the same class as different parents and keeps only the children offered to each.
    const scan = async (who: Who) => ((await ask(who, '/class/existsclass', { classCode: xiao3 })).body as { hasChild: unknown[] }).hasChild
    expect(await scan('parentChen')).toEqual([{ userId: users.childChenXiaohong, name: '陈小红' }])
    expect(await scan('parentLiu')).toEqual([])
    // Scanning only suggests the child. No guardian row may exist for her afterwards.
    expect(await store.get('SELECT 1 FROM guardians WHERE child_id = ?', [users.childChenXiaohong])).toBeUndefined()
  })

  it('finds children by name only after the code was scanned, without their full number', async () => {
    // Nothing before this has parentChen scanning a code of zhong2, so the search is refused. The
    // scan of da1 on the next line is what opens the search there.
    expect((await ask('parentChen', '/class/existschildname', { classId: classes.zhong2, childName: '刘二二' })).status).toBe(403)
    await ask('parentChen', '/class/existsclass', { classCode: code })
    expect((await ask('parentChen', '/class/existschildname', { classId: classes.da1, childName: '刘一一' })).body).toEqual([{ userId: users.childLiuYiyi, tel: '' }])
    // A name without a match answers a list holding one null, not an empty list.
    expect((await ask('parentChen', '/class/existschildname', { classId: classes.da1, childName: '无此人' })).body).toEqual([null])
  })

  it('files with the code sent to the own number, tells the class teacher, and is decided once by that teacher only', async () => {
    await ask('parentLiu', '/class/existsclass', { classCode: code })
    expect((await ask('parentLiu', '/class/applyclass_cp', apply({ msgCode: '000000' }))).body).not.toBe('true')
    const msgCode = await nextCode(TEL.parentLiu)
    // The code was sent to parentLiu's number, so it must not work for another one. The next line
    // uses the same code with the right number and succeeds, so a failed attempt does not use it
    // up.
    expect((await ask('parentLiu', '/class/applyclass_cp', apply({ tel: TEL.parentChen, msgCode }))).body).toBe('false')
    expect(await ask('parentLiu', '/class/applyclass_cp', apply({ msgCode }))).toEqual({ status: 200, body: 'true' })
    const [pushed] = pushes
    expect(pushed).toMatchObject({ userId: users.teacherLi, payload: { operating: 'classApplyfor', classId: classes.da1 } })
    // The push is where the test learns the application's id, which the list and the decision
    // below both need.
    const id = Number(pushed.payload.id)

    const list = (await ask('teacherLi', '/class/getaddclassnews_cp', { userId: USER_ID.teacherLi, classIds: `${classes.da1},${classes.zhong2}`, currentPageNo: 1 })).body as { record: Record<string, unknown>[] }
    expect(list.record[0]).toMatchObject({ id, userInfo: { name: '刘爸爸' }, childName: '陈小明', className: '大一班', status: 1, statusDate: '', relations: 5, tel: TEL.parentLiu, mem: '陈小明的舅舅' })
    // Asking for a class of another teacher is not refused here; it gives an empty list and no
    // pages.
    const others = (await ask('teacherZhang', '/class/getaddclassnews_cp', { userId: USER_ID.teacherZhang, classIds: String(classes.da1), currentPageNo: 1 })).body
    expect(others).toMatchObject({ record: [], pageCount: 0 })

    // This refusal must leave the application undecided, or teacherLi's approval on the next line
    // would not answer 3.
    expect((await ask('teacherZhang', '/class/checkclassapplyfor', { id, status: 2 })).status).toBe(403)
    expect((await ask('teacherLi', '/class/checkclassapplyfor', { id, YXID: '', userId: USER_ID.teacherLi, status: 2 })).body).toBe('3')
    // Approval is what binds parent and child, and the relation is the 5 given in the application.
    expect(await store.get('SELECT relation FROM guardians WHERE parent_id = ? AND child_id = ?', [users.parentLiu, users.childChenXiaoming])).toEqual({ relation: 5 })
    // The application is already decided, so the opposite decision answers 1 and does not go
    // through.
    expect((await ask('teacherLi', '/class/checkclassapplyfor', { id, status: 3 })).body).toBe('1')
    // Uses a fresh code, so the refusal cannot be blamed on a spent one: the parent is bound to
    // this child by now.
    expect((await ask('parentLiu', '/class/applyclass_cp', apply({ msgCode: await nextCode(TEL.parentLiu) }))).body).toBe('false')
  })

  it.each([
    ['a teacher', 'teacherZhang', {}, 403],
    ['another parent’s user id', 'parentChen', { userId: USER_ID.parentLiu }, 403],
    ['a child of another class', 'parentLiu', { childId: String(users.childLiuErer) }, 200],
    ['a relation out of range', 'parentLiu', { relations: 9 }, 400],
  ] as const)('refuses an application from %s', async (_case, who, fields, status) => {
    // The user's own id is set first and the row's fields after it, so the second row can put
    // another parent's id in its place.
    const answer = await ask(who, '/class/applyclass_cp', apply({ userId: USER_ID[who], ...fields, msgCode: '123456' }))
    expect(answer.status).toBe(status)
    // The child of another class is turned down in the body, with status 200, so the status alone
    // would not show the refusal.
    if (status === 200) expect(answer.body).toBe('false')
  })
})

describe('help centre', () => {
  it('pages the articles of each edition and shows one', async () => {
    const first = (await ask('teacherLi', '/helpcenter/gethelpcenterlist', { port: 2, type: 1, currentPageNo: 1 })).body as { pageCount: number; record: { id: number; title: string }[] }
    const second = (await ask('teacherLi', '/helpcenter/gethelpcenterlist', { port: 2, type: 1, currentPageNo: 2 })).body as typeof first
    // Twelve articles at ten to a page: two pages, with 10 records on the first and 2 on the
    // second.
    expect([first.pageCount, first.record.length, second.record.length]).toEqual([2, 10, 2])
    const parents = (await ask('parentChen', '/helpcenter/gethelpcenterlist', { port: 1, type: 1, currentPageNo: 1 })).body as typeof first
    expect(parents.record.map((r) => r.title)).toContain('如何加入孩子的班级')
    expect(parents.record.map((r) => r.title)).not.toContain('如何发布班级动态')
    // The id comes from the list for port 2 but is opened by a parent: the split by edition
    // applies to the lists, not to reading one article.
    const article = (await ask('parentChen', '/helpcenter/gethelpcenterbyid', { id: first.record[0].id })).body
    expect(article).toMatchObject({ id: first.record[0].id, title: '如何登录和找回密码' })
    expect((await ask('parentChen', '/helpcenter/gethelpcenterlist', { port: 3, type: 1, currentPageNo: 1 })).status).toBe(400)
  })
})

describe('family', () => {
  it('invites a number into a child’s family once, only for the own child, and lists the members to the family only', async () => {
    // The names are nonsense and inviteUserId is another parent, on purpose. The text checked
    // below must name the real mother and child, so it cannot be built from these fields.
    const invite = { tel: TEL.unregistered, childId: users.childChenXiaoming, type: 3, inviteUserId: USER_ID.parentLiu, childName: 'x', parentName: 'x' }
    expect((await ask('teacherLi', '/msgcode/sendinvitemsg', invite)).status).toBe(403)
    // The answers tell the cases apart: 0 for the sender's own number, 2 for an invitation sent, 3
    // for the same invitation repeated.
    expect((await ask('parentChen', '/msgcode/sendinvitemsg', { ...invite, tel: TEL.parentChen })).body).toBe('0')
    expect((await ask('parentChen', '/msgcode/sendinvitemsg', invite)).body).toBe('2')
    expect((await ask('parentChen', '/msgcode/sendinvitemsg', invite)).body).toBe('3')
    // Keeps only the outbox entries that carry a text and takes the first of them.
    const [sent] = (await outbox(host, TEL.unregistered)).filter((entry) => entry.text)
    expect(sent.text).toContain('陈妈妈邀请您以爷爷的身份加入陈小明的家庭')

    const members = await ask('parentChen', '/user/getrelativebyuserid', { userId: String(users.childChenXiaoming) })
    // The member is matched with exactly these fields, so an extra one with a value, such as a
    // phone number, would fail the test.
    expect(members.body).toEqual(expect.arrayContaining([{ name: '陈妈妈', headImg: expect.any(String), userRelationShip: { type: expect.any(Number) } }]))
    expect((await ask('parentLiu', '/user/getrelativebyuserid', { userId: String(users.childLiuErer) })).status).toBe(200)
    expect((await ask('teacherLi', '/user/getrelativebyuserid', { userId: String(users.childChenXiaoming) })).status).toBe(403)
  })
})
