// The counters of a single host: its own memory, forgotten on restart (which only lets a client try sooner).
import { createLimiter, type Limiter } from '../school/core/limits'
import type { Counters } from './counters'

export function memoryCounters(now: () => number): Counters {
  const windows = new Map<string, Limiter>()
  return {
    window(name, rule) {
      let limiter = windows.get(name)
      if (!limiter) windows.set(name, (limiter = createLimiter(rule, now)))
      const counts = limiter
      return {
        take: async (key, cost) => counts.take(key, cost),
        used: async (key) => counts.used(key),
        blocked: async (key) => counts.blocked(key),
        retryAfterMs: async (key, cost) => counts.retryAfterMs(key, cost),
        reset: async (key) => counts.reset(key),
        giveBack: async (key) => counts.giveBack(key),
      }
    },
    close: () => windows.clear(),
  }
}
