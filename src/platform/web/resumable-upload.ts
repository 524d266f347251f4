// Uploads a file to the bridge in the tus 1.0 protocol: after a cut connection it asks the bridge how far it got
// and sends only the rest, trying again a few times with growing waits before the upload fails.
import type { TransportFailure, UploadOptions } from '../types'
import { failure } from './failures'

export const UPLOADS_PATH = '/__native/uploads'
/** Waits before each new try after a cut; after the last one the upload fails. Progress starts them over. */
export const RETRY_DELAYS_MS = [500, 2000, 5000, 10000]

const TUS = { 'Tus-Resumable': '1.0.0' }

/** Worth another try: the connection broke, or the bridge is still busy with the upload or knows another offset. */
class Cut extends Error {}

function base64(text: string): string {
  return btoa(Array.from(new TextEncoder().encode(text), (byte) => String.fromCharCode(byte)).join(''))
}

/** The session token the upload is sent with: the bridge lets only the same session go on with it. */
function sessionOf(headers: Record<string, string> = {}): string {
  return Object.entries(headers).find(([name]) => name.toLowerCase() === 'cookie')?.[1] ?? ''
}

async function send(path: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(path, init)
  } catch (error) {
    if (init.signal?.aborted) throw error
    throw new Cut(error instanceof Error ? error.message : String(error))
  }
}

async function refusal(response: Response): Promise<TransportFailure | Cut> {
  if (response.status === 409 || response.status === 423 || (response.status >= 500 && response.status !== 502)) {
    return new Cut(`bridge answered HTTP ${response.status}`)
  }
  const answer: unknown = await response.json().catch(() => undefined)
  const errMsg = (answer as { errMsg?: unknown } | undefined)?.errMsg
  // The bridge's own refusals (another session, an address not allowed) and a service it could not reach.
  if ((response.status === 403 || response.status === 502) && typeof errMsg === 'string') return { errMsg }
  return failure('uploadFile', `bridge answered HTTP ${response.status}`)
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms)
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer)
        reject(signal.reason)
      },
      { once: true },
    )
  })
}

/** Resolves with the bridge's answer to the whole file, as sent; rejects with a `TransportFailure` or the abort of `signal`. */
export async function uploadResumably(file: Blob, options: UploadOptions & { timeout: number }, signal: AbortSignal, delays = RETRY_DELAYS_MS): Promise<unknown> {
  const common = { ...TUS, 'Native-Session': sessionOf(options.headers) }
  const metadata = {
    url: options.url,
    name: options.name,
    filename: file instanceof File ? file.name : 'file',
    filetype: file.type,
    formData: JSON.stringify(options.formData ?? {}),
    headers: JSON.stringify(options.headers ?? {}),
    timeout: String(options.timeout),
  }

  async function create(): Promise<string> {
    const response = await send(UPLOADS_PATH, {
      method: 'POST',
      signal,
      headers: {
        ...common,
        'Upload-Length': String(file.size),
        'Upload-Metadata': Object.entries(metadata).map(([key, value]) => `${key} ${base64(value)}`).join(','),
      },
    })
    const location = response.headers.get('location')
    if (response.status !== 201 || !location) throw await refusal(response)
    return location
  }

  async function offsetAt(location: string): Promise<number> {
    const response = await send(location, { method: 'HEAD', signal, headers: common })
    if (response.status !== 200) throw await refusal(response)
    return Number(response.headers.get('upload-offset'))
  }

  /** The bridge's answer once it has the whole file, else the offset it reached. */
  async function append(location: string, offset: number): Promise<{ answer: unknown } | number> {
    const response = await send(location, {
      method: 'PATCH',
      signal,
      headers: { ...common, 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': String(offset) },
      body: file.slice(offset),
    })
    if (response.status === 204) return Number(response.headers.get('upload-offset'))
    if (response.status !== 200) throw await refusal(response)
    return { answer: await response.json().catch(() => undefined) }
  }

  let location: string | undefined
  let offset = 0
  let known = true
  let tries = 0
  for (;;) {
    try {
      location ??= await create()
      if (!known) {
        const reached = await offsetAt(location)
        if (reached > offset) tries = 0
        offset = reached
        known = true
      }
      const step = await append(location, offset)
      if (typeof step !== 'number') return step.answer
      if (step > offset) tries = 0
      offset = step
    } catch (error) {
      if (!(error instanceof Cut)) throw error
      if (tries === delays.length) throw failure('uploadFile', error.message)
      await wait(delays[tries++], signal)
      known = false
    }
  }
}
