// The native bridge: the web platform's stand-in for a phone's HTTP client (request and upload).
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance } from 'fastify'
import { PassThrough } from 'node:stream'
import { readMultipart } from '../multipart'
import type { ResolvedSettings } from '../settings'
import { BridgeRefusal, checkedTarget, DEFAULT_TIMEOUT, MAX_REQUEST_BODY, MAX_TIMEOUT, MAX_UPLOAD } from './checks'
import { registerResumableUploads, type ResumableOptions } from './resumable'
import { answerOf, fileRequest, type BridgeReply } from './send-file'

/** Requests one batch may carry: the session requests after a sign-in are five. */
const MAX_BATCH = 16

interface RequestEnvelope {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  timeout?: number
}

/**
 * Values follow the same rule as `isHeaderRecord`, which covers the headers that uploads send as
 * JSON text.
 */
const headerMap = {
  type: 'object',
  propertyNames: { pattern: "^[!#$%&'*+.^_`|~0-9A-Za-z-]+$" },
  additionalProperties: { type: 'string', pattern: '^[^\\r\\n\\u0000]*$' },
} as const

/**
 * Used twice: by the single route through Fastify, and by the batch route for its members one at a
 * time.
 */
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

/** `app` is the root instance (local targets are injected into it); `settings` is read at request time. */
export async function registerBridge(app: FastifyInstance, settings: ResolvedSettings, resumable: ResumableOptions): Promise<void> {
  // The scope keeps the multipart parser and the error handler below to the bridge's routes,
  // leaving the rest of `app` as it was.
  await app.register(async (scope) => {
    await scope.register(multipart)

    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof BridgeRefusal) return reply.code(error.statusCode).send({ errMsg: error.message })
      if (error.validation) return reply.code(400).send({ errMsg: `request:fail ${error.message}` })
      // A client error keeps its status and message, such as Fastify's 413 for a body over
      // `bodyLimit`. An error without a status, or with one of 500 and above, becomes a plain 500
      // whose details go to the log alone.
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500
      if (status === 500) request.log.error({ err: error }, 'bridge failed')
      return reply.code(status).send({ errMsg: status === 500 ? 'request:fail internal error' : `request:fail ${error.message}` })
    })

    // Shared by the single and batch routes. It throws on a refusal, which the scope's error
    // handler or `member` turns into an answer.
    async function answerEnvelope(envelope: RequestEnvelope, clientAddress: string): Promise<BridgeReply> {
      const { url, method = 'POST', headers = {}, body, timeout = DEFAULT_TIMEOUT } = envelope
      const target = checkedTarget(settings, url)
      // Counts UTF-8 bytes, not characters: 600000 letters of two bytes each make 1200000 bytes,
      // over the limit of 1048576.
      if (body !== undefined && Buffer.byteLength(body) > MAX_REQUEST_BODY) {
        throw new BridgeRefusal(413, 'request body too large')
      }
      return answerOf(app, settings, { target, method, headers, body, timeoutMs: timeout, clientAddress })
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
        // Turns a thrown error into a reply of its own. The batch answers over a stream already
        // under way, so the scope's error handler could not give one member its status, and a
        // rejection would end the stream before slower members had written.
        const member = async (envelope: unknown): Promise<BridgeReply> => {
          try {
            // `errors` belongs to the shared validator and is overwritten by its next call, so it
            // is read at once, before any await lets another member validate.
            const [invalid] = valid(envelope) ? [] : (valid.errors ?? [{ instancePath: '', message: 'is invalid' }])
            // For a timeout of 0 the path is "/timeout", giving a text that starts "request:fail
            // body/timeout".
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
          // The stream stops being writable once destroyed, as when the caller hangs up; late
          // answers are then dropped. `index` lets the caller match lines that arrive out of
          // order.
          if (lines.writable) lines.write(`${JSON.stringify({ index, ...result })}\n`)
        })
        // Not awaited, so that the reply starts while members are still running; the stream ends
        // after the last of them has settled.
        void Promise.all(members).finally(() => lines.end())
        // The status is 200 whatever the members' outcomes, which stand in the `code` of their
        // lines.
        return reply.type('application/x-ndjson').send(lines)
      },
    )

    scope.post('/__native/upload', async (request, reply) => {
      const form = await readMultipart(request, { fileSize: MAX_UPLOAD, files: 1, fields: 10, fieldSize: MAX_REQUEST_BODY })
      // What remains beside `url` is read as `FileFields`: name, formData, headers and timeout,
      // all still texts.
      const { url, ...fields } = form.fields
      if (!url) throw new BridgeRefusal(400, 'url missing')
      const target = checkedTarget(settings, url)
      const file = form.files.find((part) => part.field === 'file')
      if (!file) throw new BridgeRefusal(400, 'file missing')
      // The first call checks the fields and throws on malformed ones; the second encodes the file
      // into a new form.
      const outgoing = await fileRequest(target, fields, request.ip)(file)
      const result = await answerOf(app, settings, outgoing)
      return reply.code(result.code).send(result.body)
    })

    // Registered inside the scope, after the error handler is set, so that refusals thrown there
    // are answered in the same form. `app` goes along because local targets are injected into the
    // root instance, not the scope.
    await scope.register(registerResumableUploads, { app, settings, ...resumable })
  })
}
