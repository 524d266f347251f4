/*
 * Checks the browser's HTTP client against a stubbed fetch. Requests and uploads go to paths under
 * /__native/, and an answer has two layers: the outer Response is the bridge's own, while its JSON
 * holds the service's status, headers and body. `bridgeAnswer` builds such answers, `sentTo` reads
 * back what was sent, and the blob registry supplies files to upload and reads downloaded ones.
 * Failures are expected as plain errMsg records, not as Error objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readBlob, registerBlob } from './files'
import { createWebHttp } from './http'

const fetchMock = vi.fn<typeof fetch>()

/**
 * `status` is the bridge's own; the service's status belongs inside `json`.
 */
function bridgeAnswer(status: number, json: unknown): Response {
  return new Response(JSON.stringify(json), { status, headers: { 'content-type': 'application/json' } })
}

/**
 * Reads a recorded call, the first by default; it throws if fetch was not called that often.
 */
function sentTo(call = 0): { path: string; init: RequestInit } {
  const [path, init] = fetchMock.mock.calls[call]
  return { path: String(path), init: init ?? {} }
}

beforeEach(() => {
  // Drops the previous test's answers and calls, so call 0 is this test's own.
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web http: requests through the native bridge', () => {
  // Browsers do not let scripts set a Cookie header on fetch, which is why it travels inside the
  // JSON body.
  const login = {
    url: 'https://school.example/Orvanta_Svr/user/nlogin',
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'JSESSIONID=abc' },
    body: 'loginname=138&pwd=x',
  }

  it('sends the envelope, Cookie header included, and hands back the service answer as it came', async () => {
    // The body keeps its inner quotes and set-cookie its brackets: neither may be parsed on the
    // way through.
    const answer = { status: 200, headers: { 'set-cookie': '[a=1, b=2]', 'content-type': 'text/plain' }, body: '"OK"' }
    fetchMock.mockResolvedValue(bridgeAnswer(200, answer))

    await expect(createWebHttp().request(login)).resolves.toEqual(answer)

    const { path, init } = sentTo()
    expect(path).toBe('/__native/request')
    expect(init.method).toBe('POST')
    // The caller gave no time limit, so the default of 60000 ms is filled in.
    expect(JSON.parse(String(init.body))).toEqual({ ...login, timeout: 60000 })
  })

  it('resolves a service error status instead of rejecting it', async () => {
    // The outer 200 says the bridge did its work, so the inner 401 is a result for the caller, not
    // a transport failure.
    fetchMock.mockResolvedValue(bridgeAnswer(200, { status: 401, headers: {}, body: '' }))
    await expect(createWebHttp().request({ url: 'https://school.example/x' })).resolves.toMatchObject({ status: 401 })
  })

  // The first two rows carry an errMsg that is passed on; the last two have no usable record, so
  // the reason names the bridge's own HTTP status. In the last row that is 200, as the status
  // inside is a string. Each row holds a function, so the Response is made within the test and its
  // body is still unread.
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
    // This fetch never answers and rejects only when aborted, as a real one would. The expected
    // reason is "timeout", so the abort's own message must not come through.
    fetchMock.mockImplementation((_, init) => {
      signal = init?.signal ?? undefined
      return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    })
    const outcome = createWebHttp().request({ ...login, timeout: 5000 })
    const settled = vi.fn()
    // Attached at once, so the rejection is handled as it arises and the check at 4999 ms can see
    // whether it came early.
    outcome.catch(settled)

    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(signal?.aborted).toBe(true)
    // The caller's limit is also sent in the envelope, in place of the default.
    expect(JSON.parse(String(sentTo().init.body)).timeout).toBe(5000)
  })
})

describe('web http: upload and download', () => {
  it('uploads the registered file with its form fields as multipart', async () => {
    fetchMock.mockResolvedValue(bridgeAnswer(200, { status: 200, headers: {}, body: '3' }))
    const picture = new File(['jpeg-bytes'], 'photo.jpg', { type: 'image/jpeg' })
    const filePath = registerBlob(picture)

    const answer = await createWebHttp().upload({
      url: 'https://school.example/Orvanta_Svr/file/uploadfile',
      filePath,
      name: 'file',
      formData: { fileName: 'a.jpg', fileType: '8' },
      headers: { Cookie: 't=1' },
    })

    expect(answer.body).toBe('3')
    const { path, init } = sentTo()
    expect(path).toBe('/__native/upload')
    const form = init.body as FormData
    // Multipart fields are text, so the form data and headers travel as JSON strings and the time
    // limit reads back as '60000'.
    expect({
      url: form.get('url'),
      name: form.get('name'),
      formData: JSON.parse(String(form.get('formData'))),
      headers: JSON.parse(String(form.get('headers'))),
      timeout: form.get('timeout'),
    }).toEqual({
      url: 'https://school.example/Orvanta_Svr/file/uploadfile',
      name: 'file',
      formData: { fileName: 'a.jpg', fileType: '8' },
      headers: { Cookie: 't=1' },
      timeout: '60000',
    })
    const file = form.get('file') as File
    // The part is named after the File itself, not after the fileName form field, which says
    // a.jpg.
    expect(file.name).toBe('photo.jpg')
    expect(await file.text()).toBe('jpeg-bytes')
  })

  it('rejects an upload whose file cannot be read, without calling the bridge', async () => {
    // The path is not in the registry, so readBlob falls back to fetch and meets this 404. Fetch
    // is therefore called once, which is why the check below looks at paths and not at the number
    // of calls.
    fetchMock.mockResolvedValue(new Response('', { status: 404 }))
    await expect(createWebHttp().upload({ url: 'u', filePath: 'blob:gone', name: 'file' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^uploadFile:fail /),
    })
    expect(fetchMock.mock.calls.map(([path]) => String(path))).not.toContain('/__native/upload')
  })

  it('downloads with progress into a readable file path', async () => {
    const parts = ['abc', 'defg']
    // Two chunks of 3 and 4 bytes, so progress is expected as running totals against the content
    // length: 3 of 7, then 7 of 7.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(new TextEncoder().encode(part))
        controller.close()
      },
    })
    fetchMock.mockResolvedValue(new Response(body, { status: 200, headers: { 'content-length': '7' } }))
    const progress: Array<[number, number]> = []

    const result = await createWebHttp().download({
      url: 'https://school.example/app.apk',
      onProgress: (p) => progress.push([p.totalBytesWritten, p.totalBytesExpectedToWrite]),
    })

    expect(result.status).toBe(200)
    expect(progress).toEqual([[3, 7], [7, 7]])
    // The returned path must give back both chunks joined in order.
    expect(await (await readBlob(result.tempFilePath)).text()).toBe('abcdefg')
  })
})
