import type { Database } from 'better-sqlite3'
import type { LocalTime } from '../local-time'

export interface SeedContext {
  /** Password of the demo accounts. */
  demoPassword: string
  now: number
  /** The host's zone: seeded records lie on its days and carry its clock times. */
  localTime: LocalTime
}

/**
 * One step of the schema. Steps run once each, in list order, inside one transaction with
 * their seed; `PRAGMA user_version` counts the steps applied.
 */
export interface Migration {
  name: string
  up(db: Database): void
  /** Demo records of the same feature, written right after `up`. */
  seed?(db: Database, context: SeedContext): void
}

/** A feature's share of a step: its tables and demo records. */
export type MigrationPart = Omit<Migration, 'name'>

/** One step made of several features' parts, applied and seeded in the order given. */
export function combined(name: string, parts: readonly MigrationPart[]): Migration {
  return {
    name,
    up: (db) => parts.forEach((part) => part.up(db)),
    seed: (db, context) => parts.forEach((part) => part.seed?.(db, context)),
  }
}
