import { once } from 'node:events'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { startTestHost } from './helpers'

interface Answer {
  status: number
  connection: string | undefined
  body: string
}

/** The form of an upload to the school service: straight to it, or through the bridge as the web app sends it. */
function uploadForm(host: Host, fileName: string, via: 'service' | 'bridge'): { path: string; form: FormData } {
  const form = new FormData()
  const fields = { fileName, fileType: '6', schoolId: '' }
  if (via === 'bridge') {
    form.append('url', `${host.settings.apiUrl}/file/uploadfile`)
    form.append('name', 'file')
    form.append('formData', JSON.stringify(fields))
  } else {
    for (const [name, value] of Object.entries(fields)) form.append(name, value)
  }
  form.append('file', new Blob([new Uint8Array(Buffer.concat([Buffer.from('ID3'), Buffer.alloc(20_000, 1)]))], { type: 'audio/mpeg' }), 'voice.mp3')
  return { path: via === 'bridge' ? '/__native/upload' : '/Orvanta_Svr/file/uploadfile', form }
}

/** An upload on a connection of its own, its body held back until `finish` is called. */
async function heldUpload(host: Host, fileName: string, via: 'service' | 'bridge' = 'service'): Promise<{ finish(): void; answer: Promise<Answer> }> {
  const { path, form } = uploadForm(host, fileName, via)
  const encoded = new Response(form)
  const body = Buffer.from(await encoded.arrayBuffer())
  const { port, address } = host.app.server.address() as AddressInfo
  const request = http.request({
    port,
    host: address,
    method: 'POST',
    path,
    agent: false,
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', 'content-length': body.length },
  })
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('error', reject)
    request.on('response', (response) => {
      let text = ''
      response.on('data', (chunk: Buffer) => (text += chunk.toString()))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, body: text }))
    })
  })
  // Half of it now: the host has the request and waits for the rest.
  const begun = once(host.app.server, 'request')
  request.write(body.subarray(0, body.length / 2))
  await begun
  return { finish: () => request.end(body.subarray(body.length / 2)), answer }
}

/** How a new connection to the host fares: "connected" or the error's code. */
function connecting({ port, address }: AddressInfo): Promise<string> {
  return new Promise((resolve) => {
    const request = http.get({ port, host: address, path: '/', agent: false }, (response) => {
      response.resume()
      resolve('connected')
    })
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
  })
}

describe('closing the host', () => {
  it('refuses new connections at once, answers a request in flight in full, then closes the database', async () => {
    const host = await startTestHost()
    const listening = host.app.server.address() as AddressInfo
    // A connection kept alive from an earlier answer, idle when the stop begins.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const outbox = () =>
      new Promise<{ status: number; connection: string | undefined; reused: boolean }>((resolve, reject) => {
        const request = http.get({ port: listening.port, host: listening.address, path: '/__dev/outbox', agent }, (response) => {
          response.resume()
          response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, reused: request.reusedSocket }))
        })
        request.on('error', reject)
      })
    expect(await outbox()).toMatchObject({ status: 200, reused: false })
    const upload = await heldUpload(host, 'held.mp3')

    const closed = host.close()
    expect(await connecting(listening)).toBe('ECONNREFUSED')
    // A request on the idle connection is answered, and the connection ends with it.
    expect(await outbox()).toEqual({ status: 200, connection: 'close', reused: true })

    // Stored: the database was still open for it.
    upload.finish()
    expect(await upload.answer).toEqual({ status: 200, connection: 'close', body: '3' })
    await closed
    await expect(host.store!.get('SELECT 1')).rejects.toThrow()
    agent.destroy()
  })

  it('lets an upload through the bridge finish, as the web app sends it', async () => {
    const host = await startTestHost()
    const upload = await heldUpload(host, 'bridged.mp3', 'bridge')
    const closed = host.close()
    upload.finish()
    const answer = await upload.answer
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toMatchObject({ status: 200, body: '3' })
    await closed
  })

  it('ends a kept-alive connection that brings nothing more after a short grace, long before the wait is over', async () => {
    // Were idle connections waited for, this would outlast the test's own time limit.
    const host = await startTestHost({}, { drainMs: 60_000 })
    const { port, address } = host.app.server.address() as AddressInfo
    const agent = new http.Agent({ keepAlive: true })
    await new Promise((resolve) => http.get({ port, host: address, path: '/__dev/outbox', agent }, (response) => response.resume().on('end', resolve)))
    const [idle] = Object.values(agent.freeSockets).flat()
    const ended = once(idle!, 'close')
    await host.close()
    await ended
    await expect(host.store!.get('SELECT 1')).rejects.toThrow()
  })

  it('cuts a request that is still unfinished once the wait is over, and closes all the same', async () => {
    const host = await startTestHost({}, { drainMs: 50 })
    const upload = await heldUpload(host, 'never.mp3')
    // Awaited from before the close: the answer may fail while the host is still closing its store.
    const cut = expect(upload.answer).rejects.toMatchObject({ code: 'ECONNRESET' })
    await host.close()
    await cut
    await expect(host.store!.get('SELECT 1')).rejects.toThrow()
  })
})
