// "/tempareture/*": the children's temperature readings and a day's counts of normal and abnormal ones.
// Staff read the classes they work in (a principal every class of the schools he or she heads), parents
// their own children; the session decides, not `userId`.
import type { FastifyInstance } from 'fastify'
import type { LocalTime } from '../../local-time'
import type { Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden, ServiceError } from '../core/errors'
import { classIdsField, idText, integer, optional, post, sendText, text } from '../core/form'
import { branchOf, createKeysetList, inOrderOf, type Branch } from '../core/keyset'
import { displayTime, idsOf, pageAnswer } from '../core/paging'
import { createRoles } from '../core/roles'
import { TEMPERATURE_RANGES } from '../core/list-ranks'
import { rangeName } from '../core/ranks'

const MAX_ID = Number.MAX_SAFE_INTEGER

/** A day as YYYY-MM-DD, or "" for no day. */
const dayField = (): ReturnType<typeof text> => ({ schema: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }, optional: false })

interface ReadingRow {
  id: number
  tenths: number
  abnormal: number
  pic: string
  measured_at: number
  child_name: string
}

const recordOf = (localTime: LocalTime, row: ReadingRow) => ({
  id: row.id,
  userName: row.child_name,
  pic: row.pic,
  tempareture: row.tenths / 10,
  unit: '℃',
  isNormal: row.abnormal,
  time: displayTime(localTime, row.measured_at),
})

/** The moments a local day spans, [from, to); the whole record when no day is given. */
function spanOf(localTime: LocalTime, day: string): { from: number; to: number } {
  if (!day) return { from: 0, to: Number.MAX_SAFE_INTEGER }
  const start = localTime.parse(day)
  if (start === null) throw new ServiceError(400, '参数错误：格式不正确 time')
  return { from: start, to: localTime.addDays(start, 1) }
}

const statisticsForm = { classIds: optional(classIdsField()), userId: optional(text(32)), schoolId: optional(idText()), time: dayField() }
const pageFields = { currNo: integer(1, 1e6), userId: optional(text(32)), pageSize: optional(integer(1, 100)) }

export function temparetureRoutes(app: FastifyInstance, { store, directory, localTime }: ServiceContext): void {
  const { inList } = store.dialect
  const roles = createRoles(store, directory)
  const COUNTS = 'SELECT COUNT(*) AS n, COALESCE(SUM(abnormal), 0) AS abnormal FROM temperature_readings'
  const SPAN = 'measured_at >= @from AND measured_at < @to'
  const CLASS_COUNTS = `${COUNTS} WHERE ${inList('class_id', '@ids')} AND ${SPAN}`
  const SCHOOL_COUNTS = `${COUNTS} WHERE school_id = @school AND ${SPAN}`
  const SELECT = 'SELECT r.id, r.tenths, r.abnormal, r.pic, r.measured_at, u.name AS child_name FROM temperature_readings r JOIN users u ON u.id = r.child_id'
  const ORDER = 'ORDER BY r.measured_at DESC, r.id DESC LIMIT @limit'
  const BELOW = '(r.measured_at, r.id) < (@at, @id)'
  const OF_CLASSES = `WHERE ${inList('r.class_id', '@ids')} AND r.${SPAN}`
  const OF_CHILD = 'WHERE r.child_id = @child'
  const keys = (where: string) => `SELECT r.measured_at AS at, r.id FROM temperature_readings r ${where}`
  // The span's end is where page 1 starts (`top`), so the key bounds the index range from above.
  const classBelow = keys(`WHERE r.class_id = @classId AND r.measured_at >= @from AND ${BELOW} ${ORDER}`)
  const childBelow = keys(`${OF_CHILD} AND ${BELOW} ${ORDER}`)
  // Counts over every day are kept per class and child; a day's are counted in the classes' index over the local
  // day's moments, so that no kept row depends on the zone.
  type Filter = Record<string, unknown>
  const counted = (sql: string) => async (filter: Filter) => (await store.get<{ n: number }>(sql, filter))?.n ?? 0
  const kept = (where: string) => counted(`SELECT COALESCE(SUM(r.n), 0) AS n FROM temperature_readings_counts r ${where}`)
  const classesEver = kept(`WHERE ${inList('r.class_id', '@ids')}`)
  const classesOnDay = counted(`SELECT COUNT(*) AS n FROM temperature_readings r ${OF_CLASSES}`)
  const childEver = kept(OF_CHILD)
  const listOf = (count: (filter: Filter) => Promise<number>, branches: (filter: Filter) => Branch[], ranges: (filter: Filter) => string[]) => ({
    count,
    pageIds: createKeysetList<Filter>(store, {
      table: 'temperature_readings',
      top: (filter) => ({ at: Number(filter.to ?? Number.MAX_SAFE_INTEGER), id: 0 }),
      branches,
      ranges,
    }),
  })
  const classesOf = (filter: Filter) => JSON.parse(String(filter.ids)) as number[]
  const lists = {
    classes: listOf(
      (filter) => (filter.day ? classesOnDay : classesEver)({ ...filter, ids: classesOf(filter) }),
      (filter) => classesOf(filter).map((classId) => branchOf(classBelow, { ...filter, classId })),
      (filter) => classesOf(filter).map((classId) => rangeName(TEMPERATURE_RANGES.class, classId)),
    ),
    child: listOf(
      childEver,
      (filter) => [branchOf(childBelow, filter)],
      (filter) => [rangeName(TEMPERATURE_RANGES.child, Number(filter.child))],
    ),
  }
  const PAGE_ROWS = `${SELECT} WHERE ${inList('r.id', '?')}`

  /** The classes asked for, each one the user works in; all of them when none are named. */
  async function staffClasses(account: Account, classIds: string | undefined): Promise<number[]> {
    if (account.user_type < 3) throw forbidden()
    const own = (await directory.classesOfStaff(account.id)).map((klass) => klass.id)
    const asked = idsOf(classIds)
    if (asked.some((id) => !own.includes(id))) throw forbidden()
    return asked.length ? asked : own
  }

  function countsAnswer(counts: { n: number; abnormal: number }) {
    return counts.n ? { notNormalCount: counts.abnormal, normalCount: counts.n - counts.abnormal } : undefined
  }

  type List = (typeof lists)[keyof typeof lists]
  async function page(list: List, filter: Filter, currNo: number) {
    const ids = await list.pageIds(filter, currNo)
    const rows = inOrderOf(ids, await store.all<ReadingRow>(PAGE_ROWS, [ids]))
    return pageAnswer(await list.count(filter), rows.map((row) => recordOf(localTime, row)))
  }

  // The day's counts of the classes; an empty text for a day without readings.
  post(app, '/tempareture/getStatisticsByTch_cp', { form: statisticsForm }, async (request, reply) => {
    const ids = await staffClasses(accountOf(request), request.body.classIds)
    const counts = (await store.get<{ n: number; abnormal: number }>(CLASS_COUNTS, { ids, ...spanOf(localTime, request.body.time) }))!
    return countsAnswer(counts) ?? sendText(reply, '')
  })

  // The day's counts of the whole school, for its principal.
  post(app, '/tempareture/getStatisticsByPri', { form: { ...statisticsForm, schoolId: integer(1, MAX_ID) } }, async (request, reply) => {
    const { schoolId, time } = request.body
    if (!await roles.isPrincipal(accountOf(request).id, schoolId)) throw forbidden()
    const counts = (await store.get<{ n: number; abnormal: number }>(SCHOOL_COUNTS, { school: schoolId, ...spanOf(localTime, time) }))!
    return countsAnswer(counts) ?? sendText(reply, '')
  })

  // Readings of the classes, newest first; of one day, or of every day when `time` is empty (as after a push).
  post(app, '/tempareture/getTemparetureListByTch_cp', { form: { ...pageFields, classIds: classIdsField(), time: dayField() } }, async (request) => {
    const ids = await staffClasses(accountOf(request), request.body.classIds)
    return page(lists.classes, { ids: JSON.stringify(ids), day: request.body.time, ...spanOf(localTime, request.body.time) }, request.body.currNo)
  })

  // Readings of one of the parent's children, newest first.
  post(app, '/tempareture/getTemparetureListByStu_cp', { form: { ...pageFields, stuents: integer(1, MAX_ID) } }, async (request) => {
    if (!await directory.isGuardian(accountOf(request).id, request.body.stuents)) throw forbidden()
    return page(lists.child, { child: request.body.stuents }, request.body.currNo)
  })
}
