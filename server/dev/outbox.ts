// Development outbox: the SMS codes the stand-in would have sent, for tests and demos. A code proves a
// phone number, so only this machine may read them, and only while no one else can reach the host.
import type { FastifyInstance } from 'fastify'
import { isIP } from 'node:net'
import type { SmsCodes } from '../school/msgcode/sms'

export const OUTBOX_PATH = '/__dev/outbox'

export function isLoopbackAddress(address: string): boolean {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address
  if (isIP(v4) === 4) return v4.startsWith('127.')
  return isIP(address) === 6 && new URL(`http://[${address}]`).hostname === '[::1]'
}

/** Whether the host, listening on `host` (the HOST setting), serves the outbox at all. */
export function servesOutbox(host: string): boolean {
  return host.toLowerCase() === 'localhost' || isLoopbackAddress(host)
}

export function registerOutbox(app: FastifyInstance, sms: SmsCodes, host: string): void {
  if (!servesOutbox(host)) return
  app.get<{ Querystring: { tel?: string } }>(
    OUTBOX_PATH,
    { schema: { querystring: { type: 'object', properties: { tel: { type: 'string', maxLength: 32 } } } } },
    async (request, reply) => {
      // The bridge hands on the phone's own address, so a phone elsewhere is refused here too.
      if (!isLoopbackAddress(request.ip)) return reply.code(403).type('text/plain; charset=utf-8').send('仅限本机访问')
      return sms.outbox(request.query.tel || undefined)
    },
  )
}
