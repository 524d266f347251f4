// `npm start`: builds the app when its sources are newer than the build, then starts the host.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO_ACCOUNTS } from './db/seed'
import { OUTBOX_PATH } from './dev/outbox'
import { startHost, type Host } from './host'
import { loadSettings, PROJECT_ROOT } from './settings'

const SOURCES = ['src', 'index.html', 'vite.config.ts'].map((name) => join(PROJECT_ROOT, name))

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs)
}

function buildIsCurrent(distDir: string): boolean {
  const index = join(distDir, 'index.html')
  return existsSync(index) && statSync(index).mtimeMs >= Math.max(...SOURCES.map(newestChange))
}

function buildApp(distDir: string): void {
  if (buildIsCurrent(distDir)) return
  console.log('Building the app (vite build)...')
  const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
  })
  if (result.status === 0) return
  const earlier = existsSync(join(distDir, 'index.html'))
  console.error(
    `\nThe app build failed (${result.error?.message ?? `vite exited with ${result.status ?? result.signal}`}).` +
      (earlier ? ` Serving the earlier build in ${distDir}.` : ' There is no earlier build: the app pages will answer 503.'),
  )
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
    `  database         ${settings.dbPath === ':memory:' ? 'in memory (thrown away at exit)' : settings.dbPath}`,
    `  SMS outbox       ${url}${OUTBOX_PATH}?tel=<phone number>`,
    `  demo accounts (password ${settings.demoPassword}):`,
    ...DEMO_ACCOUNTS.map((account) => `    ${account.tel}  ${account.name}  ${account.about}`),
  )
  return lines.join('\n')
}

async function main(): Promise<void> {
  const { distDir } = loadSettings()
  buildApp(distDir)
  const host = await startHost()
  console.log(banner(host))

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n${signal}: stopping`)
    await host.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((error: unknown) => {
  console.error(`Quorvel could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
