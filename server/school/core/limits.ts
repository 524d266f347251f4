// Sliding-window counters for the stand-ins' limits (sign-in tries, SMS codes, writes, uploads).
// Kept in memory: a restart forgets them, which only ever lets a client try again sooner.

export interface LimitRule {
  /** Tries allowed within the window. */
  limit: number
  windowMs: number
}

export interface Limiter {
  /** Counts one try (or `cost` units, e.g. bytes) for the key; false (and nothing counted) when it would go over the window's limit. */
  take(key: string, cost?: number): boolean
  /** The units counted for the key within the window. */
  used(key: string): number
  /** Whether the next `take` would be refused, without counting. */
  blocked(key: string): boolean
  /** How long until the key may take `cost` (default 1); 0 when it may now, Infinity when `cost` is over the limit. */
  retryAfterMs(key: string, cost?: number): number
  /** Forgets the key's tries (e.g. after a successful sign-in). */
  reset(key: string): void
  /** Gives back the key's newest try: one taken ahead that turned out not to count. */
  giveBack(key: string): void
}

/** Keys beyond this are dropped oldest first, so a flood of new keys cannot grow memory without limit. */
const MAX_KEYS = 100_000

interface Spent {
  /** The key's tries within the window, oldest first; at most `limit` of them. */
  tries: { at: number; cost: number }[]
  used: number
}

export function createLimiter(rule: LimitRule, now: () => number, maxKeys = MAX_KEYS): Limiter {
  const spent = new Map<string, Spent>()

  function recent(key: string): Spent | undefined {
    const window = spent.get(key)
    if (!window) return undefined
    const since = now() - rule.windowMs
    while (window.tries.length > 0 && window.tries[0].at <= since) {
      window.used -= window.tries[0].cost
      window.tries.shift()
    }
    if (window.tries.length > 0) return window
    spent.delete(key)
    return undefined
  }

  function purgeIfFull(): void {
    if (spent.size < maxKeys) return
    for (const key of spent.keys()) {
      recent(key)
      if (spent.size < maxKeys) return
    }
    const oldest = spent.keys().next()
    if (!oldest.done) spent.delete(oldest.value)
  }

  const usedBy = (key: string) => recent(key)?.used ?? 0

  return {
    take(key, cost = 1) {
      const window = recent(key)
      if ((window?.used ?? 0) + cost > rule.limit) return false
      if (window) {
        window.tries.push({ at: now(), cost })
        window.used += cost
      } else {
        purgeIfFull()
        spent.set(key, { tries: [{ at: now(), cost }], used: cost })
      }
      return true
    },
    used: usedBy,
    blocked: (key) => usedBy(key) >= rule.limit,
    retryAfterMs(key, cost = 1) {
      if (cost > rule.limit) return Infinity
      const window = recent(key)
      if (!window || window.used + cost <= rule.limit) return 0
      // Waits for the oldest tries to leave the window until enough is free.
      let left = window.used
      for (const { at, cost: spentCost } of window.tries) {
        left -= spentCost
        if (left + cost <= rule.limit) return at + rule.windowMs - now()
      }
      return 0
    },
    reset: (key) => void spent.delete(key),
    giveBack(key) {
      const window = spent.get(key)
      const last = window?.tries.pop()
      if (!window || !last) return
      window.used -= last.cost
      if (window.tries.length === 0) spent.delete(key)
    },
  }
}
