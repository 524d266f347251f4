// The storage in an S3-compatible bucket, which several hosts share: the same paths, answers and picture copies
// as the folder. Copies are kept in the bucket beside the files, under a folder no stored path can name.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3'
import { mime } from '@fastify/send'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { EngineUnavailable } from '../engines/unavailable'
import { schoolErrorHandler } from '../school/core/errors'
import type { S3Settings } from '../settings'
import { routeStored, STORED_HEADERS, storedKind, storedPath, type Storage } from '.'
import { rememberedNames, resizable, resizedCopy, together } from './variants'

/** A first part no stored path has (stored folders start with a letter or digit). */
const COPIES = '.copies'
/** A bucket that does not answer within this is taken as down: a request answers 503 soon, not after a minute. */
const CONNECT_MS = 2_000
const REQUEST_MS = 15_000
/** Seeded files checked and written at a time when a host starts. */
const SEEDING_AT_ONCE = 8

const statusOf = (error: unknown): number | undefined => (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode

/** No answer from the bucket at all, or one saying it cannot serve now. */
const isUnreachable = (error: unknown): boolean => {
  const status = statusOf(error)
  return status === undefined || status >= 500
}

const oneLine = (error: unknown): string => (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').trim()

function startFailure({ endpoint, bucket, region }: S3Settings, error: unknown): string {
  const status = statusOf(error)
  if (status === undefined) return `S3_ENDPOINT ${endpoint} cannot be reached: ${oneLine(error) || (error as Error).name}`
  if (status === 404) return `S3_BUCKET "${bucket}" does not exist at ${endpoint}`
  if (status === 401 || status === 403) return `S3_ACCESS_KEY / S3_SECRET_KEY: ${endpoint} refuses them for the bucket "${bucket}"`
  if (status === 301) return `S3_REGION "${region}" is not the region of the bucket "${bucket}"`
  return `S3_BUCKET "${bucket}" at ${endpoint} answered ${status}`
}

const typeOf = (key: string): string => mime.getType(key) ?? 'application/octet-stream'

/** A stored name in a subfolder given as "7/cookPhoto/" (or "" for the root), as the folder storage joins them. */
const keyOf = (name: string, subfolder = ''): string => [...subfolder.split('/').filter(Boolean), name].join('/')

/** Checks the bucket once, so that a wrong setting stops the start with one line naming it. */
export async function openBucket(settings: S3Settings): Promise<Storage> {
  // This line of the client runs on Node 20; its notice speaks of later lines only.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey },
    // Simple S3 servers take no checksum headers; the SDK adds them by default.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: { connectionTimeout: CONNECT_MS, requestTimeout: REQUEST_MS },
  })
  const Bucket = settings.bucket
  try {
    await client.send(new HeadBucketCommand({ Bucket }))
  } catch (error) {
    client.destroy()
    throw new Error(startFailure(settings, error))
  }

  /** Runs a bucket request; one that reaches no bucket is the request's 503. */
  async function call<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request()
    } catch (error) {
      throw isUnreachable(error) ? new EngineUnavailable(`S3 bucket "${Bucket}"`, error) : error
    }
  }

  async function exists(Key: string): Promise<boolean> {
    try {
      await call(() => client.send(new HeadObjectCommand({ Bucket, Key })))
      return true
    } catch (error) {
      if (statusOf(error) === 404) return false
      throw error
    }
  }

  /**
   * Writes a key found free; false when a bucket that keeps the condition refuses it, another host having
   * stored it in between (one that ignores it keeps the later write).
   */
  async function putNew(Key: string, data: Buffer): Promise<boolean> {
    try {
      await call(() => client.send(new PutObjectCommand({ Bucket, Key, Body: data, ContentType: typeOf(Key), IfNoneMatch: '*' })))
      return true
    } catch (error) {
      if (statusOf(error) === 412 || statusOf(error) === 409) return false
      throw error
    }
  }

  async function read(Key: string): Promise<Buffer | null> {
    try {
      const object = await call(() => client.send(new GetObjectCommand({ Bucket, Key })))
      return Buffer.from(await (object.Body as NonNullable<GetObjectCommandOutput['Body']>).transformToByteArray())
    } catch (error) {
      if (statusOf(error) === 404) return null
      throw error
    }
  }

  const seeds: (() => Promise<void>)[] = []
  const kept = rememberedNames()
  const originals = rememberedNames()
  const making = together<string | null>()

  /** The key of the copy of `path` at `width`, made and kept when it is not yet; null when the original is the answer. */
  function copyOf(path: string, width: number): Promise<string | null> {
    const copy = `${COPIES}/${width}/${path}`
    if (kept.has(copy)) return Promise.resolve(copy)
    if (originals.has(copy) || !resizable(path)) return Promise.resolve(null)
    return making(copy, async () => {
      // Made by another host, or before a restart.
      if (await exists(copy)) {
        kept.add(copy)
        return copy
      }
      const original = await read(path)
      // Not stored yet: nothing to remember, the name may be uploaded later.
      if (!original) return null
      const data = await resizedCopy(original, path, width)
      if (!data) {
        originals.add(copy)
        return null
      }
      // Taken meanwhile by another host's copy, which is as good.
      await putNew(copy, data)
      kept.add(copy)
      return copy
    })
  }

  async function answer(reply: FastifyReply, path: string, width: number | null, request: FastifyRequest): Promise<FastifyReply | void> {
    if (!storedPath(path)) return reply.callNotFound()
    const Key = (width === null ? null : await copyOf(path, width)) ?? path
    const { range, 'if-none-match': ifNoneMatch } = request.headers
    let object: GetObjectCommandOutput
    try {
      object = await call(() => client.send(new GetObjectCommand({ Bucket, Key, Range: range, IfNoneMatch: ifNoneMatch })))
    } catch (error) {
      const status = statusOf(error)
      if (status === 404) return reply.callNotFound()
      if (status === 304) return reply.code(304).headers(STORED_HEADERS).send()
      if (status === 416) return reply.code(416).send()
      throw error
    }
    reply
      .code(object.ContentRange ? 206 : 200)
      .headers(STORED_HEADERS)
      .headers({ 'content-type': typeOf(Key), 'accept-ranges': 'bytes', 'content-length': object.ContentLength })
    if (object.ContentRange) reply.header('content-range', object.ContentRange)
    if (object.ETag) reply.header('etag', object.ETag)
    if (object.LastModified) reply.header('last-modified', object.LastModified.toUTCString())
    return reply.send(object.Body as Readable)
  }

  return {
    async saveAs(name, data, subfolder) {
      if (!storedKind(name)) throw new Error(`Not a storable name: ${name}`)
      const Key = keyOf(name, subfolder)
      return !(await exists(Key)) && putNew(Key, data)
    },
    async remove(name) {
      if (storedKind(name)) await call(() => client.send(new DeleteObjectCommand({ Bucket, Key: name })))
    },
    read: (path) => (storedPath(path) ? read(path) : Promise.resolve(null)),
    keep(name, make, subfolder) {
      if (!storedKind(name)) throw new Error(`Not a storable name: ${name}`)
      const Key = keyOf(name, subfolder)
      // Drawn only when the bucket lacks it: a host joining a seeded bucket draws nothing.
      seeds.push(async () => {
        if (!(await exists(Key))) await putNew(Key, make())
      })
    },
    async settled() {
      const waiting = seeds.splice(0)
      await Promise.all(
        Array.from({ length: SEEDING_AT_ONCE }, async () => {
          for (let seed = waiting.shift(); seed; seed = waiting.shift()) await seed()
        }),
      )
    },
    async serve(app: FastifyInstance) {
      await app.register(async (scope) => {
        scope.setErrorHandler((error, request, reply) => {
          if (error instanceof EngineUnavailable) return schoolErrorHandler(error as never, request, reply)
          throw error
        })
        routeStored(scope, answer)
      })
    },
    dispose: () => client.destroy(),
  }
}
