// Resumable uploads on the bridge, in the tus 1.0 protocol (creation, HEAD for the offset, PATCH from it, expiration):
// a cut connection goes on where it stopped, and the whole file is handed to the service once, as by "/__native/upload".
// Written on the bridge's own path rather than with a tus server library, so that uploads keep the bridge's refusals
// and answers, its checks of the session and the address, the host's clock for their expiry, and one way of sending a file.
import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ResolvedSettings } from '../settings'
import { BridgeRefusal, checkedTarget, MAX_UPLOAD, timeoutOf } from './checks'
import { answerOf, fileRequest, type FileFields } from './send-file'
import { createUploadStore, UPLOAD_LIFETIME_MS, type UploadRecord } from './upload-store'

export const UPLOADS_PATH = '/__native/uploads'
const TUS_VERSION = '1.0.0'
const CHUNK_TYPE = 'application/offset+octet-stream'

/** Sees each piece of a PATCH body as it arrives; true cuts the connection there. A test stands a cut link in here. */
export type UploadTap = (piece: { offset: number; bytes: number; length: number }) => boolean

export interface ResumableOptions {
  /** Folder of the uploads in progress; a throw-away one when absent. */
  dir?: string
  now: () => number
  tap?: UploadTap
}

type Params = { Params: { id: string } }

/** The session an upload is tied to: the token the app uploads with, as each of its requests carries it. */
const ownerOf = (request: FastifyRequest): string =>
  createHash('sha256').update(String(request.headers['native-session'] ?? '')).digest('hex')

function lengthOf(text: string | string[] | undefined): number {
  const length = typeof text === 'string' && /^\d{1,10}$/.test(text) ? Number(text) : NaN
  if (Number.isNaN(length)) throw new BridgeRefusal(400, 'Upload-Length missing or not a number')
  if (length > MAX_UPLOAD) throw new BridgeRefusal(413, 'upload too large')
  return length
}

/** "key base64,key base64": the fields of today's upload form, the file's name and type. */
function metadataOf(text: string | string[] | undefined): Record<string, string> {
  const entries: Record<string, string> = {}
  for (const pair of typeof text === 'string' && text ? text.split(',') : []) {
    const [key, value = '', extra] = pair.trim().split(' ')
    if (!key || extra !== undefined || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) throw new BridgeRefusal(400, 'Upload-Metadata malformed')
    entries[key] = Buffer.from(value, 'base64').toString('utf8')
  }
  return entries
}

const isCookie = (name: string) => name.toLowerCase() === 'cookie'

/** The headers to hand on, kept on disk for a day: without the session, which each piece brings again. */
function withoutSession(headers: string | undefined): string | undefined {
  if (headers === undefined) return undefined
  let given: unknown
  try {
    given = JSON.parse(headers)
  } catch {
    return headers // refused by the checks of the file request
  }
  if (typeof given !== 'object' || given === null || Array.isArray(given)) return headers
  return JSON.stringify(Object.fromEntries(Object.entries(given).filter(([name]) => !isCookie(name))))
}

/** The kept headers with the session of the piece that finished the upload (the same session: `owned` checked it). */
function withSession(headers: string | undefined, request: FastifyRequest): string | undefined {
  const session = request.headers['native-session']
  if (typeof session !== 'string' || !session) return headers
  return JSON.stringify({ ...(headers ? (JSON.parse(headers) as Record<string, string>) : {}), Cookie: session })
}

export async function registerResumableUploads(
  scope: FastifyInstance,
  { app, settings, dir, now, tap }: ResumableOptions & { app: FastifyInstance; settings: ResolvedSettings },
): Promise<void> {
  const store = createUploadStore(dir, now)
  // One writer per upload in this process. Hosts sharing the folder would need the shared lock of the deployment here.
  const writing = new Set<string>()
  scope.addHook('onClose', async () => store.dispose())

  scope.addContentTypeParser(CHUNK_TYPE, (_request, payload, done) => done(null, payload))
  scope.addHook('onRequest', async (request, reply) => {
    reply.header('Tus-Resumable', TUS_VERSION).header('Cache-Control', 'no-store')
    if (request.headers['tus-resumable'] !== TUS_VERSION) throw new BridgeRefusal(412, `Tus-Resumable ${TUS_VERSION} required`)
  })

  function owned(request: FastifyRequest<Params>): UploadRecord {
    const record = store.read(request.params.id)
    if (!record) throw new BridgeRefusal(404, 'upload not found')
    if (record.owner !== ownerOf(request)) throw new BridgeRefusal(403, 'upload of another session')
    return record
  }

  scope.post(UPLOADS_PATH, async (request, reply) => {
    const length = lengthOf(request.headers['upload-length'])
    const { url, name, formData, headers, timeout, filename = 'file', filetype = 'application/octet-stream' } = metadataOf(request.headers['upload-metadata'])
    if (!url) throw new BridgeRefusal(400, 'url missing')
    const fields: FileFields = { name, formData, headers: withoutSession(headers), timeout }
    // Refused now rather than after the bytes came.
    fileRequest(checkedTarget(settings, url), { ...fields, headers }, request.ip)
    const expires = now() + UPLOAD_LIFETIME_MS
    const id = store.create({ owner: ownerOf(request), length, expires, url, fields, filename, mimetype: filetype })
    return reply
      .code(201)
      .header('Location', `${UPLOADS_PATH}/${id}`)
      .header('Upload-Expires', new Date(expires).toUTCString())
      .send()
  })

  scope.head<Params>(`${UPLOADS_PATH}/:id`, async (request, reply) => {
    const record = owned(request)
    const offset = store.offset(request.params.id)
    return reply.header('Upload-Offset', offset).header('Upload-Length', record.length).send()
  })

  /** Appends the body, no further than the declared length, and gives up when no byte comes for the upload's time limit. */
  async function append(request: FastifyRequest<Params>, record: UploadRecord, offset: number): Promise<void> {
    const body = request.body as Readable | undefined
    if (!body) return
    let reached = offset
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        idle.refresh()
        if (reached + chunk.length > record.length) return done(new BridgeRefusal(413, 'more than the declared length'))
        if (tap?.({ offset: reached, bytes: chunk.length, length: record.length })) {
          request.raw.socket.destroy()
          return done(new BridgeRefusal(400, 'upload cut off'))
        }
        reached += chunk.length
        done(null, chunk)
      },
    })
    const idle = setTimeout(() => counted.destroy(new BridgeRefusal(408, 'timeout')), timeoutOf(record.fields.timeout))
    const out = store.appender(request.params.id)
    // The offset is read from the file: the lock goes only once every byte written is in it.
    const closed = new Promise<void>((resolve) => out.once('close', () => resolve()))
    try {
      await pipeline(body, counted, out)
    } catch (error) {
      throw error instanceof BridgeRefusal ? error : new BridgeRefusal(400, 'upload cut off')
    } finally {
      clearTimeout(idle)
      await closed
    }
  }

  async function handOn(request: FastifyRequest<Params>, reply: FastifyReply, record: UploadRecord) {
    const { id } = request.params
    const send = fileRequest(checkedTarget(settings, record.url), { ...record.fields, headers: withSession(record.fields.headers, request) }, request.ip)
    const result = await answerOf(app, settings, await send({ data: store.bytes(id), filename: record.filename, mimetype: record.mimetype }))
    store.finish(id, result)
    return reply.code(result.code).header('Upload-Offset', record.length).send(result.body)
  }

  scope.patch<Params>(`${UPLOADS_PATH}/:id`, async (request, reply) => {
    const { id } = request.params
    if (request.headers['content-type'] !== CHUNK_TYPE) throw new BridgeRefusal(415, `Content-Type ${CHUNK_TYPE} required`)
    const claimed = Number(request.headers['upload-offset'] ?? NaN)
    if (!Number.isInteger(claimed)) throw new BridgeRefusal(400, 'Upload-Offset missing')
    if (writing.has(id)) throw new BridgeRefusal(423, 'upload busy')
    writing.add(id)
    try {
      // Read under the lock: a piece that just finished the upload has changed it.
      const record = owned(request)
      const offset = store.offset(id)
      if (claimed !== offset) {
        return reply.code(409).header('Upload-Offset', offset).send({ errMsg: 'request:fail Upload-Offset does not match' })
      }
      if (record.reply) return reply.code(record.reply.code).header('Upload-Offset', offset).send(record.reply.body)
      await append(request, record, offset)
      const reached = store.offset(id)
      if (reached < record.length) return reply.code(204).header('Upload-Offset', reached).send()
      return await handOn(request, reply, record)
    } finally {
      writing.delete(id)
    }
  })
}
