// Passwords are kept only as scrypt hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64.
import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { createHashPool, HASH_POOL_SIZE } from './hash-pool'

const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

const pool = createHashPool(HASH_POOL_SIZE)

function format(salt: Buffer, key: Buffer): string {
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Checked when an account has no usable hash, so that an unknown number costs as much as a known one. */
const DUMMY_HASH = format(randomBytes(16), randomBytes(KEY_LENGTH))

/** For seeding, where a blocking hash at start is fine. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, KEY_LENGTH, COST))
}

/** Rejects with `HashingBusy` when the hashing queue is full. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await pool.scrypt(password, salt, KEY_LENGTH, COST))
}

/** False for a missing or unreadable hash, after the same work as for a real one; rejects with `HashingBusy` when the queue is full. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  const usable = parts.length === 6 && parts[0] === 'scrypt' && parts[4] !== '' && parts[5] !== ''
  const [, n, r, p, salt, key] = usable ? parts : DUMMY_HASH.split('$')
  const expected = Buffer.from(key, 'base64')
  const actual = await pool.scrypt(password, Buffer.from(salt, 'base64'), KEY_LENGTH, { N: Number(n), r: Number(r), p: Number(p) })
  return usable && actual.length === expected.length && timingSafeEqual(actual, expected)
}
