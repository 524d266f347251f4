// A write sent again with the same `Idempotency-Key` (a phone retrying after a lost answer) gets the first
// answer back instead of writing twice. Keys belong to the signed-in account and are kept for 24 hours.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { StoreMigration } from '../../db/migration'
import type { Store } from '../../db/store'
import { ServiceError } from './errors'
import { addWriteHook } from './writes'

export const KEY_HEADER = 'idempotency-key'
/** Set on an answer handed out again, so that a client (and a test) can tell it from a fresh one. */
export const REPLAYED_HEADER = 'idempotent-replayed'
export const KEPT_MS = 24 * 3_600_000
/** A claim older than the longest request the bridge lets run was left by a request that never finished. */
const ABANDONED_MS = 600_000
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/
/** The answer headers a repeat needs to be read as the first answer was. */
const KEPT_HEADERS = ['content-type', 'content-disposition'] as const

export const idempotencyMigration: StoreMigration = {
  name: 'idempotency keys',
  apply(store) {
    const { bigInteger: big, withoutRowid } = store.dialect
    const bytes = store.engine === 'sqlite' ? 'BLOB' : 'BYTEA'
    return store.exec(`
      -- status NULL: the first request is still being answered
      CREATE TABLE idempotency_keys (
        user_id INTEGER NOT NULL,
        key TEXT NOT NULL,
        path TEXT NOT NULL,
        created_at ${big} NOT NULL,
        status INTEGER,
        headers TEXT NOT NULL DEFAULT '{}',
        body ${bytes},
        PRIMARY KEY (user_id, key)
      ) ${withoutRowid};
      CREATE INDEX idempotency_keys_by_time ON idempotency_keys(created_at);
    `)
  },
}

interface KeptAnswer {
  path: string
  created_at: number
  status: number | null
  headers: string
  body: Buffer | null
}

interface Claim {
  userId: number
  key: string
  kept: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while a keyed write is answered for the first time. */
    idempotencyClaim: Claim | null
  }
}

function keyOf(request: FastifyRequest): string | undefined {
  const given = request.headers[KEY_HEADER]
  if (given === undefined) return undefined
  if (typeof given !== 'string' || !KEY_PATTERN.test(given)) throw new ServiceError(400, '参数错误：不正确 Idempotency-Key')
  return given
}

const pathOf = (request: FastifyRequest) => request.url.split('?', 1)[0]

const FORGET = 'DELETE FROM idempotency_keys WHERE created_at <= ?'
const FIND = 'SELECT path, created_at, status, headers, body FROM idempotency_keys WHERE user_id = ? AND key = ?'
// A claim left by a request that never finished is taken over.
const CLAIM = `INSERT INTO idempotency_keys (user_id, key, path, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (user_id, key) DO UPDATE SET path = excluded.path, created_at = excluded.created_at,
    status = NULL, headers = '{}', body = NULL`
const KEEP = 'UPDATE idempotency_keys SET status = ?, headers = ?, body = ? WHERE user_id = ? AND key = ? AND status IS NULL'
const RELEASE = 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL'

/** Call after `requireSessions` (the key needs the account) and before the write limit (a repeat writes nothing). */
export function answerRepeats(scope: FastifyInstance, store: Store, now: () => number): void {
  /** The answer kept for this key, or undefined once this request holds the claim; one step, so that one request claims it. */
  const lookUp = (userId: number, key: string, path: string): Promise<KeptAnswer | undefined> =>
    store.transaction(async (tx) => {
      const at = now()
      await tx.run(FORGET, [at - KEPT_MS])
      const found = await tx.get<KeptAnswer>(FIND, [userId, key])
      if (found && (found.status !== null || found.created_at > at - ABANDONED_MS)) return found
      await tx.run(CLAIM, [userId, key, path, at])
      return undefined
    }, { isolation: 'serializable' })

  scope.decorateRequest('idempotencyClaim', null)
  addWriteHook(scope, 'onRequest', async (request, reply) => {
    if (!request.account) return
    const key = keyOf(request)
    if (key === undefined) return
    const userId = request.account.id
    const found = await lookUp(userId, key, pathOf(request))
    if (!found) {
      request.idempotencyClaim = { userId, key, kept: false }
      return
    }
    if (found.path !== pathOf(request)) throw new ServiceError(422, 'Idempotency-Key 已用于另一个请求')
    if (found.status === null) throw new ServiceError(409, '相同的请求正在处理，请稍后再试')
    const headers = JSON.parse(found.headers) as Record<string, string>
    return reply.code(found.status).headers({ ...headers, [REPLAYED_HEADER]: 'true' }).send(found.body ?? '')
  })

  // Only a success is kept: a refusal (bad input, a limit, a fault of ours) wrote nothing and may be tried again.
  addWriteHook(scope, 'onSend', async (request, reply, payload) => {
    const held = request.idempotencyClaim
    if (!held || reply.statusCode < 200 || reply.statusCode > 299) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const headers = Object.fromEntries(KEPT_HEADERS.flatMap((name) => {
      const value = reply.getHeader(name)
      return value === undefined ? [] : [[name, String(value)]]
    }))
    await store.run(KEEP, [reply.statusCode, JSON.stringify(headers), Buffer.from(payload), held.userId, held.key])
    held.kept = true
    return payload
  })

  addWriteHook(scope, 'onResponse', async (request) => {
    const held = request.idempotencyClaim
    if (held && !held.kept) await store.run(RELEASE, [held.userId, held.key])
  })
}
