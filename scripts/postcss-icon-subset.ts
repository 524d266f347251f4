import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Plugin, Root } from 'postcss'
import subsetFont from 'subset-font'

// The icon kit embeds a font of some 260 glyphs (about 26 KB gzip of the entry's CSS) though the app and the
// kit's own components draw a third of them: the build keeps the glyphs and rules of the names its sources use.
const ICON_FAMILY = 'vant-icon'
const ICON_RULE = /^\.van-icon-([a-z0-9-]+):before$/
const EMBEDDED_WOFF2 = /url\(\s*['"]?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)['"]?\s*\)/
const SOURCE_FILE = /\.(vue|ts|mjs|js|html)$/

/** Icon names a source text may draw: quoted names, `van-icon-<name>` classes and names built from a quoted prefix. */
export function namesUsedIn(text: string, known: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  const keepKnown = (name: string) => known.has(name) && used.add(name)
  for (const [, name] of text.matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) keepKnown(name)
  for (const [, name] of text.matchAll(/van-icon-([a-z0-9-]+)/g)) keepKnown(name)
  // `arrow-${direction}` or 'arrow-' + direction
  const prefixes = [...text.matchAll(/`([a-z][a-z0-9-]*-)\$\{|['"]([a-z][a-z0-9-]*-)['"]\s*\+/g)].map((match) => match[1] ?? match[2])
  for (const name of known) if (prefixes.some((prefix) => name.startsWith(prefix))) used.add(name)
  return used
}

async function* sourceFiles(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* sourceFiles(path)
    else if (SOURCE_FILE.test(entry.name)) yield path
  }
}

async function namesUsedUnder(roots: readonly string[], known: ReadonlySet<string>): Promise<Set<string>> {
  const used = new Set<string>()
  for (const root of roots) {
    for await (const file of sourceFiles(root)) for (const name of namesUsedIn(await readFile(file, 'utf8'), known)) used.add(name)
  }
  return used
}

const unquoted = (value: string) => value.trim().replace(/^['"]|['"]$/g, '')

/** Drops the icon rules and glyphs that no file under `roots` names. */
export function iconSubset(roots: readonly string[]): Plugin {
  return {
    postcssPlugin: 'icon-subset',
    async OnceExit(root: Root) {
      const rules = new Map<string, { remove(): void; codePoint: number }[]>()
      root.walkRules(ICON_RULE, (rule) => {
        const name = ICON_RULE.exec(rule.selector)?.[1]
        let content = ''
        rule.walkDecls('content', (decl) => {
          content = unquoted(decl.value)
        })
        const codePoint = /^\\([0-9a-f]+)$/i.exec(content)
        if (!name || !codePoint) return
        rules.set(name, [...(rules.get(name) ?? []), { remove: () => rule.remove(), codePoint: parseInt(codePoint[1], 16) }])
      })
      if (rules.size === 0) return
      const used = await namesUsedUnder(roots, new Set(rules.keys()))
      const kept: number[] = []
      for (const [name, entries] of rules) {
        if (used.has(name)) kept.push(...entries.map((entry) => entry.codePoint))
        else entries.forEach((entry) => entry.remove())
      }
      const fonts: Promise<void>[] = []
      root.walkAtRules('font-face', (face) => {
        let family = ''
        face.walkDecls('font-family', (decl) => {
          family = unquoted(decl.value)
        })
        if (family !== ICON_FAMILY) return
        face.walkDecls('src', (decl) => {
          const embedded = EMBEDDED_WOFF2.exec(decl.value)
          if (!embedded) return
          fonts.push(
            subsetFont(Buffer.from(embedded[1], 'base64'), String.fromCodePoint(...kept), { targetFormat: 'woff2' }).then((font) => {
              decl.value = decl.value.replace(EMBEDDED_WOFF2, `url(data:font/woff2;base64,${font.toString('base64')})`)
            }),
          )
        })
      })
      await Promise.all(fonts)
    },
  }
}
