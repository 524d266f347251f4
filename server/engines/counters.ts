// Counts within a sliding window that every host of a deployment shares (tries, sends, bytes): in this
// process's memory for one host, in Redis when REDIS_URL names one. Callers never know which.
import type { LimitRule } from '../school/core/limits'

/** One purpose's counts, per key; each step is atomic, whichever engine keeps them. */
export interface WindowCounter {
  /** Counts `cost` units (default 1) for the key; false, and nothing counted, when that would go over the limit. */
  take(key: string, cost?: number): Promise<boolean>
  /** The units counted for the key within the window. */
  used(key: string): Promise<number>
  /** Whether the next `take` would be refused, without counting. */
  blocked(key: string): Promise<boolean>
  /** How long until the key may take `cost` (default 1); 0 when it may now, Infinity when `cost` is over the limit. */
  retryAfterMs(key: string, cost?: number): Promise<number>
  /** Forgets the key's counts. */
  reset(key: string): Promise<void>
  /** Gives back the key's newest take: one counted ahead that turned out not to count. */
  giveBack(key: string): Promise<void>
}

export interface Counters {
  /** The counts of one purpose; `name` keeps them apart from every other purpose's, on every host. */
  window(name: string, rule: LimitRule): WindowCounter
  close(): void
}
