// `npm start`: the host runs as one bundle of plain JavaScript, made afresh at every start (in well under a
// second), so that no TypeScript loader stays in the process: each host takes less memory and starts sooner.
import { build, stop } from 'esbuild'
import { renameSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const entry = fileURLToPath(new URL('./start.ts', import.meta.url))
const bundle = fileURLToPath(new URL('../dist-server/start.mjs', import.meta.url))
// Hosts started together each write their own file and move it into place whole.
const written = `${bundle}.${process.pid}`

await build({
  entryPoints: [entry],
  outfile: written,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // The packages load from node_modules as they are; only the host's own sources are bundled.
  packages: 'external',
  logLevel: 'warning',
})
renameSync(written, bundle)
// The bundler's own helper process is not needed again.
await stop()
await import(new URL('../dist-server/start.mjs', import.meta.url).href)
