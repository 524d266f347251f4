// Ids that open records without a session must not be guessed from one another.
import { randomBytes } from 'node:crypto'
import type { Store } from './store'

/** A random whole number from 1 to 2^53 - 1, so it stays exact as a JSON number. */
export function randomId(): number {
  for (;;) {
    const id = Number(randomBytes(8).readBigUInt64BE() >> 11n)
    if (id > 0) return id
  }
}

// A unique violation on either engine: SQLite's codes for a key or unique index, PostgreSQL's SQLSTATE.
const KEY_TAKEN = new Set(['SQLITE_CONSTRAINT_PRIMARYKEY', 'SQLITE_CONSTRAINT_UNIQUE', '23505'])

export const isKeyTaken = (error: unknown): boolean => KEY_TAKEN.has((error as { code?: string }).code ?? '')

/**
 * Runs an insert on `on` under new random ids until one is free; answers the id used. Each try is a savepoint,
 * so that a taken id leaves the enclosing transaction usable (PostgreSQL ends it at the first failed statement).
 */
export async function insertWithRandomId(on: Store, insert: (tx: Store, id: number) => Promise<unknown>): Promise<number> {
  for (;;) {
    const id = randomId()
    try {
      await on.transaction((tx) => insert(tx, id))
      return id
    } catch (error) {
      if (!isKeyTaken(error)) throw error
    }
  }
}
