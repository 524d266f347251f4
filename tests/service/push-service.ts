// A push service stand-in that takes Web Push messages over HTTPS, and a browser's subscription to it that
// decrypts them as a browser does (RFC 8291), with the subscription's own keys.
import { createDecipheriv, createECDH, hkdfSync, randomBytes, randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { Agent, createServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { expect } from 'vitest'

const CERT = readFileSync(new URL('./fixtures/push-service.crt', import.meta.url))
const KEY = readFileSync(new URL('./fixtures/push-service.key', import.meta.url))

export interface Received {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

export interface PushService {
  url: string
  /** Every message, oldest first. */
  received: Received[]
  /** The statuses of the next answers (201 when none is queued). */
  answers: number[]
  /** The agent that trusts the service's certificate, for the host's `pushAgent`. */
  agent: Agent
  close(): Promise<void>
}

export async function startPushService(): Promise<PushService> {
  const received: Received[] = []
  const answers: number[] = []
  const service = createServer({ key: KEY, cert: CERT }, (request, reply) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) })
      reply.writeHead(answers.shift() ?? 201).end()
    })
  })
  await new Promise<void>((done) => service.listen(0, '127.0.0.1', done))
  return {
    url: `https://127.0.0.1:${(service.address() as AddressInfo).port}`,
    received,
    answers,
    agent: new Agent({ ca: CERT }),
    close: () => new Promise((done) => service.close(() => done())),
  }
}

/** A browser's subscription: its own P-256 key pair and auth secret, at its own endpoint path. */
export function browserSubscription(serviceUrl: string) {
  const keys = createECDH('prime256v1')
  keys.generateKeys()
  const auth = randomBytes(16)
  const endpoint = `${serviceUrl}/send/${randomUUID()}`
  return { keys, auth, endpoint, json: { endpoint, keys: { p256dh: keys.getPublicKey('base64url'), auth: auth.toString('base64url') } } }
}
export type Subscription = ReturnType<typeof browserSubscription>

/** RFC 8291 with RFC 8188's aes128gcm record: salt, record size, the sender's key, then one sealed record. */
export function decrypt(body: Buffer, { keys, auth }: Subscription): unknown {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const sealed = body.subarray(21 + idLength)
  const shared = keys.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.getPublicKey(), senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
  // The last record ends in the delimiter 2, then any zero padding.
  let end = padded.length - 1
  while (padded[end] === 0) end -= 1
  expect(padded[end]).toBe(2)
  return JSON.parse(padded.subarray(0, end).toString('utf8'))
}

/** The messages that reached the subscription's endpoint. */
export const messagesTo = (service: PushService, { endpoint }: Subscription) =>
  service.received.filter(({ path }) => path === new URL(endpoint).pathname)
