// "/channel/*": the key the app sends with every request to the classical-content data service.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { post, sendText } from '../core/form'

export function channelRoutes(app: FastifyInstance, { settings }: ServiceContext): void {
  post(app, '/channel/getnewsapikey', {}, async (_request, reply) => sendText(reply, settings.classicsKey))
}
