// Sliding-window counters for the stand-ins' limits (sign-in tries, SMS codes, writes, uploads).
// Kept in memory: a restart forgets them, which only ever lets a client try again sooner.

export interface LimitRule {
  /** Tries allowed within the window. */
  limit: number
  windowMs: number
}

export interface Limiter {
  /** Counts one try for the key; false (and nothing counted) when the key has used up its window. */
  take(key: string): boolean
  /** Whether the next `take` would be refused, without counting. */
  blocked(key: string): boolean
  /** How long until the key may try again; 0 when it may now. */
  retryAfterMs(key: string): number
  /** Forgets the key's tries (e.g. after a successful sign-in). */
  reset(key: string): void
  /** Gives back the key's newest try: one taken ahead that turned out not to count. */
  giveBack(key: string): void
}

/** Keys beyond this are dropped oldest first, so a flood of new keys cannot grow memory without limit. */
const MAX_KEYS = 100_000

export function createLimiter(rule: LimitRule, now: () => number, maxKeys = MAX_KEYS): Limiter {
  // Per key the times of its tries within the window, oldest first; at most `limit` of them.
  const tries = new Map<string, number[]>()

  function recent(key: string): number[] {
    const times = tries.get(key)
    if (!times) return []
    const since = now() - rule.windowMs
    while (times.length > 0 && times[0] <= since) times.shift()
    if (times.length === 0) tries.delete(key)
    return times
  }

  function purgeIfFull(): void {
    if (tries.size < maxKeys) return
    for (const key of tries.keys()) {
      recent(key)
      if (tries.size < maxKeys) return
    }
    const oldest = tries.keys().next()
    if (!oldest.done) tries.delete(oldest.value)
  }

  return {
    take(key) {
      const times = recent(key)
      if (times.length >= rule.limit) return false
      if (times.length === 0) {
        purgeIfFull()
        tries.set(key, times)
      }
      times.push(now())
      return true
    },
    blocked: (key) => recent(key).length >= rule.limit,
    retryAfterMs(key) {
      const times = recent(key)
      return times.length >= rule.limit ? times[0] + rule.windowMs - now() : 0
    },
    reset: (key) => void tries.delete(key),
    giveBack(key) {
      const times = tries.get(key)
      times?.pop()
      if (times?.length === 0) tries.delete(key)
    },
  }
}
