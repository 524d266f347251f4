/*
 * Runs on fake timers, so the zero-delay task between two slices fires when a test advances the
 * clock and not before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inSlices } from './slices'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('handing a long answer over in slices', () => {
  it('hands the first slice at once and each other in a later task, in order', async () => {
    const slices: number[][] = []
    const done = inSlices([1, 2, 3, 4, 5, 6, 7], 3, (slice) => slices.push(slice))
    expect(slices).toEqual([[1, 2, 3]])
    // Awaiting a resolved promise runs microtasks but no timer, so the second slice must still be
    // waiting.
    await Promise.resolve()
    expect(slices).toHaveLength(1)
    await vi.runAllTimersAsync()
    expect(slices).toEqual([[1, 2, 3], [4, 5, 6], [7]])
    expect(await done).toBe(true)
  })

  it('stops before a slice once it is no longer wanted', async () => {
    const slices: number[][] = []
    let going = true
    const done = inSlices([1, 2, 3, 4], 2, (slice) => slices.push(slice), () => going)
    // [1, 2] went out during the call itself, so the check before [3, 4] is the first to see this.
    going = false
    await vi.runAllTimersAsync()
    expect(await done).toBe(false)
    expect(slices).toEqual([[1, 2]])
  })
})
