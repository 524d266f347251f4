/*
 * Runs one set of behaviour tests against the store on each engine, then checks what concerns one
 * engine alone: a SQLite connection that refuses writes, the numbering of PostgreSQL placeholders,
 * and how a PostgreSQL connection fails, recovers or is refused. The shared cases open a fresh
 * store before each test and close it afterwards. They write SQL through `store.dialect` where the
 * engines differ, so an expectation there is a promise to all callers of Store.
 */
import BetterSqlite3 from 'better-sqlite3'
import Fastify from 'fastify'
import pg from 'pg'
import { setImmediate as later } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startPostgres, WITHOUT_POSTGRES } from '../../tests/engines'
import { storeEngines, type OpenedStore } from '../../tests/store-engines'
import { EngineUnavailable } from '../engines/unavailable'
import { createLocalTime } from '../local-time'
import { schoolErrorHandler } from '../school/core/errors'
import { numberedPlaceholders, openPostgresStore } from './postgres-store'
import { createSqliteStore } from './sqlite-store'
import type { Store } from './store'

const { engines: each, postgres } = storeEngines('case')
/**
 * Adds the one difference in behaviour that the shared tests have to know about.
 */
const engines = each.map((engine) => ({
  ...engine,
  // SQLite's one connection runs one transaction at a time: a second one waits for the first to end.
  transactionsOverlap: engine.name === 'PostgreSQL',
}))

// Registers the whole suite once per engine; an engine marked `skip` still shows up, as skipped.
for (const { name, skip, transactionsOverlap, open } of engines) describe.skipIf(skip)(`the store on ${name}`, () => {
  let store: Store
  let opened: OpenedStore
  beforeEach(async () => {
    opened = await open()
    store = opened.store
    // Several statements go through one `exec`, which takes a script and no parameters.
    await store.exec(`
      CREATE TABLE notes (id ${store.dialect.generatedId}, text TEXT NOT NULL, done INTEGER NOT NULL DEFAULT 0, at BIGINT);
      CREATE INDEX notes_text ON notes (text);`)
  })
  afterEach(async () => opened.close())
  const texts = async () => (await store.all<{ text: string }>('SELECT text FROM notes ORDER BY id')).map((row) => row.text)

  it('binds positional and named values, a name used twice, arrays and booleans as numbers', async () => {
    await store.run('INSERT INTO notes (text, done) VALUES (?, ?)', ['a', true])
    await store.run('INSERT INTO notes (text, done) VALUES (@text, @done)', { text: 'b', done: false })
    // Stores placeholder characters inside a quoted text; they must arrive as data and bind
    // nothing.
    await store.run("INSERT INTO notes (text) VALUES ('?@text')")
    const { inList } = store.dialect
    expect(await store.all(`SELECT text, done FROM notes WHERE ${inList('text', '@texts')} ORDER BY id`, { texts: ['a', 'b', 'c'] })).toEqual([
      { text: 'a', done: 1 },
      { text: 'b', done: 0 },
    ])
    // The array fills a single placeholder, so the 0 belongs to the second one. Row 1 has done = 1
    // and there is no row 4, which leaves 2 and 3.
    expect(await store.all(`SELECT id FROM notes WHERE ${inList('id', '?')} AND done = ? ORDER BY id`, [[1, 2, 3, 4], 0])).toEqual([{ id: 2 }, { id: 3 }])
    // An empty list must match nothing rather than produce invalid SQL.
    expect(await store.all(`SELECT id FROM notes WHERE ${inList('id', '?')}`, [[]])).toEqual([])
    expect(await store.all(`SELECT text FROM notes WHERE text = @text OR text = '?@' || @text ORDER BY id`, { text: 'text' })).toEqual([
      { text: '?@text' },
    ])
    expect(await store.get('SELECT text FROM notes WHERE id = ?', [9])).toBeUndefined()
    expect((await store.run('UPDATE notes SET done = 1')).changes).toBe(3)
  })

  it('answers ids, counts and sums as numbers, times past 32 bits included', async () => {
    // In milliseconds this is about 1.9 million million, far past 32 bits, and the sum below is
    // still well inside the integers a JavaScript number holds exactly.
    const at = Date.UTC(2031, 4, 6, 7, 8, 9)
    const { id } = (await store.get<{ id: number }>('INSERT INTO notes (text, at) VALUES (?, ?) RETURNING id', ['a', at]))!
    await store.run('INSERT INTO notes (text, at) VALUES (?, ?)', ['b', at + 1])
    expect(id).toBe(1)
    // On PostgreSQL a count is a BIGINT and a sum of BIGINTs is a NUMERIC, both of which pg
    // answers as text unless told otherwise.
    expect(await store.get('SELECT COUNT(*) AS n, SUM(at) AS total, MAX(id) AS last, SUM(done) AS done FROM notes')).toEqual({
      n: 2,
      total: 2 * at + 1,
      last: 2,
      done: 0,
    })
    // Over no rows a count is 0 but a sum is null, so callers have to allow for null.
    expect(await store.get('SELECT COUNT(*) AS n, SUM(at) AS total FROM notes WHERE id > 9')).toEqual({ n: 0, total: null })
    // Only this store's pool reads them so: other PostgreSQL clients of the process keep pg's own answers.
    expect(pg.types.getTypeParser(pg.types.builtins.INT8)('7')).toBe('7')
  })

  it('orders text byte by byte and matches LIKE ignoring ASCII case only', async () => {
    const words = ['b', 'B', '中文', '中', 'a b', 'ab', 'Ab', 'é', 'É', '_x', '1', '文', 'Z']
    for (const text of words) await store.run('INSERT INTO notes (text) VALUES (?)', [text])
    // The expected order is worked out from the UTF-8 bytes, apart from either engine. Capitals
    // come before small letters, and the accented and Chinese words come after all ASCII ones.
    const inBytes = [...words].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)))
    expect((await store.all<{ text: string }>('SELECT text FROM notes ORDER BY text')).map((row) => row.text)).toEqual(inBytes)
    // '_' lies between 'Z' and 'a' in ASCII, so '_x' is the first text after 'Z'; an order by
    // language would place it elsewhere.
    expect(await store.get("SELECT MIN(text) AS first, MAX(text) AS last FROM notes WHERE text > 'Z'")).toEqual({ first: '_x', last: '文' })
    const like = async (pattern: string) =>
      (await store.all<{ text: string }>(`SELECT text FROM notes WHERE text ${store.dialect.likeAnyCase} ? ORDER BY text`, [pattern])).map((row) => row.text)
    expect(await like('a%')).toEqual(['Ab', 'a b', 'ab'])
    // Only ASCII letters lose their case, so 'É' does not match although 'Ab' matched 'a%'.
    expect(await like('é')).toEqual(['é'])
    expect(await like('%文')).toEqual(['中文', '文'])
  })

  it('keeps time texts as written and cuts their day out alike', async () => {
    const localTime = createLocalTime('Asia/Shanghai')
    // Half past four in the afternoon in UTC is half past midnight on the next day in Shanghai.
    // The day cut from the text must be the local one, which here even falls in another year.
    const at = Date.UTC(2030, 11, 31, 16, 30, 5)
    await store.run('INSERT INTO notes (text, at) VALUES (?, ?)', [localTime.format(at), at])
    expect(await store.get('SELECT text, substr(text, 1, 10) AS day, at FROM notes')).toEqual({ text: '2031-01-01 00:30:05', day: '2031-01-01', at })
  })

  it('commits, rolls back a failed transaction whole, and a failed savepoint alone', async () => {
    await store.transaction(async (tx) => void (await tx.run("INSERT INTO notes (text) VALUES ('kept')")))
    await expect(
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES ('lost')")
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await store.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('outer')")
      await expect(
        tx.transaction(async (inner) => {
          await inner.run("INSERT INTO notes (text) VALUES ('inner')")
          throw new Error('inner refused')
        }),
      ).rejects.toThrow('inner refused')
      // A second savepoint after the failed one shows that the outer transaction is still usable.
      // PostgreSQL refuses further statements after an error until the savepoint is rolled back.
      await tx.transaction(async (inner) => void (await inner.run("INSERT INTO notes (text) VALUES ('inner kept')")))
    })
    expect(await texts()).toEqual(['kept', 'outer', 'inner kept'])
  })

  it('keeps statements from outside out of a transaction that waits on other work', async () => {
    let began!: () => void
    const begun = new Promise<void>((resolve) => (began = resolve))
    const inside = store.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('first')")
      began()
      // Leaves the transaction open across a turn of the event loop, so the outside statement is
      // issued in the middle of it.
      await later()
      await tx.run("INSERT INTO notes (text) VALUES ('second')")
      throw new Error('rolled back')
    })
    await begun
    // Started without awaiting, because on SQLite it waits for the transaction to end. Whichever
    // way the engine separates the two, this row must outlive the rollback.
    const outside = store.run("INSERT INTO notes (text) VALUES ('outside')")
    await expect(inside).rejects.toThrow('rolled back')
    await outside
    expect(await texts()).toEqual(['outside'])
  })

  it('lets exactly one of two check-and-change transactions spend a code at once', async () => {
    await store.exec("CREATE TABLE codes (code TEXT PRIMARY KEY, spent INTEGER NOT NULL); INSERT INTO codes VALUES ('246810', 0);")
    // Where transactions overlap, both read the unspent code before either writes.
    let arrived = 0
    let bothRead!: () => void
    const readByBoth = new Promise<void>((resolve) => (bothRead = resolve))
    // Reads the code, then spends it only if it was unspent, so two runs that both trust their
    // first read would spend it twice.
    const spend = () =>
      store.transaction(
        async (tx) => {
          const code = await tx.get<{ spent: number }>('SELECT spent FROM codes WHERE code = ?', ['246810'])
          // Holds each transaction until both have read, which forces the conflict instead of
          // leaving it to timing. On SQLite this would hang: the second transaction cannot begin
          // until the first ends.
          if (transactionsOverlap) {
            // Once resolved, the promise stays resolved, so a run of this work after the first two
            // passes straight through.
            if (++arrived === 2) bothRead()
            await readByBoth
          }
          if (!code || code.spent) return false
          await tx.run('UPDATE codes SET spent = 1 WHERE code = ?', ['246810'])
          await tx.run("INSERT INTO notes (text) VALUES ('spent')")
          return true
        },
        { isolation: 'serializable' },
      )
    // The loser must answer false, not reject with a conflict. Sorting removes the question of
    // which of the two won.
    expect((await Promise.all([spend(), spend()])).sort()).toEqual([false, true])
    // One note shows that whatever the losing side wrote was undone as well.
    expect(await texts()).toEqual(['spent'])
  })

  it('reports a statement error as that error, not as an engine that is down', async () => {
    // One promise serves both expectations, so the statement is sent only once.
    const failed = store.run('INSERT INTO missing (text) VALUES (?)', ['a'])
    await expect(failed).rejects.toThrow(/missing/)
    await expect(failed).rejects.not.toBeInstanceOf(EngineUnavailable)
  })
})

describe('the store on a SQLite connection that takes no writes', () => {
  it('fails a transaction it cannot begin, and answers the statements after it', async () => {
    const db = new BetterSqlite3(':memory:')
    db.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('kept')")
    // Makes SQLite refuse writes on a connection that is otherwise open, so BEGIN IMMEDIATE fails
    // before the work is called.
    db.pragma('query_only = ON')
    const store = createSqliteStore(db)
    await expect(store.transaction((tx) => tx.run("INSERT INTO notes VALUES ('lost')"))).rejects.toThrow(/readonly/)
    // The failed begin must still end the store's turn; if it did not, this read would wait
    // forever behind a transaction that never started.
    expect(await store.all('SELECT text FROM notes')).toEqual([{ text: 'kept' }])
    db.close()
  })
})

describe('placeholders as PostgreSQL numbers them', () => {
  it.each([
    ['SELECT ? + ?', 'SELECT $1 + $2', null],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ["SELECT '?', 'it''s @a', \"@b?\" FROM t WHERE x = @c", "SELECT '?', 'it''s @a', \"@b?\" FROM t WHERE x = $1", ['c']],
    ['SELECT 1 -- what @a?\n, ? /* @b ? */', 'SELECT 1 -- what @a?\n, $1 /* @b ? */', null],
    ['SELECT x @> y', 'SELECT x @> y', null],
  ])('%s', (sql, text, names) => {
    expect(numberedPlaceholders(sql)).toEqual({ text, names })
  })

  it('refuses SQL that mixes both kinds', () => {
    // With both kinds in one statement, neither a list nor an object of values could fill all the
    // places.
    expect(() => numberedPlaceholders('SELECT ?, @a')).toThrow('mixes')
  })
})

describe.skipIf(WITHOUT_POSTGRES)('PostgreSQL as DATABASE_URL names it', () => {
  // Goes through a Fastify route with the school error handler, so it checks the answer a client
  // gets as well as the store's error.
  it('answers 503 within 2 s while the server is down, and serves again once it is back', async () => {
    const server = await startPostgres()
    const store = await openPostgresStore(server.url)
    const app = Fastify()
    app.setErrorHandler(schoolErrorHandler)
    app.get('/notes', async () => store.get('SELECT 1 AS one'))
    try {
      expect((await app.inject('/notes')).json()).toEqual({ one: 1 })
      await server.halt()
      const asked = performance.now()
      const down = await app.inject('/notes')
      // Bounds the wait as well as the answer: a request must not hang until some long connection
      // timeout.
      expect(performance.now() - asked).toBeLessThan(2_000)
      expect([down.statusCode, down.headers['retry-after'], down.body]).toEqual([503, '1', '服务暂时不可用，请稍后再试'])
      // Transactions have to report a stopped server with the same error type as single
      // statements.
      await expect(store.transaction(async (tx) => tx.get('SELECT 1'))).rejects.toBeInstanceOf(EngineUnavailable)
      await server.resume()
      // The same store is used again without being reopened, so it must connect anew by itself.
      expect((await app.inject('/notes')).json()).toEqual({ one: 1 })
    } finally {
      // Closed from the outside in: the app that uses the store, the store that uses the server,
      // then the server.
      await app.close()
      await store.close()
      await server.stop()
    }
  }, 30_000)

  it('refuses a check-and-change step inside a transaction that could not keep it', async () => {
    const store = await openPostgresStore(postgres().url)
    try {
      // PostgreSQL fixes the isolation level when the outer transaction starts, and a savepoint
      // cannot raise it. Refusing is better than running the inner work with less protection than
      // it asked for.
      await expect(store.transaction((tx) => tx.transaction(async () => 1, { isolation: 'serializable' }))).rejects.toThrow(
        'A serializable transaction cannot run inside one that is not',
      )
      // Nesting is allowed when the outer transaction is serializable already, and the inner
      // result comes back through both levels.
      expect(await store.transaction((tx) => tx.transaction(async () => 1, { isolation: 'serializable' }), { isolation: 'serializable' })).toBe(1)
    } finally {
      await store.close()
    }
  })

  // The addresses are functions because the table is built while tests are collected, whereas
  // postgres() is called when a case runs. The patterns also fix what the message may show: the
  // address stays readable, but its password appears as three asterisks.
  it.each([
    ['no address', () => 'postgres//nowhere', /^DATABASE_URL is no address$/],
    ['another engine', () => 'mysql://127.0.0.1/quorvel', /^DATABASE_URL must start with postgres:\/\/ or postgresql:\/\/, not "mysql:"$/],
    ['a missing database', () => postgres().url.replace(/quorvel$/, 'nowhere'), /^DATABASE_URL postgres:\/\/postgres@127\.0\.0\.1:\d+\/nowhere cannot be used: database "nowhere" does not exist$/],
    [
      'a server that is not there, its password hidden',
      () => postgres().url.replace('postgres@', 'postgres:secret@').replace(/:\d+\//, ':1/'),
      /^DATABASE_URL postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:1\/quorvel cannot be used: .*ECONNREFUSED/,
    ],
  ])('stops at once on %s with one line', async (_, url, message) => {
    await expect(openPostgresStore(url())).rejects.toThrow(message)
  })

  it('refuses a database that does not compare text byte by byte, saying how to make one that does', async () => {
    // Even this UTF-8 variant of the C collation is refused, as the store accepts only databases
    // it knows to sort by bytes. The message carries a complete CREATE DATABASE statement with the
    // database's own name in it.
    const url = await postgres().createDatabase('ordered_by_language', { collation: 'C.utf8' })
    await expect(openPostgresStore(url)).rejects.toThrow(
      `the database compares text by C.utf8/C.utf8 in UTF8, not byte by byte in UTF8; create it with CREATE DATABASE "ordered_by_language" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
    )
  })
})
