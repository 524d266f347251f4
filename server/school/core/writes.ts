// Paths marked `write` are limited per signed-in account (per address on the signed-out ones): enough for
// a teacher's busiest hour, far too little to flood a post with comments or a table with rows.
import type { FastifyInstance, onRequestHookHandler, onResponseHookHandler, onSendHookHandler, RouteOptions } from 'fastify'
import { TooOften } from './errors'
import { createLimiter, type LimitRule } from './limits'

const WRITE_RULES: readonly LimitRule[] = [
  { limit: 60, windowMs: 60_000 },
  { limit: 600, windowMs: 3_600_000 },
]

interface WriteHooks {
  onRequest: onRequestHookHandler
  onSend: onSendHookHandler
  onResponse: onResponseHookHandler
}

/**
 * Runs the hook on the scope's `write` paths alone, after the scope's own hooks: reads, most of the requests,
 * skip it. Call before the paths are added; hooks added this way run in the order they were added.
 */
export function addWriteHook<N extends keyof WriteHooks>(scope: FastifyInstance, name: N, hook: WriteHooks[N]): void {
  scope.addHook('onRoute', (route) => {
    if (!route.config?.write) return
    const own = (route as RouteOptions)[name] as WriteHooks[N] | WriteHooks[N][] | undefined
    Object.assign(route, { [name]: [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), hook] })
  })
}

/** Call after `requireSessions`, whose hook finds the account. */
export function limitWrites(scope: FastifyInstance, now: () => number): void {
  const limiters = WRITE_RULES.map((rule) => createLimiter(rule, now))
  addWriteHook(scope, 'onRequest', async (request) => {
    const key = request.account ? `user:${request.account.id}` : `address:${request.ip}`
    const wait = Math.max(...limiters.map((limiter) => limiter.retryAfterMs(key)))
    if (wait > 0) throw new TooOften(wait, '操作过于频繁')
    for (const limiter of limiters) limiter.take(key)
  })
}
