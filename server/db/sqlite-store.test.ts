/*
 * Checks createSqliteStore directly on a bare better-sqlite3 connection, without the schema steps
 * or openStore. The cases cover how values are bound, how transactions and savepoints end, and how
 * statements queue behind an open transaction. Each test gets its own in-memory database, so no
 * rows carry over.
 */
import BetterSqlite3 from 'better-sqlite3'
import { setImmediate as later } from 'node:timers/promises'
import { beforeEach, describe, expect, it } from 'vitest'
import { createSqliteStore } from './sqlite-store'
import type { Store } from './store'

describe('the store over SQLite', () => {
  let store: Store
  beforeEach(async () => {
    store = createSqliteStore(new BetterSqlite3(':memory:'))
    await store.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL, done INTEGER NOT NULL DEFAULT 0)')
  })
  const texts = async () => (await store.all<{ text: string }>('SELECT text FROM notes ORDER BY id')).map((row) => row.text)

  it('binds positional and named values, arrays as JSON and booleans as numbers', async () => {
    await store.run('INSERT INTO notes (text, done) VALUES (?, ?)', ['a', true])
    await store.run('INSERT INTO notes (text, done) VALUES (@text, @done)', { text: 'b', done: false })
    // The array arrives as one JSON text, which json_each turns back into rows; the booleans come
    // back as the 1 and 0 they were bound as.
    expect(await store.all('SELECT text, done FROM notes WHERE text IN (SELECT value FROM json_each(@texts)) ORDER BY id', { texts: ['a', 'b'] })).toEqual([
      { text: 'a', done: 1 },
      { text: 'b', done: 0 },
    ])
    expect(await store.get('SELECT text FROM notes WHERE id = ?', [9])).toBeUndefined()
    expect((await store.run('UPDATE notes SET done = 1')).changes).toBe(2)
  })

  it('commits, rolls back a failed transaction whole, and a failed savepoint alone', async () => {
    await store.transaction(async (tx) => void (await tx.run("INSERT INTO notes (text) VALUES ('kept')")))
    await expect(
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES ('lost')")
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await store.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('outer')")
      // The rejection is caught inside the outer work, so only the savepoint is undone and the
      // outer transaction goes on to commit.
      await expect(tx.transaction(async (inner) => {
        await inner.run("INSERT INTO notes (text) VALUES ('inner')")
        throw new Error('inner refused')
      })).rejects.toThrow('inner refused')
    })
    expect(await texts()).toEqual(['kept', 'outer'])
  })

  it('keeps statements from outside out of a transaction that waits on other work', async () => {
    let began!: () => void
    const begun = new Promise<void>((resolve) => (began = resolve))
    const inside = store.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('first')")
      began()
      // Gives up the event loop while the transaction is open, which is the gap in which the
      // outside statement could slip in.
      await later()
      await tx.run("INSERT INTO notes (text) VALUES ('second')")
      throw new Error('rolled back')
    })
    await begun
    // Not awaited yet, since it can only finish after the transaction ends. Run at once on the
    // shared connection, it would be rolled back together with 'first' and 'second'.
    const outside = store.run("INSERT INTO notes (text) VALUES ('outside')")
    await expect(inside).rejects.toThrow('rolled back')
    await outside
    expect(await texts()).toEqual(['outside'])
  })
})
