// Paths marked `write` are limited per signed-in account (per address on the signed-out ones): enough for
// a teacher's busiest hour, far too little to flood a post with comments or a table with rows.
import type { FastifyInstance, onRequestHookHandler, onResponseHookHandler, onSendHookHandler, RouteOptions } from 'fastify'
import { TooOften } from './errors'
import type { Counters } from '../../engines/counters'
import type { LimitRule } from './limits'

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
export function limitWrites(scope: FastifyInstance, counters: Counters, name: string): void {
  const windows = WRITE_RULES.map((rule) => counters.window(`writes:${name}:${rule.windowMs}`, rule))
  addWriteHook(scope, 'onRequest', async (request) => {
    const key = request.account ? `user:${request.account.id}` : `address:${request.ip}`
    // Each take checks and counts at once, so that hosts answering together cannot both let the last write in.
    for (const [taken, window] of windows.entries()) {
      if (await window.take(key)) continue
      await Promise.all(windows.slice(0, taken).map((earlier) => earlier.giveBack(key)))
      const waits = await Promise.all(windows.map((each) => each.retryAfterMs(key)))
      throw new TooOften(Math.max(1, ...waits), '操作过于频繁')
    }
  })
}
