// The store over PostgreSQL (DATABASE_URL): a pool of connections, the same SQL and answers as on SQLite.
import pg from 'pg'
import { EngineUnavailable } from '../engines/unavailable'
import { redactedUrl } from '../engines/redis'
import { postgresDialect } from './dialect'
import type { Params, RunResult, Store, TransactionOptions } from './store'

const CONNECT_MS = 1_000
const POOL_SIZE = 10
/** A check-and-change step that keeps losing to concurrent ones gives up after this many runs. */
const SERIALIZABLE_RUNS = 20
const KEPT_STATEMENTS = 500

// ids, COUNT and SUM come back as numbers, as on SQLite; on this pool only, not on every pg client of the process.
const NUMBERS = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBERS.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

export interface PostgresStore extends Store {
  /** Ends every connection of the pool. */
  close(): Promise<void>
}

interface Numbered {
  text: string
  /** The `@name` of each `$n` in order; null when the SQL uses `?`. */
  names: string[] | null
  /** Name of the prepared statement, made on each connection the first time it runs there. */
  statement: string
}

/**
 * `?` and `@name` placeholders as PostgreSQL's `$n` (a name used twice keeps its number), leaving quoted
 * texts, quoted names and comments alone.
 */
export function numberedPlaceholders(sql: string): { text: string; names: string[] | null } {
  let text = ''
  let count = 0
  const names: string[] = []
  let index = 0
  while (index < sql.length) {
    const char = sql[index]
    const closing = char === "'" || char === '"' ? char : sql.startsWith('--', index) ? '\n' : sql.startsWith('/*', index) ? '*/' : null
    if (closing) {
      const end = sql.indexOf(closing, index + (closing === '*/' ? 2 : 1))
      const stop = end === -1 ? sql.length : end + closing.length
      text += sql.slice(index, stop)
      index = stop
      continue
    }
    const name = char === '@' ? /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(index + 1))?.[0] : undefined
    if (name) {
      let number = names.indexOf(name) + 1
      if (number === 0) number = names.push(name)
      text += `$${number}`
      index += name.length + 1
    } else if (char === '?') {
      text += `$${++count}`
      index += 1
    } else {
      text += char
      index += 1
    }
  }
  if (names.length > 0 && count > 0) throw new Error(`SQL mixes ? and @name placeholders: ${sql}`)
  return { text, names: names.length > 0 ? names : null }
}

/** 1/0 for booleans, as on SQLite (the schema keeps flags in integer columns); arrays stay arrays. */
function bindable(value: unknown): unknown {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value
}

function valuesOf(numbered: Numbered, params: Params | undefined): unknown[] {
  if (params === undefined) return []
  if (Array.isArray(params)) return params.map(bindable)
  const named = params as Readonly<Record<string, unknown>>
  return (numbered.names ?? []).map((name) => {
    if (!(name in named)) throw new Error(`No value for @${name} in: ${numbered.text}`)
    return bindable(named[name])
  })
}

const LOST_CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EPIPE', 'ENOENT', 'EHOSTUNREACH', 'ENETUNREACH'])
// Class 08: connection exceptions; 57P01-57P03: the server is shutting down or starting up.
const LOST_SERVER_STATES = /^(08|57P0[123])/

function lostConnection(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: string }).code ?? ''
  return (
    LOST_CONNECTION_CODES.has(code) ||
    LOST_SERVER_STATES.test(code) ||
    /Connection terminated|timeout exceeded when trying to connect|connection error|not queryable/i.test(error.message)
  )
}

/** A server that cannot be reached is the request's 503; any other error is the statement's own. */
function reported(error: unknown): unknown {
  return lostConnection(error) && !(error instanceof EngineUnavailable) ? new EngineUnavailable('PostgreSQL', error) : error
}

const LOST_RACE = new Set(['40001', '40P01'])

export function createPostgresStore(pool: pg.Pool): PostgresStore {
  const numberedSql = new Map<string, Numbered>()
  let made = 0
  const numbered = (sql: string): Numbered => {
    let found = numberedSql.get(sql)
    if (!found) {
      if (numberedSql.size >= KEPT_STATEMENTS) numberedSql.delete(numberedSql.keys().next().value!)
      found = { ...numberedPlaceholders(sql), statement: `q${++made}` }
      numberedSql.set(sql, found)
    }
    return found
  }

  const query = async (on: pg.Pool | pg.PoolClient, sql: string, params?: Params): Promise<pg.QueryResult> => {
    const statement = numbered(sql)
    const values = valuesOf(statement, params)
    try {
      // Statements without values go as written, so a script of several statements runs whole.
      return values.length > 0 ? await on.query({ name: statement.statement, text: statement.text, values }) : await on.query(sql)
    } catch (error) {
      throw reported(error)
    }
  }

  const connect = async (): Promise<pg.PoolClient> => {
    try {
      return await pool.connect()
    } catch (error) {
      throw reported(error)
    }
  }

  const on = (target: pg.Pool | pg.PoolClient, transaction: (work: (tx: Store) => Promise<unknown>, options?: TransactionOptions) => Promise<unknown>): Store => ({
    engine: 'postgres',
    dialect: postgresDialect,
    all: async <Row>(sql: string, params?: Params) => (await query(target, sql, params)).rows as Row[],
    get: async <Row>(sql: string, params?: Params) => (await query(target, sql, params)).rows[0] as Row | undefined,
    run: async (sql: string, params?: Params): Promise<RunResult> => ({ changes: (await query(target, sql, params)).rowCount ?? 0 }),
    exec: async (script: string) => {
      try {
        await target.query(script)
      } catch (error) {
        throw reported(error)
      }
    },
    transaction: transaction as Store['transaction'],
  })

  const nested = (client: pg.PoolClient, serializable: boolean, depth: number): Store =>
    on(client, async (work, options) => {
      if (options?.isolation === 'serializable' && !serializable) throw new Error('A serializable transaction cannot run inside one that is not')
      const name = `nested_${depth}`
      await query(client, `SAVEPOINT ${name}`)
      try {
        const result = await work(nested(client, serializable, depth + 1))
        await query(client, `RELEASE SAVEPOINT ${name}`)
        return result
      } catch (error) {
        await query(client, `ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined)
        throw error
      }
    })

  const transaction = async (work: (tx: Store) => Promise<unknown>, options?: TransactionOptions): Promise<unknown> => {
    const serializable = options?.isolation === 'serializable'
    for (let run = 1; ; run += 1) {
      const client = await connect()
      let broken: Error | undefined
      try {
        await query(client, serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN')
        const result = await work(nested(client, serializable, 0))
        await query(client, 'COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch((failed: Error) => (broken = failed))
        const code = (error as { code?: string }).code ?? ''
        if (serializable && LOST_RACE.has(code) && run < SERIALIZABLE_RUNS) continue
        throw reported(error)
      } finally {
        // A connection that could not even roll back is dropped rather than handed to the next request.
        client.release(broken)
      }
    }
  }

  return { ...on(pool, transaction), close: () => pool.end() }
}

function databaseUrlError(reason: string): Error {
  return new Error(`DATABASE_URL ${reason}`)
}

/**
 * Connects once before the host starts, so that a wrong address stops the start with one line; later the
 * pool opens new connections by itself once the server is back. Refuses a database that does not compare
 * text byte by byte as SQLite does.
 */
export async function openPostgresStore(url: string): Promise<PostgresStore> {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw databaseUrlError('is no address')
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw databaseUrlError(`must start with postgres:// or postgresql://, not "${parsed.protocol}"`)
  }
  const shown = redactedUrl(parsed)
  const pool = new pg.Pool({ connectionString: url, types, max: POOL_SIZE, connectionTimeoutMillis: CONNECT_MS })
  // An idle connection the server closed is dropped by the pool; the next statement opens a new one.
  pool.on('error', () => undefined)
  let database: { name: string; collation: string; ctype: string; encoding: string } | undefined
  try {
    database = (
      await pool.query(
        `SELECT datname AS name, datcollate AS collation, datctype AS ctype, pg_encoding_to_char(encoding) AS encoding
         FROM pg_database WHERE datname = current_database()`,
      )
    ).rows[0]
  } catch (error) {
    await pool.end()
    throw databaseUrlError(`${shown} cannot be used: ${(error as Error).message}`)
  }
  const byteOrder = (locale: string) => locale === 'C' || locale === 'POSIX'
  if (!database || !byteOrder(database.collation) || !byteOrder(database.ctype) || database.encoding !== 'UTF8') {
    await pool.end()
    const { name = parsed.pathname.slice(1), collation = '?', ctype = '?', encoding = '?' } = database ?? {}
    throw databaseUrlError(
      `${shown}: the database compares text by ${collation}/${ctype} in ${encoding}, not byte by byte in UTF8; ` +
        `create it with CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
    )
  }
  return createPostgresStore(pool)
}
