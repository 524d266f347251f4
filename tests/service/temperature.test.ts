/*
 * Checks the temperature endpoints of one host shared by all tests: daily counts, paged reading
 * lists, and who may see which. The host's clock is fixed and every registered test user is signed
 * in once before the first test; the tests only read, so their order doesn't matter. Each request
 * goes through one helper that picks the cookie by user, and the narrower helpers fill in the
 * usual fields on top of it. Expected numbers come from the seeded data, or from comparing one
 * answer with another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { call, hostMoment, signIn, startTestHost, TEL } from './helpers'

const { users, classes, schools } = SEED

/**
 * The unregistered number is left out because it never gets a cookie, so a test can't ask in its
 * name.
 */
type Who = Exclude<keyof typeof TEL, 'unregistered'>

let host: Host
/**
 * Starts empty despite its type; the hook below fills it before a test reads from it.
 */
const cookies = {} as Record<Who, string>
// A Thursday afternoon, when both of today's readings are in.
const today = '2026-06-04'

beforeAll(async () => {
  host = await startTestHost({}, { now: () => hostMoment(`${today} 15:00`) })
  for (const who of Object.keys(TEL) as (keyof typeof TEL)[]) if (who !== 'unregistered') cookies[who] = await signIn(host, TEL[who])
})
afterAll(() => host.close())

const as = (who: Who, path: string, fields: Record<string, string | number>) => call(host, `/tempareture${path}`, fields, cookies[who])

async function json<T>(who: Who, path: string, fields: Record<string, string | number>): Promise<T> {
  const answer = await as(who, path, fields)
  // The body is passed as the failure message, so a refused request shows the host's own text. The
  // check also keeps an error answer from being parsed as data.
  expect(answer.status, answer.body).toBe(200)
  return JSON.parse(answer.body) as T
}

interface Counts {
  notNormalCount: number
  normalCount: number
}
interface Reading {
  userName: string
  pic: string
  tempareture: number
  unit: string
  isNormal: number
  time: string
}
interface Page {
  PageCount: number
  record: Reading[]
}

/**
 * Gives the raw answer, not parsed JSON, because callers also check empty bodies and statuses such
 * as 400.
 */
const byClass = (who: Who, classIds: string, time = today) => as(who, '/getStatisticsByTch_cp', { classIds, userId: 'u1001', schoolId: schools.shifan, time })
/**
 * Fields given by the caller come last and override these defaults, as currNo does when the pages
 * are walked.
 */
const classList = (who: Who, fields: Record<string, string | number>) => json<Page>(who, '/getTemparetureListByTch_cp', { currNo: 1, userId: 'u1001', pageSize: 10, ...fields })

/** Every reading of a list, page after page. */
async function allPages(read: (currNo: number) => Promise<Page>): Promise<Reading[]> {
  // The first page is read alone because it tells how many there are. With a PageCount of 5 the
  // array has 4 slots, and i from 0 to 3 reads pages 2 to 5. A PageCount of 0 or 1 reads nothing
  // more. Promise.all keeps page order whatever order the answers arrive in, which the
  // newest-first check relies on.
  const first = await read(1)
  const rest = await Promise.all(Array.from({ length: first.PageCount - 1 }, (_, i) => read(i + 2)))
  return [first, ...rest].flatMap((page) => page.record)
}

describe('statistics', () => {
  it('count today\'s morning and afternoon readings of the class, one at least abnormal', async () => {
    const counts = JSON.parse((await byClass('teacherLi', String(classes.da1))).body) as Counts
    // Two children with a morning and an afternoon reading each: 2 × 2 = 4.
    expect(counts.notNormalCount + counts.normalCount).toBe(4)
    expect(counts.notNormalCount).toBeGreaterThanOrEqual(1)
  })

  it('for the principal cover the whole school', async () => {
    const school = await json<Counts>('principalWang', '/getStatisticsByPri', { classIds: String(classes.da1), userId: 'u1002', schoolId: schools.shifan, time: today })
    const da1 = JSON.parse((await byClass('teacherLi', String(classes.da1))).body) as Counts
    const zhong2 = JSON.parse((await byClass('teacherZhao', String(classes.zhong2))).body) as Counts
    // The request named only one class, yet the result must be the sum of both: classIds doesn't
    // narrow the principal's count.
    expect(school).toEqual({ notNormalCount: da1.notNormalCount + zhong2.notNormalCount, normalCount: da1.normalCount + zhong2.normalCount })
  })

  it('answer an empty text for a day without readings and a 400 for a day that is not one', async () => {
    expect((await byClass('teacherLi', String(classes.da1), '2001-01-01')).body).toBe('')
    expect((await as('principalWang', '/getStatisticsByPri', { schoolId: schools.shiyan, time: today })).body).toBe('')
    // The first has the right shape but is no calendar day, the second has a two-digit year, and
    // the third is no date at all.
    for (const time of ['2026-02-30', '26-01-01', 'today']) expect((await byClass('teacherLi', String(classes.da1), time)).status).toBe(400)
  })

  it.each([
    ['a teacher, for a class she does not teach', 'teacherZhao', '/getStatisticsByTch_cp', { classIds: String(classes.da1) }],
    ['a parent, for her child\'s class', 'parentChen', '/getStatisticsByTch_cp', { classIds: String(classes.da1) }],
    ['a teacher, for the school', 'teacherLi', '/getStatisticsByPri', { schoolId: schools.shifan }],
    ['a parent, for the school', 'parentChen', '/getStatisticsByPri', { schoolId: schools.shifan }],
  ] as const)('are refused to %s', async (_case, who, path, fields) => {
    // The same userId is sent in every case while the cookie changes, so the refusals have to
    // follow the signed-in user.
    expect((await as(who, path, { userId: 'u1001', time: today, ...fields })).status).toBe(403)
  })
})

describe('reading lists', () => {
  it('mark readings above 37.3 ℃ abnormal, newest first, ten to a page', async () => {
    const readings = await allPages((currNo) => classList('teacherLi', { classIds: String(classes.da1), time: '', currNo }))
    // More than 40 readings at ten a page means at least five pages, so paging is really
    // exercised.
    expect(readings.length).toBeGreaterThan(40)
    // The limit is exclusive: 37.3 itself is normal, 37.4 is not.
    expect(readings.every((r) => r.isNormal === (r.tempareture > 37.3 ? 1 : 0) && r.unit === '℃')).toBe(true)
    expect(readings.some((r) => r.isNormal === 1)).toBe(true)
    expect(new Set(readings.map((r) => r.userName))).toEqual(new Set(['陈小明', '刘一一']))
    // map builds a new array, so sort and reverse don't touch the readings. Sorting as text is
    // sorting by time, since the times begin with the year and have a fixed width.
    expect(readings.map((r) => r.time)).toEqual(readings.map((r) => r.time).sort().reverse())
  })

  it('of one day hold only that day\'s readings', async () => {
    const readings = await allPages((currNo) => classList('teacherLi', { classIds: String(classes.da1), time: today, currNo }))
    expect(readings).toHaveLength(4)
    expect(readings.every((r) => r.time.startsWith(today))).toBe(true)
  })

  it('without classes (as a push opens it) cover every class the user works in', async () => {
    const teacher = await classList('teacherZhao', { classIds: '', time: '' })
    expect(new Set(teacher.record.map((r) => r.userName))).toEqual(new Set(['刘二二']))
    const principal = await allPages((currNo) => classList('principalWang', { classIds: '', time: today, currNo }))
    // Four of these are the readings of the class da1, as in the test above; the other two come
    // from elsewhere in the school.
    expect(principal).toHaveLength(6)
  })

  it('give a parent her own child\'s readings and no one else\'s', async () => {
    const own = await json<Page>('parentChen', '/getTemparetureListByStu_cp', { stuents: users.childChenXiaoming, currNo: 1, userId: 'u1006', pageSize: 10 })
    // One child alone fills a page of ten, so the name check below runs on real entries; on an
    // empty list every() would pass.
    expect(own.record).toHaveLength(10)
    expect(own.record.every((r) => r.userName === '陈小明' && r.pic !== '')).toBe(true)
    // Refused in two ways: another child by id, and the teachers' list even for her own child's
    // class.
    expect((await as('parentChen', '/getTemparetureListByStu_cp', { stuents: users.childLiuYiyi, currNo: 1 })).status).toBe(403)
    expect((await as('parentChen', '/getTemparetureListByTch_cp', { classIds: String(classes.da1), time: '', currNo: 1 })).status).toBe(403)
  })
})
