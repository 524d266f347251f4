// Stands in for the phone push provider: one WebSocket per client id at "/__push".
// A client id is an unguessable value the device made; it reaches the service only in a sign-in, and
// both keep only its SHA-256. The device offers it as a WebSocket subprotocol (the one header a browser
// may set), from a page of the host's own origin, and only while a live session registered it.
// A device whose socket is closed is reached through its browser's Web Push subscription instead.
import { createHash } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Agent } from 'node:https'
import type { Duplex } from 'node:stream'
import webPush, { WebPushError } from 'web-push'
import { WebSocket, WebSocketServer } from 'ws'
import type { FanOut } from '../engines/bus'
import { createSocketGroups, RESTART_CODE } from '../sockets/groups'
import { refuseUpgrade } from '../sockets/refuse'
import type { PushSubscriptions } from './subscriptions'

export const PUSH_PATH = '/__push'
/** Offered beside the client id; the hub answers with it. */
export const PUSH_PROTOCOL = 'quorvel-push'

/** What the app's push routing reads; further fields pass through. */
export interface PushPayload {
  operating: string
  classId?: number | string
  id?: number | string
  [field: string]: unknown
}

/** Which client ids (by hash) live sessions registered. */
export interface PushRegistry {
  clientsOf(userId: number): Promise<string[]>
  isRegistered(cidHash: string): Promise<boolean>
  /** The user a live session registered the client id for. */
  registeredUserOf(cidHash: string): Promise<number | undefined>
}

export interface VapidDetails {
  subject: string
  publicKey: string
  privateKey: string
}

export interface PushHubOptions {
  registry: PushRegistry
  /** Origins whose pages may connect besides the one the request was sent to; read at each connection. */
  origins(): string[]
  subscriptions: PushSubscriptions
  /** Read at each Web Push message. */
  vapid(): VapidDetails
  /** The HTTPS agent Web Push requests go out through; default Node's own. */
  agent?: Agent
  /** Carries each push to the hosts that hold the other sockets, and tells which client ids another host holds. */
  fanOut: FanOut
  /** A Web Push message the push service refused for another reason than a gone subscription, or a registry that could not be read. */
  onError?(error: unknown): void
}

export interface PushHub {
  /**
   * Sends to every device the user (by `users.id`) signed in on: over its socket, on whichever host holds it,
   * else as a Web Push message, once. Answers how many sockets of this host got it. Never fails: a push is
   * never what a request waits on, so a registry that cannot be read goes to `onError` and the answer is 0.
   */
  sendToUser(userId: number, payload: PushPayload): Promise<number>
  /** Sends over the client id's socket on whichever host holds it; answers whether this host's was open. */
  sendToClient(cid: string, payload: PushPayload): boolean
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Closes every socket as a restart does. */
  close(): Promise<void>
}

/** Long and plain enough to be an unguessable token. */
const CLIENT_ID = /^[\w.:-]{32,128}$/
const PING_MS = 30000
const SIGNED_OUT = 4001
/** How long a push service keeps a message for a phone that is off: a day-old notice is still news. */
const WEB_PUSH_TTL_S = 24 * 3600
const WEB_PUSH_TIMEOUT_MS = 10000
/** Answers of a push service for a subscription that has ended. */
const GONE = new Set([404, 410])
const CHANNEL = 'push'

/** A push on the bus: the client ids (by hash) it is for. */
interface Carried {
  cidHashes: string[]
  payload: PushPayload
}

export function isClientId(cid: string): boolean {
  return CLIENT_ID.test(cid)
}

export function cidHashOf(cid: string): string {
  return createHash('sha256').update(cid).digest('hex')
}

/** The client id offered in `Sec-WebSocket-Protocol` beside our protocol name. */
function offeredClientId(header: string | undefined): string | null {
  const offered = (header ?? '').split(',').map((value) => value.trim())
  if (!offered.includes(PUSH_PROTOCOL)) return null
  const ids = offered.filter((value) => value !== PUSH_PROTOCOL)
  return ids.length === 1 && isClientId(ids[0]) ? ids[0] : null
}

/** Whether the page is of the address the request was sent to: its origin names the Host header, over the request's scheme. */
export function isSameOrigin(request: IncomingMessage): boolean {
  const { origin, host } = request.headers
  if (!origin || !host) return false
  const scheme = 'encrypted' in request.socket ? 'https:' : 'http:'
  return origin.toLowerCase() === `${scheme}//${host}`.toLowerCase()
}

export function createPushHub(options: PushHubOptions): PushHub {
  const { registry, origins, subscriptions, vapid, agent, fanOut, onError = () => {} } = options
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: 4096,
    handleProtocols: (protocols) => (protocols.has(PUSH_PROTOCOL) ? PUSH_PROTOCOL : false),
  })
  // By client id hash: the newest connection of a client id wins.
  const sockets = createSocketGroups<string>(1)
  const alive = new WeakSet<WebSocket>()
  const { bus } = fanOut
  const presence = fanOut.presence(CHANNEL, () => sockets.entries().map(([cidHash]) => cidHash))

  /** Whether each client id is still registered; null when the registry cannot be read, which drops no socket. */
  async function stillRegistered(cidHashes: string[]): Promise<boolean[] | null> {
    return Promise.all(cidHashes.map((cidHash) => registry.isRegistered(cidHash))).catch((error: unknown) => {
      onError(error)
      return null
    })
  }

  // Also drops the sockets whose registration has ended (sign-out, expiry, password change).
  async function sweep(): Promise<void> {
    const held = sockets.entries()
    const registered = await stillRegistered(held.map(([cidHash]) => cidHash))
    for (const [n, [, [socket]]] of held.entries()) {
      if (registered?.[n] === false) {
        socket.close(SIGNED_OUT, 'signed out')
        continue
      }
      if (!alive.has(socket)) {
        socket.terminate()
        continue
      }
      alive.delete(socket)
      socket.ping()
    }
  }
  const ping = setInterval(() => void sweep(), PING_MS)
  ping.unref()

  function attach(cidHash: string, socket: WebSocket): void {
    sockets.add(cidHash, socket)
    presence.hold(cidHash)
    socket.once('close', () => {
      if (!sockets.of(cidHash).length) presence.release(cidHash)
    })
    alive.add(socket)
    socket.on('pong', () => alive.add(socket))
  }

  const openSocketOf = (cidHash: string) => sockets.of(cidHash).find((socket) => socket.readyState === WebSocket.OPEN)

  bus.subscribe<Carried>(CHANNEL, ({ cidHashes, payload }) => {
    for (const cidHash of cidHashes) openSocketOf(cidHash)?.send(JSON.stringify({ payload }))
  })

  /** Hands the push to every host (this one at once); answers the client ids without a socket here. */
  function carry(cidHashes: string[], payload: PushPayload): string[] {
    const away = cidHashes.filter((cidHash) => !openSocketOf(cidHash))
    if (cidHashes.length) void bus.publish<Carried>(CHANNEL, { cidHashes, payload })
    return away
  }

  // The `aps` field marks a message of the phone's notification channel: the app waits for its tap.
  async function sendWebPush(cidHash: string, userId: number, payload: PushPayload): Promise<void> {
    const subscription = await subscriptions.of(cidHash, userId)
    if (!subscription) return
    const { subject, publicKey, privateKey } = vapid()
    await webPush
      .sendNotification(subscription, JSON.stringify({ payload, aps: {} }), {
        vapidDetails: { subject, publicKey, privateKey },
        TTL: WEB_PUSH_TTL_S,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
        timeout: WEB_PUSH_TIMEOUT_MS,
        ...(agent ? { agent } : {}),
      })
      .catch(async (error: unknown) => {
        if (error instanceof WebPushError && GONE.has(error.statusCode)) await subscriptions.forget(subscription.endpoint)
        else onError(error)
      })
  }

  return {
    sendToClient: (cid, payload) => carry([cidHashOf(cid)], payload).length === 0,
    async sendToUser(userId, payload) {
      let cidHashes: string[]
      try {
        cidHashes = await registry.clientsOf(userId)
      } catch (error) {
        onError(error)
        return 0
      }
      const away = carry(cidHashes, payload)
      // Only the host the push starts from falls back, and only for devices no host holds a socket of.
      if (away.length) {
        void presence.heldElsewhere(away).then((held) => {
          for (const cidHash of away) if (!held.has(cidHash)) sendWebPush(cidHash, userId, payload).catch(onError)
        })
      }
      return cidHashes.length - away.length
    },
    handleUpgrade(request, socket, head) {
      if (!isSameOrigin(request) && !origins().includes(request.headers.origin ?? '')) return refuseUpgrade(socket, '403 Forbidden')
      const cid = offeredClientId(request.headers['sec-websocket-protocol'])
      if (!cid) return refuseUpgrade(socket, '400 Bad Request')
      const cidHash = cidHashOf(cid)
      // Until the registry answers nothing else listens: a client that resets the socket must not end the host.
      const reset = () => socket.destroy()
      socket.on('error', reset)
      registry.isRegistered(cidHash).then(
        (registered) => {
          socket.off('error', reset)
          if (!registered) return refuseUpgrade(socket, '403 Forbidden')
          server.handleUpgrade(request, socket, head, (ws) => attach(cidHash, ws))
        },
        (error: unknown) => {
          socket.off('error', reset)
          onError(error)
          refuseUpgrade(socket, '503 Service Unavailable')
        },
      )
    },
    async close() {
      clearInterval(ping)
      // Marks first: closing lets the sockets go.
      const unmarked = presence.close()
      sockets.closeAll(RESTART_CODE, 'service restart')
      server.close()
      await unmarked
    },
  }
}
