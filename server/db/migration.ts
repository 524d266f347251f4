import type { LocalTime } from '../local-time'
import type { Store } from './store'

export interface SeedContext {
  /** Password of the demo accounts. */
  demoPassword: string
  now: number
  /** The host's zone: seeded records lie on its days and carry its clock times. */
  localTime: LocalTime
}

/**
 * A step written against the store, so that it runs on either engine. Where the engines need different
 * SQL, `store.dialect` spells the small differences and `store.engine` picks between two versions
 * written side by side. Steps run once each, in list order, inside one transaction with their seed;
 * SQLite's `PRAGMA user_version` counts the steps applied, on PostgreSQL the table `schema_steps`.
 */
export interface StoreMigration {
  name: string
  apply(store: Store): Promise<void>
  seedStore?(store: Store, context: SeedContext): Promise<void>
}

/** A feature's share of a store step. */
export type StoreMigrationPart = Omit<StoreMigration, 'name'>

/** One step made of several features' parts, applied and seeded in the order given. */
export function combinedStore(name: string, parts: readonly StoreMigrationPart[]): StoreMigration {
  return {
    name,
    apply: async (store) => {
      for (const part of parts) await part.apply(store)
    },
    seedStore: async (store, context) => {
      for (const part of parts) await part.seedStore?.(store, context)
    },
  }
}

/**
 * After rows inserted with ids of their own: PostgreSQL's identity columns would otherwise hand those ids
 * out again (SQLite numbers on from the largest id by itself).
 */
export async function continueIdentities(store: Store, tables: readonly string[]): Promise<void> {
  if (store.engine !== 'postgres') return
  for (const table of tables) await store.get(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), MAX(id)) FROM ${table}`)
}
