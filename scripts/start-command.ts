// `npm start`'s own command line, for the tests and benchmarks that run the host as a deployment does.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PROJECT_ROOT } from '../server/settings'

export function startCommand(): { command: string; args: string[] } {
  const { scripts } = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }
  const [program, ...args] = scripts.start.split(/\s+/)
  if (program !== 'node') throw new Error(`npm start runs "${program}", not node`)
  return { command: process.execPath, args }
}
