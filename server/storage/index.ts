// The object-storage bucket: one flat folder of files served under "/storage/".
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { closeSync, existsSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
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

export interface Storage {
  readonly dir: string
  /** Where resized copies of stored pictures are kept, beside the stored files. */
  readonly variantsDir: string
  /**
   * Writes a new file, in `subfolder` (plain parts inside the storage, such as "7/cookPhoto/") when given;
   * false when the name is already taken (stored files are never replaced).
   */
  saveAs(name: string, data: Buffer, subfolder?: string): boolean
  /** Removes a file `saveAs` stored whose record could not be kept. */
  remove(name: string): void
  dispose(): void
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
export function createStorage(dir?: string, writeWhole: WriteWhole = writeDurably): Storage {
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'quorvel-storage-'))
  mkdirSync(folder, { recursive: true })
  removePartials(folder)
  const variantsDir = `${folder}-variants`
  return {
    dir: folder,
    variantsDir,
    saveAs(name, data, subfolder = '') {
      if (!storedKind(name)) throw new Error(`Not a storable name: ${name}`)
      const target = join(folder, subfolder, name)
      if (subfolder) mkdirSync(join(folder, subfolder), { recursive: true })
      if (existsSync(target)) return false
      // Written whole under a passing name first: a full disk or a killed process leaves nothing under the real one.
      // The check above and the rename are one synchronous step, so no other write slips in between.
      const partial = partialPathOf(target)
      try {
        writeWhole(partial, data)
        renameSync(partial, target)
      } catch (error) {
        rmSync(partial, { force: true })
        throw error
      }
      return true
    },
    remove(name) {
      if (storedKind(name)) rmSync(join(folder, name), { force: true })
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

/** Folders and a stored name, each part plain: the only paths a copy is made for. */
const storedPicture = (path: string): boolean => {
  const parts = path.split('/')
  return parts.slice(0, -1).every((part) => /^[A-Za-z0-9_-]{1,64}$/.test(part)) && storedKind(parts[parts.length - 1]) === 'image'
}

/**
 * Stored files under "/storage/"; "?w=" asks for a picture's copy at least that many device pixels wide,
 * snapped to the kept widths (the original when it is no wider, or is not a picture that can be resized).
 */
export async function serveStorage(app: FastifyInstance, storage: Storage, variantMaxBytes = VARIANT_MAX_BYTES): Promise<void> {
  const variants = createVariants(storage.dir, storage.variantsDir, variantMaxBytes)
  // Its own scope: the reply's sendFile stays the storage's.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: storage.dir,
      serve: false,
      index: false,
      cacheControl: false,
      // Uploaded files are shown, never run as pages of this origin; a stored name is never given to other content.
      setHeaders(reply) {
        reply.header('X-Content-Type-Options', 'nosniff')
        reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
        reply.header('Cache-Control', IMMUTABLE)
      },
    })
    scope.get<{ Params: { '*': string }; Querystring: { w?: unknown } }>(`${STORAGE_PREFIX}*`, async (request, reply) => {
      const path = request.params['*']
      const asked = request.query.w
      if (asked === undefined) return reply.sendFile(path)
      const width = typeof asked === 'string' ? snapWidth(asked) : null
      if (width === null) return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request: w')
      const copy = storedPicture(path) ? await variants.variantOf(path, width) : null
      return copy === null ? reply.sendFile(path) : reply.sendFile(copy, variants.dir)
    })
  })
}
