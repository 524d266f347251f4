/*
 * Holds the schema steps to two references. The first ten steps on SQLite must reproduce a stored
 * fixture, and all steps must give SQLite and PostgreSQL the same tables, columns, seeded rows and
 * next ids. The engine comparison opens both databases once and shares them between its tests, so
 * the order matters: the last test inserts rows that the row comparison must not see. Random
 * values are replaced by stable ones before rows are compared.
 */
import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPostgres, WITHOUT_POSTGRES, type PostgresEngine } from '../../tests/engines'
import { createLocalTime } from '../local-time'
import { DATA_TYPE } from '../school/dataread/routes'
import { openStore, type OpenedStore } from './database'
import firstTenSteps from './fixtures/first-ten-steps.sqlite.json'
import { migrations } from './migrations'
import type { Store } from './store'

const SEED = { demoPassword: 'Demo1234', now: Date.UTC(2024, 4, 6, 8), localTime: createLocalTime('Asia/Shanghai') }
/**
 * Fixed at ten to match the fixture, so steps added at the end of the list do not affect that
 * test.
 */
const FIRST_TEN = migrations.slice(0, 10)

/** The first ten steps' schema and rows as the SQLite-only steps made them: row counts, and a digest of the rows that do not depend on randomness. */
function sqliteContents(db: Database) {
  const schema = db.prepare<[], { type: string; name: string; sql: string | null }>('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all()
  const tables = Object.fromEntries(
    schema
      .filter((entry) => entry.type === 'table' && !entry.name.startsWith('sqlite_'))
      .map((table) => {
        // Sorting the JSON texts makes the digest independent of the order in which SQLite returns
        // the rows. The order of the columns still counts.
        const rows = db.prepare(`SELECT * FROM "${table.name}"`).all().map((row) => JSON.stringify(row)).sort()
        // The first 16 hex digits, 64 bits, are enough to notice a change and keep the fixture
        // short.
        const digest = createHash('sha256').update(rows.join('\n')).digest('hex').slice(0, 16)
        return [table.name, { rows: rows.length, digest }]
      }),
  )
  return { schema, steps: db.pragma('user_version', { simple: true }), tables }
}

describe('the first schema steps on SQLite', () => {
  it('make the same schema, step count and seeded rows as the SQLite-only steps did', async () => {
    const { db, close } = await openStore({ dbPath: ':memory:' }, SEED, { migrations: FIRST_TEN })
    try {
      const made = sqliteContents(db!)
      expect(made.schema).toEqual(firstTenSteps.schema)
      expect(made.steps).toBe(firstTenSteps.steps)
      // Salted password hashes and random post ids differ from one start to the next: those tables compare by count.
      const tables = Object.entries(made.tables).map(([name, { rows, digest }]) => {
        // A fixture entry without a digest marks a table compared by row count alone. For a table
        // the fixture lacks, `before` is undefined; the guard below then lets the comparison
        // report the extra table instead of throwing here.
        const before: { rows: number; digest?: string } = firstTenSteps.tables[name as keyof typeof firstTenSteps.tables]
        return [name, rows, before && 'digest' in before ? digest : undefined]
      })
      // Both sides are arrays, so the fixture must list its tables in the same name order as the
      // query.
      expect(tables).toEqual(Object.entries(firstTenSteps.tables).map(([name, before]) => [name, before.rows, 'digest' in before ? before.digest : undefined]))
    } finally {
      await close()
    }
  })
})

// table_xinfo, as table_info leaves generated columns out.
const TABLES = {
  sqlite: `SELECT m.name AS table_name, p.name AS column_name FROM sqlite_master m, pragma_table_xinfo(m.name) p
    WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY m.name, p.cid`,
  postgres: `SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name <> 'schema_steps' ORDER BY table_name, ordinal_position`,
}

/** Every table with its columns in order. */
async function columnsOf(store: Store): Promise<Record<string, string[]>> {
  const columns: Record<string, string[]> = {}
  // The queries sort by table and then by column position, so appending keeps each list in
  // declared order, and a column added at a different place on one engine shows up as a
  // difference.
  for (const { table_name, column_name } of await store.all<{ table_name: string; column_name: string }>(TABLES[store.engine])) {
    ;(columns[table_name] ??= []).push(column_name)
  }
  return columns
}

type Row = Record<string, unknown>

/**
 * Each table's rows as JSON, in order, with what is random set aside: a password hash only says whether
 * there is one, and a post is named by its place in publication order (`seq`) instead of its random id.
 */
async function rowsOf(store: Store, tables: readonly string[]): Promise<Record<string, string[]>> {
  // Built for each store separately, because the same post has a different random id in each
  // database while its `seq` agrees.
  const seqOf = new Map((await store.all<{ id: number; seq: number }>('SELECT id, seq FROM class_shows')).map((post) => [post.id, post.seq]))
  // The rest pattern copies the row, so the replacements below leave the query's own result alone.
  const stable = (table: string, { ...row }: Row): Row => {
    if (table === 'users') row.pwd_hash = row.pwd_hash !== null
    if (table === 'class_shows') row.id = seqOf.get(row.id as number)
    // Tests for the column instead of naming tables, so any table that points at a post this way
    // is covered.
    if ('class_show_id' in row) row.class_show_id = seqOf.get(row.class_show_id as number)
    // `item_id` is a post id only for this data type; other kinds of items keep their number as it
    // is.
    if (table === 'unread_items' && row.data_type === DATA_TYPE.newsPost) row.item_id = seqOf.get(row.item_id as number)
    return row
  }
  const rows: Record<string, string[]> = {}
  // Sorting comes after the random values are replaced; sorted before, the same rows could end up
  // in a different order on each engine. JSON also keeps 7 and "7" apart, so a number that one
  // engine answers as text is caught.
  for (const table of tables) rows[table] = (await store.all<Row>(`SELECT * FROM ${table}`)).map((row) => JSON.stringify(stable(table, row))).sort()
  return rows
}

/** What the next rows written without an id are numbered. */
async function nextIds(store: Store): Promise<number[]> {
  // The transaction commits, so these rows stay in the database and a second call would answer
  // higher numbers.
  return store.transaction(async (tx) => {
    const school = (await tx.get<{ id: number }>("INSERT INTO schools (name) VALUES ('新园') RETURNING id"))!.id
    // Uses the school just made, so the reference holds whatever its id is.
    const klass = (await tx.get<{ id: number }>("INSERT INTO classes (school_id, name) VALUES (?, '新班') RETURNING id", [school]))!.id
    const user = (await tx.get<{ id: number }>("INSERT INTO users (user_type, name, created_at) VALUES (2, '新家长', 0) RETURNING id"))!.id
    const storyType = (await tx.get<{ id: number }>(
      "INSERT INTO article_types (type_name, avatar, item_img, background_img, description) VALUES ('新', '', '', '', '') RETURNING id",
    ))!.id
    const camera = (await tx.get<{ id: number }>("INSERT INTO cameras (school_id, room_type, name) VALUES (?, 1, '新教室') RETURNING id", [school]))!.id
    return [school, klass, user, storyType, camera]
  })
}

describe.skipIf(WITHOUT_POSTGRES)('every schema step on SQLite and on PostgreSQL', () => {
  let postgres: PostgresEngine
  let opened: OpenedStore
  let onPostgres: Store
  let sqlite: OpenedStore

  beforeAll(async () => {
    postgres = await startPostgres()
    opened = await openStore({ dbPath: '', databaseUrl: await postgres.createDatabase('every_step') }, SEED)
    onPostgres = opened.store
    sqlite = await openStore({ dbPath: ':memory:' }, SEED)
  }, 60_000)
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: what was opened is still closed, and
    // the first error is not hidden by another. The server stops last, after its client has
    // closed.
    await opened?.close()
    await sqlite?.close()
    await postgres?.stop()
  })

  it('make the same tables with the same columns', async () => {
    const columns = await columnsOf(sqlite.store)
    // Guards against a catalog query that finds nothing, since two empty results would agree.
    expect(Object.keys(columns).length).toBeGreaterThan(30)
    expect(await columnsOf(onPostgres)).toEqual(columns)
    // PostgreSQL keeps one row per applied step in this table, which the column query leaves out
    // because SQLite has no counterpart.
    expect((await onPostgres.get<{ n: number }>('SELECT COUNT(*) AS n FROM schema_steps'))!.n).toBe(migrations.length)
  })

  it('seed the same rows, numbers as numbers', async () => {
    const tables = Object.keys(await columnsOf(sqlite.store))
    const rows = await rowsOf(sqlite.store, tables)
    // Makes sure the comparison has seeded comments to work on.
    expect(rows.class_show_comments.length).toBeGreaterThan(0)
    expect(await rowsOf(onPostgres, tables)).toEqual(rows)
  })

  // What hangs off each post is compared above under its place in publication order.
  it('give the posts random ids on PostgreSQL too', async () => {
    const ids = (await onPostgres.all<{ id: number }>('SELECT id FROM class_shows')).map((post) => post.id)
    // Ids handed out in sequence would fail this: five posts numbered 1 to 5 have none above 5.
    expect(ids.every((id) => Number.isSafeInteger(id) && id > ids.length)).toBe(true)
  })

  it('number new rows after the seeded ones', async () => {
    const next = await nextIds(sqlite.store)
    // The demo school has 2 schools, 4 classes and 11 users, so the first three numbers are 3, 5
    // and 12. The other two follow the seeded article types and cameras in the same way.
    expect(next).toEqual([3, 5, 12, 5, 8])
    expect(await nextIds(onPostgres)).toEqual(next)
  })
})
