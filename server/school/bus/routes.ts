// "/bus/*": the school buses' lines, live positions and logged traces, the children's rides and their
// counts. Schools, buses, classes and children are those of the signed-in user; fields such as
// `userType` are not trusted.
import type { FastifyInstance } from 'fastify'
import type { LocalTime } from '../../local-time'
import type { Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden, ServiceError } from '../core/errors'
import { classIdsField, integer, optional, post, sendText, text } from '../core/form'
import { allHold } from '../core/holds'
import { branchOf, createKeysetList, inOrderOf } from '../core/keyset'
import { RIDE_RANGE } from '../core/list-ranks'
import { displayTime, idsOf, pageAnswer } from '../core/paging'
import { createRangeCount, rangeName } from '../core/ranks'
import { createRoles } from '../core/roles'
import { fleetOf } from './simulator'
import { positionAt } from './timetable'

/**
 * The largest integer a JavaScript number holds exactly. Id fields are bounded by it so that an id
 * cannot be rounded to a neighbouring one before it reaches a query.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER
/** Most rides of one child on one day that an answer carries. */
const CHILD_DAY_LIMIT = 100
/** Most logged points of one bus on one day (a point every few seconds over both runs). */
const DAY_TRACE_LIMIT = 5000

/**
 * The pattern checks the shape only: 2024-13-45 passes here, and whether such a text names a real
 * day is left to the parsing in dayOf.
 */
const dayField = (): ReturnType<typeof text> => ({ schema: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }, optional: false })

/** "longitude,latitude", as the service's records carry positions. */
const positionText = (lat: number, lng: number): string => `${lng.toFixed(6)},${lat.toFixed(6)}`

interface Day {
  /**
   * The date's digits read as one number, 20240315 for 2024-03-15, so numeric order is calendar
   * order and a BETWEEN over days works.
   */
  number: number
  start: number
  /**
   * Exclusive: the first moment of the next day, so that a point logged at midnight belongs to one
   * day only.
   */
  end: number
}

/** A local day given as "YYYY-MM-DD": its number as rides are filed under it and the moments it spans. */
function dayOf(localTime: LocalTime, text: string, field: string): Day {
  const start = localTime.parse(text)
  if (start === null) throw new ServiceError(400, `参数错误：格式不正确 ${field}`)
  // The end is asked of localTime instead of adding 24 hours, since a local day lasts 23 or 25
  // hours where the clocks change.
  return { number: Number(text.replaceAll('-', '')), start, end: localTime.addDays(start, 1) }
}

/**
 * One row of the RIDES query; the field names must match its column names and aliases, as nothing
 * converts them in between.
 */
interface RideRow {
  id: number
  /**
   * 1 for boarding and 2 for alighting, as ridesBetween in the timetable writes them.
   */
  type: number
  at: number
  /**
   * Temperature in tenths of a degree, so 374 is answered as 37.4. Null on alighting records and
   * on boardings without a measurement.
   */
  tenths: number | null
  /**
   * Name of the snapshot, or an empty text when the ride has none.
   */
  pic: string
  bus_id: number
  bus_name: string
  child_id: number
  child_name: string
  head_img: string
  site_name: string
  lat: number
  lng: number
}

/**
 * Shapes a ride for both ride logs. A ride without a measurement lacks the tempareture key
 * altogether instead of carrying null, because an empty object is spread in its place.
 */
const rideOf = (localTime: LocalTime, row: RideRow) => ({
  id: row.id,
  child: { id: row.child_id, name: row.child_name, headImg: row.head_img },
  time: displayTime(localTime, row.at),
  type: row.type,
  bus: { id: row.bus_id, busName: row.bus_name },
  address: row.site_name,
  ...(row.tenths === null ? {} : { tempareture: { tempareture: row.tenths / 10 } }),
  position: positionText(row.lat, row.lng),
  pic: row.pic,
})

/**
 * Two parallel lists: value[i] is the count of the group called name[i], so both must be built
 * from the same groups in the same order.
 */
interface DataSet {
  name: string[]
  value: number[]
}

const BUS_SCHOOL = 'SELECT school_id FROM buses WHERE id = ?'
const BUSES = 'SELECT id, name AS "busName" FROM buses WHERE school_id = ? ORDER BY rank'
const LINES = 'SELECT id, name AS "lineName" FROM bus_lines WHERE school_id = ? ORDER BY id'
const SITES = 'SELECT name, lat, lng FROM bus_sites WHERE line_id = ? ORDER BY seq'
/**
 * The span is half-open, matching Day. Rows come oldest first, so the limit would cut the end of
 * the day; two 90-minute runs logged every 10 seconds make about 1,080 points, well below it.
 */
const TRACE = 'SELECT lat, lng FROM bus_positions WHERE bus_id = ? AND at >= ? AND at < ? ORDER BY at LIMIT ?'
/**
 * Callers append their own WHERE to this text. The joins are inner ones, so a ride whose bus,
 * child or site row is gone drops out of the answers.
 */
const RIDES = `SELECT r.id, r.type, r.at, r.tenths, r.pic, b.id AS bus_id, b.name AS bus_name, u.id AS child_id, u.name AS child_name,
    u.head_img, s.name AS site_name, s.lat, s.lng
  FROM bus_rides r JOIN buses b ON b.id = r.bus_id JOIN users u ON u.id = r.child_id JOIN bus_sites s ON s.id = r.site_id`
const SCHOOL_CLASSES = 'SELECT id, name FROM classes WHERE school_id = ? ORDER BY id'
// Riders are counted once per child and day, however often they ride that day.
const riders = (group: 'bus_id' | 'class_id') => `SELECT ${group} AS id, COUNT(*) AS n FROM (
    SELECT DISTINCT ${group}, child_id, day FROM bus_rides WHERE school_id = @school AND day BETWEEN @from AND @to AND type = 1
  ) riding GROUP BY ${group}`
/**
 * Both ends of the day range are inclusive and only boardings count. A child who rides the same
 * bus morning and afternoon adds 1 for that day, and 20 over a month with 20 such days.
 */
const BUS_RIDERS = riders('bus_id')
/**
 * Grouped by the class stored on the ride itself, not by the child's present class. A child who
 * takes two buses in one day counts once here but once for each bus above.
 */
const CLASS_RIDERS = riders('class_id')

export function busRoutes(app: FastifyInstance, { store, settings, directory, busClock, localTime }: ServiceContext): void {
  const roles = createRoles(store, directory)
  const { dialect } = store
  type ClassDay = { ids: string; day: number }
  const CLASS_BELOW =
    'SELECT r.at, r.id FROM bus_rides r WHERE r.class_id = @classId AND r.day = @day AND (r.at, r.id) < (@at, @id) ORDER BY r.at DESC, r.id DESC LIMIT @limit'
  // The filter carries the class ids as JSON text; the branches and the ranges both unpack it
  // here, so the list and its count cover the same classes.
  const classesOf = (filter: ClassDay) => JSON.parse(filter.ids) as number[]
  const rangesOf = (filter: ClassDay) => classesOf(filter).map((classId) => rangeName(RIDE_RANGE, classId, filter.day))
  const classRideIds = createKeysetList<ClassDay>(store, {
    table: 'bus_rides',
    // The cursor for the first page must lie above every ride. No ride has so late a moment, so
    // the comparison is settled by at and the id of 0 never matters.
    top: () => ({ at: Number.MAX_SAFE_INTEGER, id: 0 }),
    // One branch per class, each reading that class's day downwards from the cursor; the id breaks
    // ties between rides of the same moment.
    branches: (filter) => classesOf(filter).map((classId) => branchOf(CLASS_BELOW, { classId, day: filter.day })),
    ranges: rangesOf,
  })
  const ridesOf = `${RIDES} WHERE ${dialect.inList('r.id', '?')}`
  // Counted from the classes' ranks rather than the day's rides.
  const rideCount = createRangeCount(store, 'bus_rides')
  const childRides = `${RIDES} WHERE ${dialect.inList('r.child_id', '@ids')} AND r.day = @day ORDER BY r.at DESC, r.id DESC LIMIT @limit`
  const buses = (schoolId: number) => store.all<{ id: number; busName: string }>(BUSES, [schoolId])

  // Asked for per request, but fleetOf keeps one promise per store, so the plans are read once and
  // shared; after a failed read the next call tries again.
  const fleet = () => fleetOf(store, settings.busFleet)

  async function ownSchool(account: Account, schoolId: number): Promise<number> {
    if (!await roles.belongsTo(account, schoolId)) throw forbidden()
    return schoolId
  }

  async function ownBus(account: Account, busId: number): Promise<number> {
    const bus = await store.get<{ school_id: number }>(BUS_SCHOOL, [busId])
    // An unknown bus and a bus of another school get the same refusal, so the answer does not tell
    // which ids exist.
    if (!bus || !await roles.belongsTo(account, bus.school_id)) throw forbidden()
    return busId
  }

  async function positions(busId: number, day: Day) {
    const points = await store.all<{ lat: number; lng: number }>(TRACE, [busId, day.start, day.end, DAY_TRACE_LIMIT])
    return points.map(({ lat, lng }) => ({ position: positionText(lat, lng) }))
  }

  const schoolForm = { schoolId: integer(1, MAX_ID) }

  post(app, '/bus/getbuslineinfo', { form: schoolForm }, async (request) => {
    const schoolId = await ownSchool(accountOf(request), request.body.schoolId)
    const lines = await store.all<{ id: number; lineName: string }>(LINES, [schoolId])
    const answer = []
    for (const line of lines) {
      const sites = await store.all<{ name: string; lat: number; lng: number }>(SITES, [line.id])
      answer.push({ ...line, busSites: sites.map(({ name, lat, lng }) => ({ siteName: name, sitePosition: positionText(lat, lng) })) })
    }
    return answer
  })

  // Where the buses are now by the simulator's clock; an empty position for a bus at rest.
  post(app, '/bus/getallbusposition', { form: schoolForm }, async (request) => {
    const schoolId = await ownSchool(accountOf(request), request.body.schoolId)
    // Read once before the loop, so that all positions in the answer belong to the same moment.
    const now = busClock()
    const { planOf } = await fleet()
    return (await buses(schoolId)).map(({ id, busName }) => {
      // No plan exists for a bus outside the configured fleet, or one whose line has no stops or
      // no route.
      const plan = planOf(id)
      // Null on weekends and outside the runs: with no offset the morning run covers 7:00 up to
      // but not including 8:30, with an offset of 3 minutes 7:03 to 8:33.
      const at = plan ? positionAt(plan, now, localTime) : null
      return { id, busName, curPosition: at ? positionText(at.lat, at.lng) : '' }
    })
  })

  post(app, '/bus/getallbusinfo', { form: schoolForm }, async (request) => buses(await ownSchool(accountOf(request), request.body.schoolId)))

  post(app, '/bus/getbuspositionlog', { form: { busId: integer(1, MAX_ID), date: dayField() } }, async (request) =>
    positions(await ownBus(accountOf(request), request.body.busId), dayOf(localTime, request.body.date, 'date')),
  )

  post(app, '/bus/getbushistorylinebyidandtime', { form: { busId: integer(1, MAX_ID), time: dayField() } }, async (request, reply) => {
    const points = await positions(await ownBus(accountOf(request), request.body.busId), dayOf(localTime, request.body.time, 'time'))
    // A day without points is answered with an empty text, not an empty list, unlike the position
    // log above.
    return points.length ? points : sendText(reply, '')
  })

  // The day's rides of the parent's own children, newest first, as one page.
  post(app, '/bus/getbusridelogpar_cp', { form: { childIds: classIdsField(), date: dayField() } }, async (request) => {
    const account = accountOf(request)
    const childIds = idsOf(request.body.childIds)
    // An empty list is refused before any guardianship is looked up, and one child who is not the
    // account's own refuses the whole request.
    if (!childIds.length || !(await allHold(childIds, (id) => directory.isGuardian(account.id, id)))) throw forbidden()
    const rows = await store.all<RideRow>(childRides, { ids: childIds, day: dayOf(localTime, request.body.date, 'date').number, limit: CHILD_DAY_LIMIT })
    return { PageCount: rows.length ? 1 : 0, pageCount: rows.length ? 1 : 0, record: rows.map((row) => rideOf(localTime, row)) }
  })

  // The day's rides of the staff member's classes in the school (all of them when none are named), newest first.
  post(
    app,
    '/bus/getbusridelogtch_cp',
    { form: { classIds: classIdsField(), date: dayField(), userType: optional(integer(0, 9)), schoolId: integer(1, MAX_ID), currentPage: integer(1, 1e6) } },
    async (request) => {
      const account = accountOf(request)
      const { classIds, date, schoolId, currentPage } = request.body
      // Judged by the account's own type; the userType in the form plays no part.
      if (account.user_type < 3) throw forbidden()
      await ownSchool(account, schoolId)
      // Narrowed to the requested school, since a staff member's classes may lie in several.
      const own = (await directory.classesOfStaff(account.id)).filter((klass) => klass.schoolId === schoolId).map((klass) => klass.id)
      const asked = idsOf(classIds)
      if (asked.some((id) => !own.includes(id))) throw forbidden()
      const filter = { ids: JSON.stringify(asked.length ? asked : own), day: dayOf(localTime, date, 'date').number }
      const ids = await classRideIds(filter, currentPage)
      // An IN list returns rows in no promised order, so they are put back into the order of the
      // page's ids.
      const rows = inOrderOf(ids, await store.all<RideRow>(ridesOf, [ids]))
      return pageAnswer(await rideCount(rangesOf(filter)), rows.map((row) => rideOf(localTime, row)))
    },
  )

  // Riders per bus and per class on the day and in its month; an empty text for a school without buses.
  post(app, '/bus/getbusstatisticsdata', { form: { schoolId: integer(1, MAX_ID), date: dayField() } }, async (request, reply) => {
    const schoolId = await ownSchool(accountOf(request), request.body.schoolId)
    const day = dayOf(localTime, request.body.date, 'date')
    const fleetOfSchool = await buses(schoolId)
    if (!fleetOfSchool.length) return sendText(reply, '')
    // For 20240315 this gives 20240301 to 20240331. In a shorter month the surplus numbers match
    // no day, and the next month starts higher, at 20240401.
    const month = { from: Math.floor(day.number / 100) * 100 + 1, to: Math.floor(day.number / 100) * 100 + 31 }
    // The groups decide order and membership: one without riders gets 0, and a count whose id is
    // not among the groups is dropped.
    const dataSet = (groups: { id: number; name: string }[], counts: { id: number; n: number }[]): DataSet => {
      const byId = new Map(counts.map(({ id, n }) => [id, n]))
      return { name: groups.map((group) => group.name), value: groups.map((group) => byId.get(group.id) ?? 0) }
    }
    const busGroups = fleetOfSchool.map(({ id, busName }) => ({ id, name: busName }))
    const classGroups = await store.all<{ id: number; name: string }>(SCHOOL_CLASSES, [schoolId])
    const onDay = { school: schoolId, from: day.number, to: day.number }
    const inMonth = { school: schoolId, ...month }
    const counts = (sql: string, range: typeof onDay) => store.all<{ id: number; n: number }>(sql, range)
    return {
      BusDay: dataSet(busGroups, await counts(BUS_RIDERS, onDay)),
      BusMonth: dataSet(busGroups, await counts(BUS_RIDERS, inMonth)),
      ClassDay: dataSet(classGroups, await counts(CLASS_RIDERS, onDay)),
      ClassMonth: dataSet(classGroups, await counts(CLASS_RIDERS, inMonth)),
    }
  })

  post(app, '/bus/getMapkey', { form: { appType: optional(integer(1, 2)) } }, async (_request, reply) => sendText(reply, settings.mapKey))
}
