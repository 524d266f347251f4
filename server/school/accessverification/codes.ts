// Gate codes: random, short-lived and bound to one user. The gate reads a code back with `ownerOf`; a code
// says nothing about its owner, so nobody can make one for another person.
import { createHash, randomBytes } from 'node:crypto'
import type { Store } from '../../db/store'

/** How long a code shown on the phone lets its owner through. */
export const ACCESS_CODE_LIFETIME = 5 * 60 * 1000
/** Codes of one user that stay valid at once (a code on each of a few phones). */
const LIVE_CODES = 3

const hashOf = (code: string) => createHash('sha256').update(code).digest('hex')

export interface AccessCodes {
  issue(userId: number): Promise<string>
  /** The user a live code belongs to. */
  ownerOf(code: string): Promise<number | undefined>
}

const INSERT = 'INSERT INTO access_codes (code_hash, user_id, expires_at) VALUES (?, ?, ?)'
const DROP_EXPIRED = 'DELETE FROM access_codes WHERE user_id = ? AND expires_at <= ?'
const KEEP_NEWEST = `DELETE FROM access_codes WHERE user_id = @user AND code_hash NOT IN (
    SELECT code_hash FROM access_codes WHERE user_id = @user ORDER BY expires_at DESC LIMIT @keep)`
const OWNER = 'SELECT user_id FROM access_codes WHERE code_hash = ? AND expires_at > ?'

export function createAccessCodes(store: Store, now: () => number): AccessCodes {
  return {
    issue: (userId) =>
      store.transaction(async (tx) => {
        const code = randomBytes(24).toString('base64url')
        const at = now()
        await tx.run(DROP_EXPIRED, [userId, at])
        await tx.run(INSERT, [hashOf(code), userId, at + ACCESS_CODE_LIFETIME])
        await tx.run(KEEP_NEWEST, { user: userId, keep: LIVE_CODES })
        return code
      }),
    ownerOf: async (code) => (await store.get<{ user_id: number }>(OWNER, [hashOf(code), now()]))?.user_id,
  }
}
