/*
 * Tests the search for icon names in source text and the PostCSS plugin that trims the icon style
 * sheet and its embedded font. The search runs on small strings against a fixed set of names. The
 * plugin runs on the installed vant style sheet with a temporary source folder, and the resulting
 * CSS and font are compared with the originals.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { convert } from 'fontverter'
import { Blob as FontBlob, Face } from 'harfbuzzjs'
import postcss from 'postcss'
import { afterAll, describe, expect, it } from 'vitest'
import { iconSubset, namesUsedIn } from './postcss-icon-subset'

/**
 * Holds names that begin with other names, so a prefix such as arrow- has to pick up arrow-up and
 * arrow-down but not plain arrow.
 */
const KNOWN = new Set(['arrow', 'arrow-up', 'arrow-down', 'star', 'star-o', 'wechat', 'cross'])

describe('icon names a source uses', () => {
  it.each([
    ['a quoted name in a template', '<van-icon name="cross" />', ['cross']],
    ['names in a conditional binding', `:name="open ? 'arrow-up' : 'arrow-down'"`, ['arrow-up', 'arrow-down']],
    ['a class of the kit', '<i class="van-icon van-icon-wechat"></i>', ['wechat']],
    ['names built from a template prefix', 'const name = `arrow-${direction}`', ['arrow-up', 'arrow-down']],
    ['names built from a concatenated prefix', 'name = "star-" + kind', ['star-o']],
    ['words that are only part of a string', 'toast("cross the road"); const starry = 1', []],
  ])('%s', (_, text, names) => {
    // Both sides are sorted, so the order in which names are found doesn't matter.
    expect([...namesUsedIn(text, KNOWN)].sort()).toEqual([...names].sort())
  })
})

describe('icon subset at build time', () => {
  const kitCss = readFileSync(join(import.meta.dirname, '../node_modules/vant/es/icon/index.css'), 'utf8')
  const sources = mkdtempSync(join(tmpdir(), 'icon-subset-'))
  afterAll(() => rmSync(sources, { recursive: true, force: true }))

  const codePointOf = (css: string, name: string) => {
    // The :before right after the name keeps arrow from matching the rule of arrow-up. The doubled
    // escapes match the single backslash in the CSS, and the hex digits after it are the code
    // point.
    const match = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"`).exec(css)
    return match ? parseInt(match[1], 16) : undefined
  }
  const fontOf = (css: string) => Buffer.from(/data:font\/woff2;(?:charset=utf-8;)?base64,([^)]+)\)/.exec(css)![1], 'base64')
  // The WOFF2 data is unpacked to TrueType first, so that HarfBuzz can read its character map.
  const glyphsOf = async (woff2: Buffer) => new Set(new Face(new FontBlob(await convert(woff2, 'truetype'))).collectUnicodes())

  it('keeps the rules and glyphs of the names used and drops the others', async () => {
    // The source never spells out arrow-left; the template prefix alone has to keep it.
    writeFileSync(join(sources, 'screen.vue'), '<template><van-icon name="cross" /><van-icon :name="`arrow-${dir}`" /></template>')
    const { css } = await postcss([iconSubset([sources])]).process(kitCss, { from: undefined })

    // Comparing with the kit's own value also shows that the code points weren't renumbered.
    for (const name of ['cross', 'arrow-up', 'arrow-down', 'arrow-left']) expect(codePointOf(css, name), name).toBe(codePointOf(kitCss, name))
    for (const name of ['wechat', 'star', 'arrow']) expect(codePointOf(css, name), name).toBeUndefined()
    // The rest of the kit's icon styles stay.
    expect(css).toContain('.van-icon__image')

    const before = fontOf(kitCss)
    const after = fontOf(css)
    expect(after.subarray(0, 4).toString()).toBe('wOF2')
    expect(after.length).toBeLessThan(before.length / 4)
    const glyphs = await glyphsOf(after)
    // Checks the font apart from the CSS, since a kept rule without its glyph would show no icon.
    for (const name of ['cross', 'arrow-up', 'arrow-left']) expect(glyphs.has(codePointOf(kitCss, name)!), name).toBe(true)
    expect(glyphs.has(codePointOf(kitCss, 'wechat')!)).toBe(false)
    // Proves that the kit's full font has this glyph, so its absence above comes from the
    // subsetting.
    expect((await glyphsOf(before)).has(codePointOf(kitCss, 'wechat')!)).toBe(true)
  })

  it('leaves style sheets without icon rules as they are', async () => {
    // An embedded font alone must not trigger the plugin. This data is far too short to be a font,
    // and the output must equal the input exactly.
    const css = '@font-face{font-family:other;src:url(data:font/woff2;base64,AA==)}.a{color:red}'
    expect((await postcss([iconSubset([sources])]).process(css, { from: undefined })).css).toBe(css)
  })
})
