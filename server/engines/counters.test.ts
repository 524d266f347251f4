/*
 * Runs one set of expectations against the in-memory counters and the Redis ones, so that both
 * engines count alike. Each test asks for a window under a name of its own and works it through
 * two handles, which in Redis belong to two separate connections, so a take made through one must
 * show in the other. Time is the shared variable `at`, moved by hand. A last test stops the Redis
 * server and starts another to check failure and recovery.
 */
import type { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedis, WITHOUT_REDIS, type Engine } from '../../tests/engines'
import type { Counters } from './counters'
import { memoryCounters } from './counters-memory'
import { connectRedisCounters } from './counters-redis'
import { connectRedis } from './redis'
import { EngineUnavailable } from './unavailable'

/**
 * Both engines read this clock through `now`, so waits come out exact. It only moves forward, each
 * test starting well past the one before.
 */
let at = 0
const now = () => at
const rule = { limit: 3, windowMs: 1000 }

interface Engines {
  redis?: Engine
  client?: Redis
  counters: Counters[]
}

const engines = [
  { name: 'memory', skip: false, start: async (): Promise<Engines> => ({ counters: [memoryCounters(now)] }) },
  {
    name: 'Redis',
    skip: WITHOUT_REDIS,
    async start(): Promise<Engines> {
      const redis = await startRedis()
      const client = await connectRedis(redis.url)
      // Two hosts' counters on one server: each counts what the other took.
      return { redis, client, counters: [await connectRedisCounters(client, now), await connectRedisCounters(client, now)] }
    },
  },
]

describe.each(engines)('counters in $name', ({ skip, start }) => {
  let running: Engines
  /** The window of one name as the first and the last host see it (the same one in memory). */
  const pair = (name: string, of = rule) => {
    const windows = running.counters.map((counters) => counters.window(name, of))
    return [windows[0], windows.at(-1)!]
  }

  beforeAll(async () => {
    if (!skip) running = await start()
  })
  afterAll(async () => {
    // `running` stays undefined when the engine is skipped, as this hook still runs. The
    // connections close before the server they use stops.
    running?.counters.forEach((counters) => counters.close())
    running?.client?.disconnect()
    await running?.redis?.stop()
  })

  it.skipIf(skip)('refuses the take over the limit and counts nothing for it, then frees one take per expired one', async () => {
    at = 10_000
    const [a, b] = pair('slide')
    expect([await a.take('k'), await b.take('k')]).toEqual([true, true])
    at += 400
    expect(await a.take('k')).toBe(true)
    expect(await b.take('k')).toBe(false)
    // The oldest take, at 10000, leaves at 11000; the clock reads 10400, so 600 ms remain.
    expect([await b.used('k'), await b.blocked('k'), await b.retryAfterMs('k')]).toEqual([3, true, 600])
    expect(await b.take('other')).toBe(true)
    // Now 11000: a take exactly one window old no longer counts.
    at += 600
    // The two first takes have left the window, the third has not.
    expect([await b.take('k'), await a.take('k'), await b.take('k')]).toEqual([true, true, false])
    expect(await a.retryAfterMs('k')).toBe(400)
  })

  it.skipIf(skip)('forgets a key on reset, and its newest take on giving it back', async () => {
    at = 20_000
    const [a, b] = pair('give')
    for (let i = 0; i < 3; i++) await a.take('k')
    await b.reset('k')
    expect([await a.used('k'), await a.take('k')]).toEqual([0, true])
    at += 500
    await a.take('k')
    await a.take('k')
    // Of the takes at 20000, 20500 and 20500 one of the later two goes, leaving room for a single
    // take.
    await b.giveBack('k')
    expect([await a.take('k'), await b.take('k')]).toEqual([true, false])
    // The take given back was the newest: the first one still leaves at its own time.
    expect(await b.retryAfterMs('k')).toBe(500)
  })

  it.skipIf(skip)('counts by cost, e.g. bytes, and waits until enough has left the window', async () => {
    at = 30_000
    const [a, b] = pair('bytes', { limit: 100, windowMs: 1000 })
    expect(await a.take('k', 60)).toBe(true)
    at += 300
    expect(await b.take('k', 30)).toBe(true)
    expect(await a.take('k', 20)).toBe(false)
    expect(await b.used('k')).toBe(90)
    // 90 of 100 are used. A cost of 20 must wait for the 60 taken at 30000, 700 ms away; 10 fits
    // exactly; 101 exceeds the limit and never will.
    expect([await a.retryAfterMs('k', 20), await a.retryAfterMs('k', 10), await a.retryAfterMs('k', 101)]).toEqual([700, 0, Infinity])
    at += 700
    // The 60 has left and 30 remains, so 70 fills the window to exactly 100, which already counts
    // as blocked.
    expect(await b.take('k', 70)).toBe(true)
    expect(await a.blocked('k')).toBe(true)
  })

  it.skipIf(skip)('keeps the counts of one name apart from another name with the same keys', async () => {
    at = 40_000
    const [first, firstElsewhere] = pair('first')
    for (let i = 0; i < 3; i++) await first.take('k')
    expect([await firstElsewhere.blocked('k'), await pair('second')[1].blocked('k')]).toEqual([true, false])
  })
})

describe.skipIf(WITHOUT_REDIS)('counters in Redis that goes away', () => {
  it('fail fast as unavailable while it is down, and count again once it is back', async () => {
    const redis = await startRedis()
    const port = Number(new URL(redis.url).port)
    const client = await connectRedis(redis.url)
    const counters = await connectRedisCounters(client, now)
    const window = counters.window('away', rule)
    let back: Engine | undefined
    try {
      at = 50_000
      expect(await window.take('k')).toBe(true)
      await redis.stop()
      // Real time, not `at`: both refusals together must take under a second.
      const started = performance.now()
      await expect(window.take('k')).rejects.toBeInstanceOf(EngineUnavailable)
      await expect(window.used('k')).rejects.toBeInstanceOf(EngineUnavailable)
      expect(performance.now() - started).toBeLessThan(1000)
      // The same port, because the client reconnects to the address it was given.
      back = await startRedis({ port })
      // A new server knows none of the scripts: they are sent again.
      await expect.poll(() => window.take('k').catch(() => false), { timeout: 10_000 }).toBe(true)
      // One, not two: the take made before the stop went with the old server, and the failed polls
      // added nothing.
      expect(await window.used('k')).toBe(1)
    } finally {
      counters.close()
      client.disconnect()
      await back?.stop()
    }
  })
})
