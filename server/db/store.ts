// The one way the services reach their records, whichever engine keeps them (the SQLite file or PostgreSQL).
import type { Dialect, Engine } from './dialect'

/**
 * `?` placeholders take an array, `@name` ones an object. An array value is bound as JSON text on SQLite
 * and as an array on PostgreSQL (`dialect.inList` reads it on either); booleans as 1 and 0.
 */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

export interface TransactionOptions {
  /**
   * 'serializable' for a check-and-change step (read a row, then write on what was read): on PostgreSQL it
   * runs as SERIALIZABLE and is run again from the start when it loses to a concurrent one, so `work` must
   * do nothing outside the store it could not repeat. SQLite's single writer already gives this.
   */
  isolation?: 'serializable'
}

export interface Store {
  readonly engine: Engine
  readonly dialect: Dialect
  all<Row>(sql: string, params?: Params): Promise<Row[]>
  get<Row>(sql: string, params?: Params): Promise<Row | undefined>
  run(sql: string, params?: Params): Promise<RunResult>
  /** Runs several statements without values, such as a schema step's tables and indexes. */
  exec(script: string): Promise<void>
  /**
   * Runs `work` as one transaction on `tx`, committed when it resolves and rolled back when it throws.
   * Statements on the store itself never see its work before it commits (on SQLite they wait until it is
   * done; on PostgreSQL they run on other connections). Inside a transaction it nests as a savepoint.
   */
  transaction<T>(work: (tx: Store) => Promise<T>, options?: TransactionOptions): Promise<T>
}
