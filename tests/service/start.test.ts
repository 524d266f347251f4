/*
 * Starts the real server under a shell, kills the shell and checks that the server then exits by
 * itself with its database closed. The server's process id and its startup message are both read
 * from the shell's output. Each run has its own temporary folder, which afterEach removes.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PROJECT_ROOT } from '../../server/settings'

const dirs: string[] = []
const servers: number[] = []
afterEach(() => {
  // Servers go first, so none still uses a folder being deleted; splice also empties the list.
  for (const pid of servers.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL')
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }))
})

function alive(pid: number): boolean {
  try {
    // Signal 0 sends nothing and throws if the process does not exist.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('npm start', () => {
  it('stops with the shell it was started from and leaves the database closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-start-'))
    dirs.push(dir)
    // A build newer than every source, so that nothing is built.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Q</title>')
    const env = { ...process.env, PORT: '0', DB_PATH: join(dir, 'q.db'), DIST_DIR: dir }
    // The shell stands for npm's: it goes away without passing a signal on.
    const shell = spawn('sh', ['-c', 'node --import tsx server/start.ts & echo $!; wait'], { cwd: PROJECT_ROOT, env })
    let output = ''
    shell.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    await expect.poll(() => output, { timeout: 20_000 }).toContain('Quorvel is running')
    const server = Number(output.split('\n')[0])
    servers.push(server)
    expect(alive(server)).toBe(true)

    // SIGKILL cannot be caught, so the shell has no chance to tell the server.
    shell.kill('SIGKILL')
    await expect.poll(() => alive(server), { timeout: 10_000 }).toBe(false)
    // A clean close checkpoints the write-ahead log away.
    expect(existsSync(join(dir, 'q.db-wal'))).toBe(false)
    // Shows that the log is absent although a database was really created.
    expect(existsSync(join(dir, 'q.db'))).toBe(true)
  }, 40_000)
})
