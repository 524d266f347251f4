/*
 * Runs the lease's SQL against a fresh in-memory SQLite store for each test, with a hand-moved
 * clock standing in for time. Leases made by `leaseOf` differ only in holder and job, so their
 * contest happens entirely in the one table they share. The clock closure is read at each `hold`,
 * which lets a test age a lease without waiting.
 */
import BetterSqlite3 from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { createSqliteStore } from '../db/sqlite-store'
import type { Store } from '../db/store'
import { createLease, LEASE_MS, leasesPart } from './lease'

describe('a job lease', () => {
  let store: Store
  let clock: number
  const leaseOf = (holder: string, job = 'drive') => createLease(store, job, holder, () => clock)
  beforeEach(async () => {
    store = createSqliteStore(new BetterSqlite3(':memory:'))
    await leasesPart.apply(store)
    clock = Date.UTC(2026, 5, 1, 8)
  })

  it('is held by one host at a time while renewed, and taken over once it has run out', async () => {
    const [a, b] = [leaseOf('a'), leaseOf('b')]
    expect(await a.hold()).toBe(true)
    expect(await b.hold()).toBe(false)
    clock += LEASE_MS - 1
    expect(await a.hold()).toBe(true)
    // Renewed a moment before it ran out: it lasts a whole lease from then.
    clock += LEASE_MS - 1
    expect(await b.hold()).toBe(false)
    // Expiry is inclusive: a's renewal at 14,999 ms expires at 29,999, so b is refused at 29,998
    // and succeeds at 29,999.
    clock += 1
    expect(await b.hold()).toBe(true)
    expect(await a.hold()).toBe(false)
  })

  it('given back, is taken at once; only its holder can give it back', async () => {
    const [a, b] = [leaseOf('a'), leaseOf('b')]
    expect(await a.hold()).toBe(true)
    await b.release()
    expect(await b.hold()).toBe(false)
    await a.release()
    expect(await b.hold()).toBe(true)
  })

  it('goes to exactly one of several hosts asking at the same moment, and is kept per job', async () => {
    const askers = ['a', 'b', 'c'].map((holder) => leaseOf(holder))
    expect(await Promise.all(askers.map((lease) => lease.hold()))).toEqual([true, false, false])
    expect(await leaseOf('b', 'other job').hold()).toBe(true)
  })
})
