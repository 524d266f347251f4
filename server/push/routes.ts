// "/__push/public-key" answers the key pages subscribe with.
// "/__push/subscription": a page registers (POST) or withdraws (DELETE) its browser's Web Push
// subscription beside its client id. The client id is the proof, as for the socket: it is taken only from a
// page of the host's own origin and only while a live session registered it, and for that session's user.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { cidHashOf, isSameOrigin, PUSH_PATH, type PushRegistry } from './hub'
import type { PushSubscriptions } from './subscriptions'

export const SUBSCRIPTION_PATH = `${PUSH_PATH}/subscription`
/** Asked by the page at each subscription: a page the worker kept may be older than the host's key. */
export const PUBLIC_KEY_PATH = `${PUSH_PATH}/public-key`

/** Base64url of `bytes` bytes, unpadded as browsers give it (padding taken too). */
const base64url = (bytes: number) => ({ type: 'string', pattern: `^[A-Za-z0-9_-]{${Math.ceil((bytes * 4) / 3)}}=*$` })

const cid = { type: 'string', minLength: 32, maxLength: 128, pattern: '^[\\w.:-]+$' }

const SUBSCRIBE = {
  type: 'object',
  required: ['cid', 'subscription'],
  properties: {
    cid,
    subscription: {
      type: 'object',
      required: ['endpoint', 'keys'],
      properties: {
        // Push services are reached over https only.
        endpoint: { type: 'string', maxLength: 1000, pattern: '^https://[^\\s/?#@]+/' },
        // An uncompressed P-256 point and a 16-byte secret (RFC 8291).
        keys: { type: 'object', required: ['p256dh', 'auth'], properties: { p256dh: base64url(65), auth: base64url(16) } },
      },
    },
  },
} as const

const WITHDRAW = { type: 'object', required: ['cid'], properties: { cid } } as const

interface Subscribe {
  cid: string
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } }
}

export interface SubscriptionRoutesOptions {
  registry: PushRegistry
  subscriptions: PushSubscriptions
  origins(): string[]
  publicKey(): string
}

export function registerPushSubscriptions(app: FastifyInstance, { registry, subscriptions, origins, publicKey }: SubscriptionRoutesOptions): void {
  /** The user whose live session holds the client id, when the page may speak for it. */
  async function ownerOf(request: FastifyRequest, reply: FastifyReply, given: string): Promise<number | undefined> {
    if (!isSameOrigin(request.raw) && !origins().includes(request.headers.origin ?? '')) {
      void reply.code(403).type('text/plain; charset=utf-8').send('来源不被接受')
      return undefined
    }
    const owner = await registry.registeredUserOf(cidHashOf(given))
    if (owner === undefined) void reply.code(403).type('text/plain; charset=utf-8').send('推送客户端未登记')
    return owner
  }

  app.get(PUBLIC_KEY_PATH, async (_request, reply) => reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(publicKey()))

  app.post<{ Body: Subscribe }>(SUBSCRIPTION_PATH, { schema: { body: SUBSCRIBE } }, async (request, reply) => {
    const { cid: given, subscription } = request.body
    const owner = await ownerOf(request, reply, given)
    if (owner === undefined) return reply
    await subscriptions.save(cidHashOf(given), owner, { endpoint: subscription.endpoint, keys: subscription.keys })
    return reply.code(204).send()
  })

  app.delete<{ Body: { cid: string } }>(SUBSCRIPTION_PATH, { schema: { body: WITHDRAW } }, async (request, reply) => {
    const owner = await ownerOf(request, reply, request.body.cid)
    if (owner === undefined) return reply
    await subscriptions.remove(cidHashOf(request.body.cid))
    return reply.code(204).send()
  })
}
