// The chat service's receive-only sockets: one per connection attempt, opened on a short-lived,
// single-use address that `pre-connect` hands out. Apps never write to them.
import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import type { ChatStore, StoredMessage } from './store'

export const CHAT_SOCKET_PATH = '/chat/socket'

/** How long a handed-out address may be used. */
export const TICKET_MS = 30000
/** Closing code when the service drops its connections (a restart). */
export const RESTART_CODE = 1012
const WRITTEN_TO = 1008

export interface ChatHub {
  /** The ticket of a new socket address for the user; null while the service is down. */
  issueTicket(userId: number): string | null
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Sends the message to its receivers and a receipt of it to the sender's own sockets. */
  deliver(stored: StoredMessage, receivers: readonly number[]): void
  /** Answers a heartbeat of the user on every socket of the user. */
  healthcheck(userId: number): number
  connectionCount(userId: number): number
  /** Drops every connection and refuses new ones until `resume`: the service going down. */
  pause(): void
  resume(): void
  close(): void
}

export interface HubParts {
  db: Database
  store: ChatStore
  now(): number
  /** The classes whose messages the user missed while away. */
  classesOf(userId: number): number[]
}

interface Ticket {
  userId: number
  expires: number
}

const refuse = (socket: Duplex, status: string) => socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`)

export function createChatHub({ db, store, now, classesOf }: HubParts): ChatHub {
  const server = new WebSocketServer({ noServer: true, maxPayload: 1024 })
  const tickets = new Map<string, Ticket>()
  const sockets = new Map<number, Set<WebSocket>>()
  /** The last message id handed to any socket of the user. */
  const delivered = new Map<number, number>()
  let paused = false

  const readCursor = db.prepare<[number], { delivered_id: number }>('SELECT delivered_id FROM chat_cursors WHERE user_id = ?')
  const writeCursor = db.prepare(
    `INSERT INTO chat_cursors (user_id, delivered_id) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET delivered_id = MAX(delivered_id, excluded.delivered_id)`,
  )

  function cursorOf(userId: number): number {
    const known = delivered.get(userId) ?? readCursor.get(userId)?.delivered_id ?? store.latestId()
    delivered.set(userId, known)
    return known
  }

  const openSockets = (userId: number) => [...(sockets.get(userId) ?? [])].filter((socket) => socket.readyState === WebSocket.OPEN)

  function send(userId: number, stored: StoredMessage): void {
    const open = openSockets(userId)
    if (!open.length) return
    const frame = stored.senderId === userId ? { receipt: stored.id, content: JSON.stringify(stored.message) } : stored.message
    const text = JSON.stringify(frame)
    for (const socket of open) socket.send(text)
    delivered.set(userId, Math.max(delivered.get(userId) ?? 0, stored.id))
  }

  function saveCursor(userId: number): void {
    const cursor = delivered.get(userId)
    if (cursor !== undefined && db.open) writeCursor.run(userId, cursor)
  }

  function detach(userId: number, socket: WebSocket): void {
    const open = sockets.get(userId)
    open?.delete(socket)
    if (open?.size) return
    sockets.delete(userId)
    saveCursor(userId)
  }

  function attach(userId: number, socket: WebSocket): void {
    const missed = store.since(userId, classesOf(userId), cursorOf(userId))
    const open = sockets.get(userId) ?? new Set<WebSocket>()
    sockets.set(userId, open)
    open.add(socket)
    socket.on('close', () => detach(userId, socket))
    socket.on('message', () => socket.close(WRITTEN_TO, 'receive only'))
    for (const stored of missed) send(userId, stored)
  }

  return {
    issueTicket(userId) {
      if (paused) return null
      const at = now()
      for (const [key, ticket] of tickets) if (ticket.expires <= at) tickets.delete(key)
      const key = randomBytes(32).toString('hex')
      tickets.set(key, { userId, expires: at + TICKET_MS })
      return key
    },
    handleUpgrade(request, socket, head) {
      const key = new URL(request.url ?? '', 'http://host').searchParams.get('ticket') ?? ''
      const ticket = tickets.get(key)
      tickets.delete(key)
      if (paused) return refuse(socket, '503 Service Unavailable')
      if (!ticket || ticket.expires <= now()) return refuse(socket, '401 Unauthorized')
      server.handleUpgrade(request, socket, head, (ws) => attach(ticket.userId, ws))
    },
    deliver(stored, receivers) {
      for (const userId of new Set([...receivers, stored.senderId])) send(userId, stored)
    },
    healthcheck(userId) {
      const open = openSockets(userId)
      for (const socket of open) socket.send(JSON.stringify({ type: 'healthcheck' }))
      return open.length
    },
    connectionCount: (userId) => sockets.get(userId)?.size ?? 0,
    pause() {
      paused = true
      tickets.clear()
      // Gone at once: nothing more is handed to a socket that is closing.
      for (const [userId, open] of sockets) {
        sockets.delete(userId)
        saveCursor(userId)
        for (const socket of open) socket.close(RESTART_CODE, 'service restart')
      }
    },
    resume() {
      paused = false
    },
    close() {
      tickets.clear()
      for (const open of sockets.values()) for (const socket of open) socket.terminate()
      server.close()
    },
  }
}
