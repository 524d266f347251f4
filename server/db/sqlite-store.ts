// The store over the host's SQLite connection.
import type { Database, Statement } from 'better-sqlite3'
import { sqliteDialect } from './dialect'
import type { Params, RunResult, Store } from './store'

const KEPT_STATEMENTS = 500

/** JSON text for arrays (read with json_each), 1/0 for booleans: what SQLite can bind. */
function bindable(value: unknown): unknown {
  if (Array.isArray(value)) return JSON.stringify(value)
  if (typeof value === 'boolean') return value ? 1 : 0
  return value
}

function bound(params: Params | undefined): unknown[] {
  if (params === undefined) return []
  if (Array.isArray(params)) return params.map(bindable)
  return [Object.fromEntries(Object.entries(params).map(([name, value]) => [name, bindable(value)]))]
}

export function createSqliteStore(db: Database): Store {
  const statements = new Map<string, Statement>()
  const prepared = (sql: string): Statement => {
    let statement = statements.get(sql)
    if (!statement) {
      if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value!)
      statement = db.prepare(sql)
      statements.set(sql, statement)
    }
    return statement
  }
  const run = (sql: string, params?: Params): RunResult => ({ changes: prepared(sql).run(...bound(params)).changes })
  const all = <Row>(sql: string, params?: Params) => prepared(sql).all(...bound(params)) as Row[]
  const get = <Row>(sql: string, params?: Params) => prepared(sql).get(...bound(params)) as Row | undefined

  // The one transaction open on the connection; statements from outside it wait for it to end.
  let open: Promise<unknown> = Promise.resolve()
  let depth = 0
  const inOrder = <T>(step: () => T): Promise<T> => {
    const whenFree = (): T | Promise<T> => (depth === 0 ? step() : open.then(whenFree, whenFree))
    try {
      return Promise.resolve(whenFree())
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }

  // The transaction's isolation option asks nothing more of SQLite: its one writer runs one transaction at a time.
  const direct = (savepoint: number): Store => ({
    engine: 'sqlite',
    dialect: sqliteDialect,
    all: async (sql, params) => all(sql, params),
    get: async (sql, params) => get(sql, params),
    run: async (sql, params) => run(sql, params),
    exec: async (script) => void db.exec(script),
    transaction: async (work) => {
      const name = `nested_${savepoint}`
      db.exec(`SAVEPOINT ${name}`)
      try {
        const result = await work(direct(savepoint + 1))
        db.exec(`RELEASE ${name}`)
        return result
      } catch (error) {
        db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
        throw error
      }
    },
  })

  const store: Store = {
    engine: 'sqlite',
    dialect: sqliteDialect,
    all: (sql, params) => inOrder(() => all(sql, params)),
    get: (sql, params) => inOrder(() => get(sql, params)),
    run: (sql, params) => inOrder(() => run(sql, params)),
    exec: (script) => inOrder(() => void db.exec(script)),
    transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
      const begin = async (): Promise<T> => {
        depth += 1
        try {
          // Inside the try: a BEGIN that fails (a read-only file) must still let the statements waiting go on.
          db.exec('BEGIN IMMEDIATE')
          const result = await work(direct(0))
          db.exec('COMMIT')
          return result
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK')
          throw error
        } finally {
          depth -= 1
        }
      }
      const done = open.then(begin, begin)
      open = done.catch(() => undefined)
      return done
    },
  }
  return store
}
