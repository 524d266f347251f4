/*
 * Tests notices and leave requests from filing to decision: who may list, publish, decide or
 * delete them, and who hears of it by push or text message. All accounts sign in once at the
 * start, and requests then go out under a chosen person's cookie, whatever the form fields claim.
 * The push hub is replaced by a recorder, so tests read the receivers from an array. Decisions and
 * deletions stay in the shared database, so the tests depend on their order: those expecting
 * seeded entries untouched come before those that change them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import type { PushPayload } from '../../server/push/hub'
import { call, outbox, postMultipart, signIn, startTestHost, TEL, USER_ID } from './helpers'
import { jpegHeader } from './pictures'

const { users, classes, schools } = SEED

// Seeded notices: 1 school notice (approved, pictures), 2 class notice approved, 3 class notice refused,
// 4 a teacher's notice to 中二班, 5 the other school's notice, 6 class notice waiting.
const NOTICE = { school: 1, approved: 2, refused: 3, teachers: 4, otherSchool: 5, waiting: 6 } as const
// Seeded leave: 1 刘一一 approved, 2 李老师 refused, 3 赵老师 approved, 4 刘二二 pending, 5 张老师 pending, 6 陈小明 pending.
const LEAVE = { yiyiApproved: 1, liRefused: 2, erErPending: 4, zhangPending: 5, xiaomingPending: 6 } as const

/**
 * The unregistered number has no account, so it can have no session.
 */
type Who = Exclude<keyof typeof TEL, 'unregistered'>

let host: Host
const cookies = {} as Record<Who, string>
/**
 * Grows through the whole file. A test that checks pushes empties it first, or it would also see
 * those of earlier tests.
 */
let pushes: { userId: number; payload: PushPayload }[] = []

beforeAll(async () => {
  host = await startTestHost()
  for (const who of Object.keys(USER_ID) as Who[]) cookies[who] = await signIn(host, TEL[who])
  // Stands in for the real delivery: it notes receiver and payload and reports 1 back to the host.
  vi.spyOn(host.push!, 'sendToUser').mockImplementation(async (userId, payload) => {
    pushes.push({ userId, payload })
    return 1
  })
})
afterAll(() => host.close())

/**
 * The cookie says who is really asking, while the fields go out as given. That gap lets a test
 * claim to be somebody else.
 */
const as = (who: Who, path: string, fields: Record<string, string | number>) => call(host, path, fields, cookies[who])

async function json<T>(who: Who, path: string, fields: Record<string, string | number>): Promise<T> {
  const answer = await as(who, path, fields)
  // The body is passed as the failure message, so an unexpected status shows the server's answer
  // with it.
  expect(answer.status, answer.body).toBe(200)
  return JSON.parse(answer.body) as T
}

interface NoticeEntry {
  notice: { id: number; type: number; status: number; userId: string; className: string; content: string }
  pics: { url: string; fileName: string }[]
}
interface LeaveEntry {
  id: number
  status: number
  userId: string
  userName: string
  childName: string
  classId: number
}
interface Page<R> {
  PageCount: number
  record: R[]
}

/**
 * Keeps the order of the answer, so comparing with a list also checks the sorting: the expected
 * lists run from the highest id down.
 */
const noticeIds = async (who: Who, classIds: string, searchValue = '') =>
  (await json<Page<NoticeEntry>>(who, '/notice/getnoticelist_cp', { classIds, schoolId: schools.shifan, currentPageNo: 1, searchValue, userId: USER_ID[who], userType: 3 })).record.map(
    (entry) => entry.notice.id,
  )

/**
 * More than a plain read: opening a leave can also clear it from the reader's unread count, as the
 * filing test below shows.
 */
const leaveOf = (who: Who, id: number) => json<LeaveEntry>(who, '/leave/getleavebyid', { leaveId: id })

/**
 * A data type without a row counts as 0 unread.
 */
const unread = async (who: Who, dataType: number) =>
  (await json<{ dataType: number; count: number }[]>(who, '/dataread/getdatareadrecord', { userId: USER_ID[who] })).find((row) => row.dataType === dataType)?.count ?? 0

describe('rights come from the session, whatever the fields say', () => {
  // Every form claims to come from the principal, in the principal's role.
  const asPrincipal = { userId: USER_ID.principalWang, ratifyUserId: USER_ID.principalWang, userType: 2 }

  it.each([
    ['teacherZhang', '/leave/examineleave', { leaveId: LEAVE.xiaomingPending, status: 2 }],
    ['teacherZhang', '/leave/examineleave', { leaveId: LEAVE.zhangPending, status: 2 }],
    ['teacherLi', '/leave/examineleave', { leaveId: LEAVE.zhangPending, status: 3 }],
    ['teacherLi', '/leave/examineleave', { leaveId: LEAVE.erErPending, status: 2 }],
    ['parentChen', '/leave/examineleave', { leaveId: LEAVE.xiaomingPending, status: 2 }],
    ['teacherLi', '/notice/statusnotice', { id: NOTICE.waiting, status: 2 }],
    ['teacherZhang', '/notice/statusnotice', { id: NOTICE.waiting, status: 3 }],
    ['parentChen', '/notice/statusnotice', { id: NOTICE.waiting, status: 2 }],
  ] as const)('%s may not decide with %s %j', async (who, path, fields) => {
    // The fields of the case are spread last, but none of them touches the claimed identity, so
    // each form still names the principal.
    expect((await as(who, path, { ...asPrincipal, ...fields })).status).toBe(403)
  })

  it('leaves the refused attempts undecided', async () => {
    // Has to run after the cases above and before the tests that decide or withdraw these entries.
    // Status 1 means still waiting.
    expect((await leaveOf('principalWang', LEAVE.xiaomingPending)).status).toBe(1)
    expect((await leaveOf('principalWang', LEAVE.zhangPending)).status).toBe(1)
    const waiting = (await json<Page<NoticeEntry>>('principalWang', '/notice/getnoticelist_cp', { classIds: '0', schoolId: 1, currentPageNo: 1 })).record
    expect(waiting.find((entry) => entry.notice.id === NOTICE.waiting)?.notice.status).toBe(1)
  })

  it.each([
    ['another class', { classId: String(classes.zhong2), userType: 1 }],
    ['her own child\'s class', { classId: String(classes.da1), userType: 1 }],
    ['the staff leave', { classId: '0', userType: 2 }],
  ])('a parent may not list the student leave of %s', async (_case, fields) => {
    // The form also names a teacher's id; the parent's session must outweigh it.
    const answer = await as('parentChen', '/leave/newgetstudentleavelist_cp', { schoolId: schools.shifan, currentPage: 1, userId: USER_ID.teacherLi, ...fields })
    expect(answer.status).toBe(403)
  })

  it('a parent reads her own leave and nobody else\'s', async () => {
    expect((await as('parentChen', '/leave/getleavebyid', { leaveId: LEAVE.erErPending })).status).toBe(403)
    expect((await as('parentChen', '/leave/getleavebyid', { leaveId: LEAVE.liRefused })).status).toBe(403)
    // Asks with the other parent's id and still gets just her own leave: the field is ignored, not
    // refused.
    const own = await json<Page<LeaveEntry>>('parentChen', '/leave/getleavelist', { schoolId: schools.shifan, classId: '0', userType: 1, currentPage: 1, userId: USER_ID.parentLiu })
    expect(own.record.map((leave) => leave.userId)).toEqual([USER_ID.parentChen])
  })

  it('a class teacher lists only classes she heads', async () => {
    const list = (classId: string) =>
      as('teacherLi', '/leave/newgetstudentleavelist_cp', { schoolId: schools.shifan, classId, userType: 1, currentPage: 1 })
    // One class she does not head is enough to refuse the whole request; the list is not quietly
    // cut down to the permitted part.
    expect((await list(`${classes.da1},${classes.zhong2}`)).status).toBe(403)
    const page = JSON.parse((await list(String(classes.da1))).body) as Page<LeaveEntry>
    expect(page.record.map((leave) => leave.childName)).toEqual(['陈小明', '刘一一'])
  })

  it('a teacher cannot delete another\'s notice or a school notice, nor another\'s leave', async () => {
    expect((await as('teacherZhang', '/notice/delnotice', { id: NOTICE.waiting })).status).toBe(403)
    expect((await as('teacherLi', '/notice/delnotice', { id: NOTICE.school })).status).toBe(403)
    expect((await as('teacherLi', '/notice/delnotice', { id: NOTICE.approved })).status).toBe(403)
    expect((await as('teacherLi', '/leave/delleave', { leaveId: LEAVE.zhangPending, userId: USER_ID.teacherZhang })).status).toBe(403)
  })

  it('nobody files leave for a child not their own', async () => {
    const form = { type: 1, startTime: '2030-01-01 08:00', endTime: '2030-01-01 18:00', content: '事假', isMsgNotice: 1, schoolId: 1 }
    // Child, class and name in the form fit together, so the refusal has to come from the child
    // not belonging to the signed-in parent.
    expect((await as('parentChen', '/leave/addleave', { ...form, childId: users.childLiuYiyi, classId: 1, childName: '刘一一' })).status).toBe(403)
  })
})

describe('notice list', () => {
  // The principal sends class 1 but also gets notice 4 of another class, so the class field does
  // not narrow the principal's list. Others see approved notices of their classes and the school,
  // and the class teacher also the waiting and refused ones, 6 and 3. Notice 5 belongs to the
  // other school and appears in no list.
  it.each([
    ['the principal', 'principalWang', '1', [6, 4, 3, 2, 1]],
    ['a teacher of three classes', 'teacherZhang', '1,2,3', [4, 2, 1]],
    ['the class teacher (her waiting and refused ones too)', 'teacherLi', '1', [6, 3, 2, 1]],
    ['a parent', 'parentChen', '1', [2, 1]],
  ] as const)('%s sees %j', async (_who, who, classIds, expected) => {
    expect(await noticeIds(who, classIds)).toEqual(expected)
  })

  it('refuses classes that are not the user\'s', async () => {
    const answer = await as('parentChen', '/notice/getnoticelist_cp', { classIds: '2', schoolId: 1, currentPageNo: 1 })
    expect(answer.status).toBe(403)
  })

  // % and _ are wildcards in SQL LIKE and would match every notice if passed through as they are;
  // here they must find nothing, and the quote must stay plain text.
  it.each([
    ['消防', [1]],
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
  ])('searches the text for %j as it is', async (search, expected) => {
    expect(await noticeIds('principalWang', '1', search)).toEqual(expected)
  })

  it('gives the publisher, class and pictures of each', async () => {
    const [fireDrill] = (await json<Page<NoticeEntry>>('parentChen', '/notice/getnoticelist_cp', { classIds: '1', schoolId: 1, currentPageNo: 1, searchValue: '消防' })).record
    expect(fireDrill.notice).toMatchObject({ type: 2, status: 2, userId: USER_ID.principalWang, className: '' })
    expect(fireDrill.pics).toHaveLength(3)
    expect(fireDrill.pics[0]).toMatchObject({ url: '' })
  })
})

describe('deciding and publishing notices', () => {
  it('the principal decides a waiting notice once, and the class hears of it', async () => {
    pushes = []
    const decide = (status: number, id: number = NOTICE.waiting) => as('principalWang', '/notice/statusnotice', { id, ratifyUserId: 'u1', status })
    // Each answer has its own meaning: '1' for a status that is no decision, '4' for a decision
    // made, '3' for a notice already decided and '2' for an unknown id. The invalid 7 must leave
    // the notice open, or the approval after it would fail.
    expect((await decide(7)).body).toBe('1')
    expect((await decide(2)).body).toBe('4')
    expect((await decide(3)).body).toBe('3')
    expect((await decide(2, 999)).body).toBe('2')
    // Shows that the approval stood and the later attempt to refuse changed nothing, since parents
    // see approved notices only.
    expect(await noticeIds('parentChen', '1')).toContain(NOTICE.waiting)
    // Names those who must be told at least; further receivers do not fail the test.
    expect(pushes.map((p) => p.userId)).toEqual(expect.arrayContaining([users.parentChen, users.parentLiu, users.teacherZhang]))
    expect(pushes.every((p) => p.payload.operating === 'notice' && p.payload.classId === classes.da1)).toBe(true)
  })

  // Each form sends type 2 and the principal's id, yet the result follows the session. teacherLi's
  // notice waits with status 1 in the class she heads, and only the principal is told; in a class
  // she merely teaches it is out at once with status 2, and the class is told.
  it.each([
    ['a class teacher', 'teacherLi', classes.da1, { type: 1, status: 1 }, [users.principalWang]],
    ['a class teacher in a class she only teaches', 'teacherLi', classes.zhong2, { type: 0, status: 2 }, [users.teacherZhang, users.teacherZhao, users.parentLiu]],
    ['a teacher', 'teacherZhao', classes.zhong2, { type: 0, status: 2 }, [users.teacherLi, users.teacherZhang, users.parentLiu]],
    ['the principal', 'principalWang', classes.da1, { type: 2, status: 2 }, [users.teacherLi, users.teacherZhang, users.teacherZhao, users.parentChen, users.parentLiu]],
  ] as const)('%s publishes a notice of the kind the role gives, whatever type is sent', async (_who, who, classId, kind, told) => {
    pushes = []
    const answer = await json<{ id: number; type: number; status: number }>(who, '/notice/newaddnotice_cp', {
      content: '  明天停电一天  ',
      imgNames: '',
      userId: USER_ID.principalWang,
      classId,
      schoolId: schools.shifan,
      type: 2,
    })
    expect(answer).toMatchObject(kind)
    // Compared as a set: repeated receivers are dropped, and both sides go through the same sort,
    // so the order of sending does not matter.
    expect([...new Set(pushes.map((p) => p.userId))].sort()).toEqual([...told].sort())
  })

  it('answers "1" for a teacher without a class, and refuses parents and foreign pictures', async () => {
    const form = { content: '通知', imgNames: '', schoolId: schools.shifan, type: 0 }
    // A missing class is answered by the plain text "1", not by an error status, unlike a class
    // that is not hers.
    expect((await as('teacherZhang', '/notice/newaddnotice_cp', { ...form, classId: '' })).body).toBe('1')
    expect((await as('teacherZhang', '/notice/newaddnotice_cp', { ...form, classId: classes.yangguang })).status).toBe(403)
    expect((await as('parentChen', '/notice/newaddnotice_cp', { ...form, classId: classes.da1 })).status).toBe(403)
    expect((await as('teacherZhang', '/notice/newaddnotice_cp', { ...form, classId: 1, imgNames: 'never-uploaded.jpg' })).status).toBe(400)
    // A name with a path in it gets the same 400 as a picture that was never uploaded.
    expect((await as('teacherZhang', '/notice/newaddnotice_cp', { ...form, classId: 1, imgNames: '../secret.jpg' })).status).toBe(400)
  })

  it('keeps uploaded pictures with the notice, in order', async () => {
    const names = ['6c1d0c1e-0000-4000-8000-000000000001.jpg', '6c1d0c1e-0000-4000-8000-000000000002.jpg']
    // The upload has to come first, because a notice naming an unknown picture is refused with
    // 400. '3' is the answer for a stored file.
    for (const name of names) expect(await upload(name)).toBe('3')
    const { id } = await json<{ id: number }>('teacherZhang', '/notice/newaddnotice_cp', { content: '作品展', imgNames: names.join(','), classId: 1, schoolId: 1 })
    const [entry] = (await json<Page<NoticeEntry>>('teacherZhang', '/notice/getnoticelist_cp', { classIds: '1', schoolId: 1, currentPageNo: 1, searchValue: '作品展' })).record
    expect(entry.notice.id).toBe(id)
    // The pictures come back in the order of imgNames.
    expect(entry.pics.map((pic) => pic.fileName)).toEqual(names)
  })

  it('lets a publisher delete a waiting notice and the principal any school notice', async () => {
    // A notice of the class teacher to her own class starts as waiting, which is the state this
    // deletion needs.
    const { id } = await json<{ id: number }>('teacherLi', '/notice/newaddnotice_cp', { content: '待删', imgNames: '', classId: 1, schoolId: 1 })
    expect((await as('teacherLi', '/notice/delnotice', { id })).body).toBe('true')
    expect((await as('principalWang', '/notice/delnotice', { id: NOTICE.school })).body).toBe('true')
    // Deleting twice answers 'false' and is no error. The seeded school notice is gone from here
    // on, so tests that expect it must stand above.
    expect((await as('principalWang', '/notice/delnotice', { id: NOTICE.school })).body).toBe('false')
  })
})

describe('leave', () => {
  // 31 February and 24:00 are accepted and come back unchanged, so the times are checked for their
  // form and not against the calendar. The school is not the one the child's class belongs to
  // either, and the filing still succeeds.
  const form = { type: 2, startTime: '2030-02-31 24:00', endTime: '2030-03-05 08:00', content: ' 发烧 ', isMsgNotice: 0, schoolId: schools.shiyan }

  it('a parent files for her child into the child\'s class; its class teacher is told and decides', async () => {
    pushes = []
    // Counted before filing, because leave from the seed may already be unread; the test compares
    // differences only.
    const badge = await unread('teacherLi', 4)
    // Class and child name in the form are wrong on purpose of the check; the stored leave below
    // carries the child's real name and class, found through childId.
    expect((await as('parentChen', '/leave/addleave', { ...form, childId: users.childChenXiaoming, classId: classes.zhong2, childName: '别人' })).body).toBe('4')
    expect(pushes).toHaveLength(1)
    const [{ userId, payload }] = pushes
    expect(userId).toBe(users.teacherLi)
    expect(payload).toMatchObject({ operating: 'studentLeave', classId: classes.da1 })
    expect(await unread('teacherLi', 4)).toBe(badge + 1)

    const filed = await leaveOf('teacherLi', Number(payload.id))
    expect(filed).toMatchObject({ status: 1, userName: '陈妈妈', childName: '陈小明', classId: classes.da1, content: '发烧', startTime: '2030-02-31 24:00' })
    // Reading the leave as its class teacher, just above, has cleared it from her count.
    expect(await unread('teacherLi', 4)).toBe(badge)

    pushes = []
    expect((await as('teacherLi', '/leave/examineleave', { leaveId: filed.id, userType: 1, status: 2 })).body).toBe('3')
    // An exact match: the applicant alone is told of the decision, and by one push.
    expect(pushes).toEqual([{ userId: users.parentChen, payload: { operating: 'leave', id: filed.id, classId: classes.da1 } }])
    // Decided before: nothing changes and no success is claimed.
    expect((await as('principalWang', '/leave/examineleave', { leaveId: filed.id, userType: 2, status: 3 })).body).toBe('1')
    // The late refusal by the principal has not replaced the approval.
    expect((await leaveOf('parentChen', filed.id)).status).toBe(2)
    // The codes belong to their route: '4' means an unknown leave here, but a successful filing
    // for addleave.
    expect((await as('teacherLi', '/leave/examineleave', { leaveId: 9999, status: 2 })).body).toBe('4')
  })

  it('a teacher files his own; the principal is told and decides', async () => {
    pushes = []
    // Class and child 0 make it the teacher's own leave. The name sent is the principal's, while
    // the text and the list below show the teacher's.
    expect((await as('teacherZhao', '/leave/addleave', { ...form, schoolId: schools.shifan, classId: 0, childId: 0, teacherName: '王园长' })).body).toBe('4')
    expect(pushes.map((p) => [p.userId, p.payload.operating])).toEqual([[users.principalWang, 'leave']])
    // form has isMsgNotice 0, the value that asks for a text, so the principal gets one besides
    // the push.
    expect((await outbox(host, TEL.principalWang)).at(-1)?.text).toContain('赵老师请病假')
    const page = await json<Page<LeaveEntry>>('principalWang', '/leave/newgetstudentleavelist_cp', { schoolId: 1, classId: '0', userType: 2, currentPage: 1 })
    expect(page.record[0]).toMatchObject({ userName: '赵老师', status: 1, childName: '' })
    expect((await as('principalWang', '/leave/examineleave', { leaveId: page.record[0].id, status: 3 })).body).toBe('3')
  })

  it('texts the class teacher when asked; a text that cannot be sent files nothing, and the retry files once', async () => {
    // The outbox also holds verification codes; those entries have no text and are filtered out.
    const texts = async () => (await outbox(host, TEL.teacherLi)).filter((entry) => entry.text).map((entry) => entry.text)
    const filedCount = async () => ((await host.store!.get('SELECT COUNT(*) AS n FROM leaves WHERE user_id = ?', [users.parentChen])) as { n: number }).n
    const ask = (isMsgNotice: number) => as('parentChen', '/leave/addleave', { ...form, isMsgNotice, childId: users.childChenXiaoming, content: '看牙医' })
    const before = { texts: (await texts()).length, filed: await filedCount() }

    expect((await ask(1)).body).toBe('4')
    // isMsgNotice 1 files the leave without a text, so the number of texts has not moved.
    expect(await texts()).toHaveLength(before.texts)

    const setTel = (tel: string | null) => host.store!.run('UPDATE users SET tel = ? WHERE id = ?', [tel, users.teacherLi])
    // Without a number the class teacher cannot be texted, which makes the next filing fail.
    await setTel(null)
    pushes = []
    expect((await ask(0)).body).toBe('2')
    // The one extra leave is from the request without a text; the failed one has left neither a
    // row nor a push.
    expect([await filedCount(), pushes.length]).toEqual([before.filed + 1, 0])

    // Gives the number back, for the retry and for what runs later on the same database.
    await setTel(TEL.teacherLi)
    expect((await ask(0)).body).toBe('4')
    // One leave without a text and one from the retry make two; had the failed attempt been
    // stored, it would be three.
    expect(await filedCount()).toBe(before.filed + 2)
    const sent = (await texts()).slice(before.texts)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toContain('陈妈妈为陈小明请病假：2030-02-31 24:00至2030-03-05 08:00，事由：看牙医')
  })

  it('only the applicant withdraws, and only while pending', async () => {
    // The answers are '3' for a leave already decided, '4' for one withdrawn and '2' for one no
    // longer there. After the withdrawal, reading it gives an empty body instead of an error.
    expect((await as('parentLiu', '/leave/delleave', { leaveId: LEAVE.yiyiApproved })).body).toBe('3')
    expect((await as('teacherZhang', '/leave/delleave', { leaveId: LEAVE.zhangPending })).body).toBe('4')
    expect((await as('teacherZhang', '/leave/getleavebyid', { leaveId: LEAVE.zhangPending })).body).toBe('')
    expect((await as('teacherZhang', '/leave/delleave', { leaveId: LEAVE.zhangPending })).body).toBe('2')
  })

  it.each([
    ['an unreadable time', { startTime: '2030-1-1 8:00' }],
    ['an unknown type', { type: 3 }],
    ['a reason of blanks', { content: '   ' }],
    ['a reason over 100 characters', { content: '假'.repeat(101) }],
  ])('refuses %s', async (_case, fields) => {
    // The fields of the case replace the valid ones in form, so each request has a single fault.
    // The reason of 101 characters is one over the limit.
    expect((await as('parentChen', '/leave/addleave', { ...form, childId: users.childChenXiaoming, ...fields })).status).toBe(400)
  })
})

/**
 * Returns the route's plain answer, '3' when the file is stored. The notice refers to the picture
 * by the fileName field, not by the x.jpg of the multipart part.
 */
async function upload(fileName: string): Promise<string> {
  const picture = { data: jpegHeader(64, 64), type: 'image/jpeg', filename: 'x.jpg' }
  return (await postMultipart(host, '/file/uploadfile', { fileName, fileType: '5', schoolId: '1' }, picture)).body
}
