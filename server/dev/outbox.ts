// Development outbox: the SMS codes the stand-in would have sent, for tests and demos.
import type { FastifyInstance } from 'fastify'
import type { SmsCodes } from '../school/msgcode/sms'

export const OUTBOX_PATH = '/__dev/outbox'

export function registerOutbox(app: FastifyInstance, sms: SmsCodes): void {
  app.get<{ Querystring: { tel?: string } }>(
    OUTBOX_PATH,
    { schema: { querystring: { type: 'object', properties: { tel: { type: 'string', maxLength: 32 } } } } },
    async (request) => sms.outbox(request.query.tel || undefined),
  )
}
