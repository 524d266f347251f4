// `npm start`: builds the app when its sources are newer than the build, then starts the host.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensureBuilt } from './build'
import { DEMO_ACCOUNTS } from './db/seed'
import { OUTBOX_PATH, servesOutbox } from './dev/outbox'
import { redactedUrl } from './engines/redis'
import { startHost, type Host } from './host'
import { loadSettings } from './settings'

const PARENT_POLL_MS = 500

function databaseOf(settings: Host['settings']): string {
  if (settings.databaseUrl) return `PostgreSQL ${redactedUrl(new URL(settings.databaseUrl))}`
  return settings.dbPath === ':memory:' ? 'in memory (thrown away at exit)' : settings.dbPath
}

function banner(host: Host): string {
  const { settings, url } = host
  const lines = [
    '',
    'Quorvel is running',
    `  teacher edition  ${url}/`,
    `  parent edition   ${url}/parent/`,
  ]
  if (!settings.standIns) {
    lines.push(`  stand-ins off: the app talks to ${settings.apiUrl}, ${settings.chatRoot}, ${settings.imgUrl}`)
    return lines.join('\n')
  }
  lines.push(
    `  database         ${databaseOf(settings)}`,
    servesOutbox(settings.host)
      ? `  SMS outbox       ${url}${OUTBOX_PATH}?tel=<phone number> (this machine only)`
      : `  SMS outbox       off: HOST ${settings.host || '(all addresses)'} opens the host to the network`,
    `  demo accounts (password ${settings.demoPassword}):`,
    ...DEMO_ACCOUNTS.map((account) => `    ${account.tel}  ${account.name}  ${account.about}`),
  )
  return lines.join('\n')
}

async function main(): Promise<void> {
  const { distDir } = loadSettings()
  try {
    ensureBuilt(distDir)
  } catch (error) {
    const earlier = existsSync(join(distDir, 'index.html'))
    console.error(
      `\n${(error as Error).message}` +
        (earlier ? ` Serving the earlier build in ${distDir}.` : ' There is no earlier build: the app pages will answer 503.'),
    )
  }
  const host = await startHost()
  console.log(banner(host))

  let stopping = false
  // Requests in flight are answered first (for up to 10 s); the same signal again stops at once.
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n${signal}: stopping`)
    try {
      await host.close()
    } catch (error) {
      console.error(`Quorvel did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`)
      process.exit(1)
    }
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
  process.once('SIGHUP', () => void stop('SIGHUP'))
  // npm does not always pass its signal on through the shell it starts us from; once that parent is
  // gone we are reparented, and stop with it instead of listening on as an orphan.
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) void stop('parent exited')
  }, PARENT_POLL_MS).unref()
}

main().catch((error: unknown) => {
  console.error(`Quorvel could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
