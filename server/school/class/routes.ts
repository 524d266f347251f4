// "/class/*": the classes a user works in, or a parent's child's class.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden } from '../core/errors'
import { integer, post } from '../core/form'
import { joinClassRoutes } from './join'

export function classRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { directory } = context
  // `userId` is the teacher's own `id` or the `childID` of one of the parent's children.
  post(app, '/class/getuserclasslist', { form: { userId: integer(1, Number.MAX_SAFE_INTEGER) } }, async (request) => {
    const account = accountOf(request)
    const { userId } = request.body
    if (userId === account.id) return account.user_type >= 3 ? await directory.classesOfStaff(account.id) : []
    if (await directory.isGuardian(account.id, userId)) return await directory.classesOfChild(userId)
    throw forbidden()
  })
  joinClassRoutes(app, context)
}
