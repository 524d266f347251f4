import BetterSqlite3, { type Database } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Migration, SeedContext } from './migration'
import { migrations as allMigrations } from './migrations'

export type { Database }

/** Opens (creating when needed) the database and applies the steps it has not seen yet. */
export function openDatabase(path: string, seed: SeedContext, migrations: Migration[] = allMigrations): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path)
  try {
    db.pragma('journal_mode = WAL')
    // An acknowledged write must survive an operating-system crash, not only a crash of this process.
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db, seed, migrations)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

function migrate(db: Database, seed: SeedContext, migrations: Migration[]): void {
  const applied = db.pragma('user_version', { simple: true }) as number
  if (applied > migrations.length) {
    throw new Error(`The database has ${applied} schema steps but this build knows only ${migrations.length}`)
  }
  migrations.slice(applied).forEach((migration, offset) => {
    const step = db.transaction(() => {
      migration.up(db)
      migration.seed?.(db, seed)
      db.pragma(`user_version = ${applied + offset + 1}`)
    })
    try {
      step()
    } catch (error) {
      throw new Error(`Schema step "${migration.name}" failed: ${(error as Error).message}`, { cause: error })
    }
  })
}
