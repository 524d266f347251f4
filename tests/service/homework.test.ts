/*
 * Follows homework through its life on a test host: set by a teacher, announced and listed to
 * parents, answered with submissions, closed by its deadline and deleted. The host takes its time
 * from clock, which a case can move, and its push sender is replaced by one that records into
 * pushes. Small helpers send requests with one account's cookie and fetch the newest homework of
 * 中二班. The store is shared, so several cases work on homework that an earlier one left behind.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import type { PushPayload } from '../../server/push/hub'
import { call, hostMoment, postMultipart, signInEveryone, startTestHost, type Who } from './helpers'
import { jpegHeader } from './pictures'

const { users, classes, schools } = SEED

const HOUR = 3600 * 1000
// A Tuesday morning; the seed's fortnight of homework ends today.
let clock = hostMoment('2026-05-12 10:00')
/**
 * Must match the date in clock, since cases use it to find what they have just set.
 */
const TODAY = '2026-05-12'

let host: Host
let cookies: Record<Who, string>
let pushes: { userId: number; payload: PushPayload }[] = []

beforeAll(async () => {
  // The host gets a function and not a number, so changing clock later moves its time without a
  // restart.
  host = await startTestHost({}, { now: () => clock })
  cookies = await signInEveryone(host)
  // Has to follow the start, because host.push does not exist before it. Calls are recorded in
  // place of being delivered, and the caller gets 1 back.
  vi.spyOn(host.push!, 'sendToUser').mockImplementation(async (userId, payload) => {
    pushes.push({ userId, payload })
    return 1
  })
})
afterAll(() => host.close())

const as = (who: Who | null, path: string, fields: Record<string, string | number>) => call(host, path, fields, who ? cookies[who] : '')

/**
 * The body is passed as the assertion message, so an unexpected status also shows what the host
 * answered.
 */
async function json<T>(who: Who, path: string, fields: Record<string, string | number>): Promise<T> {
  const answer = await as(who, path, fields)
  expect(answer.status, answer.body).toBe(200)
  return JSON.parse(answer.body) as T
}

interface Homework {
  homeWork: { id: number; userId: string; content: string; time: string; endTime: string }
  userInfo: { name: string }
  classes: { name: string }
  pics: { url: string; fileName: string }[]
  comments?: { userName: string; content: string; picts: { url: string; fileName: string }[] }[]
}
interface Page {
  PageCount: number
  record: Homework[]
}

/**
 * The fixed u1 is not in the form the host answers with, such as u1004, yet the lists work: the
 * cookie decides whose rights count. Several classes go into classIds separated by commas.
 */
const teacherDay = (who: Who, classIds: string, date = TODAY, currentPageNo = 1) =>
  json<Page>(who, '/homework/gethomeworkfromteacher_cp', { userId: 'u1', date, classIds, currentPageNo })
const childDay = (who: Who, studentId: number, date = TODAY) => json<Page>(who, '/homework/gethomework', { userId: 'u1', date, studentId, currentPageNo: 1 })
const detail = (who: Who, id: number) => as(who, '/homework/gethomeworkbyid', { homeWorkId: id, userId: 'u1' })
/**
 * This one needs the account's own id, unlike the fixed u1 above. Homework is dataType 3, and a
 * missing row means nothing is unread.
 */
const unread = async (who: Who, userId: string) =>
  (await json<{ dataType: number; count: number }[]>(who, '/dataread/getdatareadrecord', { userId })).find((row) => row.dataType === 3)?.count ?? 0

/**
 * Fields given by a case win over these defaults. The fixed userId does not decide the publisher:
 * what teacherZhao sets is stored under u1004, not u1001.
 */
const setHomework = (who: Who, classId: number, fields: Record<string, string | number> = {}) =>
  as(who, '/homework/newaddhomework_cp', { content: '读一本绘本', imgNames: '', userId: 'u1001', classId, schoolId: schools.shifan, endTime: '2026-05-13 18:00', ...fields })

const submit = (who: Who, homeWorkId: number, content: string, imgNames = '') =>
  as(who, '/comment/addCommentAndPicts', { content, imgNames, userId: 'u1', classId: classes.zhong2, schoolId: schools.shifan, type: 3, dataId: homeWorkId, upperId: 0 })

const count = (who: Who, homeWorkId: number) => as(who, '/comment/selectByCommentCount', { type: 3, dataId: homeWorkId, userId: 'u1' })

async function upload(fileName: string): Promise<void> {
  const answer = await postMultipart(host, '/file/uploadfile', { fileName, fileType: '4', schoolId: '1' }, { data: jpegHeader(60, 60), type: 'image/jpeg' })
  expect(answer.body).toBe('3')
}

/** The id of the newest homework of 中二班 today. */
const newestOfZhong2 = async () => (await teacherDay('teacherZhao', String(classes.zhong2))).record[0].homeWork.id

describe('the seeded fortnight', () => {
  it('lists one day of the classes asked for, newest first, with publisher, class and pictures', async () => {
    const page = await teacherDay('teacherZhang', `${classes.da1},${classes.zhong2},${classes.xiao3}`)
    // This is the reverse of the order asked for, so the sorting comes from the homework and not
    // from classIds.
    expect(page.record.map((entry) => entry.classes.name)).toEqual(['小三班', '中二班', '大一班'])
    expect(page.record.every((entry) => entry.homeWork.time.startsWith(`${TODAY} `))).toBe(true)
    const older = await teacherDay('teacherLi', String(classes.da1), '2026-05-10')
    expect(older.record).toHaveLength(1)
    expect(older.record[0]).toMatchObject({ userInfo: { name: '李老师' }, pics: [{ url: '', fileName: expect.stringMatching(/\.png$/) }, { url: '' }] })
    // The fortnight runs from 2026-04-29 to 2026-05-12, so this day has nothing and gives an empty
    // page, not an error.
    expect((await teacherDay('teacherLi', String(classes.da1), '2026-04-01')).record).toEqual([])
  })

  it('gives a parent the day of the child’s class only, and the detail with its submissions', async () => {
    const [erEr] = (await childDay('parentLiu', users.childLiuErer, '2026-05-10')).record
    expect(erEr.classes.name).toBe('中二班')
    const record = JSON.parse((await detail('parentLiu', erEr.homeWork.id)).body) as Homework
    expect(record.comments).toEqual([{ id: expect.any(Number), userId: 'u1006', userName: '刘爸爸', headImg: '', time: expect.any(String), content: expect.any(String), picts: [{ id: expect.any(Number), url: '', fileName: expect.stringMatching(/\.png$/) }] }])
  })
})

describe('rights come from the session', () => {
  it.each([
    ['a teacher of another class', 'teacherZhao', classes.da1],
    ['the principal', 'principalWang', classes.da1],
    ['a parent', 'parentLiu', classes.zhong2],
  ] as const)('%s may not set homework', async (_who, who, classId) => {
    expect((await setHomework(who, classId)).status).toBe(403)
  })

  // The requests are wrapped in functions because this table is built before the hook has started
  // the host and filled cookies. In the first row one of the two classes is the teacher's own, and
  // the whole list is still refused.
  it.each([
    ['classes not the user’s', () => as('teacherZhao', '/homework/gethomeworkfromteacher_cp', { date: TODAY, classIds: `${classes.zhong2},${classes.da1}`, currentPageNo: 1 })],
    ['a parent on the teachers’ list', () => as('parentLiu', '/homework/gethomeworkfromteacher_cp', { date: TODAY, classIds: String(classes.zhong2), currentPageNo: 1 })],
    ['another parent’s child', () => as('parentChen', '/homework/gethomework', { date: TODAY, studentId: users.childLiuErer, currentPageNo: 1 })],
  ])('lists are refused for %s', async (_case, ask) => {
    expect((await ask()).status).toBe(403)
  })

  it('shows a homework only to its class', async () => {
    const id = await newestOfZhong2()
    expect((await detail('parentChen', id)).status).toBe(403)
    expect((await detail('teacherZhao', id)).status).toBe(200)
    // Reading is wider than setting: the principal may open this homework but, as shown above, may
    // not set one.
    expect((await detail('principalWang', id)).status).toBe(200)
  })

  it.each([
    ['no session', null, '/homework/delhomework', { homeWorkId: 1 }, 401],
    ['a date that is no day', 'teacherZhao', '/homework/gethomeworkfromteacher_cp', { date: '2026-02-30', classIds: '2', currentPageNo: 1 }, 400],
    ['a malformed date', 'teacherZhao', '/homework/gethomeworkfromteacher_cp', { date: "2026-05-12' --", classIds: '2', currentPageNo: 1 }, 400],
    ['a deadline that is no wheel time', 'teacherZhao', '/homework/newaddhomework_cp', { content: 'x', classId: 2, endTime: 'tomorrow' }, 400],
    ['a submission of another type', 'parentLiu', '/comment/addCommentAndPicts', { content: 'x', type: 1, dataId: 1, upperId: 0 }, 400],
  ] as const)('%s is answered %i', async (_case, who, path, fields, status) => {
    expect((await as(who, path, fields)).status).toBe(status)
  })
})

describe('setting homework', () => {
  it('tells the class’s parents, marks it unread for them and lists it', async () => {
    pushes = []
    // Has to be read before the list is opened, since listing marks homework read. With 3 unread,
    // setting one makes 4, and listing the day clears the new and the seeded one, leaving 2. An
    // earlier case that listed today for this parent would upset that sum.
    const before = await unread('parentLiu', 'u1006')
    // The schoolId sent is not the school of this class, yet the homework is accepted and reaches
    // the class's parent. Spaces around the content are trimmed.
    const answer = await setHomework('teacherZhao', classes.zhong2, { content: '  画一幅春天的画  ', schoolId: schools.shiyan })
    expect(answer.body).toBe('1')
    const id = await newestOfZhong2()
    expect(pushes).toEqual([{ userId: users.parentLiu, payload: { operating: 'homeWork', classId: classes.zhong2, id } }])
    expect(await unread('parentLiu', 'u1006')).toBe(before + 1)
    const [shown] = (await childDay('parentLiu', users.childLiuErer)).record
    expect(shown.homeWork).toMatchObject({ id, userId: 'u1004', content: '画一幅春天的画', endTime: '2026-05-13 18:00' })
    // Listed, it is read, and so is the day's seeded homework of 中二班 beside it.
    expect(await unread('parentLiu', 'u1006')).toBe(before - 1)
  })

  it('rolls a deadline past the end of its day over and refuses one that has come', async () => {
    expect((await setHomework('teacherZhao', classes.zhong2, { endTime: '2026-05-12 24:00' })).body).toBe('1')
    expect((await teacherDay('teacherZhao', String(classes.zhong2))).record[0].homeWork.endTime).toBe('2026-05-13 00:00')
    // The clock stands at exactly 10:00, so a deadline equal to the present moment is already too
    // late.
    expect((await setHomework('teacherZhao', classes.zhong2, { endTime: '2026-05-12 10:00' })).status).toBe(400)
  })

  it('takes earlier uploads as pictures and nothing else', async () => {
    await upload('hw-photo-1.jpg')
    await upload('hw-photo-2.jpg')
    // One unknown name refuses the homework as a whole, even beside a good one.
    expect((await setHomework('teacherZhao', classes.zhong2, { imgNames: 'hw-photo-1.jpg,never-uploaded.jpg' })).status).toBe(400)
    expect((await setHomework('teacherZhao', classes.zhong2, { imgNames: '../secret.jpg' })).status).toBe(400)
    expect((await setHomework('teacherZhao', classes.zhong2, { imgNames: 'hw-photo-1.jpg,hw-photo-2.jpg' })).body).toBe('1')
    const [newest] = (await teacherDay('teacherZhao', String(classes.zhong2))).record
    expect(newest.pics.map((pic) => pic.fileName)).toEqual(['hw-photo-1.jpg', 'hw-photo-2.jpg'])
  })
})

describe('submissions', () => {
  it('a second submission replaces the first: the count stays 1 and the detail shows only the new one', async () => {
    const id = await newestOfZhong2()
    // The homework was set by the case before and has no submission yet, so the count starts at 0.
    expect((await count('parentLiu', id)).body).toBe('0')
    await upload('hw-answer-1.jpg')
    await upload('hw-answer-2.jpg')
    expect((await submit('parentLiu', id, '第一次', 'hw-answer-1.jpg')).body).toBe('1')
    expect((await count('parentLiu', id)).body).toBe('1')
    expect((await submit('parentLiu', id, '  第二次  ', 'hw-answer-2.jpg')).body).toBe('1')
    expect((await count('parentLiu', id)).body).toBe('1')
    const record = JSON.parse((await detail('teacherZhao', id)).body) as Homework
    expect(record.comments?.map((comment) => [comment.userName, comment.content, comment.picts.map((pict) => pict.fileName)])).toEqual([['刘爸爸', '第二次', ['hw-answer-2.jpg']]])
  })

  it('only a parent of the class submits', async () => {
    const id = await newestOfZhong2()
    expect((await submit('parentChen', id, '我也交')).status).toBe(403)
    expect((await submit('teacherZhao', id, '老师代交')).status).toBe(403)
    expect((await count('parentChen', id)).status).toBe(403)
    // An unknown homework gives 404, while an existing one of another class gives 403.
    expect((await submit('parentLiu', 999999, '没有这个作业')).status).toBe(404)
  })

  it('refuses a submission from the deadline’s minute on', async () => {
    expect((await setHomework('teacherZhao', classes.zhong2, { endTime: '2026-05-12 11:00' })).body).toBe('1')
    const id = await newestOfZhong2()
    // 3599 seconds on, it is 10:59:59 and the submission counts. One second later it is 11:00:00,
    // the deadline itself: the answer is 0 and the earlier submission stays in place.
    clock += HOUR - 1000
    expect((await submit('parentLiu', id, '赶上了')).body).toBe('1')
    clock += 1000
    expect((await submit('parentLiu', id, '晚了一秒')).body).toBe('0')
    const record = JSON.parse((await detail('teacherZhao', id)).body) as Homework
    expect(record.comments?.map((comment) => comment.content)).toEqual(['赶上了'])
    // The two steps add up to HOUR, so this returns the clock to 10:00 for the cases that follow.
    clock -= HOUR
  })
})

describe('deleting', () => {
  it('only the publisher deletes, on the day it was set; the detail then answers an empty text', async () => {
    expect((await setHomework('teacherZhao', classes.zhong2)).body).toBe('1')
    const id = await newestOfZhong2()
    expect((await as('teacherLi', '/homework/delhomework', { homeWorkId: id })).status).toBe(403)
    expect((await as('principalWang', '/homework/delhomework', { homeWorkId: id })).status).toBe(403)
    expect((await as('teacherZhao', '/homework/delhomework', { homeWorkId: id })).body).toBe('1')
    // A deleted homework answers 200 with nothing to parse, not 404. Deleting it again gives 0,
    // not an error status.
    expect(await detail('teacherZhao', id)).toMatchObject({ status: 200, body: '' })
    expect((await as('teacherZhao', '/homework/delhomework', { homeWorkId: id })).body).toBe('0')
  })

  it('keeps homework set on an earlier day', async () => {
    const [yesterdays] = (await teacherDay('teacherLi', String(classes.da1), '2026-05-11')).record
    expect(yesterdays.homeWork.userId).toBe('u1003')
    // Anyone but the publisher would get 403, so the 0 comes from the day alone. The check on
    // userId above pins down who the publisher is.
    expect((await as('teacherZhang', '/homework/delhomework', { homeWorkId: yesterdays.homeWork.id })).body).toBe('0')
    expect((await detail('teacherZhang', yesterdays.homeWork.id)).status).toBe(200)
  })
})
