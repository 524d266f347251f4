/*
 * Drives the limiter with a hand-moved clock, so the waits it reports can be checked to the
 * millisecond without real delays. Each test builds its own limiter, and no counts carry over
 * between them.
 */
import { describe, expect, it } from 'vitest'
import { createLimiter } from './limits'

describe('sliding-window limiter', () => {
  function setUp(maxKeys?: number) {
    let at = 0
    const limiter = createLimiter({ limit: 3, windowMs: 1000 }, () => at, maxKeys)
    return { limiter, advance: (ms: number) => (at += ms) }
  }

  it('refuses the try over the limit and counts nothing for it, then frees one try per expired one', () => {
    const { limiter, advance } = setUp()
    expect([limiter.take('a'), limiter.take('a')]).toEqual([true, true])
    advance(400)
    expect(limiter.take('a')).toBe(true)
    expect(limiter.take('a')).toBe(false)
    expect(limiter.blocked('a')).toBe(true)
    // The oldest try was at 0 and leaves at 1000, and the clock stands at 400.
    expect(limiter.retryAfterMs('a')).toBe(600)
    expect(limiter.take('b')).toBe(true)
    advance(600)
    // The two first tries have left the window, the third has not.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false])
    expect(limiter.retryAfterMs('a')).toBe(400)
  })

  it('forgets a key on reset, and one try on giving it back', () => {
    const { limiter } = setUp()
    for (let i = 0; i < 3; i++) limiter.take('a')
    limiter.reset('a')
    expect(limiter.take('a')).toBe(true)
    limiter.take('a')
    limiter.take('a')
    limiter.giveBack('a')
    // Three tries less the one given back leave two counted, so just one more fits.
    expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false])
  })

  it('stays bounded under a flood of new keys, dropping spent keys first', () => {
    const { limiter, advance } = setUp(2)
    limiter.take('old')
    advance(1000)
    for (let i = 0; i < 3; i++) limiter.take('hot')
    limiter.take('new')
    // "old" had expired and went first; "hot" keeps its count.
    expect(limiter.take('hot')).toBe(false)
    // The map holds "hot" and "new", both live; "hot" was added first, so it makes room and starts
    // afresh.
    limiter.take('newer')
    // Full of live keys: the oldest live key is dropped rather than growing.
    expect(limiter.take('hot')).toBe(true)
  })

  it('counts tries by their cost, e.g. bytes, and waits until enough has left the window', () => {
    let at = 0
    const limiter = createLimiter({ limit: 100, windowMs: 1000 }, () => at)
    expect(limiter.take('a', 60)).toBe(true)
    at = 300
    expect(limiter.take('a', 30)).toBe(true)
    expect(limiter.take('a', 20)).toBe(false)
    // 90 units are used and 20 more need the total down to 80; the 60 taken at 0 must leave first,
    // at 1000.
    expect(limiter.retryAfterMs('a', 20)).toBe(700)
    expect(limiter.retryAfterMs('a', 10)).toBe(0)
    expect(limiter.retryAfterMs('a', 101)).toBe(Infinity)
    at = 1000
    // Only the 30 taken at 300 still count, and 30 + 70 reaches the limit of 100 exactly, which is
    // allowed.
    expect(limiter.take('a', 70)).toBe(true)
    expect(limiter.blocked('a')).toBe(true)
  })
})
