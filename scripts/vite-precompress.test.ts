/*
 * Fills a temporary folder with files of different kinds and sizes, compresses it for real, then
 * checks the reported list and what the copies unpack to.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompress } from './vite-precompress'

let dir = ''
// Runs after a failed expectation too, so the folder does not stay behind.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressed build files', () => {
  it('writes brotli and gzip copies of the text files worth it, and none of pictures or tiny files', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-precompress-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static'))
    // 34 bytes a line in UTF-8, so 6800 in all, well over the 1024-byte minimum; the stylesheet
    // below has 1300.
    const script = 'export const greeting = "你好";\n'.repeat(200)
    writeFileSync(join(dir, 'assets', 'app.js'), script)
    writeFileSync(join(dir, 'assets', 'app.css'), '.a{color:red}'.repeat(100))
    writeFileSync(join(dir, 'assets', 'tiny.js'), 'x()')
    // Large enough to compress, so it is the extension that keeps it out.
    writeFileSync(join(dir, 'static', 'logo.png'), Buffer.alloc(4096, 7))

    const done = await precompress(dir)

    expect(done.map((file) => file.slice(dir.length)).sort()).toEqual(['/assets/app.css', '/assets/app.js'])
    const js = join(dir, 'assets', 'app.js')
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script)
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script)
    expect(readFileSync(`${js}.br`).length).toBeLessThan(readFileSync(`${js}.gz`).length)
    for (const skipped of ['assets/tiny.js', 'static/logo.png']) expect(existsSync(join(dir, `${skipped}.br`)), skipped).toBe(false)
  })
})
