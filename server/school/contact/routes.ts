// "/contact/*": the chat key.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { post, sendText } from '../core/form'

export function contactRoutes(app: FastifyInstance, { settings }: ServiceContext): void {
  post(app, '/contact/getimapikey', {}, async (_request, reply) => sendText(reply, settings.imApiKey))
}
