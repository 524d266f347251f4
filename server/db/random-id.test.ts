/*
 * Runs insertWithRandomId against a real database on each engine, because the retry depends on the
 * engine's own error codes and savepoints. Before each test a new database gets a posts table with
 * one row, and the inserts then collide with that row on purpose. Counting the tries shows whether
 * a failure was retried or passed on.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startPostgres, WITHOUT_POSTGRES, type PostgresEngine } from '../../tests/engines'
import { openPostgresStore } from './postgres-store'
import { insertWithRandomId } from './random-id'
import { createSqliteStore } from './sqlite-store'
import type { Store } from './store'

let postgres: PostgresEngine | undefined
let databases = 0
beforeAll(async () => {
  if (!WITHOUT_POSTGRES) postgres = await startPostgres()
}, 60_000)
afterAll(async () => postgres?.stop())

/**
 * Opening is left to beforeEach, since this list is built before beforeAll has set the PostgreSQL
 * server.
 */
const engines = [
  {
    name: 'SQLite',
    skip: false,
    open: async () => {
      const db = new BetterSqlite3(':memory:')
      return { store: createSqliteStore(db) as Store, close: async () => void db.close() }
    },
  },
  {
    name: 'PostgreSQL',
    skip: WITHOUT_POSTGRES,
    open: async () => {
      const store = await openPostgresStore(await postgres!.createDatabase(`random_id_${++databases}`))
      return { store: store as Store, close: () => store.close() }
    },
  },
]

/**
 * Random ids are drawn from 53 bits, so a collision has to be forced with a fixed row.
 */
const TAKEN = { id: 7, code: 'taken' }
const INSERT = 'INSERT INTO posts (id, code) VALUES (?, ?)'

for (const { name, skip, open } of engines) describe.skipIf(skip)(`random ids on ${name}`, () => {
  let store: Store
  let close: () => Promise<void>
  beforeEach(async () => {
    ;({ store, close } = await open())
    // Ids reach 2^53 - 1, beyond a 32-bit integer column.
    await store.exec(`CREATE TABLE posts (id ${store.dialect.bigInteger} PRIMARY KEY, code TEXT UNIQUE); CREATE TABLE notes (post_id ${store.dialect.bigInteger} NOT NULL);`)
    await store.run(INSERT, [TAKEN.id, TAKEN.code])
  })
  afterEach(() => close())

  // The first try hits a row already there; the enclosing transaction goes on and commits the second.
  it.each([
    ['a taken id', (tries: number, id: number) => [tries === 1 ? TAKEN.id : id, null]],
    ['a taken unique value', (tries: number, id: number) => [id, tries === 1 ? TAKEN.code : `c${id}`]],
  ])('tries again after %s, inside a transaction that then commits', async (_, values) => {
    let tries = 0
    const id = await store.transaction(async (tx) => {
      // The first try sends 7 or 'taken' and violates a key; the second sends a fresh candidate
      // and succeeds, so tries ends at 2.
      const made = await insertWithRandomId(tx, (on, candidate) => on.run(INSERT, values(++tries, candidate)))
      await tx.run('INSERT INTO notes (post_id) VALUES (?)', [made])
      return made
    })
    expect(tries).toBe(2)
    expect(await store.all('SELECT post_id FROM notes')).toEqual([{ post_id: id }])
    // Compared as numbers, because the default sort goes by text and would put 12 before 7.
    expect((await store.all<{ id: number }>('SELECT id FROM posts ORDER BY id')).map((row) => row.id)).toEqual([TAKEN.id, id].sort((a, b) => a - b))
  })

  it('lets any other failure through', async () => {
    let tries = 0
    // A NOT NULL violation is not a taken key, and retrying it would never end.
    await expect(insertWithRandomId(store, (on) => (tries++, on.run('INSERT INTO notes (post_id) VALUES (NULL)')))).rejects.toThrow()
    expect(tries).toBe(1)
  })
})
