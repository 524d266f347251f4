// Uploads in progress, kept in a folder: a record beside the bytes received so far, whose size is the offset.
// Nothing lives only in memory, so a host sharing the folder can take a resumed upload over.
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, type WriteStream } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BridgeReply, FileFields } from './send-file'

export const UPLOAD_LIFETIME_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 60 * 1000
const UPLOAD_ID = /^[A-Za-z0-9_-]{32}$/

export interface UploadRecord {
  /** Hash of the session the upload was created in: only that session may go on with it. */
  owner: string
  length: number
  expires: number
  url: string
  fields: FileFields
  filename: string
  mimetype: string
  /** What the bridge answered once the whole file went on: a repeated last request gets it again instead of a second send. */
  reply?: BridgeReply
}

export interface UploadStore {
  create(record: UploadRecord): string
  /** Null for an id that is unknown, malformed or past its time (which goes then). */
  read(id: string): UploadRecord | null
  /** The bytes received so far; the whole length once the file went on. */
  offset(id: string): number
  appender(id: string): WriteStream
  bytes(id: string): Buffer
  /** Keeps the answer and lets the bytes go. */
  finish(id: string, reply: BridgeReply): void
  /** Removes every upload past its time. */
  sweep(): void
  dispose(): void
}

/** Without a folder a throw-away one is made and removed again by `dispose`. */
export function createUploadStore(dir: string | undefined, now: () => number): UploadStore {
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'quorvel-uploads-'))
  mkdirSync(folder, { recursive: true })
  const recordPath = (id: string) => join(folder, `${id}.json`)
  const bytesPath = (id: string) => join(folder, `${id}.part`)
  let swept = -Infinity

  // Written under a passing name and renamed: a reader never sees half a record.
  function write(id: string, record: UploadRecord): void {
    const passing = `${recordPath(id)}.${randomBytes(4).toString('hex')}`
    writeFileSync(passing, JSON.stringify(record))
    renameSync(passing, recordPath(id))
  }

  function remove(id: string): void {
    rmSync(bytesPath(id), { force: true })
    rmSync(recordPath(id), { force: true })
  }

  function load(id: string): UploadRecord | null {
    try {
      return JSON.parse(readFileSync(recordPath(id), 'utf8')) as UploadRecord
    } catch {
      return null
    }
  }

  const store: UploadStore = {
    create(record) {
      if (now() - swept >= SWEEP_EVERY_MS) store.sweep()
      const id = randomBytes(24).toString('base64url')
      writeFileSync(bytesPath(id), '')
      write(id, record)
      return id
    },
    read(id) {
      if (!UPLOAD_ID.test(id)) return null
      const record = load(id)
      if (record && record.expires <= now()) {
        remove(id)
        return null
      }
      return record
    },
    offset(id) {
      const record = load(id)
      return record?.reply ? record.length : statSync(bytesPath(id), { throwIfNoEntry: false })?.size ?? 0
    },
    appender(id) {
      return createWriteStream(bytesPath(id), { flags: 'a' })
    },
    bytes(id) {
      return readFileSync(bytesPath(id))
    },
    finish(id, reply) {
      const record = load(id)
      if (record) write(id, { ...record, reply })
      rmSync(bytesPath(id), { force: true })
    },
    sweep() {
      swept = now()
      for (const name of readdirSync(folder)) {
        const id = name.endsWith('.json') ? name.slice(0, -'.json'.length) : ''
        if (UPLOAD_ID.test(id) && (load(id)?.expires ?? 0) <= swept) remove(id)
      }
    },
    dispose() {
      if (!dir) rmSync(folder, { recursive: true, force: true })
    },
  }
  store.sweep()
  return store
}
