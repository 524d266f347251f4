// The native bridge: the web platform's stand-in for a phone's HTTP client (request and upload).
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance } from 'fastify'
import { PassThrough } from 'node:stream'
import { readMultipart } from '../multipart'
import type { ResolvedSettings } from '../settings'
import { forward, TransportFailure, type BridgeAnswer, type ForwardRequest } from './forward'
import { isAllowedTarget, parseTarget, serviceRoots } from './roots'

const MAX_REQUEST_BODY = 1024 * 1024
const MAX_UPLOAD = 20 * 1024 * 1024
const DEFAULT_TIMEOUT = 60000
const MAX_TIMEOUT = 600000
/** Requests one batch may carry: the session requests after a sign-in are five. */
const MAX_BATCH = 16

interface RequestEnvelope {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  timeout?: number
}

const headerMap = {
  type: 'object',
  propertyNames: { pattern: "^[!#$%&'*+.^_`|~0-9A-Za-z-]+$" },
  additionalProperties: { type: 'string', pattern: '^[^\\r\\n\\u0000]*$' },
} as const

const envelopeSchema = {
  type: 'object',
  required: ['url'],
  properties: {
    url: { type: 'string', minLength: 1, maxLength: 4096 },
    method: { type: 'string', enum: ['GET', 'POST'] },
    headers: headerMap,
    body: { type: 'string' },
    timeout: { type: 'integer', minimum: 1, maximum: MAX_TIMEOUT },
  },
} as const

const batchSchema = {
  type: 'object',
  required: ['requests'],
  // Each member is checked on its own, so that a malformed one fails alone.
  properties: { requests: { type: 'array', minItems: 1, maxItems: MAX_BATCH, items: { type: 'object' } } },
} as const

/** What the single path answers: its HTTP status and JSON body. */
interface BridgeResult {
  code: number
  body: BridgeAnswer | { errMsg: string }
}

class BridgeRefusal extends Error {
  constructor(
    readonly statusCode: number,
    reason: string,
  ) {
    super(`request:fail ${reason}`)
  }
}

function checkedTarget(settings: ResolvedSettings, address: string): URL {
  const target = parseTarget(address)
  if (!target || !isAllowedTarget(target, serviceRoots(settings))) throw new BridgeRefusal(403, 'address not allowed')
  return target
}

function parseJsonField<T>(text: string | undefined, name: string, valid: (value: unknown) => value is T): T | undefined {
  if (text === undefined || text === '') return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new BridgeRefusal(400, `${name} is not JSON`)
  }
  if (!valid(value)) throw new BridgeRefusal(400, `${name} must be a record of texts`)
  return value
}

function isTextRecord(value: unknown): value is Record<string, string | number> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === 'string' || typeof item === 'number')
  )
}

function isHeaderRecord(value: unknown): value is Record<string, string> {
  return isTextRecord(value) && Object.values(value).every((item) => typeof item === 'string' && !/[\r\n\0]/.test(item))
}

function timeoutOf(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_TIMEOUT
  const value = Number(text)
  if (!Number.isInteger(value) || value < 1 || value > MAX_TIMEOUT) throw new BridgeRefusal(400, 'timeout out of range')
  return value
}

/** `app` is the root instance (local targets are injected into it); `settings` is read at request time. */
export async function registerBridge(app: FastifyInstance, settings: ResolvedSettings): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart)

    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof BridgeRefusal) return reply.code(error.statusCode).send({ errMsg: error.message })
      if (error.validation) return reply.code(400).send({ errMsg: `request:fail ${error.message}` })
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500
      if (status === 500) request.log.error({ err: error }, 'bridge failed')
      return reply.code(status).send({ errMsg: status === 500 ? 'request:fail internal error' : `request:fail ${error.message}` })
    })

    async function answer(request: ForwardRequest): Promise<BridgeResult> {
      try {
        return { code: 200, body: await forward(app, settings, request) }
      } catch (error) {
        if (error instanceof TransportFailure) return { code: 502, body: { errMsg: error.errMsg } }
        throw error
      }
    }

    async function answerEnvelope(envelope: RequestEnvelope, clientAddress: string): Promise<BridgeResult> {
      const { url, method = 'POST', headers = {}, body, timeout = DEFAULT_TIMEOUT } = envelope
      const target = checkedTarget(settings, url)
      if (body !== undefined && Buffer.byteLength(body) > MAX_REQUEST_BODY) {
        throw new BridgeRefusal(413, 'request body too large')
      }
      return answer({ target, method, headers, body, timeoutMs: timeout, clientAddress })
    }

    scope.post<{ Body: RequestEnvelope }>(
      '/__native/request',
      { schema: { body: envelopeSchema }, bodyLimit: 8 * MAX_REQUEST_BODY },
      async (request, reply) => {
        const result = await answerEnvelope(request.body, request.ip)
        return reply.code(result.code).send(result.body)
      },
    )

    // Several requests in one call, performed in parallel: one line of JSON per request as soon as it is
    // answered, `{ index, code, body }` with what the single path would have answered, so no member waits for a slower one.
    scope.post<{ Body: { requests: unknown[] } }>(
      '/__native/requests',
      { schema: { body: batchSchema }, bodyLimit: 8 * MAX_REQUEST_BODY },
      async (request, reply) => {
        const valid = request.compileValidationSchema(envelopeSchema)
        const member = async (envelope: unknown): Promise<BridgeResult> => {
          try {
            const [invalid] = valid(envelope) ? [] : (valid.errors ?? [{ instancePath: '', message: 'is invalid' }])
            if (invalid) throw new BridgeRefusal(400, `body${invalid.instancePath} ${invalid.message ?? 'is invalid'}`)
            return await answerEnvelope(envelope as RequestEnvelope, request.ip)
          } catch (error) {
            if (error instanceof BridgeRefusal) return { code: error.statusCode, body: { errMsg: error.message } }
            request.log.error({ err: error }, 'bridge failed')
            return { code: 500, body: { errMsg: 'request:fail internal error' } }
          }
        }
        const lines = new PassThrough()
        const members = request.body.requests.map(async (envelope, index) => {
          const result = await member(envelope)
          if (lines.writable) lines.write(`${JSON.stringify({ index, ...result })}\n`)
        })
        void Promise.all(members).finally(() => lines.end())
        return reply.type('application/x-ndjson').send(lines)
      },
    )

    scope.post('/__native/upload', async (request, reply) => {
      const form = await readMultipart(request, { fileSize: MAX_UPLOAD, files: 1, fields: 10, fieldSize: MAX_REQUEST_BODY })
      const { url, name, formData, headers, timeout } = form.fields
      if (!url) throw new BridgeRefusal(400, 'url missing')
      const target = checkedTarget(settings, url)
      const file = form.files.find((part) => part.field === 'file')
      if (!file) throw new BridgeRefusal(400, 'file missing')

      const outgoing = new FormData()
      for (const [field, value] of Object.entries(parseJsonField(formData, 'formData', isTextRecord) ?? {})) {
        outgoing.append(field, String(value))
      }
      outgoing.append(name || 'file', new Blob([new Uint8Array(file.data)], { type: file.mimetype }), file.filename || 'file')
      // Serialising through a Response yields the body with its multipart boundary.
      const encoded = new Response(outgoing)
      const given = Object.entries(parseJsonField(headers, 'headers', isHeaderRecord) ?? {})
      const result = await answer({
        target,
        method: 'POST',
        headers: {
          ...Object.fromEntries(given.filter(([header]) => header.toLowerCase() !== 'content-type')),
          'content-type': encoded.headers.get('content-type') ?? 'multipart/form-data',
        },
        body: new Uint8Array(await encoded.arrayBuffer()),
        timeoutMs: timeoutOf(timeout),
        clientAddress: request.ip,
      })
      return reply.code(result.code).send(result.body)
    })
  })
}
