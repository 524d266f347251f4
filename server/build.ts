// The app build: redone when the build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { PROJECT_ROOT } from './settings'

const SOURCES = ['src', 'index.html', 'vite.config.ts'].map((name) => join(PROJECT_ROOT, name))
export const DEFAULT_DIST = join(PROJECT_ROOT, 'dist')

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

/** Builds when needed; throws with vite's exit reason when the build fails. */
export function ensureBuilt(distDir = DEFAULT_DIST): void {
  if (buildIsCurrent(distDir)) return
  console.log('Building the app (vite build)...')
  const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    // A build started from the tests would otherwise inherit NODE_ENV=test, which the kit reads
    // (every field would get the same id), and the host would serve that build later.
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (result.status !== 0) {
    throw new Error(`The app build failed (${result.error?.message ?? `vite exited with ${result.status ?? result.signal}`}).`)
  }
}
