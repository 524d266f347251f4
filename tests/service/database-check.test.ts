/*
 * Starts a test host on a SQLite file damaged beforehand. With the check on, the start must fail
 * with a one-line message; with it off, the host must come up and answer a request. Each test has
 * a temporary directory of its own, removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { call, damageDatabase, onPostgres, startTestHost, TEL } from './helpers'

const dirs: string[] = []
// splice(0) empties the list as it hands the entries over, so no directory is removed a second
// time after the next test.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

function databasePath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-check-'))
  dirs.push(dir)
  return join(dir, 'q.db')
}

// A damaged SQLite file and its quick_check.
describe.skipIf(onPostgres)('the database check at start', () => {
  it('refuses a damaged page no start reads, in one line that names the file', async () => {
    const path = databasePath()
    await damageDatabase(path)
    // A start that succeeds gives null, which fails the match below instead of passing unnoticed.
    const refusal = await startTestHost({ DB_PATH: path }).then(
      () => null,
      (error: Error) => error.message,
    )
    // The path becomes part of a pattern, so its special characters are escaped: the dot of `q.db`
    // must match a dot alone.
    const named = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    expect(refusal).toMatch(new RegExp(`^The database ${named} is damaged \\(quick_check: .+\\); restore it from a backup$`))
    expect(refusal).not.toContain('\n')
  })

  it('with DB_QUICK_CHECK=off starts on that file and serves what is whole', async () => {
    const path = databasePath()
    await damageDatabase(path)
    const host = await startTestHost({ DB_PATH: path, DB_QUICK_CHECK: 'off' })
    try {
      expect((await call(host, '/msgcode/getmsgcodeasnew', { tel: TEL.teacherLi })).status).toBe(200)
    } finally {
      await host.close()
    }
  })
})
