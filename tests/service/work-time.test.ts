import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { call, hostMoment, hostTime, signIn, startTestHost, TEL } from './helpers'

const { schools } = SEED

type Who = Exclude<keyof typeof TEL, 'unregistered'>

let host: Host
const cookies = {} as Record<Who, string>
// The host's clock stands early in June; the seeded six weeks cover all of May.
const MONTH = '202605'

beforeAll(async () => {
  host = await startTestHost({}, { now: () => hostMoment('2026-06-10 10:00') })
  for (const who of Object.keys(TEL) as (keyof typeof TEL)[]) if (who !== 'unregistered') cookies[who] = await signIn(host, TEL[who])
})
afterAll(() => host.close())

const as = (who: Who, path: string, fields: Record<string, string | number>) => call(host, `/attendancetecord${path}`, fields, cookies[who])

interface TeacherMark {
  id: string
  Name: string
  status: number
}
interface Day {
  Name: string
  Date: string
  StartTime: string
  EndTime: string
  Status: number
}

/**
 * The explicit `number` lets a test pass another school than the default.
 */
const overview = (who: Who, months = MONTH, schoolId: number = schools.shifan) => as(who, '/getteacherworktimebymonths', { schoolId, months })
const days = (who: Who, teacherId: string, months = MONTH) => as(who, '/getteacherworktimebydate', { teacherId, months })

describe('month overview', () => {
  it('lists the school\'s staff, marked abnormal exactly when a day of theirs was late, early or absent', async () => {
    const marks = JSON.parse((await overview('teacherZhao')).body) as TeacherMark[]
    // The principal is listed among the staff, and a plain teacher may see the whole list.
    expect(marks.map((mark) => [mark.id, mark.Name])).toEqual([
      ['u1001', '王园长'],
      ['u1002', '李老师'],
      ['u1003', '张老师'],
      ['u1004', '赵老师'],
    ])
    for (const mark of marks) {
      const records = JSON.parse((await days('teacherZhao', mark.id)).body) as Day[]
      // 3, 4 and 5 stand for late, early and absent. A month with leave (2) as its only exception
      // keeps the mark 0.
      expect(mark.status, mark.Name).toBe(records.some((day) => [3, 4, 5].includes(day.Status)) ? 1 : 0)
    }
  })

  it('answers an empty text for a month without records', async () => {
    expect((await overview('principalWang', '200001')).body).toBe('')
    // The principal gets an empty text for this school, where 李老师 below gets 403: having no
    // records and having no access are answered differently.
    expect((await overview('principalWang', MONTH, schools.shiyan)).body).toBe('')
  })

  it.each([
    ['a parent', 'parentChen', schools.shifan],
    ['a teacher, for a school she does not work at', 'teacherLi', schools.shiyan],
  ] as const)('is refused to %s', async (_case, who, schoolId) => {
    expect((await overview(who, MONTH, schoolId)).status).toBe(403)
  })

  // Month 13, a dash, and one digit too few.
  it.each(['202613', '2026-5', '20260'])('refuses the month %j', async (months) => {
    expect((await overview('teacherLi', months)).status).toBe(400)
  })
})

describe('day records', () => {
  it('give the weekdays of the month in order, with clock times except on days of leave or absence', async () => {
    const records = JSON.parse((await days('teacherLi', 'u1002')).body) as Day[]
    expect(records.length).toBeGreaterThan(0)
    expect(records.every((day) => day.Name === '李老师' && day.Date.replace(/-/g, '').startsWith(MONTH))).toBe(true)
    expect(records.map((day) => day.Date)).toEqual(records.map((day) => day.Date).sort())
    expect(records.every((day) => ![0, 6].includes(hostTime.weekday(hostMoment(day.Date))))).toBe(true)
    for (const day of records) {
      const clocked = day.Status === 2 || day.Status === 5 ? '' : expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/)
      expect([day.StartTime, day.EndTime]).toEqual([clocked, clocked])
    }
  })

  it('are open to the staff of the teacher\'s school and to nobody else', async () => {
    expect((await days('teacherZhang', 'u1002')).status).toBe(200)
    expect((await days('parentChen', 'u1002')).status).toBe(403)
    // u1005 is not among the staff listed above, and the id in the next line lacks its leading u.
    // Both count as bad input, hence 400 and not 403.
    expect((await days('teacherLi', 'u1005')).status).toBe(400)
    expect((await days('teacherLi', '1002')).status).toBe(400)
  })
})
