/*
 * Tests the host's bridge routes, which pass single requests, batches and uploads on to configured
 * roots and wrap the answers as JSON. A small HTTP server plays an outside service and records
 * what reaches it, and a port with nothing behind it plays one that is down. Both addresses must
 * be known before the host starts, because they are given to it as settings. The tests then
 * compare what the caller gets back with what the outside server saw.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { KNOWN_DEVICE, PASSWORD, signIn, startTestHost, TEL, trustDevice } from './helpers'
import { jpegHeader } from './pictures'

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

// Stands for an outside service behind one of the configured roots.
let outside: Server
let outsideRoot: string
let closedRoot: string
/**
 * Filled in order of arrival for all tests, including requests whose answer is slow or too large.
 * Reading the last entry relies on tests running one after another.
 */
const seen: { headers: IncomingMessage['headers']; body: string }[] = []

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return (server.address() as AddressInfo).port
}

let host: Host
beforeAll(async () => {
  outside = createServer(async (request, response) => {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    // Latin-1 maps each byte to one character, so binary file parts pass through and the text
    // around them can still be matched.
    seen.push({ headers: request.headers, body: Buffer.concat(chunks).toString('latin1') })
    // Two seconds is longer than the time limits the tests set, 100 and 1500 ms, so the limit is
    // what ends the request.
    if (request.url === '/chat/slow') return setTimeout(() => response.end('late'), 2000)
    if (request.url === '/chat/moved') return response.writeHead(302, { Location: '/chat/elsewhere' }).end()
    // One byte over 10 MiB, that is 10,485,761 bytes, the smallest answer that breaks the limit.
    if (request.url === '/chat/huge') return response.end(Buffer.alloc(10 * 1024 * 1024 + 1, 'a'))
    response.setHeader('Set-Cookie', ['a=1; Path=/', 'b=2'])
    response.end('{"ok":true}')
  })
  const port = await listen(outside)
  outsideRoot = `http://127.0.0.1:${port}/chat/`
  // Opened only to obtain a port number and closed again, so that connecting to it later is
  // refused.
  const spare = createServer()
  closedRoot = `http://127.0.0.1:${await listen(spare)}/classics/`
  await new Promise((done) => spare.close(done))
  host = await startTestHost({ CHAT_ROOT: outsideRoot, CLASSICS_ROOT: closedRoot })
})
afterAll(async () => {
  await host.close()
  // Cuts connections that are still open, such as kept-alive ones, because close() waits for them
  // before it calls back.
  outside.closeAllConnections()
  await new Promise((done) => outside.close(done))
})

async function bridge(envelope: Record<string, unknown>) {
  const answer = await fetch(`${host.url}/__native/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(envelope),
  })
  // There are two statuses: the outer one tells whether the bridge got an answer, and body.status
  // is what the target answered. On failure the body holds only errMsg.
  return { status: answer.status, body: (await answer.json()) as { status: number; headers: Record<string, string>; body: string; errMsg?: string } }
}

describe('/__native/request to the school service', () => {
  it('hands back the login cookie and sends it on as Cookie', async () => {
    const apiUrl = host.settings.apiUrl
    await trustDevice(host, TEL.teacherLi)
    const login = await bridge({
      url: `${apiUrl}/user/nlogin`,
      headers: { ...FORM, Cookie: '' },
      body: `loginname=${TEL.teacherLi}&pwd=${PASSWORD}&userType=2&phoneId=${KNOWN_DEVICE}`,
    })
    expect(login.status).toBe(200)
    expect(login.body.status).toBe(200)
    const token = login.body.headers['set-cookie']
    expect(token).toMatch(/^QSESSION=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Lax$/)

    // The whole Set-Cookie text, attributes included, is sent back as Cookie, and the school
    // service must still find the session in it.
    const classes = { url: `${apiUrl}/class/getuserclasslist`, headers: { ...FORM, Cookie: token }, body: 'userId=2' }
    const signedIn = await bridge(classes)
    expect(signedIn.body.status).toBe(200)
    expect(JSON.parse(signedIn.body.body)).toHaveLength(3)
    // The same request without the cookie gets 401, which shows that the header carried the
    // session and not the bridge itself.
    const signedOut = await bridge({ ...classes, headers: FORM })
    expect(signedOut.body.status).toBe(401)
  })
})

describe('/__native/request to an outside root', () => {
  it('forwards Cookie and own headers, drops hop-by-hop ones, and lists several Set-Cookie in brackets', async () => {
    const answer = await bridge({
      url: `${outsideRoot}echo`,
      headers: { ...FORM, Cookie: 'QSESSION=abc', 'X-Trace': 't1', Connection: 'X-Drop', 'X-Drop': 'gone', 'Keep-Alive': '5' },
      body: 'a=1',
    })
    expect(answer.body).toMatchObject({ status: 200, body: '{"ok":true}' })
    // Two cookies have to fit into one string value, so they are joined with a comma inside
    // brackets; a single one is handed over plain.
    expect(answer.body.headers['set-cookie']).toBe('[a=1; Path=/, b=2]')
    const received = seen.at(-1)!
    expect(received.body).toBe('a=1')
    expect(received.headers).toMatchObject({ cookie: 'QSESSION=abc', 'x-trace': 't1', 'content-type': FORM['Content-Type'] })
    expect(received.headers['x-drop']).toBeUndefined()
    expect(received.headers['keep-alive']).toBeUndefined()
  })

  it('does not follow redirects', async () => {
    const answer = await bridge({ url: `${outsideRoot}moved`, method: 'GET' })
    // The redirect itself is the answer, with its Location, and it is left to the caller whether
    // to go there.
    expect(answer.body.status).toBe(302)
    expect(answer.body.headers.location).toBe('/chat/elsewhere')
  })

  // The envelopes are functions because the table is built before beforeAll has run, when the
  // outside address is still undefined.
  it.each([
    ['the time limit', () => ({ url: `${outsideRoot}slow`, timeout: 100 }), 'request:fail timeout'],
    ['an answer over 10 MB', () => ({ url: `${outsideRoot}huge` }), 'request:fail response too large'],
  ])('answers 502 on %s', async (_case, envelope, errMsg) => {
    const answer = await bridge(envelope())
    expect(answer).toEqual({ status: 502, body: { errMsg } })
  })

  it('answers 502 with the reason when nothing listens', async () => {
    const answer = await bridge({ url: `${closedRoot}poems` })
    expect(answer.status).toBe(502)
    expect(answer.body.errMsg).toMatch(/^request:fail \S+/)
  })
})

describe('/__native/request refusals', () => {
  // Covers names that merely begin like a configured root, paths that climb out with "..", plain
  // or encoded, the host's own other paths, a user name in the address, a foreign host, another
  // scheme and text that is no address. A plain comparison of text prefixes would let some of
  // these through.
  it.each([
    () => `${host.settings.domain}Orvanta_SvrX/user/nlogin`,
    () => `${host.settings.domain}Orvanta_Svr/../__dev/outbox`,
    () => `${host.settings.domain}Orvanta_Svr%2f..%2f__dev/outbox`,
    () => `${host.settings.domain}__dev/outbox`,
    () => `${host.settings.domain}storageX/a.jpg`,
    () => `${outsideRoot.replace('/chat/', '/chatter/')}x`,
    () => `http://evil.example/Orvanta_Svr/user/nlogin`,
    () => host.settings.apiUrl.replace('http://', 'http://user@'),
    () => 'file:///etc/passwd',
    () => 'not an address',
  ])('refuses %s', async (target) => {
    const answer = await bridge({ url: target() })
    expect(answer).toEqual({ status: 403, body: { errMsg: 'request:fail address not allowed' } })
  })

  // Each case fails on the envelope itself. The body is one character over 1 MiB, 1,048,577 in
  // all, and gets 413; the others get 400.
  it.each([
    ['no url', () => ({}), 400],
    ['an unknown method', () => ({ url: `${outsideRoot}x`, method: 'DELETE' }), 400],
    ['a header with a line break', () => ({ url: `${outsideRoot}x`, headers: { 'X-A': 'a\r\nHost: evil' } }), 400],
    ['a body over 1 MB', () => ({ url: `${outsideRoot}x`, body: 'x'.repeat(1024 * 1024 + 1) }), 413],
  ])('answers %s with %i', async (_case, envelope, status) => {
    const answer = await bridge(envelope())
    expect(answer.status).toBe(status)
    expect(answer.body.errMsg).toMatch(/^request:fail /)
  })
})

/**
 * One line of the streamed answer: index is the request's place in the batch, code the status the
 * single path would have answered with, and body that path's JSON.
 */
interface BatchLine {
  index: number
  code: number
  body: { status?: number; headers?: Record<string, string>; body?: string; errMsg?: string }
}

/** The batch path's answer lines, in the order they arrived. */
async function batch(requests: unknown[]): Promise<{ status: number; lines: BatchLine[]; errMsg?: string }> {
  const answer = await fetch(`${host.url}/__native/requests`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ requests }),
  })
  const text = await answer.text()
  // A batch refused as a whole comes as one JSON object with errMsg, not as lines, so it is parsed
  // separately.
  if (answer.status !== 200) return { status: answer.status, lines: [], errMsg: (JSON.parse(text) as { errMsg: string }).errMsg }
  // Each line is a JSON text of its own; the filter drops the empty piece after the last line
  // break.
  return { status: answer.status, lines: text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as BatchLine) }
}

/**
 * Lines arrive in order of completion, so they are put back into request order, on a copy, before
 * being compared.
 */
const byIndex = (lines: BatchLine[]) => [...lines].sort((a, b) => a.index - b.index)

describe('/__native/requests: several requests in one call', () => {
  it('answers each as the single path does, the login cookie included, and sends each its own Cookie', async () => {
    const apiUrl = host.settings.apiUrl
    await trustDevice(host, TEL.teacherLi)
    const login = { url: `${apiUrl}/user/nlogin`, headers: FORM, body: `loginname=${TEL.teacherLi}&pwd=${PASSWORD}&userType=2&phoneId=${KNOWN_DEVICE}` }
    const [signedIn] = (await batch([login])).lines
    const token = signedIn.body.headers?.['set-cookie'] ?? ''
    expect(token).toMatch(/^QSESSION=[0-9a-f]{64};/)

    const classes = { url: `${apiUrl}/class/getuserclasslist`, headers: { ...FORM, Cookie: token }, body: 'userId=2' }
    const echo = { url: `${outsideRoot}echo`, headers: { ...FORM, Cookie: 'QSESSION=outside' }, body: 'a=1' }
    const answered = await batch([classes, { ...classes, headers: FORM }, echo])
    const single = await Promise.all([classes, { ...classes, headers: FORM }, echo].map(bridge))
    // The batch is compared with the answers of the single path to the same three requests, so the
    // two may not drift apart.
    expect(byIndex(answered.lines).map(({ code, body }) => ({ status: code, body }))).toEqual(single)
    expect(JSON.parse(single[0].body.body)).toHaveLength(3)
    expect(single[1].body.status).toBe(401)
    expect(single[2].body.headers['set-cookie']).toBe('[a=1; Path=/, b=2]')
    // Two sightings, one from the batch and one from the single call: the cookie reached the
    // outside server each time and was not mixed up with the school session's.
    expect(seen.filter((request) => request.headers.cookie === 'QSESSION=outside')).toHaveLength(2)
  })

  it('keeps the single path\'s limits for each member, and a failing member fails alone', async () => {
    // Eight members fail in different ways and the ninth succeeds. The batch itself still answers
    // 200, since failures are reported per line.
    const answered = await batch([
      { url: `${outsideRoot}slow`, timeout: 100 },
      { url: `${outsideRoot}huge` },
      { url: `${host.settings.domain}__dev/outbox` },
      { url: 'file:///etc/passwd' },
      { url: `${outsideRoot}x`, body: 'x'.repeat(1024 * 1024 + 1) },
      { url: `${outsideRoot}x`, headers: { 'X-A': 'a\r\nHost: evil' } },
      { method: 'GET' },
      { url: `${closedRoot}poems` },
      { url: `${outsideRoot}echo` },
    ])
    expect(answered.status).toBe(200)
    expect(byIndex(answered.lines).map(({ code, body }) => [code, body.errMsg ?? body.body])).toEqual([
      [502, 'request:fail timeout'],
      [502, 'request:fail response too large'],
      [403, 'request:fail address not allowed'],
      [403, 'request:fail address not allowed'],
      [413, 'request:fail request body too large'],
      [400, expect.stringMatching(/^request:fail body\/headers/)],
      [400, "request:fail body must have required property 'url'"],
      [502, expect.stringMatching(/^request:fail \S+/)],
      [200, '{"ok":true}'],
    ])
  })

  it('sends a fast member\'s answer before a slow one has ended', async () => {
    const answer = await fetch(`${host.url}/__native/requests`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ requests: [{ url: `${outsideRoot}slow`, timeout: 1500 }, { url: `${outsideRoot}echo` }] }),
    })
    // What each read of the stream brought: the echo's line arrives on its own, the slow one's after it.
    const reads: [index: number, code: number][][] = []
    const decoder = new TextDecoder()
    for await (const chunk of answer.body!) {
      // Each chunk is parsed by itself, which works as long as a line is not split between two
      // reads.
      const lines = decoder.decode(chunk).split('\n').filter(Boolean).map((line) => JSON.parse(line) as BatchLine)
      reads.push(lines.map(({ index, code }) => [index, code]))
    }
    // Two separate reads, with index 1 before index 0: had the server collected the lines first,
    // both would have come in one read.
    expect(reads).toEqual([[[1, 200]], [[0, 502]]])
  })

  // Sizes of 0 and 17 lie just outside the accepted range. A member that is not an object spoils
  // the batch, while an object without a url fails alone.
  it.each([
    ['no requests', []],
    ['more than 16 requests', Array.from({ length: 17 }, () => ({ url: `${outsideRoot}echo` }))],
    ['a request that is not a record', ['x']],
  ])('refuses a batch of %s as a whole with 400', async (_case, requests) => {
    const answer = await batch(requests)
    expect(answer.status).toBe(400)
    expect(answer.errMsg).toMatch(/^request:fail /)
  })
})

describe('/__native/upload', () => {
  async function upload(fields: Record<string, string>) {
    const form = new FormData()
    // The text fields are added before the file, so the server has read the target and options by
    // the time the file part arrives.
    for (const [name, value] of Object.entries(fields)) form.append(name, value)
    form.append('file', new Blob([new Uint8Array(jpegHeader(200, 200))], { type: 'image/jpeg' }), 'photo.jpg')
    const answer = await fetch(`${host.url}/__native/upload`, { method: 'POST', body: form })
    return { status: answer.status, body: (await answer.json()) as { status?: number; body?: string; errMsg?: string } }
  }

  it('uploads into the school service with the extra fields', async () => {
    const answer = await upload({
      url: `${host.settings.apiUrl}/file/uploadfile`,
      name: 'file',
      formData: JSON.stringify({ fileName: 'bridged-1.jpg', fileType: 2, schoolId: 1 }),
      headers: JSON.stringify({ 'content-type': 'multipart/form-data' }),
    })
    expect(answer).toMatchObject({ status: 200, body: { status: 200, body: '3' } })
    // Fetching the picture by its name proves that it was stored, beyond the "3" the upload route
    // answers.
    expect((await fetch(`${host.settings.imgUrl}bridged-1.jpg`)).status).toBe(200)
  })

  it('carries the session cookie to the school service, which counts the upload to the account', async () => {
    const cookie = await signIn(host, TEL.teacherLi)
    const send = (fileName: string, headers: Record<string, string>) =>
      upload({ url: `${host.settings.apiUrl}/file/uploadfile`, name: 'file', formData: JSON.stringify({ fileName, fileType: 2, schoolId: 1 }), headers: JSON.stringify(headers) })
    expect((await send('bridged-signed-in.jpg', { 'content-type': 'multipart/form-data', Cookie: cookie })).body.body).toBe('3')
    expect((await send('bridged-anonymous.jpg', { 'content-type': 'multipart/form-data', Cookie: '' })).body.body).toBe('3')
    const anonymous = async (name: string) => (await host.store!.get<{ anonymous: number }>('SELECT anonymous FROM files WHERE name = ?', [name]))?.anonymous
    // Both uploads succeed alike, so the stored flag is the only visible difference: 0 with a
    // session, 1 without.
    expect([await anonymous('bridged-signed-in.jpg'), await anonymous('bridged-anonymous.jpg')]).toEqual([0, 1])
  })

  it('sends the file under the given part name with the given headers to an outside root', async () => {
    const answer = await upload({
      url: `${outsideRoot}sendfile`,
      name: 'voice',
      formData: JSON.stringify({ to: 'u1005' }),
      headers: JSON.stringify({ 'X-Trace': 'up' }),
      timeout: '5000',
    })
    expect(answer.body.status).toBe(200)
    const received = seen.at(-1)!
    expect(received.headers['x-trace']).toBe('up')
    // The body is built anew for the target, so its content type must carry a boundary of its own.
    expect(received.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(received.body).toMatch(/name="to"\r\n\r\nu1005/)
    // The caller's part is named "file"; it reaches the target under the name asked for, with its
    // file name kept.
    expect(received.body).toMatch(/name="voice"; filename="photo.jpg"/)
  })

  // A forbidden address is refused with 403, as on the request path, and fields that cannot be
  // parsed with 400.
  it.each([
    ['a root that is not configured', () => ({ url: `${host.settings.domain}Orvanta_SvrX/file/uploadfile` }), 403],
    ['formData that is not JSON', () => ({ url: `${outsideRoot}sendfile`, formData: '{' }), 400],
  ])('refuses %s', async (_case, fields, status) => {
    const answer = await upload(fields())
    expect(answer.status).toBe(status)
    expect(answer.body.errMsg).toMatch(/^request:fail /)
  })
})
