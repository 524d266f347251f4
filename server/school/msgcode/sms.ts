// SMS codes. No message leaves the machine: codes land in the development outbox. The service, not the
// app, decides whether a typed code is right; a number keeps one live code, which a request it protects
// uses up only when that request succeeds.
import type { Database } from 'better-sqlite3'
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Outbox } from '../../dev/outbox'

/** Mainland mobile numbers: 11 digits starting with 13 to 19. */
export const MOBILE = /^1[3-9]\d{9}$/

/** One code a minute per number. */
export const CODE_INTERVAL_MS = 60_000
/** How long a code proves the number. */
export const CODE_VALID_MS = 10 * 60_000
/** Wrong tries that kill a code. */
export const MAX_WRONG_TRIES = 5

export interface OutboxEntry {
  tel: string
  code: string
  /** When it was sent, ISO 8601. */
  at: string
  /** A message that carries no code (an invitation); `code` is empty then. */
  text?: string
}

/** 'ok' the typed code is the live one; 'wrong' it is not; 'none' the number has no live code. */
export type CodeCheck = 'ok' | 'wrong' | 'none'

/** With 'ok', the number whose code matched. */
export type Verified = { check: 'ok'; tel: string } | { check: 'wrong' | 'none'; tel: null }

export interface SmsCodes {
  /** Sends a new code to the number; it replaces the number's earlier one. */
  issue(tel: string): { code: string }
  /** Compares a typed code with the number's live code. Nothing is spent; a wrong code counts against it. */
  verify(tel: string, code: string): CodeCheck
  /** As `verify` over several numbers: the first whose live code matches; a wrong code counts against every live one. */
  verifyAny(tels: readonly string[], code: string): Verified
  /** Uses up the number's code once the request it proved has succeeded. */
  spend(tel: string): void
  outbox(tel?: string): Promise<OutboxEntry[]>
  /** Sends a message without a code. */
  message(tel: string, text: string): void
}

/** What a request protected by a code answers when the code did not prove the number. */
export function codeRefusal(check: Exclude<CodeCheck, 'ok'>): string {
  return check === 'wrong' ? '验证码错误' : '请先获取短信验证码'
}

interface CodeRow {
  id: number
  tel: string
  code: string
  wrong_tries: number
}

function sameCode(expected: string, typed: string): boolean {
  const a = Buffer.from(expected)
  const b = Buffer.from(typed)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function createSmsCodes(db: Database, now: () => number, outbox: Outbox): SmsCodes {
  // Rows live only while their code may still prove something: stale, spent and dead ones are deleted.
  const purgeStale = db.prepare('DELETE FROM sms_codes WHERE created_at <= ?')
  const deleteOfTel = db.prepare('DELETE FROM sms_codes WHERE tel = ?')
  const insert = db.prepare('INSERT INTO sms_codes (tel, code, created_at) VALUES (?, ?, ?)')
  const live = db.prepare<[string, number], CodeRow>(
    'SELECT id, tel, code, wrong_tries FROM sms_codes WHERE tel = ? AND created_at > ? ORDER BY id DESC LIMIT 1',
  )
  const countWrong = db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?')
  const deleteRow = db.prepare('DELETE FROM sms_codes WHERE id = ?')

  const issue = db.transaction((tel: string) => {
    const at = now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    purgeStale.run(at - CODE_VALID_MS)
    deleteOfTel.run(tel)
    insert.run(tel, code, at)
    outbox.file({ tel, code, at: new Date(at).toISOString() })
    return { code }
  })

  const verifyAny = db.transaction((tels: readonly string[], code: string): Verified => {
    const since = now() - CODE_VALID_MS
    const rows = tels.flatMap((tel) => live.get(tel, since) ?? [])
    if (!rows.length) return { check: 'none', tel: null }
    // An empty code is no try at all.
    if (!code) return { check: 'wrong', tel: null }
    const match = rows.find((row) => sameCode(row.code, code))
    if (match) return { check: 'ok', tel: match.tel }
    for (const row of rows) {
      if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) deleteRow.run(row.id)
      else countWrong.run(row.id)
    }
    return { check: 'wrong', tel: null }
  })

  return {
    issue,
    verify: (tel, code) => verifyAny([tel], code).check,
    verifyAny,
    spend: (tel) => void deleteOfTel.run(tel),
    outbox: (tel) => outbox.entries(tel),
    message: (tel, text) => outbox.file({ tel, code: '', at: new Date(now()).toISOString(), text }),
  }
}
