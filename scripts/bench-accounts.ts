// Accounts of the benchmarks' own, each with a session made straight in the database: thousands of real
// sign-ins would measure the password hashing instead.
import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { sessionCookie } from '../server/school/core/sessions'

export interface BenchAccount {
  id: number
  /** The chat and request identity ("u" followed by 1000 + the id). */
  sender: string
  cookie: string
}

/** `count` parents with a live session each, numbered from 17700000000 so that no demo account is touched. */
export function addAccounts(db: Database, count: number, now = Date.now()): BenchAccount[] {
  const addUser = db.prepare<[string, string, number], { id: number }>("INSERT INTO users (user_type, tel, name, created_at) VALUES (2, ?, ?, ?) RETURNING id")
  const addSession = db.prepare("INSERT INTO sessions (token_hash, user_id, cid_hash, created_at, last_seen_at) VALUES (?, ?, '', ?, ?)")
  return db.transaction(() =>
    Array.from({ length: count }, (_, n) => {
      const { id } = addUser.get(String(17_700_000_000 + n), `家长${n}`, now)!
      const token = randomBytes(32).toString('hex')
      addSession.run(createHash('sha256').update(token).digest('hex'), id, now, now)
      return { id, sender: `u${1000 + id}`, cookie: sessionCookie(token, { domain: 'http://localhost/' }) }
    }),
  )()
}
