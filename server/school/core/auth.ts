// Every school path needs a session unless it is declared `signedOut`.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Account } from './accounts'
import { ServiceError } from './errors'
import type { Sessions } from './sessions'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set on every path that is not `signedOut`. */
    account: Account | null
  }
}

export function requireSessions(scope: FastifyInstance, sessions: Sessions): void {
  scope.decorateRequest('account', null)
  scope.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.signedOut) return
    const account = await sessions.lookup(request.headers.cookie)
    if (!account) return reply.code(401).type('text/plain; charset=utf-8').send('未登录')
    request.account = account
  })
}

export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new ServiceError(401, '未登录')
  return request.account
}
