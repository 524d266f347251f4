/*
 * Checks the thread pool against Node's own `scryptSync`, and password checking against good,
 * wrong, missing and malformed hashes. The second group goes through the pool that the password
 * module creates for itself, at its full cost.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createHashPool, HashingBusy } from './hash-pool'
import { hashPassword, hashPasswordSync, verifyPassword } from './password'

/**
 * A low cost keeps the test quick; the pool passes these options on unchanged.
 */
const LIGHT = { N: 1024, r: 8, p: 1 }

describe('hashing pool', () => {
  it('hashes on its threads as scrypt does, and refuses at once beyond its queue', async () => {
    const pool = createHashPool({ workers: 1, waiting: 2 })
    const salt = Buffer.from('salt')
    // Rejections become values, so `Promise.all` waits for all four. With one worker and two
    // waiting places, `pw0` runs, `pw1` and `pw2` queue, and `pw3` is refused.
    const tries = Array.from({ length: 4 }, (_, i) => pool.scrypt(`pw${i}`, salt, 32, LIGHT).then(
      (key) => key.toString('hex'),
      (error: unknown) => error,
    ))
    const [first, second, third, fourth] = await Promise.all(tries)
    expect(fourth).toBeInstanceOf(HashingBusy)
    expect([first, second, third]).toEqual([0, 1, 2].map((i) => scryptSync(`pw${i}`, salt, 32, LIGHT).toString('hex')))
    // Once the queue has drained it takes work again.
    await expect(pool.scrypt('again', salt, 32, LIGHT)).resolves.toHaveLength(32)
  })
})

describe('passwords', () => {
  it.each([
    ['the right password against a pooled hash', async () => verifyPassword('Secret12', await hashPassword('Secret12')), true],
    ['the right password against a seeded hash', () => verifyPassword('Secret12', hashPasswordSync('Secret12')), true],
    ['a wrong password', () => verifyPassword('Secret13', hashPasswordSync('Secret12')), false],
    ['an account without a hash', () => verifyPassword('', null), false],
    ['an unreadable hash', () => verifyPassword('Secret12', 'plain:Secret12'), false],
  ])('%s', async (_case, check, expected) => {
    expect(await check()).toBe(expected)
  })
})
