// Paths marked `write` are limited per signed-in account (per address on the signed-out ones): enough for
// a teacher's busiest hour, far too little to flood a post with comments or a table with rows.
import type { FastifyInstance } from 'fastify'
import { TooOften } from './errors'
import { createLimiter, type LimitRule } from './limits'

const WRITE_RULES: readonly LimitRule[] = [
  { limit: 60, windowMs: 60_000 },
  { limit: 600, windowMs: 3_600_000 },
]

/** Call after `requireSessions`, whose hook finds the account. */
export function limitWrites(scope: FastifyInstance, now: () => number): void {
  const limiters = WRITE_RULES.map((rule) => createLimiter(rule, now))
  scope.addHook('onRequest', async (request) => {
    if (!request.routeOptions.config.write) return
    const key = request.account ? `user:${request.account.id}` : `address:${request.ip}`
    const wait = Math.max(...limiters.map((limiter) => limiter.retryAfterMs(key)))
    if (wait > 0) throw new TooOften(wait, '操作过于频繁')
    for (const limiter of limiters) limiter.take(key)
  })
}
