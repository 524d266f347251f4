/*
 * Adds a folder's files, unchanged, to the build output as assets with fixed names.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(full) : [full]
  })
}

/** The screens name their pictures as "/static/..."; ship src/static at exactly those paths. */
export function staticAssets(root: string): Plugin {
  return {
    name: 'quorvel-static',
    apply: 'build',
    generateBundle() {
      for (const file of filesUnder(root)) {
        // `relative` answers with the platform's separator, but bundle names use slashes:
        // `icons\a.png` becomes `static/icons/a.png`. Giving `fileName` rather than `name` keeps a
        // hash out of the path.
        const fileName = `static/${relative(root, file).split(sep).join('/')}`
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) })
      }
    },
  }
}
