// The object-storage bucket: one flat folder of files served under "/storage/".
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { IMMUTABLE } from '../web'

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
  /** Writes a new file; false when the name is already taken (stored files are never replaced). */
  saveAs(name: string, data: Buffer): boolean
  dispose(): void
}

/** Without a folder a throw-away one is made and removed again by `dispose`. */
export function createStorage(dir?: string): Storage {
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'quorvel-storage-'))
  mkdirSync(folder, { recursive: true })
  return {
    dir: folder,
    saveAs(name, data) {
      if (!storedKind(name)) throw new Error(`Not a storable name: ${name}`)
      try {
        writeFileSync(join(folder, name), data, { flag: 'wx' })
        return true
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
        throw error
      }
    },
    dispose() {
      if (!dir) rmSync(folder, { recursive: true, force: true })
    },
  }
}

export async function serveStorage(app: FastifyInstance, storage: Storage): Promise<void> {
  await app.register(fastifyStatic, {
    root: storage.dir,
    prefix: STORAGE_PREFIX,
    decorateReply: false,
    index: false,
    cacheControl: false,
    // Uploaded files are shown, never run as pages of this origin; a stored name is never given to other content.
    setHeaders(reply) {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
      reply.header('Cache-Control', IMMUTABLE)
    },
  })
}
