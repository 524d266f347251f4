// The counters of several hosts, in Redis: a key's takes are a sorted set of "nonce:cost" members scored by
// when they were taken, so that a window slides exactly as in memory. Each step is one script, atomic.
import type { Redis } from 'ioredis'
import { randomBytes } from 'node:crypto'
import type { Counters, WindowCounter } from './counters'
import { EngineUnavailable } from './unavailable'

/** Long enough for a loaded server, short enough that a request answers 503 well within 2 s when Redis is gone. */
const COMMAND_TIMEOUT_MS = 500
const PREFIX = 'quorvel:count:'

// KEYS[1] the key; ARGV[1] now, ARGV[2] window (ms), ARGV[3] limit, ARGV[4] cost. Drops the takes that left the window.
const PRUNED = `
local now, window, limit, cost = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
local tries = redis.call('ZRANGE', KEYS[1], 0, -1, 'WITHSCORES')
local function costAt(i) return tonumber(string.match(tries[i], ':(%d+)$')) end
local used = 0
for i = 1, #tries, 2 do used = used + costAt(i) end
`

const SCRIPTS = {
  // ARGV[5] the member to add.
  countTake: `${PRUNED}
if used + cost > limit then return 0 end
redis.call('ZADD', KEYS[1], now, ARGV[5])
redis.call('PEXPIRE', KEYS[1], window)
return 1`,
  countUsed: `${PRUNED}
return used`,
  // Waits for the oldest takes to leave the window until enough is free.
  countRetryAfter: `${PRUNED}
if used + cost <= limit then return 0 end
local left = used
for i = 1, #tries, 2 do
  left = left - costAt(i)
  if left + cost <= limit then return tonumber(tries[i + 1]) + window - now end
end
return 0`,
}

type Script = (key: string, ...args: (string | number)[]) => Promise<number>
type ScriptedRedis = Redis & Record<keyof typeof SCRIPTS, Script>

/** A refusal of the script itself is a fault of ours; anything else (no connection, a timeout, a server loading) is Redis away. */
function unavailable(error: unknown): Error {
  const { name, message } = error as Error
  if (name === 'ReplyError' && !/^(LOADING|BUSY|MASTERDOWN|TRYAGAIN|READONLY)\b/.test(message)) return error as Error
  return new EngineUnavailable('Redis', error)
}

/**
 * Counters on a connection of their own that fails a command at once while Redis is away, rather than queueing
 * it until it is back, and that reconnects by itself.
 */
export async function connectRedisCounters(redis: Redis, now: () => number, prefix = PREFIX): Promise<Counters> {
  const client = redis.duplicate({ lazyConnect: true, enableOfflineQueue: false, commandTimeout: COMMAND_TIMEOUT_MS, maxRetriesPerRequest: 0 })
  client.on('error', () => undefined)
  try {
    await client.connect()
  } catch (error) {
    client.disconnect()
    throw new Error(`Redis went away as the host started: ${(error as Error).message}`)
  }
  for (const [name, lua] of Object.entries(SCRIPTS)) client.defineCommand(name, { numberOfKeys: 1, lua })
  const scripted = client as ScriptedRedis
  const step = <T>(sent: Promise<T>): Promise<T> => sent.catch((error: unknown) => Promise.reject(unavailable(error)))

  return {
    window(name, { limit, windowMs }): WindowCounter {
      const keyOf = (key: string) => `${prefix}${name}:${key}`
      const run = (script: keyof typeof SCRIPTS, key: string, cost: number, ...member: string[]) =>
        step(scripted[script](keyOf(key), now(), windowMs, limit, cost, ...member))
      const used = (key: string) => run('countUsed', key, 0)
      return {
        async take(key, cost = 1) {
          return (await run('countTake', key, cost, `${randomBytes(9).toString('base64url')}:${cost}`)) === 1
        },
        used,
        blocked: async (key) => (await used(key)) >= limit,
        async retryAfterMs(key, cost = 1) {
          return cost > limit ? Infinity : run('countRetryAfter', key, cost)
        },
        reset: async (key) => void (await step(client.del(keyOf(key)))),
        giveBack: async (key) => void (await step(client.zpopmax(keyOf(key)))),
      }
    },
    close: () => client.disconnect(),
  }
}
