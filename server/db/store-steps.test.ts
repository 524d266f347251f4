/*
 * Applies three single steps to a PostgreSQL database that holds only cut-down versions of the
 * earlier tables, then counts the rows each one leaves. This shows what a step needs from its
 * predecessors without running them all. The cases share one database, and each commits its step
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPostgres, WITHOUT_POSTGRES, type PostgresEngine } from '../../tests/engines'
import { createLocalTime } from '../local-time'
import { classScheduleMigration } from '../school/classschedule/migration'
import { sessionLifetimesMigration } from '../school/core/migration'
import { recipeMigration } from '../school/recipe/migration'
import { SEED as DEMO } from './seed'
import { openPostgresStore, type PostgresStore } from './postgres-store'

const SEED = { demoPassword: 'Demo1234', now: Date.UTC(2024, 4, 6, 8), localTime: createLocalTime('Asia/Shanghai') }

/** The tables and rows of the earlier steps that these steps refer to, with only the columns they read. */
const EARLIER = `
  CREATE TABLE schools (id BIGINT PRIMARY KEY);
  CREATE TABLE users (id BIGINT PRIMARY KEY);
  CREATE TABLE classes (id BIGINT PRIMARY KEY);
  CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id BIGINT NOT NULL REFERENCES users(id), cid TEXT NOT NULL DEFAULT '', created_at BIGINT NOT NULL);
  CREATE TABLE push_clients (cid TEXT PRIMARY KEY, user_id BIGINT NOT NULL REFERENCES users(id), updated_at BIGINT NOT NULL);
  INSERT INTO schools VALUES ${Object.values(DEMO.schools).map((id) => `(${id})`).join(', ')};
  INSERT INTO users VALUES ${Object.values(DEMO.users).map((id) => `(${id})`).join(', ')};
  INSERT INTO classes VALUES ${Object.values(DEMO.classes).map((id) => `(${id})`).join(', ')};
  INSERT INTO sessions VALUES ('a', ${DEMO.users.principalWang}, 'clear', ${SEED.now});
  INSERT INTO push_clients VALUES ('clear', ${DEMO.users.principalWang}, ${SEED.now});`

/**
 * Both stay undefined where PostgreSQL is not available, hence the optional calls in afterAll. The
 * non-null assertions in the test hold because the suite is skipped in that case.
 */
let postgres: PostgresEngine | undefined
let store: PostgresStore | undefined
beforeAll(async () => {
  if (WITHOUT_POSTGRES) return
  postgres = await startPostgres()
  store = await openPostgresStore(postgres.url)
  // Runs once for all cases. A step that starts to read another earlier table or column needs it
  // added to EARLIER.
  await store.exec(EARLIER)
}, 60_000)
afterAll(async () => {
  await store?.close()
  await postgres?.stop()
})

describe.skipIf(WITHOUT_POSTGRES)('schema steps on PostgreSQL after the tables they build on', () => {
  // The first two counts are the rows the steps seed. The third looks at the one session EARLIER
  // inserted: it counts 1 only if the step has filled in the new columns of a row that was there
  // before it.
  it.each([
    { step: recipeMigration, count: 'SELECT COUNT(*) AS n FROM cooks', expected: 48 },
    { step: classScheduleMigration, count: 'SELECT COUNT(*) AS n FROM class_schedules', expected: 82 },
    { step: sessionLifetimesMigration, count: "SELECT COUNT(*) AS n FROM sessions WHERE last_seen_at = created_at AND cid_hash = ''", expected: 1 },
  ])('$step.name applies and seeds the rows it seeds on SQLite', async ({ step, count, expected }) => {
    // Applies and seeds in one transaction, as applySchemaSteps does, but does not record the step
    // as applied.
    await store!.transaction(async (tx) => {
      await step.apply(tx)
      await step.seedStore?.(tx, SEED)
    })
    // `toBe` also requires the count to be a number, not the text that pg answers for a BIGINT by
    // default.
    expect((await store!.get<{ n: number }>(count))!.n).toBe(expected)
  })
})
