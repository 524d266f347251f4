// "/bus/*": the map service key.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { integer, optional, post, sendText } from '../core/form'

export function busRoutes(app: FastifyInstance, { settings }: ServiceContext): void {
  post(app, '/bus/getMapkey', { form: { appType: optional(integer(1, 2)) } }, async (_request, reply) =>
    sendText(reply, settings.mapKey),
  )
}
