import type { Plugin } from 'postcss'

// Font sources on other hosts (the icon kit names a CDN after its embedded font): the app fetches nothing
// from third parties, and its page policy would refuse them anyway.
const REMOTE_SOURCE = /url\(\s*['"]?(https?:)?\/\//i

/** Splits a `src` list at its top-level commas. */
function sources(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < value.length; i++) {
    if (value[i] === '(') depth++
    else if (value[i] === ')') depth--
    else if (value[i] === ',' && depth === 0) {
      parts.push(value.slice(start, i))
      start = i + 1
    }
  }
  parts.push(value.slice(start))
  return parts
}

export function localFontsOnly(): Plugin {
  return {
    postcssPlugin: 'local-fonts-only',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept = sources(decl.value).filter((source) => !REMOTE_SOURCE.test(source))
          if (kept.length > 0) decl.value = kept.map((source) => source.trim()).join(', ')
          else decl.remove()
        })
      },
    },
  }
}
