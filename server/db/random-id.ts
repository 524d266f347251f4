// Ids that open records without a session must not be guessed from one another.
import { randomBytes } from 'node:crypto'

/** A random whole number from 1 to 2^53 - 1, so it stays exact as a JSON number. */
export function randomId(): number {
  for (;;) {
    const id = Number(randomBytes(8).readBigUInt64BE() >> 11n)
    if (id > 0) return id
  }
}

const isKeyTaken = (error: unknown) => (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY'

/** Runs an insert under new random ids until one is free; answers the id used. */
export function insertWithRandomId(insert: (id: number) => void): number {
  for (;;) {
    const id = randomId()
    try {
      insert(id)
      return id
    } catch (error) {
      if (!isKeyTaken(error)) throw error
    }
  }
}
