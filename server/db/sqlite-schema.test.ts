/*
 * Builds a seeded in-memory SQLite database through openStore and compares it with a JSON fixture:
 * the schema text, the row count of each table and the step count. A step that changes any of the
 * three needs the fixture changed with it.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createLocalTime } from '../local-time'
import { openStore } from './database'

const SEED = { demoPassword: 'Demo1234', now: Date.UTC(2024, 4, 6, 8), localTime: createLocalTime('Asia/Shanghai') }

/** What a new SQLite file held after every step and its seed before the steps were written for the store. */
const EXPECTED = JSON.parse(readFileSync(new URL('./fixtures/sqlite-schema.json', import.meta.url), 'utf8')) as {
  steps: number
  rows: Record<string, number>
  schema: { type: string; name: string; sql: string | null }[]
}

describe('a new SQLite file', () => {
  it('gets the same schema, step count and number of seeded rows per table', async () => {
    const { db, close } = await openStore({ dbPath: ':memory:' }, SEED)
    try {
      // The fixed order makes the array comparable, and as the `sql` text is included, even
      // different spacing in a CREATE statement fails the test.
      const schema = db!.prepare<[], { type: string; name: string; sql: string | null }>('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all()
      // Tables named sqlite_ belong to SQLite itself and are left out of the counts.
      const rows = Object.fromEntries(
        schema
          .filter((entry) => entry.type === 'table' && !entry.name.startsWith('sqlite_'))
          .map((table) => [table.name, db!.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM "${table.name}"`).get()!.n]),
      )
      expect(schema).toEqual(EXPECTED.schema)
      expect(rows).toEqual(EXPECTED.rows)
      expect(db!.pragma('user_version', { simple: true })).toBe(EXPECTED.steps)
    } finally {
      await close()
    }
  })
})
