// "/log/*": which features are used; the user comes from the session, not from the form.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { idOrNull, idText, integer, optional, post, sendText, text } from '../core/form'

export function logRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  const insert = db.prepare(
    `INSERT INTO operate_logs (user_id, school_id, page_code, app_type, plateform, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )

  post(
    app,
    '/log/addoperatelog',
    {
      write: true,
      form: {
        pageCode: text(100, 1),
        schoolId: optional(idText()),
        userId: optional(text(32)),
        appType: optional(integer(1, 2)),
        plateform: optional(text(16)),
        log: optional(text(1000)),
      },
    },
    async (request, reply) => {
      const { pageCode, schoolId, appType, plateform } = request.body
      insert.run(accountOf(request).id, idOrNull(schoolId), pageCode, appType ?? null, plateform ?? '', now())
      return sendText(reply, 'true')
    },
  )
}
