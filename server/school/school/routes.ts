// "/school/*": the user's schools, the system parameters and the principal's class statistics.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden } from '../core/errors'
import { integer, post } from '../core/form'
import { createPrincipalCheck, createStatistics } from './statistics'

interface SchoolDetails {
  logo: string
  introduction: string
  address: string
  /** The principal's name. */
  schoolmaster: string
}

const PARAMS = 'SELECT param_name, param_value, remark FROM sys_params ORDER BY param_name'
/**
 * The inner query gives NULL for a school without a member of role 5, and COALESCE turns that into
 * an empty name. With several such members, the one with the lowest user id is shown.
 */
const DETAILS = `
  SELECT s.logo, s.introduction, s.address, COALESCE((
    SELECT u.name FROM school_members m JOIN users u ON u.id = m.user_id
    WHERE m.school_id = s.id AND m.role = 5 ORDER BY u.id LIMIT 1), '') AS schoolmaster
  FROM schools s WHERE s.id = ?`

export function schoolRoutes(app: FastifyInstance, { store, directory }: ServiceContext): void {
  const statistics = createStatistics(store)
  const isPrincipal = createPrincipalCheck(store)

  post(app, '/school/getuserschoolinfos', { form: { userId: integer(1, Number.MAX_SAFE_INTEGER) } }, async (request) => {
    const account = accountOf(request)
    // The posted id must equal the session's account, so a user can list only his or her own
    // schools.
    if (request.body.userId !== account.id) throw forbidden()
    const schools = await directory.schoolsOf(account.id)
    // Promise.all keeps the order of schoolsOf, and one failed lookup fails the whole answer.
    // Details are spread last, so they win over fields of the same name; a lookup without a row
    // adds nothing.
    return Promise.all(schools.map(async (school) => ({ ...school, ...(await store.get<SchoolDetails>(DETAILS, [school.id])) })))
  })

  post(app, '/school/getsysparam', {}, async () => store.all(PARAMS))

  post(app, '/school/getschoolstatistics', { form: { schoolId: integer(1, Number.MAX_SAFE_INTEGER) } }, async (request) => {
    const { schoolId } = request.body
    // Checked before any counting. An unknown school id has no principal either, so it is refused
    // rather than answered with an empty list.
    if (!(await isPrincipal(accountOf(request).id, schoolId))) throw forbidden()
    return statistics(schoolId)
  })
}
