// `npm run cluster -- --hosts N`: N hosts on this machine as one deployment, each `npm start` in a process
// of its own on PORT, PORT+1, ..., all on the same database, Redis and storage. Ctrl-C stops them all; a host
// that ends by itself is reported and left down, as a load balancer in front would see it.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { ensureBuilt } from '../server/build'
import { loadSettings, PROJECT_ROOT, SettingsError } from '../server/settings'
import { startCommand } from './start-command'

const MAX_HOSTS = 32
/** The line of a host's banner that names its address. */
const READY = /teacher edition\s+(\S+?)\/?$/

interface ClusterHost {
  /** 1 for the first. */
  number: number
  url: string
  process: ChildProcess
}

interface Cluster {
  hosts: ClusterHost[]
  /** Stops every host still running; resolves once all have ended. */
  stop(): Promise<void>
}

interface ClusterOptions {
  count: number
  env: NodeJS.ProcessEnv
  /** Every host has ended by itself. */
  onAllEnded(): void
  /** Each line a host prints, and what the cluster has to say. */
  print(line: string): void
}

/** The one-line reason the settings cannot run several hosts, or null when they can. */
function refusalOf(env: NodeJS.ProcessEnv): string | null {
  if (!env.REDIS_URL) return 'REDIS_URL must be set: the hosts carry chat and push to one another and keep their counters there'
  try {
    // With REDIS_URL set this also insists on the keys every host must share.
    loadSettings({}, env)
  } catch (error) {
    if (error instanceof SettingsError) return error.message
    throw error
  }
  return null
}

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null

function startOne(number: number, env: NodeJS.ProcessEnv, print: (line: string) => void): Promise<ClusterHost> {
  const { command, args } = startCommand()
  const child = spawn(command, args, {
    cwd: PROJECT_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    const onLine = (line: string) => {
      print(`[host ${number}] ${line}`)
      const url = READY.exec(line)?.[1]
      if (url) resolve({ number, url, process: child })
    }
    createInterface({ input: child.stdout! }).on('line', onLine)
    createInterface({ input: child.stderr! }).on('line', onLine)
    child.once('exit', (code, signal) => reject(new Error(`host ${number} ended (${signal ?? code}) before it was listening`)))
  })
}

/** Starts the hosts one after another, so that only the first makes and seeds a new database. */
async function startCluster({ count, env, onAllEnded, print }: ClusterOptions): Promise<Cluster> {
  const basePort = Number(env.PORT ?? 8080)
  const hosts: ClusterHost[] = []
  let stopping = false
  const stop = async () => {
    stopping = true
    const running = hosts.filter((host) => !ended(host.process))
    await Promise.all(
      running.map(
        (host) =>
          new Promise<void>((resolve) => {
            host.process.once('exit', () => resolve())
            host.process.kill('SIGTERM')
          }),
      ),
    )
  }
  try {
    for (let number = 1; number <= count; number += 1) {
      // Port 0 lets every host pick a free one.
      const port = basePort === 0 ? 0 : basePort + number - 1
      const host = await startOne(number, { ...env, PORT: String(port) }, print)
      hosts.push(host)
      host.process.once('exit', (code, signal) => {
        if (stopping) return
        print(`cluster: host ${number} (${host.url}) ended (${signal ?? `exit code ${code}`}); it is not restarted`)
        if (hosts.every((other) => ended(other.process))) onAllEnded()
      })
    }
  } catch (error) {
    await stop()
    throw error
  }
  return { hosts, stop }
}

function hostCount(args: readonly string[]): number {
  const at = args.indexOf('--hosts')
  const raw = at === -1 ? '2' : (args[at + 1] ?? '')
  const count = Number(raw)
  if (!Number.isInteger(count) || count < 1 || count > MAX_HOSTS) throw new SettingsError(`--hosts must be a whole number from 1 to ${MAX_HOSTS}, not "${raw}"`)
  return count
}

async function main(): Promise<void> {
  const count = hostCount(process.argv.slice(2))
  const refusal = refusalOf(process.env)
  if (refusal) throw new SettingsError(refusal)
  const { distDir } = loadSettings()
  // Built once here: hosts building at the same time would write over one another.
  try {
    ensureBuilt(distDir)
  } catch (error) {
    if (!existsSync(join(distDir, 'index.html'))) throw error
    console.error(`${(error as Error).message} Serving the earlier build in ${distDir}.`)
  }
  const cluster = await startCluster({
    count,
    env: process.env,
    print: (line) => console.log(line),
    onAllEnded: () => {
      console.error('cluster: no host is left running')
      process.exit(1)
    },
  })
  console.log(['', `${count} hosts on one database, one Redis and one storage:`, ...cluster.hosts.map((host) => `  host ${host.number}  ${host.url}/  (pid ${host.process.pid})`)].join('\n'))
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n${signal}: stopping every host`)
    await cluster.stop()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
  process.once('SIGHUP', () => void stop('SIGHUP'))
}

main().catch((error: unknown) => {
  console.error(`cluster: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
