// The store on each engine for tests that must hold on both: SQLite in memory always, PostgreSQL when this
// machine has it (one throw-away server per test file, a fresh database per store).
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll } from 'vitest'
import { openPostgresStore } from '../server/db/postgres-store'
import { createSqliteStore } from '../server/db/sqlite-store'
import type { Store } from '../server/db/store'
import { startPostgres, WITHOUT_POSTGRES, type PostgresEngine } from './engines'

export interface OpenedStore {
  store: Store
  close(): Promise<void>
}

export interface StoreEngine {
  name: 'SQLite' | 'PostgreSQL'
  /** For `describe.skipIf`. */
  skip: boolean
  /** A new, empty store. */
  open(): Promise<OpenedStore>
}

export interface StoreEngines {
  engines: StoreEngine[]
  /** The file's PostgreSQL server, for tests of that engine alone; only while it runs. */
  postgres(): PostgresEngine
}

/** Call at the top of a test file: it starts the file's PostgreSQL server before its tests and stops it after. */
export function storeEngines(prefix: string): StoreEngines {
  let postgres: PostgresEngine | undefined
  let databases = 0
  beforeAll(async () => {
    if (!WITHOUT_POSTGRES) postgres = await startPostgres()
  }, 60_000)
  afterAll(async () => postgres?.stop())
  const engines: StoreEngine[] = [
    {
      name: 'SQLite',
      skip: false,
      open: async () => {
        const db = new BetterSqlite3(':memory:')
        db.pragma('foreign_keys = ON')
        return { store: createSqliteStore(db), close: async () => void db.close() }
      },
    },
    {
      name: 'PostgreSQL',
      skip: WITHOUT_POSTGRES,
      open: async () => {
        const store = await openPostgresStore(await postgres!.createDatabase(`${prefix}_${++databases}`))
        return { store, close: () => store.close() }
      },
    },
  ]
  return {
    engines,
    postgres: () => {
      if (!postgres) throw new Error('no PostgreSQL server runs for this file')
      return postgres
    },
  }
}
