// Development outbox: the SMS codes the stand-in would have sent, for tests and demos. A code proves a
// phone number, so only this machine may read them, and only while no one else can reach the host.
import type { FastifyInstance } from 'fastify'
import { isIP } from 'node:net'
import type { StoreMigrationPart } from '../db/migration'
import type { Store } from '../db/store'
import type { OutboxEntry, SmsCodes } from '../school/msgcode/sms'

export const OUTBOX_PATH = '/__dev/outbox'
/** Messages the outbox keeps, oldest dropped first. */
const OUTBOX_SIZE = 1000

// In the store, so that a code sent through one host is read through any.
export const outboxPart: StoreMigrationPart = {
  apply(store) {
    return store.exec(`
      -- text is set for a message that carries no code
      CREATE TABLE dev_outbox (
        id ${store.dialect.generatedId},
        tel TEXT NOT NULL,
        code TEXT NOT NULL,
        at TEXT NOT NULL,
        text TEXT
      );
      CREATE INDEX dev_outbox_by_tel ON dev_outbox(tel, id);
    `)
  },
}

export interface Outbox {
  /**
   * Keeps the message; resolves once it is kept or could not be: the request that sent it goes on either way,
   * but awaiting it lets the outbox be read for the message as soon as the request answers.
   */
  file(entry: OutboxEntry): Promise<void>
  /** Oldest first; of one number with `tel`. */
  entries(tel?: string): Promise<OutboxEntry[]>
}

interface OutboxRow {
  tel: string
  code: string
  at: string
  text: string | null
}

export function createOutbox(store: Store): Outbox {
  const keep = async ({ tel, code, at, text }: OutboxEntry) => {
    await store.run('INSERT INTO dev_outbox (tel, code, at, text) VALUES (?, ?, ?, ?)', [tel, code, at, text ?? null])
    await store.run('DELETE FROM dev_outbox WHERE id <= (SELECT MAX(id) FROM dev_outbox) - ?', [OUTBOX_SIZE])
  }
  return {
    // Only for tests and demos: a message it failed to keep is no reason to fail the real request.
    file: (entry) => keep(entry).catch(() => undefined),
    async entries(tel) {
      const rows =
        tel === undefined
          ? await store.all<OutboxRow>('SELECT tel, code, at, text FROM dev_outbox ORDER BY id')
          : await store.all<OutboxRow>('SELECT tel, code, at, text FROM dev_outbox WHERE tel = ? ORDER BY id', [tel])
      return rows.map(({ text, ...entry }) => (text === null ? entry : { ...entry, text }))
    },
  }
}

export function isLoopbackAddress(address: string): boolean {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address
  if (isIP(v4) === 4) return v4.startsWith('127.')
  return isIP(address) === 6 && new URL(`http://[${address}]`).hostname === '[::1]'
}

/** Whether the host, listening on `host` (the HOST setting), serves the outbox at all. */
export function servesOutbox(host: string): boolean {
  return host.toLowerCase() === 'localhost' || isLoopbackAddress(host)
}

export function registerOutbox(app: FastifyInstance, sms: SmsCodes, host: string): void {
  if (!servesOutbox(host)) return
  app.get<{ Querystring: { tel?: string } }>(
    OUTBOX_PATH,
    { schema: { querystring: { type: 'object', properties: { tel: { type: 'string', maxLength: 32 } } } } },
    async (request, reply) => {
      // The bridge hands on the phone's own address, so a phone elsewhere is refused here too.
      if (!isLoopbackAddress(request.ip)) return reply.code(403).type('text/plain; charset=utf-8').send('仅限本机访问')
      return sms.outbox(request.query.tel || undefined)
    },
  )
}
