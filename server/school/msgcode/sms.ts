// SMS codes. No message leaves the machine: codes land in the development outbox.
import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'

/** Mainland mobile numbers: 11 digits starting with 13 to 19. */
export const MOBILE = /^1[3-9]\d{9}$/

/** One code a minute per number. */
export const CODE_INTERVAL_MS = 60_000
/** How long a code proves the number. */
export const CODE_VALID_MS = 10 * 60_000

export interface OutboxEntry {
  tel: string
  code: string
  /** When it was sent, ISO 8601. */
  at: string
}

export type IssueResult = { sent: true; code: string } | { sent: false; waitMs: number }

export interface SmsCodes {
  issue(tel: string): IssueResult
  /**
   * Spends the newest valid code of the number and answers whether there was one. With `code`
   * it must also match; without, a code sent recently enough is proof enough.
   */
  check(tel: string, code?: string): boolean
  outbox(tel?: string): OutboxEntry[]
}

interface CodeRow {
  id: number
  tel: string
  code: string
  created_at: number
}

export function createSmsCodes(db: Database, now: () => number): SmsCodes {
  const latest = db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE tel = ? ORDER BY created_at DESC, id DESC LIMIT 1')
  const insert = db.prepare('INSERT INTO sms_codes (tel, code, created_at) VALUES (?, ?, ?)')
  const newestUnspent = db.prepare<[string, number], CodeRow>(
    'SELECT * FROM sms_codes WHERE tel = ? AND spent_at IS NULL AND created_at > ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const spend = db.prepare('UPDATE sms_codes SET spent_at = ? WHERE id = ?')
  const all = db.prepare<[], CodeRow>('SELECT * FROM sms_codes ORDER BY created_at, id')
  const ofTel = db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE tel = ? ORDER BY created_at, id')

  const issue = db.transaction((tel: string): IssueResult => {
    const at = now()
    const last = latest.get(tel)
    if (last && at - last.created_at < CODE_INTERVAL_MS) return { sent: false, waitMs: CODE_INTERVAL_MS - (at - last.created_at) }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    insert.run(tel, code, at)
    return { sent: true, code }
  })

  const check = db.transaction((tel: string, code?: string): boolean => {
    const at = now()
    const row = newestUnspent.get(tel, at - CODE_VALID_MS)
    if (!row || (code !== undefined && row.code !== code)) return false
    spend.run(at, row.id)
    return true
  })

  return {
    issue,
    check,
    outbox(tel) {
      const rows = tel === undefined ? all.all() : ofTel.all(tel)
      return rows.map((row) => ({ tel: row.tel, code: row.code, at: new Date(row.created_at).toISOString() }))
    },
  }
}
