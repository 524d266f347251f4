// Throw-away instances of the engines the several-hosts tests run against, when this machine has them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import type { Reporter } from 'vitest/node'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface Engine {
  url: string
  /** Ends the instance and removes its files. */
  stop(): Promise<void>
}

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

/** Whether `redis-server` can be started here; tests that need it are skipped otherwise. */
export const HAS_REDIS = onPath('redis-server')

/** A port no one listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** Resolves once the process has printed `ready` on its output, rejects if it ends first. */
export function whenReady(child: ChildProcess, ready: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = ''
    const look = (chunk: Buffer) => {
      seen += chunk.toString()
      if (ready.test(seen)) resolve()
    }
    child.stdout?.on('data', look)
    child.stderr?.on('data', look)
    child.once('exit', (code) => reject(new Error(`ended (${code}) before it was ready: ${seen.slice(-500)}`)))
  })
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/** A Redis server on a free port (or `port`, to bring one back), without persistence, in a folder of its own. */
export async function startRedis({ port = 0 } = {}): Promise<Engine & { process: ChildProcess }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-redis-'))
  port ||= await freePort()
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await whenReady(child, /Ready to accept connections/)
  return {
    url: `redis://127.0.0.1:${port}`,
    process: child,
    async stop() {
      child.kill('SIGTERM')
      await ended(child)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The folder of the newest PostgreSQL server programs on this machine (Debian keeps them out of the PATH). */
function postgresPrograms(): string | null {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((name) => existsSync(join(root, name, 'bin', 'initdb'))) : []
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0]
  if (newest) return join(root, newest, 'bin')
  return onPath('initdb') ? '' : null
}

const POSTGRES_BIN = postgresPrograms()

/** Whether a PostgreSQL server can be started here; the PostgreSQL runs of the store tests are skipped otherwise. */
export const HAS_POSTGRES = POSTGRES_BIN !== null

/** PostgreSQL refuses to run as root: as root, its programs run as the `postgres` user on files it owns. */
const AS_POSTGRES = userInfo().uid === 0

function postgresCommand(program: string, args: string[]): [string, string[]] {
  const path = POSTGRES_BIN ? join(POSTGRES_BIN, program) : program
  return AS_POSTGRES ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args]
}

function runPostgresProgram(program: string, args: string[]): Promise<void> {
  const [command, commandArgs] = postgresCommand(program, args)
  const child = spawn(command, commandArgs, { stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} ended (${code}): ${output.slice(-500)}`))))
  })
}

export interface PostgresEngine extends Engine {
  /** Creates another empty database on the same server and answers its address. */
  createDatabase(name: string, options?: { collation?: string }): Promise<string>
  /** Stops the server as an operator would (fast shutdown), keeping its files. */
  halt(): Promise<void>
  /** Starts it again on the same port. */
  resume(): Promise<void>
}

/**
 * A throw-away PostgreSQL server on a free port, its files and socket in a folder of its own, without
 * fsync, with a database `quorvel` that compares text byte by byte (collation "C") as SQLite does.
 */
export async function startPostgres(): Promise<PostgresEngine> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-postgres-'))
  if (AS_POSTGRES) {
    const { uid, gid } = postgresUser()
    chownSync(dir, uid, gid)
  }
  const data = join(dir, 'data')
  const port = await freePort()
  await runPostgresProgram('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
  let server: ChildProcess | null = null
  const start = async () => {
    const [command, args] = postgresCommand('postgres', [
      '-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'full_page_writes=off',
    ])
    server = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    await whenReady(server, /database system is ready to accept connections/)
  }
  const halt = async () => {
    if (!server) return
    const running = server
    server = null
    await runPostgresProgram('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w'])
    await ended(running)
  }
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
  const createDatabase = async (name: string, { collation = 'C' } = {}) => {
    const admin = new pg.Client({ connectionString: urlOf('postgres') })
    await admin.connect()
    try {
      await admin.query(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE '${collation}' LC_CTYPE '${collation}'`)
    } finally {
      await admin.end()
    }
    return urlOf(name)
  }
  await start()
  return {
    url: await createDatabase('quorvel'),
    createDatabase,
    halt,
    resume: start,
    async stop() {
      await halt()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim())
  return { uid: id('-u'), gid: id('-g') }
}

const onCI = () => ['true', '1'].includes((process.env.CI ?? '').toLowerCase())

/** What this machine lacks for some service tests, each with the tests it leaves out; on CI nothing may be missing. */
export function missingEngines(): string[] {
  const missing: string[] = []
  if (!HAS_REDIS) missing.push('the several-hosts tests (no redis-server on this machine)')
  if (!HAS_POSTGRES) missing.push('the store tests on PostgreSQL (no PostgreSQL server programs on this machine)')
  return missing
}

/** For `describe.skipIf`: true when the Redis tests cannot run here and the run is not CI's. */
export const WITHOUT_REDIS = !HAS_REDIS && !onCI()

/** For `describe.skipIf`: true when the PostgreSQL tests cannot run here and the run is not CI's. */
export const WITHOUT_POSTGRES = !HAS_POSTGRES && !onCI()

/** Says, after the summary, which service tests were left out and why. */
export const skippedEngineTests: Reporter = {
  onTestRunEnd() {
    const missing = missingEngines()
    if (missing.length > 0 && !onCI()) console.log(`Service tests skipped: ${missing.join('; ')}. bash scripts/test-setup.sh installs what they need.`)
  },
}
