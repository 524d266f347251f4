// Stands in for the phone push provider: one WebSocket per client id at "/__push".
// A client id is an unguessable value the device made; it reaches the service only in a sign-in, and
// both keep only its SHA-256. The device offers it as a WebSocket subprotocol (the one header a browser
// may set), from a page of the host's own origin, and only while a live session registered it.
import { createHash } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import { createSocketGroups, RESTART_CODE } from '../sockets/groups'
import { refuseUpgrade } from '../sockets/refuse'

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
  clientsOf(userId: number): string[]
  isRegistered(cidHash: string): boolean
}

export interface PushHubOptions {
  registry: PushRegistry
  /** Origins whose pages may connect besides the one the request was sent to; read at each connection. */
  origins(): string[]
}

export interface PushHub {
  /** Sends to every device the user (by `users.id`) signed in on; answers how many sockets got it. */
  sendToUser(userId: number, payload: PushPayload): number
  /** Answers whether a socket of that client id was open. */
  sendToClient(cid: string, payload: PushPayload): boolean
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Closes every socket as a restart does. */
  close(): void
}

/** Long and plain enough to be an unguessable token. */
const CLIENT_ID = /^[\w.:-]{32,128}$/
const PING_MS = 30000
const SIGNED_OUT = 4001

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
function isSameOrigin(request: IncomingMessage): boolean {
  const { origin, host } = request.headers
  if (!origin || !host) return false
  const scheme = 'encrypted' in request.socket ? 'https:' : 'http:'
  return origin.toLowerCase() === `${scheme}//${host}`.toLowerCase()
}

export function createPushHub({ registry, origins }: PushHubOptions): PushHub {
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: 4096,
    handleProtocols: (protocols) => (protocols.has(PUSH_PROTOCOL) ? PUSH_PROTOCOL : false),
  })
  // By client id hash: the newest connection of a client id wins.
  const sockets = createSocketGroups<string>(1)
  const alive = new WeakSet<WebSocket>()

  // Also drops the sockets whose registration has ended (sign-out, expiry, password change).
  const ping = setInterval(() => {
    for (const [cidHash, [socket]] of sockets.entries()) {
      if (!registry.isRegistered(cidHash)) {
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
  }, PING_MS)
  ping.unref()

  function attach(cidHash: string, socket: WebSocket): void {
    sockets.add(cidHash, socket)
    alive.add(socket)
    socket.on('pong', () => alive.add(socket))
  }

  function send(cidHash: string, payload: PushPayload): boolean {
    const [socket] = sockets.of(cidHash)
    if (!socket || socket.readyState !== WebSocket.OPEN) return false
    socket.send(JSON.stringify({ payload }))
    return true
  }

  return {
    sendToClient: (cid, payload) => send(cidHashOf(cid), payload),
    sendToUser(userId, payload) {
      return registry.clientsOf(userId).filter((cidHash) => send(cidHash, payload)).length
    },
    handleUpgrade(request, socket, head) {
      if (!isSameOrigin(request) && !origins().includes(request.headers.origin ?? '')) return refuseUpgrade(socket, '403 Forbidden')
      const cid = offeredClientId(request.headers['sec-websocket-protocol'])
      if (!cid) return refuseUpgrade(socket, '400 Bad Request')
      const cidHash = cidHashOf(cid)
      if (!registry.isRegistered(cidHash)) return refuseUpgrade(socket, '403 Forbidden')
      server.handleUpgrade(request, socket, head, (ws) => attach(cidHash, ws))
    },
    close() {
      clearInterval(ping)
      sockets.closeAll(RESTART_CODE, 'service restart')
      server.close()
    },
  }
}
