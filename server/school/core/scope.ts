// What every stand-in service with form paths sets up: form and multipart bodies, clear refusals, sessions,
// answers to repeated writes, the write limit.
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { requireSessions } from './auth'
import { schoolErrorHandler } from './errors'
import { answerRepeats } from './idempotency'
import type { ServiceContext } from './context'
import { limitWrites } from './writes'

/** `name` keeps the scope's write counts apart from another scope's. */
export async function serviceScope(scope: FastifyInstance, { sessions, now, store, counters }: ServiceContext, name: string): Promise<void> {
  await scope.register(formbody)
  await scope.register(multipart)
  scope.setErrorHandler(schoolErrorHandler)
  scope.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('接口不存在'))
  requireSessions(scope, sessions)
  answerRepeats(scope, store, now)
  limitWrites(scope, counters, name)
}
