import BetterSqlite3, { type Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPostgres, WITHOUT_POSTGRES, type PostgresEngine } from '../../tests/engines'
import { createLocalTime } from '../local-time'
import { openStore } from './database'
import type { SchemaStep, StoreMigration } from './migration'
import { openPostgresStore } from './postgres-store'
import { applySchemaSteps } from './schema-steps'
import { createSqliteStore } from './sqlite-store'
import type { Store } from './store'

const SEED = { demoPassword: 'Demo1234', now: Date.UTC(2024, 4, 6, 8), localTime: createLocalTime('Asia/Shanghai') }

const classes: StoreMigration = {
  name: 'classes',
  apply: (store) => store.exec(`CREATE TABLE classes (id ${store.dialect.generatedId}, name TEXT NOT NULL, opened_at BIGINT NOT NULL)`),
  seedStore: async (store, { now }) => void (await store.run('INSERT INTO classes (name, opened_at) VALUES (?, ?), (?, ?)', ['一班', now, '二班', now])),
}
const ranks: StoreMigration = {
  name: 'ranks',
  apply: (store) =>
    store.exec(`CREATE TABLE ranks (name TEXT PRIMARY KEY, pos INTEGER NOT NULL) ${store.dialect.withoutRowid};
      CREATE INDEX ranks_pos ON ranks (pos);`),
}
const broken: StoreMigration = {
  name: 'broken',
  apply: async (store) => {
    await store.exec('CREATE TABLE half (id INTEGER)')
    await store.exec('CREATE TABLE classes (id INTEGER)')
  },
}
const sqliteOnly: SchemaStep = { name: 'sqlite only', up: (db) => db.exec('CREATE TABLE old_style (id INTEGER PRIMARY KEY)') }

let postgres: PostgresEngine | undefined
let databases = 0
beforeAll(async () => {
  if (!WITHOUT_POSTGRES) postgres = await startPostgres()
}, 60_000)
afterAll(async () => postgres?.stop())

interface Opened {
  store: Store
  db: Database | null
  stepsCounted(): Promise<number>
  close(): Promise<void>
}

const engines = [
  {
    name: 'SQLite',
    skip: false,
    open: async (): Promise<Opened> => {
      const db = new BetterSqlite3(':memory:')
      const store = createSqliteStore(db)
      return {
        store,
        db,
        stepsCounted: async () => db.pragma('user_version', { simple: true }) as number,
        close: async () => void db.close(),
      }
    },
  },
  {
    name: 'PostgreSQL',
    skip: WITHOUT_POSTGRES,
    open: async (): Promise<Opened> => {
      const url = await postgres!.createDatabase(`steps_${++databases}`)
      const store = await openPostgresStore(url)
      return {
        store,
        db: null,
        stepsCounted: async () => (await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM schema_steps'))!.n,
        close: () => store.close(),
      }
    },
  },
]

const names = async (store: Store) => (await store.all<{ name: string }>('SELECT name FROM classes ORDER BY name')).map((row) => row.name)

for (const { name, skip, open } of engines) {
  describe.skipIf(skip)(`schema steps on ${name}`, () => {
    it('applies each step once with its seed, and later only the steps added since', async () => {
      const { store, db, stepsCounted, close } = await open()
      try {
        await applySchemaSteps(store, SEED, [classes], db)
        await applySchemaSteps(store, SEED, [classes, ranks], db)
        await store.run('INSERT INTO ranks (name, pos) VALUES (?, ?)', ['一班', 1])
        expect(await names(store)).toEqual(['一班', '二班'])
        expect(await store.get('SELECT id, opened_at FROM classes ORDER BY id LIMIT 1')).toEqual({ id: 1, opened_at: SEED.now })
        expect(await stepsCounted()).toBe(2)
      } finally {
        await close()
      }
    })

    it('rolls a failing step back whole, naming it, and keeps the steps before it', async () => {
      const { store, db, stepsCounted, close } = await open()
      try {
        await expect(applySchemaSteps(store, SEED, [classes, broken, ranks], db)).rejects.toThrow(/^Schema step "broken" failed: .*classes/)
        expect(await stepsCounted()).toBe(1)
        await expect(store.get('SELECT COUNT(*) AS n FROM half')).rejects.toThrow(/half/)
        expect(await names(store)).toEqual(['一班', '二班'])
      } finally {
        await close()
      }
    })

    it('refuses a database that has more steps than this build knows', async () => {
      const { store, db, close } = await open()
      try {
        await applySchemaSteps(store, SEED, [classes, ranks], db)
        await expect(applySchemaSteps(store, SEED, [classes], db)).rejects.toThrow('The database has 2 schema steps but this build knows only 1')
      } finally {
        await close()
      }
    })
  })
}

describe.skipIf(WITHOUT_POSTGRES)('schema steps on a PostgreSQL database that several hosts share', () => {
  it('applies each step once when two hosts start on it together', async () => {
    const url = await postgres!.createDatabase(`steps_${++databases}`)
    const hosts = await Promise.all([openPostgresStore(url), openPostgresStore(url)])
    try {
      await Promise.all(hosts.map((store) => applySchemaSteps(store, SEED, [classes, ranks], null)))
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
    const url = await postgres!.createDatabase(`steps_${++databases}`)
    const where = { dbPath: '/nonexistent/never-made.db', databaseUrl: url }
    await expect(openStore(where, SEED, { migrations: [classes, broken] })).rejects.toThrow('Schema step "broken" failed')
    const watcher = await openPostgresStore(postgres!.url)
    const connections = async () => (await watcher.get<{ n: number }>('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = ?', [`steps_${databases}`]))!.n
    await expect.poll(connections).toBe(0)
    await watcher.close()
    const { store, db, close } = await openStore(where, SEED, { migrations: [classes, ranks] })
    try {
      expect([store.engine, db, await names(store)]).toEqual(['postgres', null, ['一班', '二班']])
    } finally {
      await close()
    }
  })
})

describe('steps written for SQLite alone', () => {
  it('run beside store steps on SQLite', async () => {
    const db = new BetterSqlite3(':memory:')
    await applySchemaSteps(createSqliteStore(db), SEED, [classes, sqliteOnly], db)
    expect(db.prepare('SELECT name FROM sqlite_master WHERE name = ?').get('old_style')).toEqual({ name: 'old_style' })
    db.close()
  })

  it.skipIf(WITHOUT_POSTGRES)('are refused on PostgreSQL, by name, after the steps before them', async () => {
    const store = await openPostgresStore(await postgres!.createDatabase(`steps_${++databases}`))
    try {
      await expect(applySchemaSteps(store, SEED, [classes, sqliteOnly], null)).rejects.toThrow(
        'Schema step "sqlite only" failed: it is written for SQLite only; write it against the store to run it on PostgreSQL',
      )
      expect(await names(store)).toEqual(['一班', '二班'])
    } finally {
      await store.close()
    }
  })
})
