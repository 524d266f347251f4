// Throw-away instances of the engines the several-hosts tests run against, when this machine has them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import type { Reporter } from 'vitest/node'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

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

const onCI = () => ['true', '1'].includes((process.env.CI ?? '').toLowerCase())

/** What this machine lacks for some service tests, each with the tests it leaves out; on CI nothing may be missing. */
export function missingEngines(): string[] {
  const missing: string[] = []
  if (!HAS_REDIS) missing.push('the several-hosts tests (no redis-server on this machine)')
  return missing
}

/** For `describe.skipIf`: true when the Redis tests cannot run here and the run is not CI's. */
export const WITHOUT_REDIS = !HAS_REDIS && !onCI()

/** Says, after the summary, which service tests were left out and why. */
export const skippedEngineTests: Reporter = {
  onTestRunEnd() {
    const missing = missingEngines()
    if (missing.length > 0 && !onCI()) console.log(`Service tests skipped: ${missing.join('; ')}. bash scripts/test-setup.sh installs what they need.`)
  },
}
