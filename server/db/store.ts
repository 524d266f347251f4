// The one way the services reach their records, whichever engine keeps them (the SQLite file or PostgreSQL).

/** `?` placeholders take an array, `@name` ones an object; an array value is passed as JSON text. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

export interface Store {
  readonly engine: 'sqlite' | 'postgres'
  all<Row>(sql: string, params?: Params): Promise<Row[]>
  get<Row>(sql: string, params?: Params): Promise<Row | undefined>
  run(sql: string, params?: Params): Promise<RunResult>
  /**
   * Runs `work` as one transaction on `tx`, committed when it resolves and rolled back when it throws.
   * Statements on the store itself wait until it is done. Inside a transaction it nests as a savepoint.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>
}
