/*
 * Runs the real start command as a child process and checks from outside, through its output, exit
 * code, port and files, how it stops and how it refuses to start. Every test works in a temporary
 * folder of its own, which holds its database and its web build. Folders and process ids go into
 * two shared lists, and the hook after each test uses them to kill what still runs and then delete
 * the folders. The two stop tests must first see "Quorvel is running" in the output, since the
 * port and the signal handling are of no use to them earlier.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PROJECT_ROOT } from '../../server/settings'
import { startCommand } from '../../scripts/start-command'
import { startBucketServer } from './bucket-server'
import { damageDatabase } from './helpers'

const dirs: string[] = []
const servers: number[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // The check comes first because process.kill throws for a process that has already exited, which
  // is the usual case here.
  for (const pid of servers.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL')
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }))
})

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only tests whether the process can be signalled, and
    // throws if it can't.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** A folder with a build newer than every source, so that nothing is built. */
function startDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-start-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Q</title>')
  return dir
}

/** `npm start`'s own process, its output gathered. */
function start(dir: string, settings: Record<string, string> = {}): { server: ChildProcess; output: () => string; errors: () => string } {
  const { command, args } = startCommand()
  // The given settings are spread last and so override the defaults. PORT 0 lets the system pick a
  // free port, which keeps a run from clashing with another server.
  const server = spawn(command, args, {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: '0', DB_PATH: join(dir, 'q.db'), DIST_DIR: dir, LOG_LEVEL: 'error', ...settings },
  })
  // The pid is undefined when the process could not be spawned.
  if (server.pid) servers.push(server.pid)
  let output = ''
  let errors = ''
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  return { server, output: () => output, errors: () => errors }
}

describe('npm start', () => {
  it('stops with the shell it was started from and leaves the database closed', async () => {
    const dir = startDir()
    const env = { ...process.env, PORT: '0', DB_PATH: join(dir, 'q.db'), DIST_DIR: dir }
    // The shell stands for npm's: it goes away without passing a signal on.
    const { command, args } = startCommand()
    // The shell puts the server in the background, prints its pid with $! and then waits. The pid
    // is needed because the server is the shell's child, not this test's.
    const shell = spawn('sh', ['-c', `${[command, ...args].join(' ')} & echo $!; wait`], { cwd: PROJECT_ROOT, env })
    let output = ''
    shell.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    await expect.poll(() => output, { timeout: 20_000 }).toContain('Quorvel is running')
    const server = Number(output.split('\n')[0])
    servers.push(server)
    expect(alive(server)).toBe(true)

    // SIGKILL can't be caught, so the shell has no chance to stop its child; the server has to
    // notice the loss by itself.
    shell.kill('SIGKILL')
    await expect.poll(() => alive(server), { timeout: 10_000 }).toBe(false)
    // A clean close checkpoints the write-ahead log away.
    expect(existsSync(join(dir, 'q.db-wal'))).toBe(false)
    expect(existsSync(join(dir, 'q.db'))).toBe(true)
  }, 40_000)

  it('on SIGTERM refuses new connections, answers the request in flight in full, then exits with 0', async () => {
    const { server, output } = start(startDir())
    await expect.poll(output, { timeout: 20_000 }).toContain('Quorvel is running')
    // With PORT 0 the number is known only from the printed address.
    const port = Number(/teacher edition +http:\/\/localhost:(\d+)\//.exec(output())?.[1])
    // Listened for before the signal is sent, so that an early exit can't be missed.
    const exited = once(server, 'exit')

    // An upload whose body is held back: the host has taken its headers once it asks for the body.
    const body = Buffer.from('--B\r\nContent-Disposition: form-data; name="fileName"\r\n\r\nheld.mp3\r\n--B\r\nContent-Disposition: form-data; name="fileType"\r\n\r\n6\r\n--B\r\nContent-Disposition: form-data; name="file"; filename="v.mp3"\r\nContent-Type: audio/mpeg\r\n\r\nID3 voice\r\n--B--\r\n')
    const request = http.request({
      port,
      host: 'localhost',
      method: 'POST',
      path: '/Orvanta_Svr/file/uploadfile',
      agent: false,
      headers: { 'content-type': 'multipart/form-data; boundary=B', 'content-length': body.length, expect: '100-continue' },
    })
    const answer = new Promise<string>((resolve, reject) => {
      request.on('error', reject)
      request.on('response', (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => (text += chunk.toString()))
        response.on('end', () => resolve(`${response.statusCode} ${text}`))
      })
    })
    request.flushHeaders()
    // Proves that the request is in flight before the signal goes out. Without this wait SIGTERM
    // could overtake the headers, and the upload would meet a closed port instead of a draining
    // host.
    await once(request, 'continue')

    server.kill('SIGTERM')
    // Printed just before the stop begins, in the same turn.
    await expect.poll(output, { timeout: 10_000 }).toContain('SIGTERM: stopping')
    // Both outcomes resolve, so the assertion can compare plain text. A connection of its own
    // (agent false) is what makes this test the listening port.
    const refused = await new Promise<string>((resolve) => {
      http.get({ port, host: 'localhost', agent: false }, () => resolve('connected')).on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? ''))
    })
    expect(refused).toBe('ECONNREFUSED')
    request.end(body)
    // Status and body are joined by a space: "200 3" is status 200 with the body 3.
    expect(await answer).toBe('200 3')
    expect((await exited)[0]).toBe(0)
  }, 40_000)

  it('refuses a damaged database with one line, and exits with 1', async () => {
    const dir = startDir()
    await damageDatabase(join(dir, 'q.db'))
    const { server, errors } = start(dir)
    expect((await once(server, 'exit'))[0]).toBe(1)
    // The anchors and [^\n]+ allow a single line only, so a stack trace after the message would
    // fail the match.
    expect(errors().trim()).toMatch(/^Quorvel could not start: The database .+q\.db is damaged \(quick_check: [^\n]+\); restore it from a backup$/)
  }, 40_000)

  it('refuses a bucket that does not exist with one line, and exits with 1', async () => {
    const bucket = await startBucketServer()
    try {
      // S3_BUCKET comes after the spread, so it replaces any bucket name in those settings while
      // the rest still reach the running bucket server.
      const { server, errors } = start(startDir(), { ...bucket.settings, S3_BUCKET: 'missing-bucket' })
      expect((await once(server, 'exit'))[0]).toBe(1)
      expect(errors().trim()).toMatch(/^Quorvel could not start: S3_BUCKET "missing-bucket" does not exist at http:\/\/127\.0\.0\.1:\d+\/$/)
    } finally {
      await bucket.remove()
    }
  }, 40_000)
})
