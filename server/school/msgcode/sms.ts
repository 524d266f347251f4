// SMS codes. No message leaves the machine: codes land in the development outbox. The service, not the
// app, decides whether a typed code is right; a number keeps one live code, which a request it protects
// uses up only when that request succeeds.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Store, TransactionOptions } from '../../db/store'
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

/** What a check-and-change step over SMS codes runs in: a code is checked and spent in one step. */
export const CODE_STEP: TransactionOptions = { isolation: 'serializable' }

/**
 * `on` is the transaction (begun with `CODE_STEP`) a check or a spending belongs to, so that the change a code
 * proves, the check and the spending commit together; without it each runs as a step of its own.
 */
export interface SmsCodes {
  /** Sends a new code to the number; it replaces the number's earlier one. */
  issue(tel: string): Promise<{ code: string }>
  /** Compares a typed code with the number's live code. Nothing is spent; a wrong code counts against it. */
  verify(tel: string, code: string, on?: Store): Promise<CodeCheck>
  /** As `verify` over several numbers: the first whose live code matches; a wrong code counts against every live one. */
  verifyAny(tels: readonly string[], code: string, on?: Store): Promise<Verified>
  /** Uses up the number's code once the request it proved has succeeded. */
  spend(tel: string, on?: Store): Promise<void>
  outbox(tel?: string): Promise<OutboxEntry[]>
  /** Sends a message without a code; resolves once it is sent or could not be, never failing. */
  message(tel: string, text: string): Promise<void>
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

// Rows live only while their code may still prove something: stale, spent and dead ones are deleted.
const PURGE_STALE = 'DELETE FROM sms_codes WHERE created_at <= ?'
const DELETE_OF_TEL = 'DELETE FROM sms_codes WHERE tel = ?'
const INSERT = 'INSERT INTO sms_codes (tel, code, created_at) VALUES (?, ?, ?)'
const LIVE = 'SELECT id, tel, code, wrong_tries FROM sms_codes WHERE tel = ? AND created_at > ? ORDER BY id DESC LIMIT 1'
const COUNT_WRONG = 'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?'
const DELETE_ROW = 'DELETE FROM sms_codes WHERE id = ?'

export function createSmsCodes(store: Store, now: () => number, outbox: Outbox): SmsCodes {
  const verifyAny = (tels: readonly string[], code: string, on = store): Promise<Verified> =>
    on.transaction(async (tx) => {
      const since = now() - CODE_VALID_MS
      const rows: CodeRow[] = []
      for (const tel of tels) {
        const row = await tx.get<CodeRow>(LIVE, [tel, since])
        if (row) rows.push(row)
      }
      if (!rows.length) return { check: 'none', tel: null }
      // An empty code is no try at all.
      if (!code) return { check: 'wrong', tel: null }
      const match = rows.find((row) => sameCode(row.code, code))
      if (match) return { check: 'ok', tel: match.tel }
      for (const row of rows) await tx.run(row.wrong_tries + 1 >= MAX_WRONG_TRIES ? DELETE_ROW : COUNT_WRONG, [row.id])
      return { check: 'wrong', tel: null }
    }, CODE_STEP)

  return {
    async issue(tel) {
      const at = now()
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      await store.transaction(async (tx) => {
        await tx.run(PURGE_STALE, [at - CODE_VALID_MS])
        await tx.run(DELETE_OF_TEL, [tel])
        await tx.run(INSERT, [tel, code, at])
      })
      await outbox.file({ tel, code, at: new Date(at).toISOString() })
      return { code }
    },
    verify: async (tel, code, on) => (await verifyAny([tel], code, on)).check,
    verifyAny,
    spend: async (tel, on = store) => void (await on.run(DELETE_OF_TEL, [tel])),
    outbox: (tel) => outbox.entries(tel),
    message: (tel, text) => outbox.file({ tel, code: '', at: new Date(now()).toISOString(), text }),
  }
}
