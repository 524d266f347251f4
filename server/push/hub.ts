// Stands in for the phone push provider: one WebSocket per client id at "/__push?cid=<clientId>".
import type { Database } from 'better-sqlite3'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'

export const PUSH_PATH = '/__push'

/** What the app's push routing reads; further fields pass through. */
export interface PushPayload {
  operating: string
  classId?: number | string
  id?: number | string
  [field: string]: unknown
}

export interface PushHub {
  /** Sends to every device the user (by `users.id`) signed in on; answers how many sockets got it. */
  sendToUser(userId: number, payload: PushPayload): number
  /** Answers whether a socket of that client id was open. */
  sendToClient(cid: string, payload: PushPayload): boolean
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void
  close(): void
}

const CLIENT_ID = /^[\w.:-]{1,128}$/
const PING_MS = 30000
const REPLACED = 4000

export function createPushHub(db: Database): PushHub {
  const server = new WebSocketServer({ noServer: true, maxPayload: 4096 })
  const sockets = new Map<string, WebSocket>()
  const alive = new WeakSet<WebSocket>()
  const clientsOf = db.prepare<[number], { cid: string }>('SELECT cid FROM push_clients WHERE user_id = ?')

  const ping = setInterval(() => {
    for (const socket of sockets.values()) {
      if (!alive.has(socket)) {
        socket.terminate()
        continue
      }
      alive.delete(socket)
      socket.ping()
    }
  }, PING_MS)
  ping.unref()

  function attach(cid: string, socket: WebSocket): void {
    // The newest connection of a client id wins.
    sockets.get(cid)?.close(REPLACED, 'replaced')
    sockets.set(cid, socket)
    alive.add(socket)
    socket.on('pong', () => alive.add(socket))
    socket.on('close', () => {
      if (sockets.get(cid) === socket) sockets.delete(cid)
    })
  }

  function sendToClient(cid: string, payload: PushPayload): boolean {
    const socket = sockets.get(cid)
    if (!socket || socket.readyState !== WebSocket.OPEN) return false
    socket.send(JSON.stringify({ payload }))
    return true
  }

  return {
    sendToClient,
    sendToUser(userId, payload) {
      return clientsOf.all(userId).filter(({ cid }) => sendToClient(cid, payload)).length
    },
    handleUpgrade(request, socket, head) {
      const cid = new URL(request.url ?? '', 'http://host').searchParams.get('cid') ?? ''
      if (!CLIENT_ID.test(cid)) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
        return
      }
      server.handleUpgrade(request, socket, head, (ws) => attach(cid, ws))
    },
    close() {
      clearInterval(ping)
      for (const socket of sockets.values()) socket.terminate()
      sockets.clear()
      server.close()
    },
  }
}
