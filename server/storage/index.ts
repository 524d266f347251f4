// The object storage: stored files served under "/storage/", kept in a folder (the default) or an S3-compatible bucket.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { closeSync, existsSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { IMMUTABLE } from '../web'
import { isPartial, partialPathOf } from './partial'
import { createVariants, snapWidth } from './variants'

export const STORAGE_PREFIX = '/storage/'

export type StoredKind = 'image' | 'audio' | 'video'

const EXTENSIONS: Record<string, StoredKind> = {
  jpg: 'image', jpeg: 'image', png: 'image', gif: 'image', webp: 'image', bmp: 'image',
  mp3: 'audio', m4a: 'audio', aac: 'audio', amr: 'audio', wav: 'audio', ogg: 'audio',
  webm: 'video', mp4: 'video',
}

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.([A-Za-z0-9]{1,8})$/

/** The kind a stored name stands for, or null for a name that may not be stored (path parts, unknown type). */
export function storedKind(name: string): StoredKind | null {
  const extension = PLAIN_NAME.exec(name)?.[1]?.toLowerCase()
  return (extension && EXTENSIONS[extension]) || null
}

/** The stored files, in a local folder or a bucket: nothing else knows which. */
export interface Storage {
  /**
   * Writes a new file, in `subfolder` (plain parts inside the storage, such as "7/cookPhoto/") when given;
   * false when the name is already taken (stored files are never replaced).
   */
  saveAs(name: string, data: Buffer, subfolder?: string): Promise<boolean>
  /** Removes a file `saveAs` stored whose record could not be kept. */
  remove(name: string): Promise<void>
  /** The bytes stored at `path` (folders and name); null when it holds none. */
  read(path: string): Promise<Buffer | null>
  /** Writes `make()` under `name` unless the storage holds it: the files seeded records name. Done once `settled` is. */
  keep(name: string, make: () => Buffer, subfolder?: string): void
  /** Every `keep` so far written; fails with the first that could not be. */
  settled(): Promise<void>
  /** Answers GET "/storage/<path>", with "?w=" for a picture's narrower copy. */
  serve(app: FastifyInstance): Promise<void>
  dispose(): void
}

/** The storage in a folder of this machine. */
export interface FolderStorage extends Storage {
  readonly dir: string
  /** Where resized copies of stored pictures are kept, beside the stored files. */
  readonly variantsDir: string
}

/** Writes a whole new file at `path`, failing as the file system does (ENOSPC on a full disk). */
export type WriteWhole = (path: string, data: Buffer) => void

/** On disk before its name appears: a full disk that only shows at the flush still fails the write. */
const writeDurably: WriteWhole = (path, data) => {
  const fd = openSync(path, 'wx')
  try {
    writeFileSync(fd, data)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

/** Partial files an earlier run left behind when it stopped mid-write. */
function removePartials(folder: string): void {
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && isPartial(entry.name)) rmSync(join(entry.parentPath, entry.name), { force: true })
  }
}

/** Without a folder a throw-away one is made and removed again by `dispose`. */
export function createStorage(dir?: string, writeWhole: WriteWhole = writeDurably, variantMaxBytes = VARIANT_MAX_BYTES): FolderStorage {
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'quorvel-storage-'))
  mkdirSync(folder, { recursive: true })
  removePartials(folder)
  const variantsDir = `${folder}-variants`
  // Synchronous inside: the check for a taken name and the rename are one step, so no other write slips in between.
  function saveNow(name: string, data: Buffer, subfolder = ''): boolean {
    if (!storedKind(name)) throw new Error(`Not a storable name: ${name}`)
    const target = join(folder, subfolder, name)
    if (subfolder) mkdirSync(join(folder, subfolder), { recursive: true })
    if (existsSync(target)) return false
    // Written whole under a passing name first: a full disk or a killed process leaves nothing under the real one.
    const partial = partialPathOf(target)
    try {
      writeWhole(partial, data)
      renameSync(partial, target)
    } catch (error) {
      rmSync(partial, { force: true })
      throw error
    }
    return true
  }
  return {
    dir: folder,
    variantsDir,
    async saveAs(name, data, subfolder) {
      return saveNow(name, data, subfolder)
    },
    async remove(name) {
      if (storedKind(name)) rmSync(join(folder, name), { force: true })
    },
    async read(path) {
      return storedPath(path) ? readFile(join(folder, path)).catch(() => null) : null
    },
    keep(name, make, subfolder = '') {
      // At once, as the records are seeded: a host on a folder has its files before it serves a request.
      if (!existsSync(join(folder, subfolder, name))) saveNow(name, make(), subfolder)
    },
    settled: async () => undefined,
    async serve(app) {
      const variants = createVariants(folder, variantsDir, variantMaxBytes)
      // Its own scope: the reply's sendFile stays the storage's.
      await app.register(async (scope) => {
        await scope.register(fastifyStatic, {
          root: folder,
          serve: false,
          index: false,
          cacheControl: false,
          setHeaders(reply) {
            for (const [name, value] of Object.entries(STORED_HEADERS)) reply.header(name, value)
          },
        })
        routeStored(scope, async (reply, path, width) => {
          const copy = width === null ? null : await variants.variantOf(path, width)
          return copy === null ? reply.sendFile(path) : reply.sendFile(copy, variants.dir)
        })
      })
    },
    dispose() {
      if (dir) return
      rmSync(folder, { recursive: true, force: true })
      rmSync(variantsDir, { recursive: true, force: true })
    },
  }
}

/** Resized copies together may take this much beside the storage; the oldest are removed past it. */
const VARIANT_MAX_BYTES = 1024 ** 3

/** Folders and a stored name, each part plain: the only paths read by name, and a copy is made for. */
export const storedPath = (path: string): boolean => {
  const parts = path.split('/')
  return parts.slice(0, -1).every((part) => /^[A-Za-z0-9_-]{1,64}$/.test(part)) && storedKind(parts[parts.length - 1]) !== null
}

const storedPicture = (path: string): boolean => storedPath(path) && storedKind(path.slice(path.lastIndexOf('/') + 1)) === 'image'

/** Uploaded files are shown, never run as pages of this origin; a stored name is never given to other content. */
export const STORED_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'cache-control': IMMUTABLE,
}

/** Answers a stored path with its file or, for `width`, its copy at that width (the original when none is made). */
export type StoredAnswer = (reply: FastifyReply, path: string, width: number | null, request: FastifyRequest) => Promise<FastifyReply | void>

/**
 * Stored files under "/storage/"; "?w=" asks for a picture's copy at least that many device pixels wide,
 * snapped to the kept widths (the original when it is no wider, or is not a picture that can be resized).
 */
export function routeStored(scope: FastifyInstance, answer: StoredAnswer): void {
  scope.get<{ Params: { '*': string }; Querystring: { w?: unknown } }>(`${STORAGE_PREFIX}*`, async (request, reply) => {
    const path = request.params['*']
    const asked = request.query.w
    if (asked === undefined) return answer(reply, path, null, request)
    const width = typeof asked === 'string' ? snapWidth(asked) : null
    if (width === null) return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request: w')
    return answer(reply, path, storedPicture(path) ? width : null, request)
  })
}

export async function serveStorage(app: FastifyInstance, storage: Storage): Promise<void> {
  await storage.serve(app)
}
