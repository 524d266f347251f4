// Requests go through the host's native bridge: scripts may neither read Set-Cookie nor send Cookie themselves.
import type { DownloadOptions, DownloadResult, HttpClient, HttpRequestOptions, HttpResponse, UploadOptions } from '../types'
import { failure, reasonOf } from './failures'
import { readBlob, registerBlob } from './files'
import { uploadResumably } from './resumable-upload'

export const DEFAULT_TIMEOUT = 60000

type Api = 'request' | 'uploadFile' | 'downloadFile'

function isStringRecord(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && Object.values(value).every((item) => typeof item === 'string')
}

function isHttpResponse(value: unknown): value is HttpResponse {
  if (typeof value !== 'object' || value === null) return false
  const answer = value as Partial<HttpResponse>
  return typeof answer.status === 'number' && isStringRecord(answer.headers) && typeof answer.body === 'string'
}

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
    if (controller.signal.aborted) throw failure(api, 'timeout')
    throw isFailure(error) ? error : failure(api, reasonOf(error))
  } finally {
    clearTimeout(timer)
  }
}

async function askBridge(api: Api, path: string, body: BodyInit, timeout: number, json: boolean): Promise<HttpResponse> {
  return withTimeLimit(api, timeout, async (signal) => {
    const headers = json ? { 'Content-Type': 'application/json' } : undefined
    const response = await fetch(path, { method: 'POST', headers, body, signal })
    const answer = await readJson(response)
    if (response.status === 200 && isHttpResponse(answer)) return answer
    if ((response.status === 502 || response.status === 403) && isFailure(answer)) throw { errMsg: answer.errMsg }
    throw failure(api, `bridge answered HTTP ${response.status}`)
  })
}

function request(options: HttpRequestOptions): Promise<HttpResponse> {
  const timeout = options.timeout ?? DEFAULT_TIMEOUT
  const envelope = {
    url: options.url,
    method: options.method ?? 'GET',
    headers: options.headers ?? {},
    body: options.body ?? '',
    timeout,
  }
  return askBridge('request', '/__native/request', JSON.stringify(envelope), timeout, true)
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
  const expected = Number(response.headers.get('content-length') ?? 0) || 0
  if (!response.body) {
    const blob = await response.blob()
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
    const response = await fetch(options.url, { signal })
    const blob = await readWithProgress(response, options.onProgress)
    return { status: response.status, tempFilePath: registerBlob(blob) }
  })
}

export function createWebHttp(): HttpClient {
  return { request, upload, download }
}
