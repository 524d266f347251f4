import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { loadSettings, SettingsError } from '../../server/settings'
import { startTestHost } from './helpers'

const INDEX = '<!doctype html><html><head><title>Q</title><script type="module" src="/assets/app.js"></script></head><body></body></html>'

let dist: string
let host: Host
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'app.js'), 'console.log(1)')
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  // What the build writes: each text file with its brotli and gzip copies (told apart here by their bytes).
  writeFileSync(join(dist, 'assets', 'entry-C0ffee.js'), 'plain')
  // The copies hold different words, not compressed data, so the body of an answer reveals which
  // file was picked.
  writeFileSync(join(dist, 'assets', 'entry-C0ffee.js.br'), 'brotli')
  writeFileSync(join(dist, 'assets', 'entry-C0ffee.js.gz'), 'gzip')
  writeFileSync(join(dist, 'static', 'logo.png'), 'png')
  // The key contains a closing script tag. Written into the page unescaped, it would end the
  // settings script early and start one of its own.
  host = await startTestHost({
    DIST_DIR: dist,
    APP_PUBLIC_KEY: '</script><script>alert(1)</script>',
    CLASSICS_ROOT: 'https://classics.example/api/',
  })
})
afterAll(async () => {
  // The host goes first, since it serves from the folder removed next.
  await host.close()
  rmSync(dist, { recursive: true, force: true })
})

function injected(html: string): unknown {
  // The match stops at the first closing tag and requires the app script right behind it. An
  // unescaped tag inside a value would cut the text short and make the match fail. The order
  // matters too: the settings must be set before the app script runs.
  const match = /^(.*?)<script>window\.__QUORVEL_SETTINGS__=(.*?)<\/script>(<script type="module")/.exec(html)
  if (!match) throw new Error(`no settings script before the app script in: ${html}`)
  expect(match[1]).toBe('<!doctype html><html><head><title>Q</title>')
  // Parsing gives back the original value, so whatever escaping is used has to remain valid JSON.
  return JSON.parse(match[2])
}

describe('serving the built app', () => {
  it.each(['/', '/parent/', '/index.html'])('%s is the same index.html with the settings written in before the first script', async (path) => {
    const answer = await host.app.inject({ method: 'GET', url: path })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.body).not.toContain('</script><script>alert(1)')
    const origin = host.url
    // The comparison is exact, so a setting added to the page fails here until it is listed. With
    // no tile server configured, the map address points to the host itself.
    expect(injected(answer.body)).toEqual({
      domain: `${origin}/`,
      imgUrl: `${origin}/storage/`,
      chatRoot: `${origin}/chat/`,
      classicsRoot: 'https://classics.example/api/',
      routeRoot: `${origin}/maps/`,
      appPublicKey: '</script><script>alert(1)</script>',
      mapTileUrl: `${origin}/maps/tiles/{z}/{x}/{y}.png`,
      mapAttribution: '',
    })
  })

  it('sends the page with a policy that admits only its own settings script, its roots and no framing', async () => {
    const answer = await host.app.inject({ method: 'GET', url: '/' })
    const policy = Object.fromEntries(
      String(answer.headers['content-security-policy'])
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    )
    const script = /<script>(window\.__QUORVEL_SETTINGS__=.*?)<\/script>/.exec(answer.body)?.[1] ?? ''
    const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`
    expect(policy['script-src']).toEqual(["'self'", hash])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
    // The service worker and the manifest are files of the host; no worker is made from a blob.
    expect(policy['worker-src']).toEqual(["'self'"])
    expect(policy['manifest-src']).toEqual(["'self'"])
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', host.url, 'https://classics.example']))
    expect(policy['media-src']).toEqual(expect.arrayContaining(['blob:', host.url]))
    expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", host.url.replace('http:', 'ws:'), 'wss://classics.example']))
    expect(answer.headers['x-frame-options']).toBe('DENY')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect((await host.app.inject({ method: 'GET', url: '/app.js' })).headers['x-content-type-options']).toBe('nosniff')
  })

  it('hands a tile server of its own to the page and admits its pictures', async () => {
    const tiled = await startTestHost({
      DIST_DIR: dist,
      STAND_INS: 'off',
      MAP_TILE_URL: 'https://tiles.example/map/{z}/{x}/{y}.png?style=day',
      MAP_ATTRIBUTION: '© 地图数据提供方',
    })
    try {
      const answer = await tiled.app.inject({ method: 'GET', url: '/' })
      expect(injected(answer.body)).toMatchObject({ mapTileUrl: 'https://tiles.example/map/{z}/{x}/{y}.png?style=day', mapAttribution: '© 地图数据提供方' })
      const imgSrc = /img-src ([^;]*)/.exec(String(answer.headers['content-security-policy']))?.[1].split(' ')
      expect(imgSrc).toContain('https://tiles.example')
    } finally {
      await tiled.close()
    }
  })

  it.each([
    ['MAP_TILE_URL', 'https://tiles.example/map/tile.png'],
    ['MAP_TILE_URL', 'ftp://tiles.example/{z}/{x}/{y}.png'],
    ['BUS_CLOCK_START', '2026-02-30 07:30'],
    ['BUS_CLOCK_START', '2026-12-21T07:30'],
    ['BUS_CLOCK_SPEED', '0'],
    ['BUS_FLEET', '0'],
    ['UPLOAD_ANON_SHARE', '101'],
    ['UPLOAD_ANON_SHARE', '-1'],
    ['DATABASE_URL', 'mysql://db.example/quorvel'],
    ['REDIS_URL', 'localhost:6379'],
    ['S3_ENDPOINT', 'http://s3.example'],
  ])('refuses %s "%s"', (name, value) => {
    expect(() => loadSettings({ [name]: value }, {})).toThrow(SettingsError)
  })

  it('refuses a shared store or Redis without the keys every host must share, and never shows the address', () => {
    const keys = { CAMERA_SIGNING_KEY: 'k'.repeat(43), CLASSICS_KEY: 'c'.repeat(24) }
    for (const shared of [{ REDIS_URL: 'redis://:secret@cache.example:6379' }, { DATABASE_URL: 'postgres://app:secret@db.example/quorvel' }]) {
      for (const missing of Object.keys(keys) as (keyof typeof keys)[]) {
        const given = { ...keys, [missing]: undefined }
        expect(() => loadSettings({ ...shared, ...given }, {})).toThrow(`${missing} must be set when ${Object.keys(shared)[0]} is`)
      }
      expect(loadSettings({ ...shared, ...keys }, {}).cameraSigningKey).toBe(keys.CAMERA_SIGNING_KEY)
    }
    expect(() => loadSettings({ REDIS_URL: 'http://:secret@cache.example' }, {})).toThrow(/^((?!secret).)*$/)
  })

  it('serves the files of the build and answers other paths with 404', async () => {
    expect((await host.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)')
    // The page paths get 404 as well: the host does not fall back to index.html for unknown
    // addresses. The last path tries to climb out of the folder with encoded slashes.
    for (const path of ['/missing.js', '/pages/login/login', '/parent/pages/login/login', '/index.html/..%2f..%2fetc%2fpasswd']) {
      expect((await host.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(404)
    }
  })

  it('answers 503 in plain text when there is no build', async () => {
    const bare = await startTestHost({ DIST_DIR: join(dist, 'nothing-here'), STAND_INS: 'off' })
    try {
      const answer = await bare.app.inject({ method: 'GET', url: '/' })
      expect(answer.statusCode).toBe(503)
      expect(answer.headers['content-type']).toMatch(/^text\/plain/)
      // Stand-ins off: only the app and the bridge.
      expect((await bare.app.inject({ method: 'POST', url: '/Orvanta_Svr/school/getsysparam' })).statusCode).toBe(404)
      expect((await bare.app.inject({ method: 'GET', url: '/__dev/outbox' })).statusCode).toBe(404)
      expect((await bare.app.inject({ method: 'POST', url: '/__native/request', payload: { url: 'http://evil.example/' } })).statusCode).toBe(403)
    } finally {
      await bare.close()
    }
  })
})

describe('compression and caching of the built app', () => {
  // Without weights br is preferred to gzip; in the third row gzip wins because its weight of 1.0
  // beats 0.5. An empty header gets the uncompressed file.
  it.each([
    ['br, gzip, deflate', 'br', 'brotli'],
    ['gzip, deflate', 'gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip', 'gzip'],
    ['identity', undefined, 'plain'],
    ['', undefined, 'plain'],
  ])('Accept-Encoding "%s" gets the %s copy', async (accepted, encoding, body) => {
    const answer = await host.app.inject({ method: 'GET', url: '/assets/entry-C0ffee.js', headers: { 'accept-encoding': accepted } })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe(body)
    expect(answer.headers['content-encoding']).toBe(encoding)
    // The type must describe the script, not the .br or .gz file it was read from.
    expect(answer.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    // Required on the plain answer too, or a shared cache could hand one client's encoding to
    // another.
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
  })

  it('caches content-named assets for good and has the page and the fixed-name pictures asked again', async () => {
    const get = (url: string) => host.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    // 31536000 seconds are 365 days. That is workable because changed content gets a new file
    // name, which the page, asked for anew each time, then refers to.
    expect((await get('/assets/entry-C0ffee.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get('/static/logo.png')).headers['cache-control']).toBe('no-cache')
    expect((await get('/')).headers['cache-control']).toBe('no-cache')
    // A picture has no compressed copy: sent as it is.
    expect((await get('/static/logo.png')).headers['content-encoding']).toBeUndefined()
  })
})
