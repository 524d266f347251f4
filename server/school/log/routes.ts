// "/log/*": which features are used and what the app reports; the user comes from the session, not from the form.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { idOrNull, idText, integer, optional, post, sendText, text } from '../core/form'

const INSERT = 'INSERT INTO operate_logs (user_id, school_id, page_code, app_type, plateform, created_at) VALUES (?, ?, ?, ?, ?, ?)'
const REPORT = 'INSERT INTO app_logs (user_id, log_level, operate_type, content, log_json, created_at) VALUES (?, ?, ?, ?, ?, ?)'

export function logRoutes(app: FastifyInstance, { store, now }: ServiceContext): void {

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
      await store.run(INSERT, [accountOf(request).id, idOrNull(schoolId), pageCode, appType ?? null, plateform ?? '', now()])
      return sendText(reply, 'true')
    },
  )

  post(
    app,
    '/log/putlog',
    {
      write: true,
      form: {
        logContent: text(500, 1),
        logLevel: integer(0, 9),
        operateType: integer(0, 99),
        userId: optional(text(32)),
        tel: optional(text(20)),
        logJson: optional(text(8000)),
      },
    },
    async (request, reply) => {
      const { logContent, logLevel, operateType, logJson = '' } = request.body
      await store.transaction((tx) => tx.run(REPORT, [accountOf(request).id, logLevel, operateType, logContent, logJson, now()]))
      return sendText(reply, 'true')
    },
  )
}
