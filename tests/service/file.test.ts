/*
 * Sends uploads and picture checks to hosts through injected requests and compares status, body
 * and, where it matters, the file served afterwards. The first group runs twice, against folder
 * storage and against a bucket server. Groups other than the last share one host among their
 * tests, so stored names and byte totals carry over; the limits group relies on this and must run
 * in order. The last group starts a new host for each test, because it counts bytes from zero and
 * restarts on the same database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { postMultipart, signIn, startTestHost, TEL, type FilePart } from './helpers'
import { startBucketServer, type BucketServer } from './bucket-server'
import { jpegHeader, pngHeader } from './pictures'

let host: Host
beforeAll(async () => {
  host = await startTestHost({ UPLOAD_MAX_BYTES: 4096 })
})
afterAll(() => host.close())

/**
 * Posts to the outer host, which the picture checks use; the storage group shadows this name with
 * one bound to its own host.
 */
const upload = (path: string, fields: Record<string, string>, file?: FilePart) => postMultipart(host, path, fields, file)

const JPEG = { data: jpegHeader(640, 480), type: 'image/jpeg' }

// The folder case yields null, so spreading `bucket?.settings` adds nothing and the host keeps its
// default storage; the bucket case hands its settings to the host.
describe.each([
  ['a folder', async () => null],
  ['a bucket', () => startBucketServer()],
])('/file/uploadfile into %s', (_place, startPlace) => {
  let bucket: BucketServer | null
  let into: Host
  beforeAll(async () => {
    // The bucket has to run first, since its settings go into the host's start.
    bucket = await startPlace()
    into = await startTestHost({ UPLOAD_MAX_BYTES: 4096, ...bucket?.settings })
  })
  afterAll(async () => {
    // The host closes while its bucket still exists, then the bucket is removed.
    await into.close()
    await bucket?.remove()
  })
  const upload = (path: string, fields: Record<string, string>, file?: FilePart) => postMultipart(into, path, fields, file)

  it('stores the file under its given name, served from the storage root', async () => {
    const answer = await upload('/file/uploadfile', { fileName: 'a1b2c3-news.jpg', fileType: '2', schoolId: '1' }, JPEG)
    expect(answer).toEqual({ status: 200, body: '3' })
    // Stored files are served outside the `/Orvanta_Svr` prefix that `postMultipart` puts before
    // its paths.
    const stored = await into.app.inject({ method: 'GET', url: '/storage/a1b2c3-news.jpg' })
    expect(stored.statusCode).toBe(200)
    // Compared as raw bytes, because reading a picture as text would alter it.
    expect(stored.rawPayload.equals(JPEG.data)).toBe(true)
    expect(stored.headers['x-content-type-options']).toBe('nosniff')
    // A stored name never gets other content: kept for good.
    expect(stored.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    ['../escape.jpg', 400],
    ['sub/dir.jpg', 400],
    ['..\\win.jpg', 400],
    ['.hidden.jpg', 400],
    ['page.html', 400],
    ['vector.svg', 400],
    ['no-extension', 400],
    ['', 400],
  ])('refuses the file name "%s"', async (fileName, status) => {
    // The content is the JPEG that was accepted above, so the refusal can come from the name
    // alone.
    const answer = await upload('/file/uploadfile', { fileName, fileType: '2', schoolId: '1' }, JPEG)
    expect(answer.status).toBe(status)
    expect(answer.body).toBe('参数错误：文件名不正确 fileName')
  })

  it.each([
    ['text/html', 'script.jpg'],
    ['application/octet-stream', 'blob.jpg'],
    ['audio/mpeg', 'mismatch.png'],
  ])('refuses content of type %s (name %s)', async (type, fileName) => {
    // The bytes are a JPEG header in each row; what varies is the declared type. `audio/mpeg` is a
    // type the service takes, as the voice test shows, so the last row is refused because the type
    // and the `.png` ending disagree.
    const answer = await upload('/file/uploadfile', { fileName, fileType: '2', schoolId: '' }, { data: JPEG.data, type })
    expect(answer.status).toBe(415)
  })

  it('takes voice recordings', async () => {
    const answer = await upload('/file/uploadfile', { fileName: 'voice-1.mp3', fileType: '6', schoolId: '' }, { data: Buffer.from('ID3'), type: 'audio/mpeg' })
    expect(answer.body).toBe('3')
  })

  it('never replaces a stored file', async () => {
    const fields = { fileName: 'taken.png', fileType: '1', schoolId: '1' }
    expect((await upload('/file/uploadfile', fields, { data: pngHeader(120, 120), type: 'image/png' })).body).toBe('3')
    // The second picture differs in size from the first, so its bytes differ too and the read
    // below can tell which of the two is stored.
    const second = await upload('/file/uploadfile', fields, { data: pngHeader(1, 1), type: 'image/png' })
    expect(second.status).toBe(409)
    const stored = await into.app.inject({ method: 'GET', url: '/storage/taken.png' })
    expect(stored.rawPayload.equals(pngHeader(120, 120))).toBe(true)
  })

  it.each([
    ['no file part', { fileName: 'x1.jpg', fileType: '2' }, undefined, 400],
    ['a file over the size limit', { fileName: 'big.jpg', fileType: '2' }, { data: Buffer.alloc(5000), type: 'image/jpeg' }, 413],
    ['a bad fileType', { fileName: 'x2.jpg', fileType: 'news' }, JPEG, 400],
    ['an empty file', { fileName: 'x3.jpg', fileType: '2' }, { data: Buffer.alloc(0), type: 'image/jpeg' }, 400],
  ] as [string, Record<string, string>, FilePart | undefined, number][])('answers %s with %i', async (_case, fields, file, status) => {
    // The host was started with a limit of 4096 bytes, so the 5000-byte file gets 413, while the
    // other rows get 400.
    expect((await upload('/file/uploadfile', fields, file)).status).toBe(status)
  })

  it('answers a request that is not multipart with 400', async () => {
    // Injected directly, with the prefix written out, because `postMultipart` encodes whatever it
    // is given as multipart.
    const answer = await into.app.inject({
      method: 'POST',
      url: '/Orvanta_Svr/file/uploadfile',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'fileName=a.jpg',
    })
    expect(answer.statusCode).toBe(400)
  })
})

describe('/file/facerecognition', () => {
  it.each([
    ['a 100 × 100 PNG', pngHeader(100, 100), '1'],
    ['a 640 × 480 JPEG', jpegHeader(640, 480), '1'],
    ['a 99 × 300 PNG', pngHeader(99, 300), '0'],
    ['a 300 × 99 JPEG', jpegHeader(300, 99), '0'],
    ['a text file', Buffer.from('hello, not a picture'), '0'],
    ['a JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), '0'],
    ['a cut-off PNG', pngHeader(500, 500).subarray(0, 20), '0'],
  ])('answers %s with %s', async (_case, data, expected) => {
    // Each row is declared as `image/jpeg`, even the PNGs and the text, so the verdict must come
    // from the bytes. Both sides need at least 100 pixels: 100 × 100 gives 1, while 99 × 300 and
    // 300 × 99 give 0. The cut-off PNG ends after 20 bytes, which holds the width but not the
    // height.
    const answer = await upload('/file/facerecognition', {}, { data, type: 'image/jpeg' })
    // An unsuitable picture is still a 200; the body carries the verdict.
    expect(answer).toEqual({ status: 200, body: expected })
  })
})

describe('upload limits', () => {
  let limited: Host
  // The host reads this variable through `now` at each call, so adding to it moves the host's time
  // without waiting.
  let clock = Date.UTC(2024, 4, 6, 8)
  beforeAll(async () => {
    // Every upload here comes without a session; the share those may take is tried below.
    const limits = { UPLOAD_MAX_BYTES: 4096, UPLOAD_QUOTA_BYTES: 10_000, STORAGE_MAX_BYTES: 20_000, UPLOAD_ANON_SHARE: 100 }
    // With 4000-byte pictures, an address fits two into its 10000 bytes (a third would make
    // 12000), and the storage fits exactly five into 20000.
    limited = await startTestHost(limits, { now: () => clock })
  })
  afterAll(() => limited.close())

  // Numbers the file names across the whole group, since a repeated name would be answered 409
  // before showing anything about limits. After a call it still holds the number of the last file
  // sent.
  let named = 0
  /** A new 4000-byte picture from the address. */
  const send = (address: string, path = '/file/uploadfile') =>
    postMultipart(limited, path, { fileName: `limit-${++named}.jpg`, fileType: '2', schoolId: '1' }, { data: Buffer.alloc(4000, 1), type: 'image/jpeg' }, { address })

  it('refuses an address over its daily quota until its oldest uploads are a day old; others go on', async () => {
    // The awaits in the array run one after the other, so the second upload meets a quota already
    // charged with the first.
    expect([(await send('10.0.1.1')).body, (await send('10.0.1.1')).body]).toEqual(['3', '3'])
    expect(await send('10.0.1.1')).toEqual({ status: 429, body: '上传总量已达上限，请24小时后再试' })
    expect((await send('10.0.1.2')).body).toBe('3')
    // Exactly 24 hours is enough for the first two uploads to stop counting. They stay stored,
    // though: the four pictures taken in this test are the 16000 bytes the next one starts from.
    clock += 24 * 3_600_000
    expect((await send('10.0.1.1')).body).toBe('3')
  })

  it('refuses every address once the storage holds its most', async () => {
    // 16000 of 20000 bytes are stored by now.
    expect((await send('10.0.2.1')).body).toBe('3')
    // The upload before brought the storage to exactly 20000, which is allowed; this one would
    // make 24000. It comes from a new address, so that address's own quota cannot be the cause.
    expect(await send('10.0.2.2')).toEqual({ status: 507, body: '存储空间已满，暂时无法上传' })
    // `named` is the number of the refused picture, so this looks for the file that must not
    // exist.
    const stored = await limited.app.inject({ method: 'GET', url: `/storage/limit-${named}.jpg` })
    expect(stored.statusCode).toBe(404)
  })

  it('refuses an address its 121st upload or face check within a minute', async () => {
    // The 120 face checks use up the minute and the refused request is an upload, which shows that
    // both paths share one count. The storage is full by now, so 429 instead of 507 also shows
    // that the rate is checked first.
    for (let n = 0; n < 120; n++) expect((await send('10.0.3.1', '/file/facerecognition')).status).toBe(200)
    const refused = await send('10.0.3.1')
    expect(refused).toEqual({ status: 429, body: '上传过于频繁，请60秒后再试' })
    expect((await send('10.0.3.2', '/file/facerecognition')).status).toBe(200)
    // The clock stood still during the loop, so a full minute lets all 120 requests expire at
    // once.
    clock += 60_000
    expect((await send('10.0.3.1', '/file/facerecognition')).status).toBe(200)
  })
})

describe('uploads with a session', () => {
  // Time stands still here, so no upload grows old enough to leave a quota.
  const clock = Date.UTC(2024, 4, 6, 8)
  const dirs: string[] = []
  const hosts: Host[] = []
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next cleanup does not
    // close them again. Hosts close before the folders holding their databases are deleted.
    for (const started of hosts.splice(0)) await started.close()
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  /** 10 % of 120000 bytes: three 4000-byte pictures without a session. */
  async function start(dbPath = ':memory:'): Promise<Host> {
    const limits = { UPLOAD_MAX_BYTES: 4096, UPLOAD_QUOTA_BYTES: 10_000, STORAGE_MAX_BYTES: 120_000, UPLOAD_ANON_SHARE: 10 }
    const started = await startTestHost({ ...limits, DB_PATH: dbPath }, { now: () => clock })
    hosts.push(started)
    return started
  }

  let named = 0
  /** A new 4000-byte picture from the address, with the cookie when given. */
  const send = async (to: Host, address: string, cookie?: string) =>
    postMultipart(to, '/file/uploadfile', { fileName: `session-${++named}.jpg`, fileType: '2', schoolId: '1' }, { data: Buffer.alloc(4000, 1), type: 'image/jpeg' }, { address, cookie })

  it('counts a signed-in upload to the account, from any address, and to no one else', async () => {
    const started = await start()
    const li = await signIn(started, TEL.teacherLi)
    expect([(await send(started, '10.0.4.1', li)).body, (await send(started, '10.0.4.2', li)).body]).toEqual(['3', '3'])
    // The third picture would bring the account to 12000 of 10000 bytes, although this address has
    // sent nothing yet.
    expect(await send(started, '10.0.4.3', li)).toEqual({ status: 429, body: '上传总量已达上限，请24小时后再试' })
    expect((await send(started, '10.0.4.1', await signIn(started, TEL.teacherZhang))).body).toBe('3')
    // The addresses themselves have uploaded nothing.
    expect([(await send(started, '10.0.4.1')).body, (await send(started, '10.0.4.1')).body]).toEqual(['3', '3'])
  })

  it('counts nothing of a file it does not keep: a name taken already leaves the quota as it was', async () => {
    const started = await start()
    const li = await signIn(started, TEL.teacherLi)
    const again = { fileName: 'session-kept-once.jpg', fileType: '2', schoolId: '1' }
    const picture = { data: Buffer.alloc(4000, 1), type: 'image/jpeg' }
    const sendAgain = () => postMultipart(started, '/file/uploadfile', again, picture, { cookie: li })
    expect((await sendAgain()).body).toBe('3')
    // If a refused file counted, the first 409 would bring the account to 8000 bytes and the
    // second attempt would get 429 instead.
    expect([(await sendAgain()).status, (await sendAgain()).status]).toEqual([409, 409])
    // One kept picture plus this one makes 8000 bytes, still within the quota.
    expect((await send(started, '10.0.4.1', li)).body).toBe('3')
  })

  it('stops uploads without a session at their share, also after a restart, while a signed-in teacher goes on', async () => {
    // The totals must outlive the first host, which an in-memory database would not allow.
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-uploads-'))
    dirs.push(dir)
    const dbPath = join(dir, 'quorvel.db')
    const first = await start(dbPath)
    // Three addresses send one picture each, so the 12000-byte share is used up while each address
    // stays far below its own quota.
    for (const address of ['10.0.5.1', '10.0.5.2', '10.0.5.3']) expect((await send(first, address)).body).toBe('3')
    // The text is the one for full storage, though only 12000 of 120000 bytes are taken.
    expect(await send(first, '10.0.5.4')).toEqual({ status: 507, body: '存储空间已满，暂时无法上传' })
    // A session that is no longer valid is none.
    expect((await send(first, '10.0.5.4', `QSESSION=${'0'.repeat(64)}`)).status).toBe(507)
    expect((await send(first, '10.0.5.4', await signIn(first, TEL.teacherZhao))).body).toBe('3')
    // Taken off the list because it is closed here, before the second host opens the same
    // database; the cleanup would otherwise close it again.
    hosts.splice(hosts.indexOf(first), 1)
    await first.close()

    const again = await start(dbPath)
    // A fresh address on a fresh host is refused at once, so the used share was found again in the
    // database.
    expect((await send(again, '10.0.5.5')).status).toBe(507)
    expect((await send(again, '10.0.5.5', await signIn(again, TEL.teacherZhao))).body).toBe('3')
  })
})
