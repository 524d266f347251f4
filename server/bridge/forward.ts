// Performs one request on the app's behalf, like a phone's native HTTP client.
import type { FastifyInstance } from 'fastify'
import type { ResolvedSettings } from '../settings'

/**
 * An answer of exactly this size still passes, as the checks refuse only what is larger.
 */
export const MAX_ANSWER_BYTES = 10 * 1024 * 1024

export interface ForwardRequest {
  target: URL
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string | Uint8Array<ArrayBuffer>
  timeoutMs: number
  /** The phone's own address, so that the stand-ins count limits per client and not per bridge. */
  clientAddress: string
}

export interface BridgeAnswer {
  status: number
  /** Lower-case names; several `Set-Cookie` headers as one text "[c1, c2]". */
  headers: Record<string, string>
  body: string
}

/** A request that got no answer; `errMsg` is what the platform reports. */
export class TransportFailure extends Error {
  /**
   * Carries the prefix while `message` keeps the bare reason: "timeout" becomes "request:fail
   * timeout".
   */
  readonly errMsg: string
  constructor(reason: string) {
    super(reason)
    this.errMsg = `request:fail ${reason}`
  }
}

/**
 * Names are compared in lower case. These headers belong to one connection or, like `host` and
 * `content-length`, are set anew for the onward request.
 */
const HOP_BY_HOP = new Set([
  'connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'proxy-connection',
  'te', 'trailer', 'transfer-encoding', 'upgrade', 'host', 'content-length', 'expect',
])
// Bodies are handed back decoded, so their encoding and length headers no longer apply.
const NOT_ANSWERED = new Set([...HOP_BY_HOP, 'content-encoding'])

function outgoingHeaders(given: Record<string, string>): Record<string, string> {
  // A `Connection` header can name further headers meant for this hop alone: with `Connection:
  // X-Trace`, `x-trace` is dropped as well.
  const named = (given.connection ?? given.Connection ?? '').toLowerCase().split(',').map((name) => name.trim())
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(given)) {
    const lower = name.toLowerCase()
    if (!HOP_BY_HOP.has(lower) && !named.includes(lower)) headers[lower] = value
  }
  return headers
}

/**
 * Cookies come separately because joining them like other headers would blur where one ends. `a=1`
 * alone stays as it is, `a=1` and `b=2` become `[a=1, b=2]`, and without cookies the header is
 * left out.
 */
function answerHeaders(entries: Iterable<[string, string]>, cookies: string[]): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [name, value] of entries) {
    const lower = name.toLowerCase()
    if (!NOT_ANSWERED.has(lower) && lower !== 'set-cookie') headers[lower] = value
  }
  if (cookies.length === 1) headers['set-cookie'] = cookies[0]
  if (cookies.length > 1) headers['set-cookie'] = `[${cookies.join(', ')}]`
  return headers
}

/** Requests under DOMAIN go to this host's own stand-ins without leaving the process. */
function localPath(settings: ResolvedSettings, target: URL): string | null {
  return settings.standIns && target.href.startsWith(settings.domain) ? `/${target.href.slice(settings.domain.length)}` : null
}

/**
 * Losing the race does not stop `work`: it runs on and its late result is ignored. The timer is
 * cleared either way, so a quick answer leaves none pending.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new TransportFailure('timeout')), ms)
  })
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

// Bytes must go in as a Buffer: any other object would be sent as JSON.
function asPayload(body: string | Uint8Array | undefined): string | Buffer | undefined {
  // The offset and length matter: a view on part of a larger buffer must send that part, not the
  // whole buffer.
  return body instanceof Uint8Array ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : body
}

async function injectLocally(app: FastifyInstance, path: string, request: ForwardRequest): Promise<BridgeAnswer> {
  const answer = await app.inject({
    method: request.method,
    url: path,
    remoteAddress: request.clientAddress,
    headers: outgoingHeaders(request.headers),
    payload: request.method === 'POST' ? asPayload(request.body) : undefined,
  })
  // The injected answer is already complete in memory here, so this limits what is handed back,
  // not what is read.
  if (answer.rawPayload.length > MAX_ANSWER_BYTES) throw new TransportFailure('response too large')
  const entries: [string, string][] = []
  const cookies: string[] = []
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value === undefined) continue
    // Wrapping and flattening treats a single value and a list alike.
    if (name === 'set-cookie') cookies.push(...[value].flat().map(String))
    else entries.push([name, [value].flat().join(', ')])
  }
  return { status: answer.statusCode, headers: answerHeaders(entries, cookies), body: answer.body }
}

/**
 * Refuses early when the declared length is too large, then counts the bytes as they arrive, since
 * the length may be absent or describe a compressed body smaller than the decoded one.
 */
async function readCapped(response: Response): Promise<string> {
  if (Number(response.headers.get('content-length') ?? 0) > MAX_ANSWER_BYTES) {
    await response.body?.cancel()
    throw new TransportFailure('response too large')
  }
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = response.body?.getReader()
  // A response without a body, such as a 204, is an empty text.
  if (!reader) return ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    // Checked before the chunk is kept, so the collected chunks never exceed the limit.
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel()
      throw new TransportFailure('response too large')
    }
    chunks.push(value)
  }
  // Decoded only once joined, because a character of several bytes may be split between two
  // chunks.
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * Picks the most telling reason. `AbortSignal.timeout` fails with a `TimeoutError`, reported with
 * the same word as a local timeout; `fetch` wraps network errors, so the code, such as
 * `ECONNREFUSED`, is found in `cause`.
 */
function failureReason(error: unknown): string {
  if (error instanceof TransportFailure) return error.message
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) return 'timeout'
  const cause = error instanceof Error ? (error.cause as NodeJS.ErrnoException | undefined) : undefined
  return cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : 'unknown error')
}

async function fetchRemotely(request: ForwardRequest): Promise<BridgeAnswer> {
  // Redirects are handed back, not followed: the bridge checks the first address only, and a
  // redirect could lead elsewhere. The signal also covers reading the body below.
  const response = await fetch(request.target, {
    method: request.method,
    headers: outgoingHeaders(request.headers),
    body: request.method === 'POST' ? request.body : undefined,
    redirect: 'manual',
    signal: AbortSignal.timeout(request.timeoutMs),
  })
  const body = await readCapped(response)
  return { status: response.status, headers: answerHeaders(response.headers, response.headers.getSetCookie()), body }
}

/** Resolves with the answer of any HTTP status; rejects only with a `TransportFailure`. */
export async function forward(app: FastifyInstance, settings: ResolvedSettings, request: ForwardRequest): Promise<BridgeAnswer> {
  const path = localPath(settings, request.target)
  try {
    // The `await` in both branches is needed: a promise returned bare would reject outside this
    // `try` and skip the conversion to `TransportFailure`.
    return path === null
      ? await fetchRemotely(request)
      : await withTimeout(injectLocally(app, path, request), request.timeoutMs)
  } catch (error) {
    throw error instanceof TransportFailure ? error : new TransportFailure(failureReason(error))
  }
}
