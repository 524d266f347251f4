import type { Database } from 'better-sqlite3'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { call, onPostgres, outbox, postMultipart, signIn, startTestHost, TEL, USER_ID } from './helpers'
import { jpegHeader } from './pictures'

const FULL_TEXT = '存储空间已满，暂时无法上传'
const UNAVAILABLE = '服务暂时不可用，请稍后再试'
// Some kilobytes after the header, so that a full disk stops the write partway.
const PHOTO = Buffer.concat([jpegHeader(640, 480), Buffer.alloc(4000, 7)])

/** A disk with `free` bytes left: a write past them puts what fits on disk, then fails as the file system does. */
const disk = {
  free: Infinity,
  code: 'ENOSPC',
  /** The last write that ran out of room: its path and the bytes that reached the disk. */
  cut: null as { path: string; bytes: number } | null,
  write(path: string, data: Buffer): void {
    const fits = Math.min(data.length, disk.free)
    writeFileSync(path, data.subarray(0, fits), { flag: 'wx' })
    disk.free -= fits
    if (fits < data.length) {
      disk.cut = { path, bytes: statSync(path).size }
      throw Object.assign(new Error(`${disk.code}: no space left on device, write`), { code: disk.code, errno: -28, syscall: 'write' })
    }
  },
}

const clock = Date.UTC(2026, 2, 2, 2, 0)
let host: Host
let db: Database
let roomy: number
const cookies = {} as Record<'teacherLi' | 'parentChen', string>
const storageDir = mkdtempSync(join(tmpdir(), 'quorvel-full-disk-'))

beforeAll(async () => {
  // The faults made here are logged as errors, as they should be; the test's output is kept to its findings.
  host = await startTestHost({ STORAGE_DIR: storageDir, LOG_LEVEL: 'fatal' }, { now: () => clock, busClock: () => clock, writeStoredFile: disk.write })
  db = host.db as Database
  if (!onPostgres) roomy = db.pragma('max_page_count', { simple: true }) as number
  cookies.teacherLi = await signIn(host, TEL.teacherLi)
  cookies.parentChen = await signIn(host, TEL.parentChen)
})
const roomAgain = () => db.pragma(`max_page_count = ${roomy}`)
// Room again after each case, whatever it left.
afterEach(() => {
  disk.free = Infinity
  if (onPostgres) return
  roomAgain()
  db.exec('DROP TABLE IF EXISTS ballast')
})
afterAll(async () => {
  await host.close()
  rmSync(storageDir, { recursive: true, force: true })
})

const upload = (fileName: string, data = PHOTO) =>
  postMultipart(host, '/file/uploadfile', { fileName, fileType: '2', schoolId: '1' }, { data, type: 'image/jpeg' })
const served = async (name: string) => (await host.app.inject({ method: 'GET', url: `/storage/${name}` })).rawPayload
const leftovers = () => readdirSync(storageDir).filter((name) => name.endsWith('.part'))
const chatFiles = () => readdirSync(storageDir).filter((name) => name.startsWith('chat-'))
const recorded = (name: string) => host.store!.get('SELECT COUNT(*) AS n FROM files WHERE name = ?', [name])

let sent = 0
function chatMessage(fields: Record<string, unknown> = {}): string {
  sent += 1
  const record = {
    type: 'single',
    sender: USER_ID.teacherLi,
    sendernick: '李老师',
    reciver: USER_ID.parentChen,
    time: clock + sent,
    schoolid: '1',
    contenttype: 'text',
    msg: `第${sent}条`,
    ...fields,
  }
  return JSON.stringify(record)
}
const sendMessage = (message: string) =>
  host.app.inject({
    method: 'POST',
    url: '/chat/send-msg',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies.teacherLi },
    payload: new URLSearchParams({ sender: USER_ID.teacherLi, reciver: USER_ID.parentChen, message }).toString(),
  })
async function sendChatFile(data: Buffer, msg = ''): Promise<{ status: number; body: string }> {
  const form = new FormData()
  form.append('sender', USER_ID.teacherLi)
  form.append('reciver', USER_ID.parentChen)
  form.append('message', chatMessage({ contenttype: 'image', msg, file: 'blob:local/1', fileName: 'a1.jpg' }))
  form.append('file', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'picked')
  const encoded = new Response(form)
  const answer = await host.app.inject({
    method: 'POST',
    url: '/chat/sendfile',
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', cookie: cookies.teacherLi },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  return { status: answer.statusCode, body: answer.body }
}
async function chatHistory(): Promise<string[]> {
  const answer = await call(host, '/chatrecord/getchatrecordlist', { sendYXID: USER_ID.parentChen, otherYXID: USER_ID.teacherLi, chatType: 1, currentPageNo: 1 }, cookies.parentChen)
  return (JSON.parse(answer.body) as { record: { msg: string }[] }).record.map((record) => record.msg)
}

describe('a full disk', () => {
  it.each(['ENOSPC', 'EDQUOT'])('answers an upload 507 (%s), leaves nothing under its name, and takes the same upload once there is room', async (code) => {
    expect(await upload(`before-${code}.jpg`)).toEqual({ status: 200, body: '3' })
    Object.assign(disk, { free: 1000, code, cut: null })
    const name = `photo-${code}.jpg`

    expect(await upload(name)).toEqual({ status: 507, body: FULL_TEXT })
    // The write really stopped partway, and what it left is gone.
    expect(disk.cut?.bytes).toBe(1000)
    expect(existsSync(disk.cut?.path ?? '')).toBe(false)
    expect(existsSync(join(storageDir, name))).toBe(false)
    expect(leftovers()).toEqual([])
    expect(await recorded(name)).toEqual({ n: 0 })

    disk.free = Infinity
    expect(await upload(name)).toEqual({ status: 200, body: '3' })
    expect((await served(name)).equals(PHOTO)).toBe(true)
    expect((await served(`before-${code}.jpg`)).equals(PHOTO)).toBe(true)
  })

  it('answers a chat file 507 and keeps no message for it; the file goes once there is room', async () => {
    const before = await chatHistory()
    Object.assign(disk, { free: 1000, code: 'ENOSPC' })

    expect(await sendChatFile(PHOTO)).toEqual({ status: 507, body: FULL_TEXT })
    expect(chatFiles()).toEqual([])
    expect(leftovers()).toEqual([])
    expect(await chatHistory()).toEqual(before)

    disk.free = Infinity
    expect((await sendChatFile(PHOTO)).status).toBe(200)
    expect(chatFiles()).toHaveLength(1)
    expect((await served(chatFiles()[0])).equals(PHOTO)).toBe(true)
  })
})

/** Lets the database grow no more, then writes `row` after row until SQLite itself answers that it is full. */
function fillDatabase(row: (n: number) => void): void {
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`)
  for (let n = 0; n < 1_000_000; n++) {
    try {
      row(n)
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_FULL') return
      throw error
    }
  }
  throw new Error('the database never filled')
}
/** Blobs in a table of their own, until the free pages are gone: a record that needs pages of its own does not fit. */
function fillWithBallast(): void {
  db.exec('CREATE TABLE ballast (b BLOB)')
  const add = db.prepare('INSERT INTO ballast (b) VALUES (?)')
  fillDatabase(() => add.run(Buffer.alloc(1000)))
}

// Filled through SQLite's own page limit.
describe.skipIf(onPostgres)('a full database', () => {
  it('answers an SMS code request 503 and sends no code; the number may ask again once there is room', async () => {
    // Rows of a code's own size, each number before the one asked for: the table has no room for one more.
    const addCode = db.prepare('INSERT INTO sms_codes (tel, code, created_at) VALUES (?, ?, ?)')
    fillDatabase((n) => addCode.run(`13${String(n).padStart(9, '0')}`, '123456', clock))
    const tel = '19900000000'

    expect(await call(host, '/msgcode/getmsgcodeasnew', { tel })).toMatchObject({ status: 503, body: UNAVAILABLE })
    expect(await outbox(host, tel)).toEqual([])

    roomAgain()
    expect(JSON.parse((await call(host, '/msgcode/getmsgcodeasnew', { tel })).body)).toEqual({ status: 'OK', message: '验证码已发送' })
    expect(await outbox(host, tel)).toHaveLength(1)
  })

  it('answers a chat message 503 and keeps those answered before; the same message goes once there is room', async () => {
    const kept = chatMessage()
    expect((await sendMessage(kept)).statusCode).toBe(200)
    fillWithBallast()
    // A long record needs pages of its own.
    const long = chatMessage({ msg: '长'.repeat(2000) })

    expect(await sendMessage(long)).toMatchObject({ statusCode: 503, body: UNAVAILABLE })

    roomAgain()
    expect((await sendMessage(long)).statusCode).toBe(200)
    // Newest page first, oldest first within it: the one answered before, then the one refused and sent again, once.
    expect((await chatHistory()).slice(-2)).toEqual([(JSON.parse(kept) as { msg: string }).msg, '长'.repeat(2000)])
  })

  it('answers a chat file 507 when its message does not fit, and keeps no file for it', async () => {
    fillWithBallast()
    const before = chatFiles()

    // A long record needs pages of its own.
    expect(await sendChatFile(PHOTO, '长'.repeat(2000))).toEqual({ status: 507, body: FULL_TEXT })
    expect(chatFiles()).toEqual(before)
  })

  it('answers an upload 507 when its record does not fit, and leaves no file under its name', async () => {
    // Records of the upload's own size, each name before its own.
    const addFile = db.prepare("INSERT INTO files (name, file_type, school_id, content_type, size, created_at) VALUES (?, 2, 1, 'image/jpeg', ?, ?)")
    fillDatabase((n) => addFile.run(`fill-${String(n).padStart(6, '0')}.jpg`, PHOTO.length, clock))
    const name = 'fill-999999.jpg'

    expect(await upload(name)).toEqual({ status: 507, body: FULL_TEXT })
    expect(existsSync(join(storageDir, name))).toBe(false)
    expect(leftovers()).toEqual([])

    roomAgain()
    expect(await upload(name)).toEqual({ status: 200, body: '3' })
    expect((await served(name)).equals(PHOTO)).toBe(true)
  })
})

describe('a write cut short by a stop', () => {
  it('leaves nothing under the file name, and its partial file is removed at the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-killed-'))
    try {
      // As a killed process leaves it: a passing name beside a file stored whole.
      writeFileSync(join(dir, 'whole.jpg'), PHOTO)
      writeFileSync(join(dir, 'half.jpg.0a1b2c3d4e5f.part'), PHOTO.subarray(0, 100))
      const again = await startTestHost({ STORAGE_DIR: dir }, { now: () => clock, busClock: () => clock })
      try {
        expect(readdirSync(dir).filter((name) => name.endsWith('.jpg') || name.endsWith('.part')).sort()).toEqual(['whole.jpg'])
        expect(await postMultipart(again, '/file/uploadfile', { fileName: 'half.jpg', fileType: '2', schoolId: '1' }, { data: PHOTO, type: 'image/jpeg' })).toEqual({ status: 200, body: '3' })
      } finally {
        await again.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
