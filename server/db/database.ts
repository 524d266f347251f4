import BetterSqlite3, { type Database } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { SeedContext, StoreMigration } from './migration'
import { migrations as allMigrations } from './migrations'
import { openPostgresStore } from './postgres-store'
import { applySchemaSteps } from './schema-steps'
import { createSqliteStore } from './sqlite-store'
import type { Store } from './store'

export type { Database }

function openSqliteFile(path: string, quickCheck: boolean): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path)
  try {
    db.pragma('journal_mode = WAL')
    // An acknowledged write must survive an operating-system crash, not only a crash of this process.
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    if (quickCheck) checkPages(db, path)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

export interface OpenedStore {
  store: Store
  /** The SQLite connection under the store; null on PostgreSQL. */
  db: Database | null
  close(): Promise<void>
}

export interface StoreOptions {
  quickCheck?: boolean
  migrations?: readonly StoreMigration[]
}

/**
 * Opens the store DATABASE_URL names, or else the SQLite file at `dbPath`, and applies the schema steps
 * it has not seen yet, on either engine.
 */
export async function openStore(
  where: { dbPath: string; databaseUrl?: string | null },
  seed: SeedContext,
  { quickCheck = true, migrations = allMigrations }: StoreOptions = {},
): Promise<OpenedStore> {
  let opened: OpenedStore
  if (where.databaseUrl) {
    const store = await openPostgresStore(where.databaseUrl)
    opened = { store, db: null, close: () => store.close() }
  } else {
    const db = openSqliteFile(where.dbPath, quickCheck)
    opened = { store: createSqliteStore(db), db, close: async () => void db.close() }
  }
  try {
    await applySchemaSteps(opened.store, seed, migrations)
  } catch (error) {
    await opened.close()
    throw error
  }
  return opened
}

const SHOWN_PROBLEMS = 2

/** Refuses a damaged file: a damaged page would otherwise show only once a request happens to read it. */
function checkPages(db: Database, path: string): void {
  let report: string[]
  try {
    report = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check)
  } catch (error) {
    report = [(error as Error).message]
  }
  if (report.length === 1 && report[0] === 'ok') return
  // One line: the first problems found and how many more, without the report's own headings.
  const problems = report.flatMap((row) => row.split('\n')).map((line) => line.trim()).filter((line) => line && !line.startsWith('***'))
  const more = problems.length > SHOWN_PROBLEMS ? `; ${problems.length - SHOWN_PROBLEMS} more` : ''
  throw new Error(`The database ${path} is damaged (quick_check: ${problems.slice(0, SHOWN_PROBLEMS).join('; ')}${more}); restore it from a backup`)
}
