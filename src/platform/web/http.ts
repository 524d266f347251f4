// Requests go through the host's native bridge: scripts may neither read Set-Cookie nor send Cookie themselves.
import type { DownloadOptions, DownloadResult, HttpClient, HttpRequestOptions, HttpResponse, UploadOptions } from '../types'
import { failure, reasonOf } from './failures'
import { readBlob, registerBlob } from './files'
import { createKeptAnswers, type KeptAnswers } from './kept-answers'
import { uploadResumably } from './resumable-upload'

/**
 * Milliseconds, used when a caller gives no timeout; an explicit 0 is kept by `??` and aborts
 * almost at once.
 */
export const DEFAULT_TIMEOUT = 60000

type Api = 'request' | 'uploadFile' | 'downloadFile'

/**
 * An empty object passes; a single value that is not a string fails the whole record.
 */
function isStringRecord(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && Object.values(value).every((item) => typeof item === 'string')
}

function isHttpResponse(value: unknown): value is HttpResponse {
  if (typeof value !== 'object' || value === null) return false
  const answer = value as Partial<HttpResponse>
  return typeof answer.status === 'number' && isStringRecord(answer.headers) && typeof answer.body === 'string'
}

/**
 * A body that is not JSON gives undefined, which both type guards refuse, so `askBridge` ends up
 * reporting the HTTP status instead of a parse error.
 */
async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json()
  } catch {
    return undefined
  }
}

function isFailure(error: unknown): error is { errMsg: string } {
  return typeof error === 'object' && error !== null && typeof (error as { errMsg?: unknown }).errMsg === 'string'
}

/** Runs `work` with an abort signal that fires after `timeout` ms; failures become `{ errMsg }` rejections. */
async function withTimeLimit<T>(api: Api, timeout: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await work(controller.signal)
  } catch (error) {
    // Checked first: once the timer has fired, whatever `work` threw is a consequence of the abort
    // and is reported as a timeout.
    if (controller.signal.aborted) throw failure(api, 'timeout')
    // Failures already shaped as `{ errMsg }` pass unchanged, so their text is not wrapped a
    // second time.
    throw isFailure(error) ? error : failure(api, reasonOf(error))
  } finally {
    clearTimeout(timer)
  }
}

/** What the bridge's HTTP status and JSON body mean for the caller: the service's answer, or a rejection. */
function bridgeOutcome(api: Api, status: number, answer: unknown): HttpResponse {
  if (status === 200 && isHttpResponse(answer)) return answer
  if ((status === 502 || status === 403) && isFailure(answer)) throw { errMsg: answer.errMsg }
  throw failure(api, `bridge answered HTTP ${status}`)
}

const JSON_HEADERS = { 'Content-Type': 'application/json' }

/** One request in a call of its own. */
async function requestAlone(envelope: string, timeout: number): Promise<HttpResponse> {
  return withTimeLimit('request', timeout, async (signal) => {
    const response = await fetch('/__native/request', { method: 'POST', headers: JSON_HEADERS, body: envelope, signal })
    return bridgeOutcome('request', response.status, await readJson(response))
  })
}

/** A request waiting, under its own time limit, for the call it goes out in. */
interface Gathered {
  envelope: string
  signal: AbortSignal
  resolve: (answer: HttpResponse) => void
  reject: (error: unknown) => void
}

/** The bridge takes at most this many in one call; bodies over the size go alone, so that a call stays small. */
const MAX_BATCH = 16
const MAX_GATHERED_BODY = 64 * 1024

let gathered: Gathered[] = []

function answerMember(member: Gathered, status: number, answer: unknown): void {
  try {
    member.resolve(bridgeOutcome('request', status, answer))
  } catch (error) {
    member.reject(error)
  }
}

async function sendAlone(member: Gathered): Promise<void> {
  try {
    const response = await fetch('/__native/request', { method: 'POST', headers: JSON_HEADERS, body: member.envelope, signal: member.signal })
    answerMember(member, response.status, await readJson(response))
  } catch (error) {
    member.reject(error)
  }
}

/** The lines of a streamed body, as they arrive. */
async function* linesOf(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let rest = ''
  for (;;) {
    const { done, value } = await reader.read()
    const lines = (rest + decoder.decode(value, { stream: !done })).split('\n')
    rest = lines.pop() ?? ''
    yield* lines
    if (done) break
  }
  yield rest
}

function parseLine(line: string): { index: number; code: number; body: unknown } | undefined {
  try {
    const value = JSON.parse(line) as { index?: unknown; code?: unknown; body?: unknown }
    return typeof value.index === 'number' && typeof value.code === 'number' ? { index: value.index, code: value.code, body: value.body } : undefined
  } catch {
    return undefined
  }
}

/** One call for several requests: the bridge streams each one's answer as it comes, in any order. */
async function sendTogether(batch: Gathered[]): Promise<void> {
  const waiting = new Set(batch)
  const call = new AbortController()
  // A member that gives up stops waiting; the call ends once none waits.
  for (const member of batch) {
    member.signal.addEventListener('abort', () => waiting.delete(member) && waiting.size === 0 && call.abort(), { once: true })
  }
  const body = `{"requests":[${batch.map((member) => member.envelope).join(',')}]}`
  try {
    const response = await fetch('/__native/requests', { method: 'POST', headers: JSON_HEADERS, body, signal: call.signal })
    if (response.status !== 200 || !response.body) {
      const answer = await readJson(response)
      for (const member of waiting) answerMember(member, response.status, answer)
      return
    }
    for await (const line of linesOf(response.body)) {
      const answered = line ? parseLine(line) : undefined
      const member = answered && batch[answered.index]
      if (member && waiting.delete(member)) answerMember(member, answered.code, answered.body)
    }
    for (const member of waiting) member.reject(failure('request', 'bridge gave no answer'))
  } catch (error) {
    for (const member of waiting) member.reject(error)
  }
}

function sendGathered(): void {
  const ready = gathered.filter((member) => !member.signal.aborted)
  gathered = []
  for (let start = 0; start < ready.length; start += MAX_BATCH) {
    const batch = ready.slice(start, start + MAX_BATCH)
    void (batch.length === 1 ? sendAlone(batch[0]) : sendTogether(batch))
  }
}

/** Requests issued in the same turn of the event loop cross the bridge in one call; each keeps its own answer. */
function sendRequest(options: HttpRequestOptions): Promise<HttpResponse> {
  const timeout = options.timeout ?? DEFAULT_TIMEOUT
  const envelope = JSON.stringify({
    url: options.url,
    method: options.method ?? 'GET',
    headers: options.headers ?? {},
    body: options.body ?? '',
    timeout,
  })
  if ((options.body ?? '').length > MAX_GATHERED_BODY) return requestAlone(envelope, timeout)
  return withTimeLimit('request', timeout, (signal) =>
    new Promise<HttpResponse>((resolve, reject) => {
      if (gathered.length === 0) queueMicrotask(sendGathered)
      gathered.push({ envelope, signal, resolve, reject })
      signal.addEventListener('abort', () => reject(signal.reason), { once: true })
    }),
  )
}

async function upload(options: UploadOptions): Promise<HttpResponse> {
  const timeout = options.timeout ?? DEFAULT_TIMEOUT
  let file: Blob
  try {
    file = await readBlob(options.filePath)
  } catch (error) {
    throw failure('uploadFile', reasonOf(error))
  }
  const answer = await withTimeLimit('uploadFile', timeout, (signal) => uploadResumably(file, { ...options, timeout }, signal))
  if (!isHttpResponse(answer)) throw failure('uploadFile', 'bridge answered HTTP 200')
  return answer
}

async function readWithProgress(response: Response, onProgress: DownloadOptions['onProgress']): Promise<Blob> {
  const type = response.headers.get('content-type') ?? ''
  // 0 stands for an unknown length: a missing header gives it directly, an unreadable one through
  // NaN.
  const expected = Number(response.headers.get('content-length') ?? 0) || 0
  if (!response.body) {
    const blob = await response.blob()
    // Without a stream there is a single report, at the end, with the blob's size filling in for
    // an unknown total.
    onProgress?.({ totalBytesWritten: blob.size, totalBytesExpectedToWrite: expected || blob.size })
    return blob
  }
  const chunks: BlobPart[] = []
  let written = 0
  const reader = response.body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    written += value.byteLength
    onProgress?.({ totalBytesWritten: written, totalBytesExpectedToWrite: expected })
  }
  return new Blob(chunks, { type })
}

function download(options: DownloadOptions): Promise<DownloadResult> {
  return withTimeLimit('downloadFile', options.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
    // Fetched directly, not through the bridge. An error status does not reject: its body is
    // stored like any other and the caller has to look at `status`. The signal covers reading the
    // body too.
    const response = await fetch(options.url, { signal })
    const blob = await readWithProgress(response, options.onProgress)
    return { status: response.status, tempFilePath: registerBlob(blob) }
  })
}

/** Answers of the kept read paths are kept for their account; a failure still rejects, carrying the one kept for it. */
function keepingAnswers(kept: KeptAnswers): HttpClient['request'] {
  return (options) =>
    sendRequest(options).then(
      (response) => {
        // Storage that fails only leaves less to read offline.
        kept.answered(options, response).catch(() => undefined)
        return response
      },
      async (error: unknown) => {
        throw await kept.failed(options, error)
      },
    )
}

export function createWebHttp(kept: KeptAnswers = createKeptAnswers()): HttpClient {
  return { request: keepingAnswers(kept), upload, download }
}
