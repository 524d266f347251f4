/*
 * Exercises the host's tus uploads at `/__native/uploads`: POST declares length and metadata,
 * PATCH appends bytes at a stated offset, HEAD tells the offset kept, and the PATCH that completes
 * a file is answered with what the receiving service said. Thin fetch wrappers carry the session
 * in the `Native-Session` header, and a local server logs what is handed on to it. The hosts read
 * one shared `clock`, so expiry is tested by moving it, and a test that does so has to set it
 * back. Groups that need a database folder or a cut connection start their own hosts.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { TEST_NOW } from '../clock'
import { signIn, startTestHost, TEL } from './helpers'
import { jpegHeader } from './pictures'

const TUS = { 'Tus-Resumable': '1.0.0' }
const HOUR = 60 * 60 * 1000

/** A picture the school service takes, padded to `size` bytes with a pattern that shows a byte out of place. */
function picture(size: number): Buffer {
  const header = jpegHeader(64, 64)
  // The period of 251 is prime, so it fits no power-of-two chunk size: a chunk of 16,384 bytes
  // that is lost or doubled shifts the pattern by 69, and the comparison fails. A size below the
  // header's length adds no padding, and the result is then longer than asked.
  const padding = Buffer.from(Array.from({ length: size - header.length }, (_, n) => n % 251))
  return Buffer.concat([header, padding])
}

const b64 = (text: string) => Buffer.from(text).toString('base64')
/**
 * The tus form is a key, a space and the value in base64, with pairs parted by commas: `{ name:
 * 'file' }` becomes `name ZmlsZQ==`. The encoding keeps JSON, spaces and commas in a value from
 * breaking the header.
 */
const metadata = (fields: Record<string, string>) => Object.entries(fields).map(([key, value]) => `${key} ${b64(value)}`).join(',')

interface Client {
  host: Host
  session?: string
}

/**
 * `extra` is spread last, so a case can replace any header set here, the protocol version and the
 * declared length included. A client without a session sends an empty session header.
 */
async function create({ host, session = '' }: Client, length: number, fields: Record<string, string>, extra: Record<string, string> = {}) {
  return fetch(`${host.url}/__native/uploads`, {
    method: 'POST',
    headers: { ...TUS, 'Native-Session': session, 'Upload-Length': String(length), 'Upload-Metadata': metadata(fields), ...extra },
  })
}

function patch({ host, session = '' }: Client, location: string, offset: number, bytes: Buffer) {
  return fetch(`${host.url}${location}`, {
    method: 'PATCH',
    headers: { ...TUS, 'Native-Session': session, 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': String(offset) },
    body: new Uint8Array(bytes),
  })
}

/**
 * Both numbers come from headers and stay strings, or null when the header is missing, so callers
 * compare with '0' and not 0.
 */
async function head({ host, session = '' }: Client, location: string) {
  const answer = await fetch(`${host.url}${location}`, { method: 'HEAD', headers: { ...TUS, 'Native-Session': session } })
  return { status: answer.status, offset: answer.headers.get('upload-offset'), length: answer.headers.get('upload-length') }
}

async function started(client: Client, file: Buffer, fields: Record<string, string>): Promise<string> {
  const answer = await create(client, file.length, fields)
  expect(answer.status).toBe(201)
  // The location is used as a path: `patch` and `head` put it behind `host.url`, which also lets
  // it be tried against a restarted host on another port.
  return answer.headers.get('location')!
}

// Stands for an outside service behind the chat root: counts what reaches it.
let outside: Server
let outsideRoot: string
const received: { url: string; bytes: number; body: string; cookie?: string }[] = []
let clock = TEST_NOW
let host: Host
let teacher: Client

beforeAll(async () => {
  outside = createServer(async (request, response) => {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    // latin1 turns each byte into one character, so a binary file can be looked for inside the
    // body with a plain string search.
    received.push({ url: request.url ?? '', bytes: body.length, body: body.toString('latin1'), cookie: request.headers.cookie })
    response.end('{"ok":true}')
  })
  await new Promise<void>((done) => outside.listen(0, '127.0.0.1', done))
  outsideRoot = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/chat/`
  // Started after the outside server, whose port is known only once it listens and is part of the
  // root the host is given.
  host = await startTestHost({ CHAT_ROOT: outsideRoot }, { now: () => clock })
  teacher = { host, session: await signIn(host, TEL.teacherLi) }
})
afterAll(async () => {
  await host.close()
  await new Promise((done) => outside.close(done))
})

describe('resumable upload to the school service', () => {
  it('takes the file in pieces, tells the offset, and answers the last piece as the whole upload answers', async () => {
    const file = picture(300_000)
    const fields = (fileName: string) => ({
      url: `${host.settings.apiUrl}/file/uploadfile`,
      name: 'file',
      filename: 'photo.jpg',
      filetype: 'image/jpeg',
      formData: JSON.stringify({ fileName, fileType: 2, schoolId: 1 }),
      headers: JSON.stringify({ 'content-type': 'multipart/form-data', Cookie: teacher.session! }),
    })
    const created = await create(teacher, file.length, fields('resumed-1.jpg'))
    expect(created.status).toBe(201)
    // An HTTP date carries whole seconds, so the expected expiry, 24 hours after creation, is cut
    // down to a multiple of 1000 ms.
    expect(new Date(created.headers.get('upload-expires')!).getTime()).toBe(Math.floor((TEST_NOW + 24 * HOUR) / 1000) * 1000)
    const location = created.headers.get('location')!
    expect(await head(teacher, location)).toEqual({ status: 200, offset: '0', length: '300000' })

    const first = await patch(teacher, location, 0, file.subarray(0, 120_000))
    // A piece that leaves the file incomplete gets an empty 204 with the new offset; the one that
    // completes it gets 200 and a body.
    expect([first.status, first.headers.get('upload-offset')]).toEqual([204, '120000'])
    expect((await head(teacher, location)).offset).toBe('120000')
    const last = await patch(teacher, location, 120_000, file.subarray(120_000))
    expect(last.status).toBe(200)
    const resumed = (await last.json()) as { status: number; body: string; headers: Record<string, string> }

    // The same file sent whole through the multipart path: the same answer.
    const form = new FormData()
    // In a multipart form the file's name and type travel with the file part itself, so they are
    // not sent as fields.
    for (const [field, value] of Object.entries(fields('whole-1.jpg'))) if (field !== 'filename' && field !== 'filetype') form.append(field, value)
    form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'photo.jpg')
    const whole = (await (await fetch(`${host.url}/__native/upload`, { method: 'POST', body: form })).json()) as typeof resumed
    // Each answer carries the moment it was made.
    const undated = (answer: typeof resumed) => ({ ...answer, headers: { ...answer.headers, date: undefined } })
    // `toEqual` passes over undefined properties, so the blanked date drops out of the comparison
    // while the other headers still count.
    expect(undated(resumed)).toEqual(undated(whole))
    expect(resumed).toMatchObject({ status: 200, body: '3' })

    const stored = await fetch(`${host.settings.imgUrl}resumed-1.jpg`)
    expect(Buffer.from(await stored.arrayBuffer()).equals(file)).toBe(true)
    const anonymous = await host.store!.get<{ anonymous: number }>('SELECT anonymous FROM files WHERE name = ?', ['resumed-1.jpg'])
    // The stored file is not marked anonymous, so the session given with the upload reached the
    // school service.
    expect(anonymous?.anonymous).toBe(0)
  })
})

describe('resumable upload to an outside root', () => {
  // A function, because `outsideRoot` gets its value in `beforeAll`, after the body of this
  // `describe` has run.
  const fields = () => ({ url: `${outsideRoot}sendfile`, name: 'voice', filename: 'note.amr', formData: JSON.stringify({ to: 'u1005' }) })

  it('hands the complete file on once: a repeated last piece gets the first answer again', async () => {
    const file = picture(5000)
    const location = await started(teacher, file, fields())
    // The log is shared with the other tests, so the requests of this one are counted from its
    // present length.
    const before = received.length
    const done = await patch(teacher, location, 0, file)
    expect(done.status).toBe(200)
    // An empty piece at offset 5000 of 5000 is what a client can send when the last answer was
    // lost on the way. It must get that answer again without the file being handed on twice.
    const again = await patch(teacher, location, file.length, Buffer.alloc(0))
    expect(again.status).toBe(200)
    expect(await again.json()).toEqual(await done.json())
    expect(await head(teacher, location)).toMatchObject({ status: 200, offset: '5000' })

    expect(received.slice(before)).toHaveLength(1)
    expect(received.at(-1)!.body).toMatch(/name="to"\r\n\r\nu1005/)
    expect(received.at(-1)!.body).toMatch(/name="voice"; filename="note.amr"/)
    expect(received.at(-1)!.body).toContain(file.toString('latin1'))
  })

  it('refuses a piece at the wrong offset with 409 and the offset it has', async () => {
    const file = picture(4000)
    const location = await started(teacher, file, fields())
    await patch(teacher, location, 0, file.subarray(0, 1000))
    // Offset 0 would write over the 1000 bytes already kept, and 1500 would leave a gap of 500.
    // Both are refused with the offset to go on from.
    for (const offset of [0, 1500]) {
      const answer = await patch(teacher, location, offset, file.subarray(offset))
      expect([answer.status, answer.headers.get('upload-offset')]).toEqual([409, '1000'])
    }
    expect((await head(teacher, location)).offset).toBe('1000')
  })

  it('lets no other session see, append to or finish it', async () => {
    const file = picture(4000)
    const location = await started(teacher, file, fields())
    // One client is signed in as someone else and one has no session at all; both are turned away
    // alike.
    const others: Client[] = [{ host, session: await signIn(host, TEL.teacherZhang) }, { host }]
    for (const other of others) {
      expect((await head(other, location)).status).toBe(403)
      expect((await patch(other, location, 0, file)).status).toBe(403)
    }
    // The owner still finds offset 0, so the refused pieces left no bytes behind.
    expect((await head(teacher, location)).offset).toBe('0')
  })

  it('refuses more bytes than declared and keeps none past the length', async () => {
    const file = picture(4000)
    const location = await started(teacher, file, fields())
    // 4010 bytes against a declared 4000.
    const answer = await patch(teacher, location, 0, Buffer.concat([file, Buffer.alloc(10)]))
    expect(answer.status).toBe(413)
    // Just the upper bound is fixed: how many bytes were kept before the refusal is left open.
    expect(Number((await head(teacher, location)).offset)).toBeLessThanOrEqual(4000)
  })

  it.each([
    ['a declared length over 20 MB', () => create(teacher, 20 * 1024 * 1024 + 1, fields()), 413],
    ['no declared length', () => create(teacher, 10, fields(), { 'Upload-Length': '' }), 400],
    ['a root that is not configured', () => create(teacher, 10, { url: `${host.settings.domain}Orvanta_SvrX/file/uploadfile` }), 403],
    ['no address', () => create(teacher, 10, { name: 'file' }), 400],
    ['formData that is not JSON', () => create(teacher, 10, { ...fields(), formData: '{' }), 400],
    ['metadata that is not base64 pairs', () => create(teacher, 10, fields(), { 'Upload-Metadata': 'url a b' }), 400],
    ['another protocol version', () => create(teacher, 10, fields(), { 'Tus-Resumable': '0.2.2' }), 412],
  ])('refuses to create with %s', async (_case, send, status) => {
    // The cases hold functions, so their requests go out here, when `beforeAll` has set the host
    // and the teacher.
    const answer = await send()
    expect(answer.status).toBe(status)
    expect(((await answer.json()) as { errMsg: string }).errMsg).toMatch(/^request:fail /)
  })

  it('answers an unknown upload with 404', async () => {
    // An upload that does not exist gives 404, unlike one that exists under another session, which
    // gives 403.
    expect((await head(teacher, '/__native/uploads/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).status).toBe(404)
  })
})

describe('resumable uploads kept in the folder beside the database', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-resume-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Each call opens the same database path, so closing one host and starting the next amounts to a
  // restart.
  const start = () => startTestHost({ DB_PATH: join(dir, 'quorvel.db'), CHAT_ROOT: outsideRoot }, { now: () => clock })
  const fields = () => ({ url: `${outsideRoot}sendfile`, name: 'file' })

  it('go on after a restart from the offset the folder kept, which never holds the session', async () => {
    const file = picture(6000)
    const first = await start()
    const session = 'QSESSION=s1-secret'
    // The session also goes into the metadata's headers, which is where it could end up on disk
    // along with the rest of the upload.
    const location = await started({ host: first, session }, file, { ...fields(), headers: JSON.stringify({ Cookie: session }) })
    await patch({ host: first, session }, location, 0, file.subarray(0, 2500))
    await first.close()
    // Read after the host has closed. The listing goes into subfolders, and the count is checked
    // first because the loop below would pass on an empty folder.
    const kept = readdirSync(join(dir, 'uploads'), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
    expect(kept.length).toBeGreaterThan(0)
    for (const entry of kept) expect(readFileSync(join(entry.parentPath, entry.name), 'latin1')).not.toContain('s1-secret')

    const second = await start()
    try {
      const client = { host: second, session }
      // The second host has received no bytes yet, so 2500 can only come from the folder.
      expect((await head(client, location)).offset).toBe('2500')
      const done = await patch(client, location, 2500, file.subarray(2500))
      expect(done.status).toBe(200)
      expect(received.at(-1)!.body).toContain(file.toString('latin1'))
      // The piece that finished it brought the session again, and the service got it.
      expect(received.at(-1)!.cookie).toBe(session)
    } finally {
      await second.close()
    }
  })

  it('are removed 24 hours after they began', async () => {
    const host = await start()
    try {
      const client = { host, session: 's2' }
      const location = await started(client, picture(3000), fields())
      await patch(client, location, 0, picture(3000).subarray(0, 1000))
      // One millisecond before the 24 hours are up the upload is still there; at exactly 24 hours
      // it is gone.
      clock += 24 * HOUR - 1
      expect((await head(client, location)).offset).toBe('1000')
      clock += 1
      expect((await head(client, location)).status).toBe(404)
      // Those nobody asks for again go when the next upload begins, an hour of the clock after the last sweep.
      const forgotten = await started(client, picture(3000), fields())
      // Makes the forgotten upload 25 hours old and the last sweep more than an hour past, so
      // creating the next upload removes it without anyone asking for it.
      clock += 25 * HOUR
      await started(client, picture(10), fields())
      // The upload's id is the last part of its location, and the names of its files in the folder
      // begin with it.
      expect(readdirSync(join(dir, 'uploads')).filter((name) => name.startsWith(forgotten.split('/').pop()!))).toEqual([])
    } finally {
      // The hosts of the other tests read this clock too. Setting it back in `finally` keeps a
      // failure here from making their uploads expire.
      clock = TEST_NOW
      await host.close()
    }
  })
})

describe('a connection cut in the middle of a piece', () => {
  let cutHost: Host
  // Infinity stands for no cut, since no piece ends that far on.
  let cutAt = Infinity
  let seen = 0
  beforeAll(async () => {
    cutHost = await startTestHost({ CHAT_ROOT: outsideRoot }, {
      now: () => clock,
      uploadTap: ({ offset, bytes }) => {
        // Adds up the bytes of each upload on this host, the cut piece included, so a test has to
        // copy the value before it resumes.
        seen += bytes
        // With `cutAt` at 100,000, a piece of 16,384 bytes at offset 98,304 ends at 114,688 and is
        // cut, while the one before it ends at 98,304 and passes.
        if (offset + bytes < cutAt) return false
        // Reset before cutting, so the cut happens once and the resumed piece gets through.
        cutAt = Infinity
        return true
      },
    })
  })
  afterAll(() => cutHost.close())

  /** Sends the body slowly in pieces, as a phone on a poor link does, until the bridge cuts it. */
  function patchUntilCut(location: string, bytes: Buffer): Promise<void> {
    return new Promise((done) => {
      const sending = httpRequest(`${cutHost.url}${location}`, {
        method: 'PATCH',
        headers: { ...TUS, 'Native-Session': 's3', 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': '0', 'Content-Length': bytes.length },
      })
      // A cut can show as a socket error or as an answer, and either one ends the wait.
      sending.on('error', () => done())
      sending.on('response', () => done())
      let sent = 0
      const next = () => {
        // After the cut the request is destroyed, and writing on would only raise more errors.
        if (sent >= bytes.length || sending.destroyed) return
        // The next write waits for this one to be flushed and for a turn of the event loop, so the
        // body leaves in separate chunks and the cut can fall between them. `subarray` stops at
        // the end, which makes the last chunk shorter.
        sending.write(bytes.subarray(sent, sent + 16_384), () => setImmediate(next))
        sent += 16_384
      }
      next()
    })
  }

  it('keeps what arrived before the cut, and the rest completes the file', async () => {
    const file = picture(200_000)
    const client = { host: cutHost, session: 's3' }
    const location = await started(client, file, { url: `${outsideRoot}sendfile`, name: 'file' })
    cutAt = 100_000
    await patchUntilCut(location, file)
    // Taken before resuming, because the resumed bytes pass the same tap and would raise the bound
    // checked below.
    const seenBeforeCut = seen
    // The bridge may still be writing the cut piece: a resumed piece waits for it (423) or for the offset it ends at (409).
    let kept = 0
    await expect
      .poll(async () => {
        // The offset is asked for again in each round, as it can still grow while the cut piece is
        // being written; an old value would be refused every time.
        kept = Number((await head(client, location)).offset)
        return (await patch(client, location, kept, file.subarray(kept))).status
      })
      .toBe(200)
    // The cut came past 100,000 bytes: what arrived before the piece it cut is kept.
    expect(kept).toBeGreaterThanOrEqual(50_000)
    expect(kept).toBeLessThanOrEqual(seenBeforeCut)
    // Less than the whole file was kept, so the 200 above came from a real resumption.
    expect(kept).toBeLessThan(file.length)
    expect(received.at(-1)!.body).toContain(file.toString('latin1'))
  })

  it('answers 408 when no byte comes for the upload\'s time limit, keeping what came', async () => {
    const client = { host: cutHost, session: 's4' }
    // The limit travels in the upload's metadata, as text like its other values, and is kept short
    // so the test need not wait long.
    const location = await started(client, picture(3000), { url: `${outsideRoot}sendfile`, name: 'file', timeout: '200' })
    const status = await new Promise<number | undefined>((done) => {
      const stalled = httpRequest(`${cutHost.url}${location}`, {
        method: 'PATCH',
        headers: { ...TUS, 'Native-Session': 's4', 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': '0', 'Content-Length': 3000 },
      })
      stalled.on('response', (response) => done(response.statusCode))
      // A connection dropped without an answer gives undefined, so the test fails on the status
      // instead of hanging.
      stalled.on('error', () => done(undefined))
      // Sends 1000 of the 3000 declared bytes and leaves the request open, so the host is kept
      // waiting for the rest.
      stalled.write(picture(3000).subarray(0, 1000))
    })
    expect(status).toBe(408)
    // Polled, since the bytes that came may be recorded a moment after the 408 has gone out.
    await expect.poll(async () => (await head(client, location)).offset).toBe('1000')
  })
})
