/*
 * Runs a small stylesheet through PostCSS with the font plugin as its one plugin and checks the
 * resulting text.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { localFontsOnly } from './postcss-local-fonts'

describe('local fonts only', () => {
  it('drops font sources on other hosts and keeps embedded and own ones', async () => {
    // The embedded source has a comma inside its parentheses, so a plain split at commas would
    // tear it apart.
    const css = `@font-face{font-family:i;src:url(data:font/woff2;base64,AA==) format("woff2"),url("https://cdn.example/f.woff?t=1") format("woff"),url(//cdn.example/f.ttf) format("truetype"),url(/static/f.ttf)}
.a{background:url(https://cdn.example/x.png)}`
    const { css: out } = await postcss([localFontsOnly()]).process(css, { from: undefined })
    expect(out).toContain('src:url(data:font/woff2;base64,AA==) format("woff2"), url(/static/f.ttf)')
    expect(out).not.toContain('cdn.example/f.')
    // Only font faces are touched.
    expect(out).toContain('url(https://cdn.example/x.png)')
  })
})
