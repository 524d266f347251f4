// Which owners (a user, a client id) some host holds a live socket of, so that a fall-back (a Web Push message)
// goes out once for the deployment and only when no host could hand the message over. Each host marks what it
// holds in Redis with an expiry and keeps the marks fresh while it lives: a host that dies stops counting soon.
// Without Redis there is one host, and what it holds it knows itself.
import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'

export interface Presence {
  /** This host holds a live socket of the owner now. */
  hold(owner: string): void
  /** This host holds none of the owner's sockets any more. */
  release(owner: string): void
  /** Of these owners, those another host holds; any that cannot be asked count as held by none. */
  heldElsewhere(owners: readonly string[]): Promise<Set<string>>
  /** Drops this host's marks. */
  close(): Promise<void>
}

/** How long a mark lasts unless renewed, and how often the holding host renews all of its own. */
const MARK_MS = 15_000
const RENEW_MS = MARK_MS / 3
const PREFIX = 'quorvel:presence:'

// A hash per owner: host id -> until when (the Redis server's clock, the one clock all hosts share).
const MARK = `
local t = redis.call('TIME')
local now = t[1] * 1000 + math.floor(t[2] / 1000)
for _, key in ipairs(KEYS) do
  redis.call('HSET', key, ARGV[1], now + tonumber(ARGV[2]))
  redis.call('PEXPIRE', key, ARGV[2])
end
return 0`
const ELSEWHERE = `
local t = redis.call('TIME')
local now = t[1] * 1000 + math.floor(t[2] / 1000)
local held = {}
for n, key in ipairs(KEYS) do
  held[n] = 0
  local marks = redis.call('HGETALL', key)
  for i = 1, #marks, 2 do
    if marks[i] ~= ARGV[1] and tonumber(marks[i + 1]) > now then held[n] = 1 end
  end
end
return held`

const noOwners = Promise.resolve(new Set<string>())

export const localPresence: Presence = {
  hold: () => undefined,
  release: () => undefined,
  heldElsewhere: () => noOwners,
  close: () => Promise.resolve(),
}

/** Marks of `kind` ("push", "chat"); `held` lists the owners this host holds, read at each renewal. */
export function createPresence(redis: Redis | null, kind: string, held: () => Iterable<string>, onError: (error: unknown) => void): Presence {
  if (!redis) return localPresence
  const host = randomBytes(8).toString('hex')
  const keyOf = (owner: string) => `${PREFIX}${kind}:${owner}`
  const mark = (owners: string[]) => {
    if (owners.length) redis.eval(MARK, owners.length, ...owners.map(keyOf), host, MARK_MS).catch(onError)
  }
  // Also brings the marks back after Redis lost them (a restart without persistence).
  const renew = setInterval(() => mark([...held()]), RENEW_MS)
  renew.unref()

  return {
    hold: (owner) => mark([owner]),
    release(owner) {
      redis.hdel(keyOf(owner), host).catch(onError)
    },
    async heldElsewhere(owners) {
      if (!owners.length) return new Set()
      try {
        const flags = (await redis.eval(ELSEWHERE, owners.length, ...owners.map(keyOf), host)) as number[]
        return new Set(owners.filter((_, n) => flags[n] === 1))
      } catch (error) {
        onError(error)
        return new Set()
      }
    },
    async close() {
      clearInterval(renew)
      const owners = [...held()]
      if (owners.length) await redis.pipeline(owners.map((owner) => ['hdel', keyOf(owner), host])).exec().catch(onError)
    },
  }
}
