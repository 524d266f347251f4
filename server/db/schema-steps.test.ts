/*
 * Runs small made-up steps through applySchemaSteps on each engine, then through two stores
 * sharing one PostgreSQL database and through openStore. The steps build on each other: one
 * creates and seeds a table, one adds a second table, and one fails halfway because the first has
 * already run. The tests then read the tables and the recorded step count to see what was applied,
 * skipped or rolled back.
 */
import { describe, expect, it } from 'vitest'
import { WITHOUT_POSTGRES } from '../../tests/engines'
import { storeEngines } from '../../tests/store-engines'
import { createLocalTime } from '../local-time'
import { openStore } from './database'
import type { StoreMigration } from './migration'
import { openPostgresStore } from './postgres-store'
import { applySchemaSteps } from './schema-steps'
import type { Store } from './store'

/**
 * Months count from 0, so this is 6 May 2024, 08:00 UTC, which is 16:00 in the zone given.
 */
const SEED = { demoPassword: 'Demo1234', now: Date.UTC(2024, 4, 6, 8), localTime: createLocalTime('Asia/Shanghai') }

const classes: StoreMigration = {
  name: 'classes',
  // Holds milliseconds, about 1.7 trillion here, too large for a 32-bit integer.
  apply: (store) => store.exec(`CREATE TABLE classes (id ${store.dialect.generatedId}, name TEXT NOT NULL, opened_at BIGINT NOT NULL)`),
  seedStore: async (store, { now }) => void (await store.run('INSERT INTO classes (name, opened_at) VALUES (?, ?), (?, ?)', ['一班', now, '二班', now])),
}
const ranks: StoreMigration = {
  name: 'ranks',
  apply: (store) =>
    store.exec(`CREATE TABLE ranks (name TEXT PRIMARY KEY, pos INTEGER NOT NULL) ${store.dialect.withoutRowid};
      CREATE INDEX ranks_pos ON ranks (pos);`),
}
/**
 * Its first statement succeeds and its second fails when the classes step has run before it, so
 * there is a table to roll back.
 */
const broken: StoreMigration = {
  name: 'broken',
  apply: async (store) => {
    await store.exec('CREATE TABLE half (id INTEGER)')
    await store.exec('CREATE TABLE classes (id INTEGER)')
  },
}

const { engines, postgres } = storeEngines('steps')
let databases = 0

/** How many steps the database counts as applied, read where each engine keeps it. */
const stepsCounted = async (store: Store) =>
  store.engine === 'sqlite'
    ? (await store.get<{ user_version: number }>('PRAGMA user_version'))!.user_version
    : (await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM schema_steps'))!.n

/**
 * 一 has a lower code point than 二, so byte order gives 一班 first on both engines.
 */
const names = async (store: Store) => (await store.all<{ name: string }>('SELECT name FROM classes ORDER BY name')).map((row) => row.name)

for (const { name, skip, open } of engines) {
  describe.skipIf(skip)(`schema steps on ${name}`, () => {
    it('applies each step once with its seed, and later only the steps added since', async () => {
      const { store, close } = await open()
      try {
        await applySchemaSteps(store, SEED, [classes])
        // Running the classes step again would fail on its existing table, so passing this line
        // shows that it was skipped.
        await applySchemaSteps(store, SEED, [classes, ranks])
        await store.run('INSERT INTO ranks (name, pos) VALUES (?, ?)', ['一班', 1])
        expect(await names(store)).toEqual(['一班', '二班'])
        expect(await store.get('SELECT id, opened_at FROM classes ORDER BY id LIMIT 1')).toEqual({ id: 1, opened_at: SEED.now })
        expect(await stepsCounted(store)).toBe(2)
      } finally {
        await close()
      }
    })

    it('rolls a failing step back whole, naming it, and keeps the steps before it', async () => {
      const { store, close } = await open()
      try {
        await expect(applySchemaSteps(store, SEED, [classes, broken, ranks])).rejects.toThrow(/^Schema step "broken" failed: .*classes/)
        expect(await stepsCounted(store)).toBe(1)
        // The error must name the table, which shows that the query failed because half is gone.
        await expect(store.get('SELECT COUNT(*) AS n FROM half')).rejects.toThrow(/half/)
        expect(await names(store)).toEqual(['一班', '二班'])
      } finally {
        await close()
      }
    })

    it('refuses a database that has more steps than this build knows', async () => {
      const { store, close } = await open()
      try {
        await applySchemaSteps(store, SEED, [classes, ranks])
        // The step count, 2, is compared with the length of the list, 1.
        await expect(applySchemaSteps(store, SEED, [classes])).rejects.toThrow('The database has 2 schema steps but this build knows only 1')
      } finally {
        await close()
      }
    })
  })
}

describe.skipIf(WITHOUT_POSTGRES)('schema steps on a PostgreSQL database that several hosts share', () => {
  it('applies each step once when two hosts start on it together', async () => {
    const url = await postgres().createDatabase(`shared_${++databases}`)
    // Two pools on one database stand in for two hosts.
    const hosts = await Promise.all([openPostgresStore(url), openPostgresStore(url)])
    try {
      // If both applied the first step, the second CREATE TABLE would fail and reject here.
      await Promise.all(hosts.map((store) => applySchemaSteps(store, SEED, [classes, ranks])))
      expect(await names(hosts[1])).toEqual(['一班', '二班'])
      expect(await hosts[0].all('SELECT step, name FROM schema_steps ORDER BY step')).toEqual([
        { step: 1, name: 'classes' },
        { step: 2, name: 'ranks' },
      ])
    } finally {
      await Promise.all(hosts.map((store) => store.close()))
    }
  })

  it('is what openStore opens when DATABASE_URL is set, closing it again when a step fails', async () => {
    const url = await postgres().createDatabase(`shared_${++databases}`)
    // With a database URL set, the SQLite path must stay unused.
    const where = { dbPath: '/nonexistent/never-made.db', databaseUrl: url }
    await expect(openStore(where, SEED, { migrations: [classes, broken] })).rejects.toThrow('Schema step "broken" failed')
    // The watcher has to be connected to another database, or its own connection would keep the
    // count above 0.
    const watcher = await openPostgresStore(postgres().url)
    const connections = async () => (await watcher.get<{ n: number }>('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = ?', [`shared_${databases}`]))!.n
    // Polled, because the server may still list a connection briefly after the client has ended
    // it.
    await expect.poll(connections).toBe(0)
    await watcher.close()
    // The classes step stayed applied after the failed opening, so this one adds just ranks, and
    // the seeded names still appear once each.
    const { store, db, close } = await openStore(where, SEED, { migrations: [classes, ranks] })
    try {
      expect([store.engine, db, await names(store)]).toEqual(['postgres', null, ['一班', '二班']])
    } finally {
      await close()
    }
  })
})
