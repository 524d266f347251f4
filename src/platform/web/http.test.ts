/*
 * Checks how the browser's HTTP service reaches the native bridge, with `fetch` replaced by one
 * mock that each test programs. Single requests are posted as an envelope, requests issued
 * together share one streamed call, uploads go through a resumable exchange, and downloads end as
 * a readable blob path. Two statuses have to be kept apart throughout: that of the bridge's own
 * response, which decides between resolving and rejecting, and that of the service inside the
 * record, which is handed to the caller as it is. Mock, globals and clock are put back around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readBlob, registerBlob } from './files'
import { createWebHttp } from './http'
import { RETRY_DELAYS_MS } from './resumable-upload'

const fetchMock = vi.fn<typeof fetch>()

/**
 * `status` is what the bridge itself answers; a service's status travels inside `json`.
 */
function bridgeAnswer(status: number, json: unknown): Response {
  return new Response(JSON.stringify(json), { status, headers: { 'content-type': 'application/json' } })
}

/**
 * The address and options of the given `fetch` call, the first by default. It throws if that call
 * was never made.
 */
function sentTo(call = 0): { path: string; init: RequestInit } {
  const [path, init] = fetchMock.mock.calls[call]
  return { path: String(path), init: init ?? {} }
}

beforeEach(() => {
  // Drops recorded calls and programmed answers, so the call counts in a test start from 0.
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web http: requests through the native bridge', () => {
  const login = {
    url: 'https://school.example/Orvanta_Svr/user/nlogin',
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'JSESSIONID=abc' },
    body: 'loginname=138&pwd=x',
  }

  it('sends the envelope, Cookie header included, and hands back the service answer as it came', async () => {
    const answer = { status: 200, headers: { 'set-cookie': '[a=1, b=2]', 'content-type': 'text/plain' }, body: '"OK"' }
    fetchMock.mockResolvedValue(bridgeAnswer(200, answer))

    await expect(createWebHttp().request(login)).resolves.toEqual(answer)

    const { path, init } = sentTo()
    expect(path).toBe('/__native/request')
    expect(init.method).toBe('POST')
    // The default limit of 60000 ms is added to the envelope, so the bridge knows it as well.
    expect(JSON.parse(String(init.body))).toEqual({ ...login, timeout: 60000 })
  })

  it('resolves a service error status instead of rejecting it', async () => {
    // The outer 200 says the bridge did its part; the inner 401 is the service's answer and so a
    // result, not a failure.
    fetchMock.mockResolvedValue(bridgeAnswer(200, { status: 401, headers: {}, body: '' }))
    await expect(createWebHttp().request({ url: 'https://school.example/x' })).resolves.toMatchObject({ status: 401 })
  })

  // An errMsg from the bridge is passed on unchanged. Without a usable one, the reason names the
  // bridge's HTTP status, even 200 when the record is wrong: in the last case `status` is text and
  // `body` a number.
  it.each([
    ['the bridge refuses the address (403)', () => bridgeAnswer(403, { errMsg: 'request:fail address not allowed' }), 'request:fail address not allowed'],
    ['the service cannot be reached (502)', () => bridgeAnswer(502, { errMsg: 'request:fail ECONNREFUSED' }), 'request:fail ECONNREFUSED'],
    ['the bridge is missing (404 page)', () => new Response('<html>', { status: 404 }), 'request:fail bridge answered HTTP 404'],
    ['the bridge answers a malformed record', () => bridgeAnswer(200, { status: '200', body: 1 }), 'request:fail bridge answered HTTP 200'],
  ])('rejects with errMsg when %s', async (_, answer, errMsg) => {
    fetchMock.mockImplementation(async () => answer())
    await expect(createWebHttp().request(login)).rejects.toEqual({ errMsg })
  })

  it('rejects with the fetch failure reason when the host cannot be reached', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(createWebHttp().request(login)).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('gives up after the time limit, aborting the fetch', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Stays pending until the signal aborts, then rejects as a real fetch does. The caller must
    // still see "timeout" and not the abort error.
    fetchMock.mockImplementation((_, init) => {
      signal = init?.signal ?? undefined
      return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    })
    const outcome = createWebHttp().request({ ...login, timeout: 5000 })
    const settled = vi.fn()
    // Records when the failure arrives, and gives the rejection a handler before the clock reaches
    // it.
    outcome.catch(settled)

    // Still waiting at 4999 ms, rejected at 5000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(signal?.aborted).toBe(true)
    expect(JSON.parse(String(sentTo().init.body)).timeout).toBe(5000)
  })
})

describe('web http: requests issued together cross the bridge in one call', () => {
  const to = (path: string) => ({ url: `https://school.example/Orvanta_Svr${path}`, method: 'POST' as const, body: `p=${path}` })
  const served = (body: string) => ({ status: 200, headers: {}, body })

  /** A streamed batch answer whose parts the test sends when it likes; `end` closes it. */
  function streamedAnswer() {
    // `start` runs while the stream is being constructed, so the controller is set before `send`
    // or `end` can use it.
    let controller!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (given) => void (controller = given) })
    return {
      response: new Response(body, { status: 200, headers: { 'content-type': 'application/x-ndjson' } }),
      send: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
      end: () => controller.close(),
    }
  }
  // One line of the batch answer. `index` is the request's place in the call and `code` the
  // bridge's verdict on it, with either the service record or an errMsg in `body`.
  const line = (index: number, code: number, body: unknown) => `${JSON.stringify({ index, code, body })}\n`

  it('sends the requests of one turn in one call and gives each caller its own answer or failure, in any order', async () => {
    const stream = streamedAnswer()
    fetchMock.mockResolvedValue(stream.response)
    const http = createWebHttp()
    // A failure is turned into a plain value, so `Promise.all` can collect it beside the answers
    // instead of rejecting at the first one.
    const outcomes = [to('/a'), to('/b'), to('/c')].map((options) => http.request(options).then((answer) => answer.body, (failed: unknown) => failed))

    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    const { path, init } = sentTo()
    expect(path).toBe('/__native/requests')
    expect(JSON.parse(String(init.body))).toEqual({
      requests: [to('/a'), to('/b'), to('/c')].map((options) => ({ ...options, headers: {}, timeout: 60000 })),
    })
    // A line split between two reads, and answers out of order.
    const third = line(2, 200, served('C'))
    stream.send(line(1, 403, { errMsg: 'request:fail address not allowed' }) + third.slice(0, 9))
    stream.send(third.slice(9) + line(0, 200, served('A')))
    stream.end()
    expect(await Promise.all(outcomes)).toEqual(['A', { errMsg: 'request:fail address not allowed' }, 'C'])
  })

  it('fails the callers the answer leaves out, and every caller when the call fails', async () => {
    const http = createWebHttp()
    const stream = streamedAnswer()
    fetchMock.mockResolvedValueOnce(stream.response)
    const partly = [http.request(to('/a')), http.request(to('/b'))]
    // The first batch has to be under way before its answer is sent; the second pair below then
    // forms a call of its own.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    stream.send(line(0, 200, served('A')))
    stream.end()
    await expect(partly[0]).resolves.toMatchObject({ body: 'A' })
    // The stream ended without a line for index 1, so that caller is failed rather than left
    // waiting.
    await expect(partly[1]).rejects.toEqual({ errMsg: 'request:fail bridge gave no answer' })

    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    // `allSettled` keeps both rejections; both callers get the reason of the one failed call.
    const unreached = await Promise.allSettled([http.request(to('/a')), http.request(to('/b'))])
    expect(unreached.map((outcome) => outcome.status === 'rejected' && outcome.reason)).toEqual([
      { errMsg: 'request:fail Failed to fetch' },
      { errMsg: 'request:fail Failed to fetch' },
    ])
  })

  it('lets each request give up on its own time limit, ending the call once none waits', async () => {
    vi.useFakeTimers()
    // One entry for each call made, with the signal that shows whether the client has ended it.
    const calls: { stream: ReturnType<typeof streamedAnswer>; signal: AbortSignal }[] = []
    fetchMock.mockImplementation(async (_, init) => {
      const stream = streamedAnswer()
      calls.push({ stream, signal: init!.signal! })
      return stream.response
    })
    const http = createWebHttp()
    const quick = http.request({ ...to('/quick'), timeout: 1000 })
    const slow = http.request({ ...to('/slow'), timeout: 5000 })
    // The rejection comes while the clock is being moved, before the expectation below is
    // attached; without this handler it would count as unhandled.
    quick.catch(() => undefined)

    await vi.advanceTimersByTimeAsync(1000)
    await expect(quick).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // Index 1 is `/slow`, the second request of the batch. It is still inside its 5000 ms although
    // `/quick` gave up at 1000.
    calls[0].stream.send(line(1, 200, served('late but in time')))
    await expect(slow).resolves.toMatchObject({ body: 'late but in time' })
    expect(calls[0].signal.aborted).toBe(false)

    const lost = [http.request({ ...to('/x'), timeout: 1000 }), http.request({ ...to('/y'), timeout: 2000 })]
    lost.forEach((outcome) => outcome.catch(() => undefined))
    await vi.advanceTimersByTimeAsync(1000)
    // At 1000 ms `/x` has given up but `/y` still waits, so the call goes on. At 2000 nobody is
    // left and it is aborted.
    expect(calls[1].signal.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls[1].signal.aborted).toBe(true)
  })

  it('sends a request alone when nothing else is issued in its turn, and a large body alone', async () => {
    // Builds a new Response for each call, because a body can be read only once.
    fetchMock.mockImplementation(async () => bridgeAnswer(200, served('ok')))
    const http = createWebHttp()
    await http.request(to('/first'))
    await http.request(to('/second'))
    // The big body of 71680 characters is kept out of the batch. That leaves the small request
    // alone in its turn, so both use the single address and the total is four such calls.
    await Promise.all([http.request({ ...to('/big'), body: 'x'.repeat(70 * 1024) }), http.request(to('/small'))])
    expect(fetchMock.mock.calls.map(([path]) => String(path))).toEqual(['/__native/request', '/__native/request', '/__native/request', '/__native/request'])
  })
})

/**
 * The bridge's resumable path as the fetch mock: keeps the bytes of each upload, answers its offset, refuses a wrong one,
 * and hands back `answer` once the file is whole. `cutAfter` bytes into the next PATCH the connection breaks.
 */
function fakeBridge(answer: unknown = { status: 200, headers: {}, body: '3' }) {
  // Returned as a live object: a test sets `cutAfter` before uploading and reads the other fields
  // afterwards. Infinity means no cut.
  const bridge = { created: [] as Headers[], patchedFrom: [] as number[], kept: new Uint8Array(0), length: 0, cutAfter: Infinity }
  fetchMock.mockImplementation(async (path, init = {}) => {
    const headers = new Headers(init.headers)
    if (init.method === 'POST' && path === '/__native/uploads') {
      bridge.created.push(headers)
      bridge.length = Number(headers.get('upload-length'))
      return new Response(null, { status: 201, headers: { Location: '/__native/uploads/u1' } })
    }
    // The bytes really kept are the truth about progress; a client resumes from this number.
    if (init.method === 'HEAD') return new Response(null, { status: 200, headers: { 'Upload-Offset': String(bridge.kept.length) } })
    // Whatever is neither the creating POST nor a HEAD is treated as a PATCH. Its offset must
    // equal the bytes kept, so a gap or an overlap gets 409 and changes nothing.
    const offset = Number(headers.get('upload-offset'))
    if (offset !== bridge.kept.length) return new Response(null, { status: 409 })
    bridge.patchedFrom.push(offset)
    const bytes = new Uint8Array(await (init.body as Blob).arrayBuffer())
    // With `cutAfter` at 400, a PATCH of 1000 bytes leaves 400 kept and then throws like a lost
    // connection. The cut is switched off first, so the next PATCH goes through.
    const arrived = bytes.subarray(0, Math.min(bytes.length, bridge.cutAfter))
    bridge.kept = new Uint8Array([...bridge.kept, ...arrived])
    if (arrived.length < bytes.length) {
      bridge.cutAfter = Infinity
      throw new TypeError('Failed to fetch')
    }
    // An incomplete file gets only the new offset; the service's answer follows once all the
    // announced bytes are there.
    if (bridge.kept.length < bridge.length) return new Response(null, { status: 204, headers: { 'Upload-Offset': String(bridge.kept.length) } })
    return bridgeAnswer(200, answer)
  })
  return bridge
}

/**
 * Splits "key base64" pairs joined by commas. `atob` yields one character per byte, so the bytes
 * are rebuilt and read as UTF-8; otherwise a name such as 照片.jpg would come out garbled.
 */
const decode = (metadata: string) =>
  Object.fromEntries(metadata.split(',').map((pair) => pair.split(' ')).map(([key, value]) => [key, new TextDecoder().decode(Uint8Array.from(atob(value), (c) => c.charCodeAt(0)))]))

describe('web http: resumable upload', () => {
  // Ten digits a hundred times make 1000 bytes. The file is registered, so reading it back takes
  // no `fetch` and the recorded calls are those to the bridge.
  const photo = () => registerBlob(new File(['0123456789'.repeat(100)], '照片.jpg', { type: 'image/jpeg' }))
  const options = (filePath: string) => ({
    url: 'https://school.example/Orvanta_Svr/file/uploadfile',
    filePath,
    name: 'file',
    formData: { fileName: 'a.jpg', fileType: '2' },
    headers: { 'content-type': 'multipart/form-data', Cookie: 'QSESSION=t1' },
  })

  it('creates the upload with its form and session, sends the file and hands back the service answer', async () => {
    const bridge = fakeBridge({ status: 200, headers: { 'content-type': 'text/plain' }, body: '3' })

    await expect(createWebHttp().upload(options(photo()))).resolves.toEqual({ status: 200, headers: { 'content-type': 'text/plain' }, body: '3' })

    const [created] = bridge.created
    expect(created.get('tus-resumable')).toBe('1.0.0')
    // The session cookie travels in a header of its own, as a page may not set `Cookie` on a
    // fetch. The headers meant for the service are in the metadata.
    expect(created.get('native-session')).toBe('QSESSION=t1')
    expect(created.get('upload-length')).toBe('1000')
    expect(decode(created.get('upload-metadata')!)).toEqual({
      url: 'https://school.example/Orvanta_Svr/file/uploadfile',
      name: 'file',
      filename: '照片.jpg',
      filetype: 'image/jpeg',
      formData: '{"fileName":"a.jpg","fileType":"2"}',
      headers: '{"content-type":"multipart/form-data","Cookie":"QSESSION=t1"}',
      timeout: '60000',
    })
    expect(new TextDecoder().decode(bridge.kept)).toBe('0123456789'.repeat(100))
    // A single PATCH from 0: without a cut the file is sent in one piece.
    expect(bridge.patchedFrom).toEqual([0])
  })

  it('after a cut, waits, asks how far the bridge got and sends only the rest', async () => {
    vi.useFakeTimers()
    const bridge = fakeBridge()
    bridge.cutAfter = 400
    const outcome = createWebHttp().upload(options(photo()))

    // One retry delay is enough, since only the first PATCH is cut.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])
    await expect(outcome).resolves.toMatchObject({ body: '3' })
    // The second PATCH starts at the 400 bytes the HEAD reported, so nothing is sent twice; the
    // comparison below shows the joined file is whole. The upload is not created again either.
    expect(bridge.patchedFrom).toEqual([0, 400])
    expect(new TextDecoder().decode(bridge.kept)).toBe('0123456789'.repeat(100))
    expect(fetchMock.mock.calls.map(([, init]) => init?.method)).toEqual(['POST', 'PATCH', 'HEAD', 'PATCH'])
  })

  it('fails with the reason once every retry found the network down', async () => {
    vi.useFakeTimers()
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    // The limit is raised well above the default so that running out of retries, not the clock,
    // ends the upload.
    const outcome = createWebHttp().upload({ ...options(photo()), timeout: 600000 })
    outcome.catch(() => undefined)

    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.reduce((sum, delay) => sum + delay))
    await expect(outcome).rejects.toEqual({ errMsg: 'uploadFile:fail Failed to fetch' })
    // The first try plus one after each delay.
    expect(fetchMock).toHaveBeenCalledTimes(RETRY_DELAYS_MS.length + 1)
  })

  it('gives up at the time limit, retries included', async () => {
    vi.useFakeTimers()
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    // Here the limit comes first: it covers the upload as a whole, waits between tries included,
    // and the reason is "timeout" instead of the network error.
    const outcome = createWebHttp().upload({ ...options(photo()), timeout: 1000 })
    outcome.catch(() => undefined)

    await vi.advanceTimersByTimeAsync(1000)
    await expect(outcome).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
  })

  // An answer from the bridge, unlike a broken connection, is final. The 403 and 502 reasons are
  // passed on, while the 404 is reported by its status and not by the bridge's text.
  it.each([
    ['another session holds the upload (403)', 403, { errMsg: 'request:fail upload of another session' }, 'request:fail upload of another session'],
    ['the service cannot be reached (502)', 502, { errMsg: 'request:fail ECONNREFUSED' }, 'request:fail ECONNREFUSED'],
    ['the upload is gone (404)', 404, { errMsg: 'request:fail upload not found' }, 'uploadFile:fail bridge answered HTTP 404'],
    ['the bridge answers a malformed record', 200, { status: '200' }, 'uploadFile:fail bridge answered HTTP 200'],
  ])('fails at once when %s', async (_case, status, body, errMsg) => {
    fakeBridge()
    // Kept before it is replaced, so creating the upload still works and only the PATCH gets the
    // failing answer.
    const patching = fetchMock.getMockImplementation()!
    fetchMock.mockImplementation(async (path, init) => (init?.method === 'PATCH' ? bridgeAnswer(status, body) : patching(path, init)))
    await expect(createWebHttp().upload(options(photo()))).rejects.toEqual({ errMsg })
    expect(fetchMock.mock.calls.filter(([, init]) => init?.method === 'PATCH')).toHaveLength(1)
  })

  it('rejects an upload whose file cannot be read, without calling the bridge', async () => {
    // The path is not registered, so `readBlob` falls back to `fetch`, and this 404 makes it
    // throw.
    fetchMock.mockResolvedValue(new Response('', { status: 404 }))
    await expect(createWebHttp().upload({ url: 'u', filePath: 'blob:gone', name: 'file' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^uploadFile:fail /),
    })
    // `fetch` was called, but for the file itself; hence the check on the address rather than on
    // the number of calls.
    expect(fetchMock.mock.calls.map(([path]) => String(path))).not.toContain('/__native/uploads')
  })
})

describe('web http: download', () => {
  it('downloads with progress into a readable file path', async () => {
    const parts = ['abc', 'defg']
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(new TextEncoder().encode(part))
        controller.close()
      },
    })
    // The announced length is the 3 and 4 bytes of the two parts together.
    fetchMock.mockResolvedValue(new Response(body, { status: 200, headers: { 'content-length': '7' } }))
    const progress: Array<[number, number]> = []

    const result = await createWebHttp().download({
      url: 'https://school.example/app.apk',
      onProgress: (p) => progress.push([p.totalBytesWritten, p.totalBytesExpectedToWrite]),
    })

    expect(result.status).toBe(200)
    // Progress counts up from the start, so the second report is 7 of 7, not 4.
    expect(progress).toEqual([[3, 7], [7, 7]])
    // The blob has to come from the registry: a fetch here would get the mock's response, whose
    // body is already used up.
    expect(await (await readBlob(result.tempFilePath)).text()).toBe('abcdefg')
  })
})
