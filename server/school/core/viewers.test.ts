/*
 * Checks that requests asking together share one load, that a failed load leaves nothing kept, and
 * that a session loaded across a `forget` reaches its caller but is not kept.
 */
import { describe, expect, it } from 'vitest'
import { createViewers } from './viewers'

/**
 * The clock stands still, so no entry here expires by age.
 */
const at = () => 1_000_000

describe('viewers kept while a look-up runs', () => {
  it('share one look-up between requests asking at once, and keep no failed one', async () => {
    const viewers = createViewers(at)
    let loads = 0
    const failing = () => viewers.of(1, 'classes', async () => {
      loads += 1
      throw new Error('store down')
    })
    await expect(Promise.all([failing(), failing()])).rejects.toThrow('store down')
    expect(loads).toBe(1)
    expect(await viewers.of(1, 'classes', async () => [7])).toEqual([7])
    // Still [7]: the kept entry answers and this loader never runs.
    expect(await viewers.of(1, 'classes', async () => [8])).toEqual([7])
  })

  it('keep no session read while a drop was told, so that an ended session is looked up again', async () => {
    const viewers = createViewers(at)
    let release = () => {}
    const reading = viewers.session('hash', () => new Promise<{ userId: number; value: string }>((resolve) => {
      // `session` calls its loader before its first await, so `release` is already this resolver
      // when called below.
      release = () => resolve({ userId: 1, value: 'before sign-out' })
    }))
    viewers.forget([1])
    release()
    expect(await reading).toBe('before sign-out')
    expect(await viewers.session('hash', async () => undefined)).toBeUndefined()
  })
})
