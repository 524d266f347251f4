/*
 * Requests one answer of each kind from a single host, refusals and errors included, and checks
 * the headers they carry. The setup builds a tiny app folder, signs in and stores a picture, so
 * that each address in the table has something to answer with. Each row then gives a request, its
 * expected status and the sort of page it is, and the one test body picks its checks by that last
 * value.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settingsSigner } from '../../server/cameras/signing'
import type { Host } from '../../server/host'
import { call, postMultipart, signIn, startTestHost, TEL, USER_ID } from './helpers'
import { jpegHeader } from './pictures'

/**
 * Both the host and the camera signer read this fixed time, so a signed address is judged at the
 * very moment it was made for.
 */
const NOW = Date.UTC(2024, 4, 6, 2)

let dist: string
let host: Host
let cookie: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'))
  // A page and the script it names are enough for `/` and `/app.js` to answer 200.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><script type="module" src="/app.js"></script></head></html>')
  writeFileSync(join(dist, 'app.js'), 'console.log(1)')
  // `DIST_DIR` replaces the folder without an app that `startTestHost` uses by default, and the
  // key is the one the classics row sends as `appkey`.
  host = await startTestHost({ DIST_DIR: dist, CLASSICS_KEY: 'classics-key-1' }, { now: () => NOW })
  cookie = await signIn(host, TEL.principalWang)
  const picture = { data: jpegHeader(640, 480), type: 'image/jpeg' }
  // Checked during setup, so a failed upload shows up here and not as a puzzling 404 in the stored
  // file row.
  expect((await postMultipart(host, '/file/uploadfile', { fileName: 'headers-1.jpg', fileType: '2', schoolId: '1' }, picture)).body).toBe('3')
})
afterAll(async () => {
  // The host stops before the folder it serves from is deleted.
  await host.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * The share page needs the id of a post that exists, so it is taken from the principal's feed. The
 * feed must not be empty, or reading `feed[0].id` throws.
 */
async function sharedPostId(): Promise<number> {
  const feed = JSON.parse((await call(host, '/classshow/getclassshow', { userId: USER_ID.principalWang, currentPageNo: 1 }, cookie)).body) as { id: number }[]
  return feed[0].id
}

/**
 * Keeps the path and query of the signed playlist address, without its origin, and can swap the
 * file name: with `0.ts` the path ends in that segment while the signed query stays as it was made
 * for the playlist. The segment row expects 200 for such an address.
 */
function cameraAddress(segment = 'index.m3u8'): string {
  const playlist = new URL(settingsSigner(host.settings, () => NOW).address(1))
  return `${playlist.pathname.replace('index.m3u8', segment)}${playlist.search}`
}

/**
 * Builds the request without sending it, unlike `call`, and takes the full path with its prefix,
 * so it can also be put in the table.
 */
const form = (url: string, payload = '', session = ''): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: session },
  payload,
})

/** What a page's policy must say: the app page runs its own scripts, the service's pages none. */
type Page = 'app' | 'no scripts' | null

describe('headers of every answer', () => {
  // The rows hold functions because the table is read while tests are collected, before
  // `beforeAll` has set the host and the cookie. A plain object would capture `cookie` while it is
  // still undefined.
  it.each<[string, () => Promise<InjectOptions>, number, Page]>([
    ['the app page', async () => ({ method: 'GET', url: '/' }), 200, 'app'],
    ['a file of the build', async () => ({ method: 'GET', url: '/app.js' }), 200, null],
    ['the share page', async () => ({ method: 'GET', url: `/Orvanta_Svr/share/getclassshowdetail?id=${await sharedPostId()}` }), 200, 'no scripts'],
    ['the missing post', async () => ({ method: 'GET', url: '/Orvanta_Svr/share/getclassshowdetail?id=999999' }), 404, 'no scripts'],
    ['the download page', async () => ({ method: 'GET', url: '/Orvanta_Svr/share/getdownloadapp' }), 200, 'no scripts'],
    ['the user agreement', async () => form('/Orvanta_Svr/share/getuseragreement'), 200, 'no scripts'],
    ['the privacy policy', async () => form('/Orvanta_Svr/share/getprivacypolicy'), 200, 'no scripts'],
    ['a JSON answer', async () => form('/Orvanta_Svr/appversion/getappversion', 'versionCode=2.0.13&appType=2'), 200, null],
    ['a text answer', async () => form('/Orvanta_Svr/class/getuserclasslist', 'userId=1'), 401, null],
    ['a refused form', async () => form('/Orvanta_Svr/appversion/getappversion', 'appType=x'), 400, null],
    ['a 404 of the host', async () => ({ method: 'GET', url: '/nowhere' }), 404, null],
    ['a 404 of the school service', async () => form('/Orvanta_Svr/nowhere', '', cookie), 404, null],
    ['an address that cannot be decoded', async () => ({ method: 'GET', url: '/%' }), 400, null],
    ['a camera playlist', async () => ({ method: 'GET', url: cameraAddress() }), 200, null],
    ['a camera segment', async () => ({ method: 'GET', url: cameraAddress('0.ts') }), 200, null],
    ['a map tile', async () => ({ method: 'GET', url: '/maps/tiles/1/0/0.png' }), 200, null],
    ['a classics answer', async () => ({ method: 'GET', url: '/classics/tangshi/detail?appkey=classics-key-1&detailid=1' }), 200, null],
    ['a classics refusal', async () => ({ method: 'GET', url: '/classics/tangshi/detail?detailid=1' }), 401, null],
    ['a stored file', async () => ({ method: 'GET', url: '/storage/headers-1.jpg' }), 200, null],
    ['a bridge refusal', async () => ({ method: 'POST', url: '/__native/request', payload: { url: 'https://elsewhere.example/' } }), 403, null],
  ])('%s', async (_case, request, status, page) => {
    const answer = await host.app.inject(await request())
    // Checked before the headers, so that they are known to belong to the intended answer, such as
    // the refusal and not a success.
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    // A missing policy becomes an empty text, so the checks below fail as ordinary mismatches.
    const policy = String(answer.headers['content-security-policy'] ?? '')
    // A row without a page must not be HTML, so a page listed as null by mistake fails here
    // instead of skipping the checks for pages.
    if (page === null) {
      expect(answer.headers['content-type']).not.toMatch(/^text\/html/)
      return
    }
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.headers['x-frame-options']).toBe('DENY')
    // Split into directives so that this one has to match whole, not as part of a longer one.
    expect(policy.split('; ')).toContain("frame-ancestors 'none'")
    // The app's policy must allow its own script files and at least one script by hash. The other
    // pages must start from `default-src 'none'` and name no `script-src` after it, since browsers
    // fall back to the default for scripts: adding `script-src 'self'` anywhere later makes the
    // lookahead fail.
    if (page === 'app') expect(policy).toMatch(/script-src 'self' 'sha256-/)
    else expect(policy).toMatch(/^default-src 'none'; (?!.*script-src)/)
  })
})
