// "/classschedule/*": a class's weekly timetable. Everyone of the class reads it; only its class teacher
// adds, changes and deletes courses.
import type { FastifyInstance } from 'fastify'
import type { Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import { createClassAccess } from '../core/class-access'
import type { Store } from '../../db/store'
import type { ServiceContext } from '../core/context'
import { forbidden, ServiceError } from '../core/errors'
import { integer, post, sendText, text } from '../core/form'
import { createRoles } from '../core/roles'

const MAX_ID = Number.MAX_SAFE_INTEGER
/** Courses one day holds at most, which keeps a timetable small. */
export const DAY_MAX = 12

interface StoredCourse {
  id: number
  class_id: number
  week_day: number
  type: number
  name: string
  time: string
}

const timeSpanField = (): ReturnType<typeof text> => ({
  schema: { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d-([01]\\d|2[0-3]):[0-5]\\d$' },
  optional: false,
})

const classForm = { schoolId: integer(1, MAX_ID), classId: integer(1, MAX_ID) }
const courseForm = { ...classForm, name: text(10, 1), weekDay: integer(1, 7), type: integer(1, 3), time: timeSpanField() }

const SCHOOL_OF = 'SELECT school_id FROM classes WHERE id = ?'
const WEEK = 'SELECT * FROM class_schedules WHERE class_id = ? ORDER BY week_day, type, time, id'
const BY_ID = 'SELECT * FROM class_schedules WHERE id = ?'
const ON_DAY = 'SELECT COUNT(*) AS n FROM class_schedules WHERE class_id = ? AND week_day = ?'
const INSERT = 'INSERT INTO class_schedules (class_id, week_day, type, name, time) VALUES (?, ?, ?, ?, ?)'
const UPDATE = 'UPDATE class_schedules SET week_day = ?, type = ?, name = ?, time = ? WHERE id = ?'
const REMOVE = 'DELETE FROM class_schedules WHERE id = ?'

// Read in the serializable step that writes, so that two courses sent at once never both take the last place.
const dayIsFull = async (tx: Store, classId: number, weekDay: number): Promise<boolean> =>
  ((await tx.get<{ n: number }>(ON_DAY, [classId, weekDay]))?.n ?? 0) >= DAY_MAX

export function classScheduleRoutes(app: FastifyInstance, { store, directory }: ServiceContext): void {
  const access = createClassAccess(directory)
  const roles = createRoles(store, directory)

  /** The class when it belongs to the school; 403 otherwise, so a wrong pair reveals nothing. */
  async function classIn(schoolId: number, classId: number): Promise<number> {
    if ((await store.get<{ school_id: number }>(SCHOOL_OF, [classId]))?.school_id !== schoolId) throw forbidden()
    return classId
  }

  const mustHead = async (account: Account, classId: number) => {
    if (!await roles.isClassTeacher(account.id, classId)) throw forbidden()
  }

  function course(body: { name: string; time: string }): { name: string; time: string } {
    const name = body.name.trim()
    if (!name) throw new ServiceError(400, '参数错误：过短 name')
    const [start, end] = body.time.split('-')
    if (end < start) throw new ServiceError(400, '课程的开始时间不能大于结束时间')
    return { name, time: body.time }
  }

  // Monday to Sunday, each day with its courses; days without courses have none.
  post(app, '/classschedule/getschedulelist', { form: classForm }, async (request) => {
    const account = accountOf(request)
    const classId = await classIn(request.body.schoolId, request.body.classId)
    if (!(await access.seen(account)).includes(classId)) throw forbidden()
    const days = [1, 2, 3, 4, 5, 6, 7].map((weekDay) => ({ weekDay, schedules: [] as object[] }))
    for (const row of await store.all<StoredCourse>(WEEK, [classId])) {
      // The entry's number, which changes are sent back with, is its id.
      days[row.week_day - 1].schedules.push({ id: row.id, idx: row.id, name: row.name, weekDay: row.week_day, type: row.type, time: row.time })
    }
    return days
  })

  // "true" added, "false" when the day is full.
  post(app, '/classschedule/addschedule', { write: true, form: courseForm }, async (request, reply) => {
    const classId = await classIn(request.body.schoolId, request.body.classId)
    await mustHead(accountOf(request), classId)
    const { name, time } = course(request.body)
    const { weekDay, type } = request.body
    const added = await store.transaction(async (tx) => {
      if (await dayIsFull(tx, classId, weekDay)) return false
      await tx.run(INSERT, [classId, weekDay, type, name, time])
      return true
    }, { isolation: 'serializable' })
    return sendText(reply, String(added))
  })

  // "true" changed, "false" when it is gone or its new day is full.
  post(app, '/classschedule/updateschedule', { write: true, form: { ...courseForm, idx: integer(1, MAX_ID), id: integer(1, MAX_ID) } }, async (request, reply) => {
    const classId = await classIn(request.body.schoolId, request.body.classId)
    await mustHead(accountOf(request), classId)
    const stored = await store.get<StoredCourse>(BY_ID, [request.body.id])
    if (!stored) return sendText(reply, 'false')
    if (stored.class_id !== classId) throw forbidden()
    const { name, time } = course(request.body)
    const { weekDay, type } = request.body
    const changed = await store.transaction(async (tx) => {
      if (weekDay !== stored.week_day && (await dayIsFull(tx, classId, weekDay))) return false
      await tx.run(UPDATE, [weekDay, type, name, time, stored.id])
      return true
    }, { isolation: 'serializable' })
    return sendText(reply, String(changed))
  })

  // "true" deleted, "false" when it is gone.
  post(app, '/classschedule/deleteschedule', { write: true, form: { id: integer(1, MAX_ID) } }, async (request, reply) => {
    const stored = await store.get<StoredCourse>(BY_ID, [request.body.id])
    if (!stored) return sendText(reply, 'false')
    await mustHead(accountOf(request), stored.class_id)
    await store.run(REMOVE, [stored.id])
    return sendText(reply, 'true')
  })
}
