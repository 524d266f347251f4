// Gate codes: random, short-lived and bound to one user. The gate reads a code back with `ownerOf`; a code
// says nothing about its owner, so nobody can make one for another person.
import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'

/** How long a code shown on the phone lets its owner through. */
export const ACCESS_CODE_LIFETIME = 5 * 60 * 1000
/** Codes of one user that stay valid at once (a code on each of a few phones). */
const LIVE_CODES = 3

const hashOf = (code: string) => createHash('sha256').update(code).digest('hex')

export interface AccessCodes {
  issue(userId: number): string
  /** The user a live code belongs to. */
  ownerOf(code: string): number | undefined
}

export function createAccessCodes(db: Database, now: () => number): AccessCodes {
  const insert = db.prepare('INSERT INTO access_codes (code_hash, user_id, expires_at) VALUES (?, ?, ?)')
  const dropExpired = db.prepare('DELETE FROM access_codes WHERE user_id = ? AND expires_at <= ?')
  const keepNewest = db.prepare(`DELETE FROM access_codes WHERE user_id = @user AND code_hash NOT IN (
    SELECT code_hash FROM access_codes WHERE user_id = @user ORDER BY expires_at DESC LIMIT @keep)`)
  const owner = db.prepare<[string, number], { user_id: number }>('SELECT user_id FROM access_codes WHERE code_hash = ? AND expires_at > ?')

  const issue = db.transaction((userId: number): string => {
    const code = randomBytes(24).toString('base64url')
    const at = now()
    dropExpired.run(userId, at)
    insert.run(hashOf(code), userId, at + ACCESS_CODE_LIFETIME)
    keepNewest.run({ user: userId, keep: LIVE_CODES })
    return code
  })

  return {
    issue,
    ownerOf: (code) => owner.get(hashOf(code), now())?.user_id,
  }
}
