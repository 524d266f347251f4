// The class-news list on PostgreSQL against the same list on SQLite: two hosts of their own, each made with its
// seed, loaded in turn by 50 connections (the PostgreSQL server throw-away, on this machine).
import { SEED } from '../server/db/seed'
import { loadSettings } from '../server/settings'
import { startPostgres } from '../tests/engines'
import { SHARED_KEYS } from '../tests/service/shared-hosts'
import { benchSignIn, load, percentile, type LoadResult } from './bench-load'
import { startHostProcess } from './bench-sign-in'

const CONNECTIONS = 50
const RUN_MS = 4000
const WARM_UP_MS = 1000
/** Rounds taken in turn, so that a change in the machine's load falls on both engines alike. */
const ROUNDS = 3
const AIM = 0.5
const TEACHER = '13800000003'

export async function measureClassNewsOnPostgres(): Promise<Record<string, string>> {
  const postgres = await startPostgres()
  // The PostgreSQL host's seed must be the same as the SQLite host's: both start from the same settings.
  const onPostgres = startHostProcess({ DATABASE_URL: postgres.url, ...SHARED_KEYS })
  const onSqlite = startHostProcess()
  try {
    const origins = [await onSqlite.origin, await onPostgres.origin]
    const password = loadSettings().demoPassword
    const targets = await Promise.all(
      origins.map(async (origin) => ({
        path: '/Orvanta_Svr/classshow/getclassshow',
        form: () => ({ userId: `u${1000 + SEED.users.teacherZhang}`, currentPageNo: '1' }),
        cookie: await benchSignIn(origin, TEACHER, password),
      })),
    )
    const results: LoadResult[][] = [[], []]
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [n, origin] of origins.entries()) {
        await load(origin, targets[n], CONNECTIONS, WARM_UP_MS)
        const result = await load(origin, targets[n], CONNECTIONS, RUN_MS)
        const bad = result.answers.find((answer) => answer.status !== 200)
        if (bad) throw new Error(`class news answered ${bad.status} on ${n ? 'PostgreSQL' : 'SQLite'}: ${bad.body.slice(0, 100)}`)
        results[n].push(result)
      }
    }
    const rate = (runs: LoadResult[]) => runs.reduce((sum, run) => sum + run.rate, 0) / runs.length
    const p99 = (runs: LoadResult[]) => Math.max(...runs.map((run) => percentile(run.latencies, 0.99)))
    const [sqlite, pg] = results
    return {
      [`class news page 1 on PostgreSQL / on SQLite (${CONNECTIONS} connections, ${ROUNDS} x ${RUN_MS / 1000} s each)`]:
        `${rate(pg).toFixed(0)}/s, p99 ${p99(pg).toFixed(1)} ms / ${rate(sqlite).toFixed(0)}/s, p99 ${p99(sqlite).toFixed(1)} ms = ` +
        `${(rate(pg) / rate(sqlite)).toFixed(2)}x (aim: at least ${AIM}x)`,
    }
  } finally {
    onPostgres.child.kill('SIGTERM')
    onSqlite.child.kill('SIGTERM')
    await Promise.all([onPostgres.child, onSqlite.child].map((child) => new Promise((done) => (child.exitCode === null ? child.once('exit', done) : done(null)))))
    await postgres.stop()
  }
}
