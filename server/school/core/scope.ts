// What every stand-in service with form paths sets up: form and multipart bodies, clear refusals, sessions,
// the write limit.
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { requireSessions } from './auth'
import { schoolErrorHandler } from './errors'
import type { Sessions } from './sessions'
import { limitWrites } from './writes'

export async function serviceScope(scope: FastifyInstance, sessions: Sessions, now: () => number): Promise<void> {
  await scope.register(formbody)
  await scope.register(multipart)
  scope.setErrorHandler(schoolErrorHandler)
  scope.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('接口不存在'))
  requireSessions(scope, sessions)
  limitWrites(scope, now)
}
