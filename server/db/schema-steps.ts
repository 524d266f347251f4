// Applies the schema steps a database has not seen yet, through the store, on either engine.
import type { SeedContext, StoreMigration } from './migration'
import type { Store } from './store'

/** How an engine keeps the number of steps applied; read and written inside each step's transaction. */
interface StepCount {
  prepare(store: Store): Promise<void>
  applied(store: Store): Promise<number>
  record(store: Store, step: number, name: string, now: number): Promise<void>
}

const sqliteCount: StepCount = {
  prepare: async () => undefined,
  applied: async (store) => (await store.get<{ user_version: number }>('PRAGMA user_version'))!.user_version,
  record: (store, step) => store.exec(`PRAGMA user_version = ${step}`),
}

// Hosts that start together on one database take turns: each step's transaction waits on this lock.
const STEPS_LOCK = 'SELECT pg_advisory_xact_lock(27182818)'

const postgresCount: StepCount = {
  prepare: (store) =>
    store.transaction(async (tx) => {
      await tx.exec(STEPS_LOCK)
      await tx.exec('CREATE TABLE IF NOT EXISTS schema_steps (step INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)')
    }),
  applied: async (store) => {
    await store.exec(STEPS_LOCK)
    return (await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM schema_steps'))!.n
  },
  record: async (store, step, name, now) => void (await store.run('INSERT INTO schema_steps (step, name, applied_at) VALUES (?, ?, ?)', [step, name, now])),
}

/** Runs each step the database lacks, with its seed, in one transaction that also counts it. */
export async function applySchemaSteps(store: Store, seed: SeedContext, steps: readonly StoreMigration[]): Promise<void> {
  const count = store.engine === 'sqlite' ? sqliteCount : postgresCount
  await count.prepare(store)
  const applied = await store.transaction((tx) => count.applied(tx))
  if (applied > steps.length) throw new Error(`The database has ${applied} schema steps but this build knows only ${steps.length}`)
  for (let index = applied; index < steps.length; index += 1) {
    const step = steps[index]
    try {
      await store.transaction(async (tx) => {
        // Another host starting on the same database may have applied it meanwhile.
        if ((await count.applied(tx)) !== index) return
        await step.apply(tx)
        await step.seedStore?.(tx, seed)
        await count.record(tx, index + 1, step.name, seed.now)
      })
    } catch (error) {
      throw new Error(`Schema step "${step.name}" failed: ${(error as Error).message}`, { cause: error })
    }
  }
}
