// Single-use socket tickets in the store, so that a ticket handed out by one host opens a socket on any.
// Only a hash of each is kept: a copy of the records opens no socket.
import { createHash, randomBytes } from 'node:crypto'
import type { StoreMigrationPart } from '../db/migration'
import type { Store } from '../db/store'

/** How long a handed-out ticket may be used. */
export const TICKET_MS = 30000

export const chatTicketsPart: StoreMigrationPart = {
  apply(store) {
    return store.exec(`
      CREATE TABLE chat_tickets (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        expires BIGINT NOT NULL
      );
      CREATE INDEX chat_tickets_by_expiry ON chat_tickets(expires);
    `)
  },
}

export interface ChatTickets {
  /** A new ticket for the user, valid for TICKET_MS. */
  issue(userId: number): Promise<string>
  /** The user the ticket was issued to, once: spent by this call whether fresh or not; null when unknown or stale. */
  spend(ticket: string): Promise<number | null>
}

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

export function createChatTickets(store: Store, now: () => number): ChatTickets {
  return {
    async issue(userId) {
      const at = now()
      await store.run('DELETE FROM chat_tickets WHERE expires <= ?', [at])
      const ticket = randomBytes(32).toString('hex')
      await store.run('INSERT INTO chat_tickets (hash, user_id, expires) VALUES (?, ?, ?)', [hashOf(ticket), userId, at + TICKET_MS])
      return ticket
    },
    async spend(ticket) {
      // Deleted and read in one statement: two hosts handed the same ticket cannot both open a socket.
      const row = await store.get<{ user_id: number; expires: number }>('DELETE FROM chat_tickets WHERE hash = ? RETURNING user_id, expires', [
        hashOf(ticket),
      ])
      return row && Number(row.expires) > now() ? Number(row.user_id) : null
    },
  }
}
