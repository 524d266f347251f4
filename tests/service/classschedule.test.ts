/*
 * Tests the class timetable against a seeded test host: who may read it, who may change it, and
 * which fields are refused. Everyone is signed in once, and as picks the cookie for each request;
 * week reads a class's timetable back and add sends a valid course with chosen fields replaced.
 * The tests share one database, so courses added by one are there for the next. The editing tests
 * rely on the weekend, which the seed leaves empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { DAY_MAX } from '../../server/school/classschedule/routes'
import { call, signInEveryone, startTestHost, type Who } from './helpers'

const { classes, schools } = SEED

let host: Host
let cookies: Record<Who, string>
beforeAll(async () => {
  host = await startTestHost()
  cookies = await signInEveryone(host)
})
afterAll(() => host.close())

interface Course {
  id: number
  idx: number
  name: string
  weekDay: number
  type: number
  time: string
}
type Week = { weekDay: number; schedules: Course[] }[]

/**
 * A null user sends an empty cookie, which is how the last test asks without a session.
 */
const as = (who: Who | null, path: string, fields: Record<string, string | number>) => call(host, path, fields, who ? cookies[who] : '')
/**
 * The status is checked before parsing, with the body as the failure message, so a refusal shows
 * its text instead of a JSON error.
 */
async function week(who: Who, classId: number, schoolId: number = schools.shifan): Promise<Week> {
  const answer = await as(who, '/classschedule/getschedulelist', { schoolId, classId })
  expect(answer.status, answer.body).toBe(200)
  return JSON.parse(answer.body) as Week
}
const da1 = { schoolId: schools.shifan, classId: classes.da1 }
/**
 * The defaults form a valid Saturday course and fields is spread last, so a test that replaces one
 * value knows that this value caused the refusal.
 */
const add = (who: Who, fields: Record<string, string | number> = {}) =>
  as(who, '/classschedule/addschedule', { ...da1, name: 'english', weekDay: 6, type: 1, time: '09:00-09:30', ...fields })

describe('the timetable', () => {
  it.each([
    ['大一班', classes.da1, schools.shifan, 'teacherLi'],
    ['中二班', classes.zhong2, schools.shifan, 'teacherZhao'],
    ['小三班', classes.xiao3, schools.shifan, 'teacherZhang'],
    ['阳光班', classes.yangguang, schools.shiyan, 'principalWang'],
  ] as const)('of %s is seeded Monday to Friday, each day by period', async (_name, classId, schoolId, who) => {
    const days = await week(who, classId, schoolId)
    // Days without courses are still listed, so a day's index is its weekDay less one: days[5] is
    // Saturday.
    expect(days.map((day) => day.weekDay)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(days.map((day) => day.schedules.length > 0)).toEqual([true, true, true, true, true, false, false])
    // The types are copied before sorting because sort changes its array in place. Sorting
    // compares them as text, which is good enough for one-digit periods.
    for (const { schedules } of days) expect(schedules.map((course) => course.type)).toEqual([...schedules.map((course) => course.type)].sort())
    expect(days[0].schedules[0]).toEqual({ id: expect.any(Number), idx: expect.any(Number), name: '晨间活动', weekDay: 1, type: 1, time: '08:30-09:00' })
  })

  // In the third case the principal can read classes of both schools, as the tests show, so it is
  // the mismatch of class and school that is refused.
  it.each([
    ['a parent of another class', 'parentChen', classes.zhong2, schools.shifan],
    ['a teacher of another class', 'teacherZhao', classes.da1, schools.shifan],
    ['a class named with another school', 'principalWang', classes.da1, schools.shiyan],
  ] as const)('is not read by %s', async (_who, who, classId, schoolId) => {
    expect((await as(who, '/classschedule/getschedulelist', { schoolId, classId })).status).toBe(403)
  })

  it('is read by the class’s parents', async () => {
    expect((await week('parentChen', classes.da1))[0].schedules.length).toBeGreaterThan(0)
  })
})

describe('editing', () => {
  // Teaching a class is not enough, and neither is being principal: 李老师 is refused for 中二班 here
  // but may edit 大一班 below.
  it.each([
    ['a teacher of the class', 'teacherZhang', da1],
    ['the class teacher of another class, who teaches this one', 'teacherLi', { schoolId: schools.shifan, classId: classes.zhong2 }],
    ['the principal', 'principalWang', da1],
    ['a parent', 'parentChen', da1],
  ] as const)('%s may not add a course', async (_who, who, fields) => {
    expect((await add(who, fields)).status).toBe(403)
  })

  it('the class teacher adds, changes and deletes a course', async () => {
    // The blanks around the name are cut off on saving, as the next read shows.
    expect((await add('teacherLi', { name: '  英语  ' })).body).toBe('true')
    const [added] = (await week('parentChen', classes.da1))[5].schedules
    expect(added).toMatchObject({ name: '英语', weekDay: 6, type: 1, time: '09:00-09:30' })
    // A span may start and end at the same minute; only an end before the start is refused further
    // down.
    const change = { ...da1, name: '英语角', weekDay: 7, type: 2, time: '15:00-15:00', idx: added.idx, id: added.id }
    expect((await as('teacherZhang', '/classschedule/updateschedule', change)).status).toBe(403)
    expect((await as('teacherLi', '/classschedule/updateschedule', change)).body).toBe('true')
    const days = await week('parentChen', classes.da1)
    // Changing weekDay moves the course: Saturday is empty again and Sunday holds the same id. The
    // exact lists work only because the seed has no weekend courses.
    expect(days[5].schedules).toEqual([])
    expect(days[6].schedules).toEqual([{ id: added.id, idx: added.idx, name: '英语角', weekDay: 7, type: 2, time: '15:00-15:00' }])
    expect((await as('teacherZhang', '/classschedule/deleteschedule', { id: added.id })).status).toBe(403)
    expect((await as('teacherLi', '/classschedule/deleteschedule', { id: added.id })).body).toBe('true')
    // A course that is gone gives false with no error status, for deleting as well as updating.
    expect((await as('teacherLi', '/classschedule/deleteschedule', { id: added.id })).body).toBe('false')
    expect((await as('teacherLi', '/classschedule/updateschedule', change)).body).toBe('false')
  })

  it('does not move another class’s course under the class teacher’s class', async () => {
    const [other] = (await week('teacherZhao', classes.zhong2))[0].schedules
    // The request names the class teacher's own class but the id of a 中二班 course. Checking only
    // the class in the request would let it through, so the stored course's class has to count as
    // well.
    const fields = { ...da1, name: '占用', weekDay: 1, type: 1, time: '08:00-09:00', idx: other.idx, id: other.id }
    expect((await as('teacherLi', '/classschedule/updateschedule', fields)).status).toBe(403)
  })

  it(`holds at most ${DAY_MAX} courses a day`, async () => {
    // Sunday must be empty at the start, which holds because the earlier test deletes the course
    // it moved there. Afterwards the day stays full, so later tests must not add to it.
    for (let n = 0; n < DAY_MAX; n++) expect((await add('teacherLi', { weekDay: 7 })).body).toBe('true')
    expect((await add('teacherLi', { weekDay: 7 })).body).toBe('false')
  })

  // Each case spoils one field of the valid course. The name has 11 characters, and the blank one
  // has nothing left once trimmed.
  it.each([
    ['an end before the start', { time: '10:00-09:30' }, 400],
    ['hours past the day', { time: '24:00-25:00' }, 400],
    ['a time that is no span', { time: '10:00' }, 400],
    ['a name of 11 characters', { name: '一二三四五六七八九十一' }, 400],
    ['a blank name', { name: '  ' }, 400],
    ['a day past Sunday', { weekDay: 8 }, 400],
    ['a fourth period', { type: 4 }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    expect((await add('teacherLi', fields)).status).toBe(status)
  })

  it('needs a session', async () => {
    expect((await as(null, '/classschedule/deleteschedule', { id: 1 })).status).toBe(401)
  })
})
