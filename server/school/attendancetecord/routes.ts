// "/attendancetecord/*": the staff's clock records month by month. Staff of a school see its teachers'
// marks and each one's days; parents see nothing here.
import type { FastifyInstance } from 'fastify'
import { idOfUserId, userIdOf, type Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden, ServiceError } from '../core/errors'
import { integer, post, sendText, text } from '../core/form'
import { createRoles } from '../core/roles'
import { WORK_STATUS } from './migration'

/**
 * Ids up to this bound are exact as JavaScript numbers; larger ones could be rounded to another
 * id.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER
/**
 * The codes 3, 4 and 5. Leave (2) is left out on purpose of the mark: a month with only normal
 * days and leave counts as regular.
 */
const ABNORMAL = [WORK_STATUS.late, WORK_STATUS.early, WORK_STATUS.absent]

/** The days of a month given as YYYYMM, [from, to) as day texts: calendar arithmetic, no zone involved. */
function monthOf(months: string): { from: string; to: string } {
  const match = /^(\d{4})(\d{2})$/.exec(months)
  const [year, month] = [Number(match?.[1]), Number(match?.[2])]
  if (!match || month < 1 || month > 12) throw new ServiceError(400, '参数错误：格式不正确 months')
  const [nextYear, nextMonth] = month === 12 ? [year + 1, 1] : [year, month + 1]
  return { from: `${match[1]}-${match[2]}-01`, to: `${String(nextYear).padStart(4, '0')}-${String(nextMonth).padStart(2, '0')}-01` }
}

/**
 * `abnormal` is 1 or 0, the largest of the per-day comparisons: statuses 1, 2 and 3 compare as 0,
 * 0 and 1 and give 1.
 */
interface TeacherMonth {
  teacher_id: number
  name: string
  head_img: string
  abnormal: number
}

interface WorkDay {
  name: string
  head_img: string
  day: string
  start_time: string
  end_time: string
  status: number
}

const TEACHERS_OF_MONTH = `
  SELECT w.teacher_id, u.name, u.head_img, MAX(CASE WHEN w.status IN (${ABNORMAL.join(', ')}) THEN 1 ELSE 0 END) AS abnormal
  FROM work_days w JOIN users u ON u.id = w.teacher_id
  WHERE w.school_id = @school AND w.day >= @from AND w.day < @to
  GROUP BY w.teacher_id, u.name, u.head_img ORDER BY w.teacher_id`
const DAYS_OF_MONTH = `
  SELECT u.name, u.head_img, w.day, w.start_time, w.end_time, w.status
  FROM work_days w JOIN users u ON u.id = w.teacher_id
  WHERE w.teacher_id = @teacher AND w.day >= @from AND w.day < @to
  ORDER BY w.day, w.school_id`

export function attendancetecordRoutes(app: FastifyInstance, { store, directory, accounts }: ServiceContext): void {
  const roles = createRoles(store, directory)
  const isStaff = (account: Account) => account.user_type >= 3
  const sharesSchool = async (account: Account, other: number) => {
    const own = new Set((await directory.schoolsOf(account.id)).map((school) => school.id))
    return (await directory.schoolsOf(other)).some((school) => own.has(school.id))
  }

  // The school's teachers with a mark for the month: 1 when a day was late, early or absent.
  post(app, '/attendancetecord/getteacherworktimebymonths', { form: { schoolId: integer(1, MAX_ID), months: text(6, 6) } }, async (request, reply) => {
    const account = accountOf(request)
    const { schoolId, months } = request.body
    if (!isStaff(account) || !await roles.belongsTo(account, schoolId)) throw forbidden()
    const rows = await store.all<TeacherMonth>(TEACHERS_OF_MONTH, { school: schoolId, ...monthOf(months) })
    if (!rows.length) return sendText(reply, '')
    return rows.map((row) => ({ id: userIdOf(row.teacher_id), Name: row.name, HeadImg: row.head_img, status: row.abnormal }))
  })

  // One teacher's days of the month, for the teacher and the staff of his or her schools.
  post(app, '/attendancetecord/getteacherworktimebydate', { form: { teacherId: text(32, 1), months: text(6, 6) } }, async (request, reply) => {
    const account = accountOf(request)
    const teacher = await accounts.byId(idOfUserId(request.body.teacherId) ?? 0)
    if (!teacher || !isStaff(teacher)) throw new ServiceError(400, '参数错误：不正确 teacherId')
    if (!isStaff(account) || (teacher.id !== account.id && !(await sharesSchool(account, teacher.id)))) throw forbidden()
    const rows = await store.all<WorkDay>(DAYS_OF_MONTH, { teacher: teacher.id, ...monthOf(request.body.months) })
    if (!rows.length) return sendText(reply, '')
    return rows.map((row) => ({ Name: row.name, HeadImg: row.head_img, Date: row.day, StartTime: row.start_time, EndTime: row.end_time, Status: row.status }))
  })
}
