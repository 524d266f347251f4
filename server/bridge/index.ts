// The native bridge: the web platform's stand-in for a phone's HTTP client (request and upload).
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance } from 'fastify'
import { readMultipart } from '../multipart'
import type { ResolvedSettings } from '../settings'
import { forward, TransportFailure, type ForwardRequest } from './forward'
import { isAllowedTarget, parseTarget, serviceRoots } from './roots'

/**
 * Sizes are in bytes and timeouts in milliseconds.
 */
const MAX_REQUEST_BODY = 1024 * 1024
const MAX_UPLOAD = 20 * 1024 * 1024
const DEFAULT_TIMEOUT = 60000
const MAX_TIMEOUT = 600000

interface RequestEnvelope {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  timeout?: number
}

/**
 * Names are limited to the characters HTTP allows in a header name, and values may hold no line
 * break or NUL, so a value cannot start another header line.
 */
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

/**
 * A request turned down before anything is forwarded. The message already has the platform's
 * prefix, so the error handler sends it unchanged.
 */
class BridgeRefusal extends Error {
  constructor(
    readonly statusCode: number,
    reason: string,
  ) {
    super(`request:fail ${reason}`)
  }
}

/**
 * Both routes call this before forwarding. An unreadable address and one outside the service roots
 * get the same 403.
 */
function checkedTarget(settings: ResolvedSettings, address: string): URL {
  const target = parseTarget(address)
  if (!target || !isAllowedTarget(target, serviceRoots(settings))) throw new BridgeRefusal(403, 'address not allowed')
  return target
}

/**
 * An absent or empty field gives undefined, which callers replace with an empty record. Text that
 * does not parse and JSON of the wrong shape are both refused with 400.
 */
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

/**
 * Numbers pass because the upload turns each value into text: `{"id": 7}` is sent as "7". Nested
 * objects, booleans and null do not.
 */
function isTextRecord(value: unknown): value is Record<string, string | number> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === 'string' || typeof item === 'number')
  )
}

/**
 * Stricter than the form fields: texts only, and without line breaks or NUL, as the envelope
 * schema demands of header values.
 */
function isHeaderRecord(value: unknown): value is Record<string, string> {
  return isTextRecord(value) && Object.values(value).every((item) => typeof item === 'string' && !/[\r\n\0]/.test(item))
}

/**
 * Form fields arrive as text, so the range the schema sets for the JSON route is checked here by
 * hand: "1500" gives 1500, while "0", "1.5" and "abc" are refused.
 */
function timeoutOf(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_TIMEOUT
  const value = Number(text)
  if (!Number.isInteger(value) || value < 1 || value > MAX_TIMEOUT) throw new BridgeRefusal(400, 'timeout out of range')
  return value
}

/** `app` is the root instance (local targets are injected into it); `settings` is read at request time. */
export async function registerBridge(app: FastifyInstance, settings: ResolvedSettings): Promise<void> {
  // The nested scope keeps the multipart parser and the error handler to the bridge's routes;
  // `app` outside it stays the root instance.
  await app.register(async (scope) => {
    await scope.register(multipart)

    // Refusals come first with their own status, then schema errors as 400.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof BridgeRefusal) return reply.code(error.statusCode).send({ errMsg: error.message })
      if (error.validation) return reply.code(400).send({ errMsg: `request:fail ${error.message}` })
      // A status below 500, such as 413 for an oversized body, is passed on with its message.
      // Anything else becomes a 500 whose details go to the log and not to the caller.
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500
      if (status === 500) request.log.error({ err: error }, 'bridge failed')
      return reply.code(status).send({ errMsg: status === 500 ? 'request:fail internal error' : `request:fail ${error.message}` })
    })

    // The outer status tells whether an answer came at all: a 404 from the target arrives as 200
    // with `status: 404` in the body, while a timeout or refused connection is a 502. Other errors
    // go on to the error handler.
    async function answer(request: ForwardRequest) {
      try {
        return { code: 200, body: await forward(app, settings, request) }
      } catch (error) {
        if (error instanceof TransportFailure) return { code: 502, body: { errMsg: error.errMsg } }
        throw error
      }
    }

    scope.post<{ Body: RequestEnvelope }>(
      '/__native/request',
      { schema: { body: envelopeSchema }, bodyLimit: 8 * MAX_REQUEST_BODY },
      async (request, reply) => {
        const { url, method = 'POST', headers = {}, body, timeout = DEFAULT_TIMEOUT } = request.body
        const target = checkedTarget(settings, url)
        if (body !== undefined && Buffer.byteLength(body) > MAX_REQUEST_BODY) {
          throw new BridgeRefusal(413, 'request body too large')
        }
        const result = await answer({ target, method, headers, body, timeoutMs: timeout, clientAddress: request.ip })
        return reply.code(result.code).send(result.body)
      },
    )

    scope.post('/__native/upload', async (request, reply) => {
      const form = await readMultipart(request, { fileSize: MAX_UPLOAD, files: 1, fields: 10, fieldSize: MAX_REQUEST_BODY })
      const { url, name, formData, headers, timeout } = form.fields
      if (!url) throw new BridgeRefusal(400, 'url missing')
      const target = checkedTarget(settings, url)
      // The bridge expects the file under "file"; `name` is the field name the target will see.
      const file = form.files.find((part) => part.field === 'file')
      if (!file) throw new BridgeRefusal(400, 'file missing')

      const outgoing = new FormData()
      for (const [field, value] of Object.entries(parseJsonField(formData, 'formData', isTextRecord) ?? {})) {
        outgoing.append(field, String(value))
      }
      outgoing.append(name || 'file', new Blob([new Uint8Array(file.data)], { type: file.mimetype }), file.filename || 'file')
      // Serialising through a Response yields the body with its multipart boundary.
      const encoded = new Response(outgoing)
      // The caller's content type is dropped in whatever case it is written, because the target
      // needs the generated one, which names the boundary between the parts.
      const given = Object.entries(parseJsonField(headers, 'headers', isHeaderRecord) ?? {})
      // The arguments are evaluated first, so a timeout out of range is refused before anything is
      // sent.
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
