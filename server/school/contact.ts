// "/contact/*": the chat key.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from './context'
import { post, sendText } from './form'

export function contactRoutes(app: FastifyInstance, { settings }: ServiceContext): void {
  // Read from `settings` on each request, so a value filled in after registration is still found.
  post(app, '/contact/getimapikey', {}, async (_request, reply) => sendText(reply, settings.imApiKey))
}
