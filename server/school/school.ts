// "/school/*": the user's schools and the system parameters.
import type { FastifyInstance } from 'fastify'
import { accountOf } from './auth'
import type { ServiceContext } from './context'
import { forbidden } from './errors'
import { integer, post } from './form'

/**
 * Registers two reading routes: the signed-in user's own schools, and the system parameters sorted
 * by name.
 */
export function schoolRoutes(app: FastifyInstance, { db, directory }: ServiceContext): void {
  const params = db.prepare('SELECT param_name, param_value, remark FROM sys_params ORDER BY param_name')

  post(app, '/school/getuserschoolinfos', { form: { userId: integer(1, Number.MAX_SAFE_INTEGER) } }, async (request) => {
    const account = accountOf(request)
    // The sent id must equal the session's account; another user's id is refused rather than
    // replaced.
    if (request.body.userId !== account.id) throw forbidden()
    return directory.schoolsOf(account.id)
  })

  post(app, '/school/getsysparam', {}, async () => params.all())
}
