import BetterSqlite3 from 'better-sqlite3'
import { randomUUID } from 'node:crypto'
import { closeSync, openSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { startHost, type Host, type HostOptions } from '../../server/host'
import { DEFAULT_TIME_ZONE } from '../../server/local-time'
import type { OutboxEntry } from '../../server/school/msgcode/sms'
import type { SettingsInput } from '../../server/settings'
import pg from 'pg'
import { inject } from 'vitest'
import { SHARED_KEYS } from './shared-hosts'

export const PASSWORD = 'Demo1234'

export const TEL = {
  principalWang: '13800000001',
  teacherLi: '13800000002',
  teacherZhang: '13800000003',
  teacherZhao: '13800000004',
  parentChen: '13900000001',
  parentLiu: '13900000002',
  grandmaLiu: '13900000003',
  unregistered: '13700000000',
} as const

/** The chat and request identities of the demo accounts ("u" followed by 1000 + their id). */
export const USER_ID = {
  principalWang: 'u1001',
  teacherLi: 'u1002',
  teacherZhang: 'u1003',
  teacherZhao: 'u1004',
  parentChen: 'u1005',
  parentLiu: 'u1006',
  grandmaLiu: 'u1010',
} as const

export { hostMoment, hostTime } from '../clock'

/** True when the suite runs on PostgreSQL (TEST_STORE=postgres); for `describe.skipIf` where a test needs SQLite itself. */
export const onPostgres = process.env.TEST_STORE === 'postgres'

/** The databases made for the DB_PATH files tests named: a host started again on the same file finds the same records. */
const databasesOfFiles = new Map<string, Promise<string>>()

async function createDatabase(): Promise<string> {
  const admin = new pg.Client({ connectionString: inject('postgresAdminUrl') })
  const name = `host_${randomUUID().replaceAll('-', '')}`
  await admin.connect()
  try {
    // Text compared byte by byte, as SQLite compares it.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
  } finally {
    await admin.end()
  }
  return inject('postgresAdminUrl').replace(/\/postgres$/, `/${name}`)
}

/**
 * On PostgreSQL, a fresh database for each host, or the one of the file DB_PATH names, with the keys hosts on
 * one database share; nothing on SQLite. A host started in a process of its own takes them as its environment.
 */
export async function storeSettings(overrides: SettingsInput): Promise<Record<string, string>> {
  if (!onPostgres || overrides.DATABASE_URL !== undefined) return {}
  const file = overrides.DB_PATH === undefined ? undefined : String(overrides.DB_PATH)
  if (file === undefined || file === ':memory:') return { DATABASE_URL: await createDatabase(), ...SHARED_KEYS }
  if (!databasesOfFiles.has(file)) databasesOfFiles.set(file, createDatabase())
  return { DATABASE_URL: await databasesOfFiles.get(file)!, ...SHARED_KEYS }
}

/** A host on a free port with a throw-away database and no built app, in the default TIME_ZONE. */
export async function startTestHost(overrides: SettingsInput = {}, options: HostOptions = {}): Promise<Host> {
  return startHost(
    {
      DB_PATH: ':memory:',
      PORT: 0,
      LOG_LEVEL: 'error',
      DIST_DIR: join(tmpdir(), 'quorvel-no-dist'),
      TIME_ZONE: DEFAULT_TIME_ZONE,
      ...(await storeSettings(overrides)),
      ...overrides,
    },
    options,
  )
}

/**
 * Makes the host's database at `path`, adds a table of its own that no start reads, and writes garbage over
 * a page of that table's index: a file that starts as before unless every page is checked.
 */
export async function damageDatabase(path: string): Promise<void> {
  await (await startTestHost({ DB_PATH: path })).close()
  const db = new BetterSqlite3(path)
  db.exec('CREATE TABLE spare (id INTEGER PRIMARY KEY, note TEXT NOT NULL); CREATE INDEX spare_by_note ON spare (note)')
  const add = db.prepare('INSERT INTO spare (note) VALUES (?)')
  db.transaction(() => Array.from({ length: 2000 }, (_, n) => add.run(`spare note ${n} `.repeat(8))))()
  const { rootpage } = db.prepare<[], { rootpage: number }>("SELECT rootpage FROM sqlite_master WHERE name = 'spare_by_note'").get()!
  const pageSize = db.pragma('page_size', { simple: true }) as number
  // Closed, the write-ahead log is folded into the file, so the garbage lands in the page that is read.
  db.close()
  const fd = openSync(path, 'r+')
  writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (rootpage - 1) * pageSize)
  closeSync(fd)
}

export interface Answer {
  status: number
  body: string
  headers: Record<string, string | string[] | number | undefined>
}

/** POSTs form fields to a school service path, as the app's request layer does (from `remoteAddress`, default 127.0.0.1). */
export async function call(
  host: Host,
  path: string,
  fields: Record<string, string | number> = {},
  cookie = '',
  remoteAddress = '127.0.0.1',
): Promise<Answer> {
  const body = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString()
  const answer = await host.app.inject({
    method: 'POST',
    url: `/Orvanta_Svr${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: body,
    remoteAddress,
  })
  return { status: answer.statusCode, body: answer.body, headers: answer.headers }
}

/** The device `signIn` uses unless told otherwise; `trustDevice` makes it known to the account. */
export const KNOWN_DEVICE = 'test-known-device'

/** Makes `phoneId` a device the account has signed in from before, so that the password alone signs in. */
export async function trustDevice(host: Host, tel: string, phoneId = KNOWN_DEVICE): Promise<void> {
  await host.store?.run('INSERT INTO devices (user_id, phone_id, last_login) SELECT id, ?, 0 FROM users WHERE tel = ? ON CONFLICT DO NOTHING', [
    phoneId,
    tel,
  ])
}

/**
 * Signs in with the demo password; answers the `Set-Cookie` text, which the app sends back verbatim.
 * Without a `phoneId` it signs in from a device the account knows; with one, a new device needs `msgCode`.
 */
export async function signIn(host: Host, tel: string, fields: Record<string, string | number> = {}): Promise<string> {
  const userType = tel.startsWith('139') ? 1 : 2
  if (fields.phoneId === undefined) await trustDevice(host, tel)
  const answer = await call(host, '/user/nlogin', { loginname: tel, pwd: PASSWORD, userType, type: 1, phoneId: KNOWN_DEVICE, ...fields })
  const cookie = answer.headers['set-cookie']
  if (answer.status !== 200 || typeof cookie !== 'string') throw new Error(`sign-in of ${tel} failed: ${answer.body}`)
  return cookie
}

/** The codes the stand-in "sent", oldest first; all of them with an empty `tel`. */
export async function outbox(host: Host, tel = ''): Promise<OutboxEntry[]> {
  const answer = await host.app.inject({ method: 'GET', url: `/__dev/outbox?tel=${tel}` })
  return JSON.parse(answer.body) as OutboxEntry[]
}

/** Asks the service for a code for the number and reads it from the development outbox. */
export async function requestCode(host: Host, tel: string): Promise<string> {
  const answer = JSON.parse((await call(host, '/msgcode/getmsgcodeasnew', { tel })).body) as { status: string; message: string }
  const sent = (await outbox(host, tel)).at(-1)
  if (answer.status !== 'OK' || !sent) throw new Error(`no code for ${tel}: ${answer.message}`)
  return sent.code
}

/** A demo account that signs in, by the name `TEL` gives it. */
export type Who = Exclude<keyof typeof TEL, 'unregistered'>

/** Signs every demo account in; their cookies by name. */
export async function signInEveryone(host: Host): Promise<Record<Who, string>> {
  const cookies = {} as Record<Who, string>
  for (const who of Object.keys(TEL) as (keyof typeof TEL)[]) if (who !== 'unregistered') cookies[who] = await signIn(host, TEL[who])
  return cookies
}

export interface FilePart {
  data: Buffer
  type: string
  filename?: string
}

/** Where an upload comes from: the phone's address (default 127.0.0.1) and the session cookie it sends (default none). */
export interface Sender {
  address?: string
  cookie?: string
}

/** A multipart form post to a school path, as the app's upload sends it. */
export async function postMultipart(
  host: Host,
  path: string,
  fields: Record<string, string>,
  file?: FilePart,
  { address, cookie = '' }: Sender = {},
): Promise<{ status: number; body: string }> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  if (file) form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.filename ?? 'picked.jpg')
  const encoded = new Response(form)
  const answer = await host.app.inject({
    method: 'POST',
    url: `/Orvanta_Svr${path}`,
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', cookie },
    payload: Buffer.from(await encoded.arrayBuffer()),
    remoteAddress: address,
  })
  return { status: answer.statusCode, body: answer.body }
}
