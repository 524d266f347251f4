/*
 * Sends requests to the /bus paths of one host filled with the seed's schools, classes and users,
 * its bus clock held on a Wednesday morning. Everyone is signed in once before the tests; as()
 * sends a request with the cookie of the person named, and json() builds on it, demanding a 200
 * and parsing the body. The ride records are read page by page and also serve as the yardstick for
 * the statistics. Host and database are shared by all tests, so the school that the last one
 * inserts stays there for anything run after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { call, hostMoment, hostTime, signInEveryone, startTestHost, type Who } from './helpers'

const { schools, classes, users } = SEED

/** The simulator's clock stands on a Wednesday morning; the days before it are written. */
const NOW = hostMoment('2026-12-16 09:00')
/**
 * Two days before NOW, so both the morning and the afternoon run of this day are complete.
 */
const MONDAY = '2026-12-14'

let host: Host
let cookies: Record<Who, string>

beforeAll(async () => {
  host = await startTestHost({}, { busClock: () => NOW })
  cookies = await signInEveryone(host)
})
afterAll(() => host.close())

/**
 * Reads cookies when called, so it works only after beforeAll has signed everyone in.
 */
const as = (who: Who, path: string, fields: Record<string, string | number>) => call(host, `/bus${path}`, fields, cookies[who])

async function json<T>(who: Who, path: string, fields: Record<string, string | number>): Promise<T> {
  // The body goes along as the message of the expectation, so a wrong status shows what the host
  // answered.
  const answer = await as(who, path, fields)
  expect(answer.status, answer.body).toBe(200)
  return JSON.parse(answer.body) as T
}

/**
 * The field names, odd spellings included, are those of the answers and must stay as they are. A
 * record may lack bus and tempareture; one without a snapshot has an empty pic.
 */
interface Ride {
  id: number
  child: { name: string; headImg: string }
  time: string
  type: number
  bus?: { id: number; busName: string }
  address: string
  tempareture?: { tempareture: number }
  position: string
  pic: string
}
/**
 * The number of pages comes under two spellings; a day without rides has 0 in both.
 */
interface Page {
  PageCount: number
  pageCount: number
  record: Ride[]
}

/**
 * Asks for one page of Monday in the first school. The given fields are spread last and so replace
 * any default; an empty classIds stands for all classes of the asking staff member.
 */
const teacherPage = (who: Who, fields: Record<string, string | number>) =>
  json<Page>(who, '/getbusridelogtch_cp', { classIds: '', userType: 4, schoolId: schools.shifan, currentPage: 1, date: MONDAY, ...fields })

/**
 * The first page tells how many there are, and the others are fetched together. With a PageCount
 * of 3 the array has two entries, for pages 2 and 3. With 0 its length would be -1, which
 * Array.from takes as empty, so a day without rides gives an empty list. Promise.all keeps the
 * order of the pages, so the newest ride stays first.
 */
async function allTeacherPages(who: Who, fields: Record<string, string | number>): Promise<Ride[]> {
  const first = await teacherPage(who, fields)
  const rest = await Promise.all(Array.from({ length: first.PageCount - 1 }, (_, i) => teacherPage(who, { ...fields, currentPage: i + 2 })))
  return [first, ...rest].flatMap((page) => page.record)
}

/**
 * Three digits before the point, then two: a pair given as latitude,longitude does not match.
 */
const POSITION = /^\d{3}\.\d{6},\d{2}\.\d{6}$/

describe('bus lines and buses', () => {
  it('give each school its lines with stops in driving order and positions as longitude,latitude', async () => {
    const lines = await json<{ busSites: { siteName: string; sitePosition: string }[] }[]>('teacherLi', '/getbuslineinfo', { schoolId: schools.shifan })
    expect(lines).toHaveLength(2)
    for (const { busSites } of lines) {
      expect(busSites.length).toBeGreaterThanOrEqual(4)
      expect(busSites.length).toBeLessThanOrEqual(6)
      expect(busSites.every((site) => POSITION.test(site.sitePosition))).toBe(true)
      // The last stop of each line is the kindergarten itself, so the stops are listed in the
      // direction of the morning run.
      expect(busSites.at(-1)?.siteName).toBe('示范幼儿园')
    }
    const [single] = await json<{ busSites: unknown[] }[]>('principalWang', '/getbuslineinfo', { schoolId: schools.shiyan })
    expect(single.busSites).toHaveLength(1)
    expect(await json('principalWang', '/getallbusinfo', { schoolId: schools.shiyan })).toEqual([{ id: 3, busName: '1号校车' }])
  })
})

describe('ride records', () => {
  it('page a day of the classes newest first, with temperatures and snapshots on some records only', async () => {
    const rides = await allTeacherPages('teacherLi', { classIds: `${classes.da1},${classes.zhong2}` })
    // A record repeated on two neighbouring pages would make the set smaller than the list.
    expect(new Set(rides.map((ride) => ride.id)).size).toBe(rides.length)
    expect(rides.length).toBeGreaterThan(10)
    expect(rides.every((ride) => ride.time.startsWith(MONDAY) && POSITION.test(ride.position) && ride.bus?.busName)).toBe(true)
    // map() builds new arrays, so sorting and reversing in place leave rides untouched. Rides with
    // equal times cannot upset the comparison, as only the times are compared.
    expect(rides.map((ride) => ride.time)).toEqual(rides.map((ride) => ride.time).sort().reverse())
    expect(new Set(rides.map((ride) => ride.type))).toEqual(new Set([1, 2]))
    // Only boarding takes a temperature.
    expect(rides.filter((ride) => ride.tempareture).every((ride) => ride.type === 1)).toBe(true)

    // Fourteen days counted back from NOW, from 16 December (back = 0) to 3 December (back = 13).
    // What only some records have is looked for in the whole fortnight, since a single day need
    // not show it. Weekend days add no rides.
    const fortnight = await Promise.all(
      Array.from({ length: 14 }, (_, back) => allTeacherPages('teacherLi', { date: hostTime.format(hostTime.addDays(NOW, -back), 'YYYY-MM-DD') })),
    )
    const all = fortnight.flat()
    expect(all.some((ride) => ride.type === 1 && !ride.tempareture)).toBe(true)
    expect(all.some((ride) => ride.pic === '')).toBe(true)
    const photo = all.find((ride) => ride.pic) as Ride
    const stored = await host.app.inject({ method: 'GET', url: `/storage/${photo.pic}` })
    expect(stored.statusCode).toBe(200)
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(stored.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('cover every class of the staff member in the school when none are named, whatever userType says', async () => {
    // The userType of 5 replaces the default 4 and must not widen the answer: only the child
    // riding from this teacher's own class appears.
    const rides = await allTeacherPages('teacherZhao', { userType: 5 })
    expect(rides.length).toBeGreaterThan(0)
    expect(new Set(rides.map((ride) => ride.child.name))).toEqual(new Set(['刘二二']))
  })

  it('give a parent the day of her own child as one page', async () => {
    const page = await json<Page>('parentChen', '/getbusridelogpar_cp', { childIds: users.childChenXiaoming, date: MONDAY })
    expect(page.PageCount).toBe(1)
    expect(page.record.every((ride) => ride.child.name === '陈小明')).toBe(true)
    // Boards at the own stop in the morning and gets off at the school; the afternoon the other way.
    const oldestFirst = [...page.record].reverse()
    // Two runs a day with one boarding and one getting off each make four records. The path gives
    // the newest first, so the list was reversed to read as the day went.
    expect(oldestFirst.map((ride) => [ride.type, ride.address])).toEqual([
      [1, '文三路口'],
      [2, '示范幼儿园'],
      [1, '示范幼儿园'],
      [2, '文三路口'],
    ])
    const lines = await json<{ busSites: { siteName: string; sitePosition: string }[] }[]>('parentChen', '/getbuslineinfo', { schoolId: schools.shifan })
    const stops = new Map(lines[0].busSites.map((site) => [site.siteName, site.sitePosition]))
    // Positions are compared as text with those of the stops on the first line. An address that is
    // no stop of that line gives undefined and fails.
    expect(oldestFirst.every((ride) => ride.position === stops.get(ride.address))).toBe(true)
    // 13 December 2026 is a Sunday. A day without rides has zero pages, not one empty page.
    const weekend = await json<Page>('parentChen', '/getbusridelogpar_cp', { childIds: users.childChenXiaoming, date: '2026-12-13' })
    expect(weekend).toEqual({ PageCount: 0, pageCount: 0, record: [] })
  })
})

describe('rights and input', () => {
  // Valid values for every field the paths below may ask for, so a request is refused for lack of
  // rights and not for bad input.
  const day = { date: MONDAY, time: MONDAY, currentPage: 1, userType: 5 }
  // One forbidden id refuses the whole request: a parent who names her own child and another gets
  // nothing, not a shortened list. An unknown bus gets the same 403 as a bus of another school, so
  // the status does not tell the two apart.
  it.each([
    ['a teacher, for a class she does not teach', 'teacherZhao', '/getbusridelogtch_cp', { classIds: String(classes.da1), schoolId: schools.shifan }],
    ['a teacher, for another school', 'teacherLi', '/getbusridelogtch_cp', { classIds: '', schoolId: schools.shiyan }],
    ['a teacher, for a class of hers named under another school', 'teacherLi', '/getbusridelogtch_cp', { classIds: String(classes.da1), schoolId: schools.shiyan }],
    ['a parent, for the class list', 'parentChen', '/getbusridelogtch_cp', { classIds: String(classes.da1), schoolId: schools.shifan }],
    ['a parent, for another parent\'s child', 'parentChen', '/getbusridelogpar_cp', { childIds: String(users.childLiuYiyi) }],
    ['a parent, for her child and another', 'parentChen', '/getbusridelogpar_cp', { childIds: `${users.childChenXiaoming},${users.childLiuYiyi}` }],
    ['a teacher, for a child', 'teacherLi', '/getbusridelogpar_cp', { childIds: String(users.childChenXiaoming) }],
    ['a teacher, for the bus of another school', 'teacherLi', '/getbuspositionlog', { busId: 3 }],
    ['a teacher, for the day line of a bus of another school', 'teacherLi', '/getbushistorylinebyidandtime', { busId: 3 }],
    ['a teacher, for a bus that does not exist', 'teacherLi', '/getbuspositionlog', { busId: 999 }],
    ['a teacher, for the positions of another school', 'teacherLi', '/getallbusposition', { schoolId: schools.shiyan }],
    ['a parent, for the lines of another school', 'parentChen', '/getbuslineinfo', { schoolId: schools.shiyan }],
    ['a teacher, for the figures of another school', 'teacherZhang', '/getbusstatisticsdata', { schoolId: schools.shiyan }],
  ] as const)('refuse %s', async (_case, who, path, fields) => {
    expect((await as(who, path, { ...day, ...fields })).status).toBe(403)
  })

  it('let the principal read the bus of the other school he heads', async () => {
    // The same bus 3 is refused to teacherLi above, so it is the person's tie to the school that
    // decides.
    expect((await as('principalWang', '/getbuspositionlog', { busId: 3, date: MONDAY })).status).toBe(200)
  })

  // Among the rows are a date of the right form that no calendar has (30 February), a page below
  // the first, which is 1, a list with the wrong separator, and an empty date, which is not taken
  // as today.
  it.each([
    ['/getbuspositionlog', { busId: 1, date: '2026-02-30' }],
    ['/getbuspositionlog', { busId: 'one', date: MONDAY }],
    ['/getbushistorylinebyidandtime', { busId: 1, time: '14.12.2026' }],
    ['/getallbusposition', {}],
    ['/getbusridelogtch_cp', { classIds: '1;2', date: MONDAY, schoolId: 1, currentPage: 1 }],
    ['/getbusridelogtch_cp', { classIds: '1', date: MONDAY, schoolId: 1, currentPage: 0 }],
    ['/getbusstatisticsdata', { schoolId: 1, date: '' }],
  ])('answer 400 to %s with %j', async (path, fields) => {
    expect((await as('principalWang', path, fields)).status).toBe(400)
  })

  it('need a session', async () => {
    // Goes past as(), which always adds a cookie.
    expect((await call(host, '/bus/getallbusinfo', { schoolId: schools.shifan })).status).toBe(401)
  })
})

/**
 * In each set, value[i] belongs to name[i], so both lists must be equally long.
 */
interface Statistics {
  BusDay: { name: string[]; value: number[] }
  BusMonth: { name: string[]; value: number[] }
  ClassDay: { name: string[]; value: number[] }
  ClassMonth: { name: string[]; value: number[] }
}

describe('ride statistics', () => {
  const statistics = (date: string) => json<Statistics>('teacherLi', '/getbusstatisticsdata', { schoolId: schools.shifan, date })

  it('count each boarding child once a day, by bus and by class, and the month as the sum of its days', async () => {
    const monday = await statistics(MONDAY)
    expect(monday.BusDay.name).toEqual(['1号校车', '2号校车'])
    expect(monday.ClassDay.name).toEqual(['大一班', '中二班', '小三班'])
    for (const set of Object.values(monday)) expect(set.value).toHaveLength(set.name.length)
    const boarded = (await allTeacherPages('teacherLi', {})).filter((ride) => ride.type === 1)
    // A child who rides both ways boards twice, so the boardings are reduced to distinct names
    // before they are compared with the sum over the buses.
    expect(monday.BusDay.value.reduce((a, b) => a + b, 0)).toBe(new Set(boarded.map((ride) => ride.child.name)).size)

    // i runs from 0 to 30 and gives 2026-12-01 to 2026-12-31, the single digits padded with a
    // zero.
    const days = await Promise.all(Array.from({ length: 31 }, (_, i) => statistics(`2026-12-${String(i + 1).padStart(2, '0')}`)))
    // Adds the days position by position, starting from zeros: [1, 2] and [3, 0] give [4, 2]. This
    // relies on every day listing the same buses or classes in the same order, even a day without
    // rides.
    const summed = (key: 'BusDay' | 'ClassDay') => days.reduce((sum, day) => sum.map((value, i) => value + day[key].value[i]), days[0][key].value.map(() => 0))
    expect(monday.BusMonth.value).toEqual(summed('BusDay'))
    expect(monday.ClassMonth.value).toEqual(summed('ClassDay'))
    const total = (values: number[]) => values.reduce((a, b) => a + b, 0)
    expect(total(monday.BusMonth.value)).toBe(total(monday.ClassMonth.value))
    expect(total(monday.BusMonth.value)).toBeGreaterThan(total(monday.BusDay.value))
    // The month figures must not depend on which day of the month was asked for. Comparing the
    // JSON texts covers names and values in one go.
    expect(days.every((day) => JSON.stringify(day.BusMonth) === JSON.stringify(monday.BusMonth))).toBe(true)
  })

  it('answer an empty text for a school without buses', async () => {
    await host.store?.run("INSERT INTO schools (id, name) VALUES (90, '无车幼儿园')")
    await host.store?.run('INSERT INTO school_members (school_id, user_id, role) VALUES (90, ?, 5)', [users.principalWang])
    // Both inserts go straight to the store, past a host that has already answered this principal
    // in earlier tests, so the call belongs between them and the request.
    host.forgetViewers?.([users.principalWang])
    // Uses as() and not json(), because JSON.parse throws on an empty text.
    const answer = await as('principalWang', '/getbusstatisticsdata', { schoolId: 90, date: MONDAY })
    expect(answer.status).toBe(200)
    expect(answer.body).toBe('')
  })
})
