// Scripted services: every request, upload and download is recorded and answered from the script.
import type { DownloadResult, HttpClient, HttpResponse } from '../types'
import { failure } from '../web/failures'
import { registerBlob } from '../web/files'
import { DEFAULT_TIMEOUT } from '../web/http'

export type ScriptedAnswer =
  | { status?: number; headers?: Record<string, string>; body?: string | object }
  /** A transport failure; `kept` is the answer the platform kept for reading offline, handed with it. */
  | { fail: string; kept?: string | object }

export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  url: string
  /** The URL's path, without query or fragment. */
  path: string
  method: string
  headers: Record<string, string>
  body: string
  /** The decoded form body of a request, or the form fields of an upload. */
  form: Record<string, string>
  filePath?: string
  name?: string
  timeout?: number
}

/**
 * The function form runs anew for each matching request and receives its record, so it can answer
 * by form field or by call count. A promise that never settles ends in the timeout failure.
 */
export type ServiceScript = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>)

export interface ScriptedServices {
  /** Answers requests whose path ends with `path`; a later registration wins. */
  on(path: string, answer: ServiceScript): void
  clear(): void
}

/**
 * The query goes first so that a slash inside it can't pass for the start of the path.
 * "/a/b?x=1#y" gives "/a/b"; a URL without scheme and host keeps its path unchanged.
 */
function pathOf(url: string): string {
  return url.split(/[?#]/, 1)[0].replace(/^[a-z][a-z\d+.-]*:\/\/[^/]*/i, '')
}

/**
 * The header name matches in any letter case, the value only in lower case. A repeated field keeps
 * its last value: "a=1&a=2" gives a = "2".
 */
function formOf(headers: Record<string, string>, body: string): Record<string, string> {
  const isForm = Object.entries(headers).some(
    ([name, value]) => name.toLowerCase() === 'content-type' && value.includes('application/x-www-form-urlencoded'),
  )
  return isForm ? Object.fromEntries(new URLSearchParams(body)) : {}
}

/**
 * Lower-cases header names as `HttpResponse` requires; an object body becomes JSON text, while a
 * string passes through as it is.
 */
function toResponse(answer: Exclude<ScriptedAnswer, { fail: string }>): HttpResponse {
  const headers = Object.fromEntries(Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]))
  const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
  return { status: answer.status ?? 200, headers, body }
}

export interface ScriptedHttp {
  http: HttpClient
  services: ScriptedServices
  requests: RecordedRequest[]
  requestsTo(path: string): RecordedRequest[]
}

export function createScriptedHttp(): ScriptedHttp {
  const scripts = new Map<string, ServiceScript>()
  const requests: RecordedRequest[] = []

  // Matches by suffix in registration order and takes the newest, not the longest: with
  // "/user/list" and then "/list" registered, "/api/user/list" gets the answer for "/list".
  function scriptFor(path: string): ServiceScript | undefined {
    const matching = [...scripts.keys()].filter((registered) => path.endsWith(registered))
    return matching.length ? scripts.get(matching[matching.length - 1]) : undefined
  }

  // Like the real platform, a service that never answers fails once the time limit passes.
  async function answer(api: 'request' | 'uploadFile' | 'downloadFile', recorded: RecordedRequest): Promise<HttpResponse> {
    // Recorded before the first await, so the request is listed as soon as the call is made, even
    // if it later fails or times out.
    requests.push(recorded)
    // An unscripted path resolves with a 404 instead of rejecting, as any HTTP status does.
    const script = scriptFor(recorded.path) ?? { status: 404, body: '' }
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(failure(api, 'timeout')), recorded.timeout ?? DEFAULT_TIMEOUT)
    })
    try {
      // The script is called inside the try so that the timer is cleared even when it throws. A
      // plain answer beats the timer even at a limit of 0.
      const scripted = await Promise.race([typeof script === 'function' ? script(recorded) : script, timedOut])
      // `kept` goes through `toResponse`, so it arrives as a full response with status 200; an
      // empty string still counts as kept.
      if ('fail' in scripted) throw scripted.kept === undefined ? { errMsg: scripted.fail } : { errMsg: scripted.fail, kept: toResponse({ body: scripted.kept }) }
      return toResponse(scripted)
    } finally {
      // Without this, each answered request would leave a timer pending for the rest of its limit.
      clearTimeout(timer)
    }
  }

  const http: HttpClient = {
    request(options) {
      // Copied so that later changes to the caller's object don't alter the record.
      const headers = { ...options.headers }
      const body = options.body ?? ''
      return answer('request', {
        kind: 'request',
        url: options.url,
        path: pathOf(options.url),
        method: options.method ?? 'GET',
        headers,
        body,
        form: formOf(headers, body),
        timeout: options.timeout,
      })
    },
    upload(options) {
      return answer('uploadFile', {
        kind: 'upload',
        url: options.url,
        path: pathOf(options.url),
        method: 'POST',
        headers: { ...options.headers },
        body: '',
        form: { ...options.formData },
        filePath: options.filePath,
        name: options.name,
        timeout: options.timeout,
      })
    },
    async download(options): Promise<DownloadResult> {
      const response = await answer('downloadFile', {
        kind: 'download',
        url: options.url,
        path: pathOf(options.url),
        method: 'GET',
        headers: {},
        body: '',
        form: {},
        timeout: options.timeout,
      })
      // The size counts UTF-8 bytes, not characters: "é" makes 2. An error status still yields a
      // file, holding the error's body.
      const file = new Blob([response.body], { type: response.headers['content-type'] ?? '' })
      // Progress is reported once, already complete, before the promise resolves.
      options.onProgress?.({ totalBytesWritten: file.size, totalBytesExpectedToWrite: file.size })
      return { status: response.status, tempFilePath: registerBlob(file) }
    },
  }

  return {
    http,
    services: {
      on(path, script) {
        // Re-registering moves the path to the end, so the latest registration also wins among overlapping paths.
        scripts.delete(path)
        scripts.set(path, script)
      },
      // Forgets the scripts only; `requests` keeps its records.
      clear: () => scripts.clear(),
    },
    requests,
    requestsTo: (path) => requests.filter((request) => request.path.endsWith(path)),
  }
}
