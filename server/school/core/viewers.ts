// What every signed-in request looks up about its viewer (the session's account, classes, children, roles),
// kept for a few seconds so that a request asks the database once at most. Every write that changes any of it
// calls `forget`, the one place a change is told; it passes the drop on to every host over the bus.
import type { Bus } from '../../engines/bus'
import { createLocalBus } from '../../engines/bus-local'
import { createBoundedMap } from './paging'

/** How long a look-up is kept; a change made through the services drops it at once. */
const KEEP_MS = 5000
const CAPACITY = 10_000
const CHANNEL = 'viewers'

/** The users whose look-ups to drop; null for everyone. */
interface Dropped {
  userIds: number[] | null
}

interface Kept {
  at: number
  value: unknown
}

export interface Viewers {
  /**
   * The value `load` gives for the user, kept under `kind` for a few seconds. A promise is kept as it starts, so
   * that requests asking meanwhile share the one look-up; one that fails is not kept.
   */
  of<T>(userId: number, kind: string, load: () => T): T
  /** The session of the token's hash as `load` finds it (undefined: none), kept under its user. */
  session<T>(tokenHash: string, load: () => Promise<{ userId: number; value: T } | undefined>): Promise<T | undefined>
  /** Drops what is kept of these users, their sessions included, or of everyone without ids, on every host. */
  forget(userIds?: readonly number[]): void
  /** Resolves once every host has dropped what `forget` was told so far (or a short wait is over). */
  settled(): Promise<void>
}

export function createViewers(now: () => number, bus: Bus = createLocalBus(() => undefined)): Viewers {
  let kept = createBoundedMap<Map<string, Kept>>(CAPACITY)
  let owners = createBoundedMap<number>(CAPACITY)

  function fresh(userId: number, kind: string): Kept | undefined {
    const found = kept.get(String(userId))?.get(kind)
    const at = now()
    // A clock that goes back (a test's, a corrected one) keeps nothing.
    return found && at >= found.at && at - found.at < KEEP_MS ? found : undefined
  }
  function keep(userId: number, kind: string, value: unknown): Kept {
    const key = String(userId)
    let own = kept.get(key)
    if (!own) kept.set(key, (own = new Map()))
    const entry = { at: now(), value }
    own.set(kind, entry)
    return entry
  }
  /** A look-up that fails is not kept: the next request asks again. */
  function unkeepOnFailure(userId: number, kind: string, entry: Kept, loading: Promise<unknown>): void {
    loading.catch(() => {
      const own = kept.get(String(userId))
      if (own?.get(kind) === entry) own.delete(kind)
    })
  }

  // Counts the drops, so that a session read while one was told is not kept past it.
  let drops = 0
  function drop({ userIds }: Dropped): void {
    drops += 1
    if (!userIds) {
      kept = createBoundedMap(CAPACITY)
      owners = createBoundedMap(CAPACITY)
    } else for (const userId of userIds) kept.delete(String(userId))
  }
  // A host that may have missed drops keeps nothing it looked up before.
  bus.subscribe<Dropped>(CHANNEL, drop, () => drop({ userIds: null }))
  const telling = new Set<Promise<void>>()

  return {
    of<T>(userId: number, kind: string, load: () => T): T {
      const found = fresh(userId, kind)
      if (found) return found.value as T
      // Kept as it starts, so that a `forget` told while it runs drops it too.
      const value = load()
      const entry = keep(userId, kind, value)
      if (value instanceof Promise) unkeepOnFailure(userId, kind, entry, value)
      return value
    },
    async session<T>(tokenHash: string, load: () => Promise<{ userId: number; value: T } | undefined>): Promise<T | undefined> {
      const kind = `session ${tokenHash}`
      const owner = owners.get(tokenHash)
      const found = owner === undefined ? undefined : fresh(owner, kind)
      if (found) return found.value as T
      const dropsBefore = drops
      const loaded = await load()
      if (!loaded) return undefined
      if (drops !== dropsBefore) return loaded.value
      owners.set(tokenHash, loaded.userId)
      keep(loaded.userId, kind, loaded.value)
      return loaded.value
    },
    forget(userIds) {
      const told = bus.publish<Dropped>(CHANNEL, { userIds: userIds ? [...userIds] : null })
      telling.add(told)
      void told.then(() => telling.delete(told))
    },
    settled: () => Promise.all(telling).then(() => undefined),
  }
}
