// Which SQL statements a piece of work runs on a database, counted where better-sqlite3 runs them.
import type { Database, Statement } from 'better-sqlite3'

const RUNS = ['run', 'get', 'all', 'iterate'] as const

/** Runs `work` and answers the source of every statement run meanwhile, in the order they ran. */
export async function statementsOf(db: Database, work: () => Promise<unknown>): Promise<string[]> {
  // Every statement of the process shares this prototype, including those prepared before the count began.
  const prototype = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<(typeof RUNS)[number], (...args: unknown[]) => unknown>
  const originals = RUNS.map((name) => prototype[name])
  const ran: string[] = []
  RUNS.forEach((name, n) => {
    prototype[name] = function (this: Statement, ...args: unknown[]) {
      ran.push(this.source.replace(/\s+/g, ' ').trim())
      return originals[n].apply(this, args)
    }
  })
  try {
    await work()
  } finally {
    RUNS.forEach((name, n) => (prototype[name] = originals[n]))
  }
  return ran
}
