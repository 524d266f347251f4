// The chat service's receive-only sockets: one per connection attempt, opened on a short-lived,
// single-use address that `pre-connect` hands out. Apps never write to them.
import type { Database } from 'better-sqlite3'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import { createSocketGroups, RESTART_CODE } from '../sockets/groups'
import { refuseUpgrade } from '../sockets/refuse'
import type { ChatStore, StoredMessage } from './store'
import type { ChatTickets } from './tickets'

export const CHAT_SOCKET_PATH = '/chat/socket'

/** Open sockets per account; a new one past that closes the oldest. */
export const MAX_SOCKETS = 5
const WRITTEN_TO = 1008

export interface ChatHub {
  /** The ticket of a new socket address for the user; null while the service is down. */
  issueTicket(userId: number): Promise<string | null>
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Sends the message to its receivers and a receipt of it to the sender's own sockets. */
  deliver(stored: StoredMessage, receivers: readonly number[]): void
  /** Answers a heartbeat of the user on every socket of the user. */
  healthcheck(userId: number): number
  connectionCount(userId: number): number
  /** Drops every connection and refuses new ones until `resume`: the service going down. */
  pause(): void
  resume(): void
  /** Drops every connection for good, as a restart does. */
  close(): void
}

export interface HubParts {
  db: Database
  store: ChatStore
  tickets: ChatTickets
  /** The classes whose messages the user missed while away. */
  classesOf(userId: number): number[]
  /** A receiver without an open socket: the message waits for the next connection, and the phone may be told now. */
  unreached?(userId: number, stored: StoredMessage): void
}

export function createChatHub({ db, store, tickets, classesOf, unreached = () => {} }: HubParts): ChatHub {
  const server = new WebSocketServer({ noServer: true, maxPayload: 1024 })
  const sockets = createSocketGroups<number>(MAX_SOCKETS)
  let paused = false

  // The last message id handed to any socket of the user, written as it is handed over: a restart,
  // even a killed process, replays only what the user's sockets were not given.
  const readCursor = db.prepare<[number], { delivered_id: number }>('SELECT delivered_id FROM chat_cursors WHERE user_id = ?')
  const startCursor = db.prepare('INSERT OR IGNORE INTO chat_cursors (user_id, delivered_id) VALUES (?, ?)')
  const writeCursor = db.prepare(
    `INSERT INTO chat_cursors (user_id, delivered_id) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET delivered_id = MAX(delivered_id, excluded.delivered_id)`,
  )
  const writeCursors = db.transaction((userIds: readonly number[], deliveredId: number) => {
    for (const userId of userIds) writeCursor.run(userId, deliveredId)
  })

  /** A user who never had a socket starts at the newest message when first handed an address: no old history is replayed. */
  function cursorOf(userId: number): number {
    const known = readCursor.get(userId)?.delivered_id
    if (known !== undefined) return known
    const start = store.latestId()
    startCursor.run(userId, start)
    return start
  }

  const openSockets = (userId: number) => sockets.of(userId).filter((socket) => socket.readyState === WebSocket.OPEN)

  /** Hands the message to the sockets; false when none of them was open. */
  function send(userId: number, to: readonly WebSocket[], stored: StoredMessage): boolean {
    if (!to.length) return false
    const frame = stored.senderId === userId ? { receipt: stored.id, content: JSON.stringify(stored.message) } : stored.message
    const text = JSON.stringify(frame)
    for (const socket of to) socket.send(text)
    return true
  }

  function attach(userId: number, socket: WebSocket): void {
    sockets.add(userId, socket)
    socket.on('message', () => socket.close(WRITTEN_TO, 'receive only'))
    // The user's other sockets, if any, had these already.
    const missed = store.since(userId, classesOf(userId), cursorOf(userId))
    for (const stored of missed) send(userId, [socket], stored)
    if (missed.length) writeCursors([userId], missed[missed.length - 1].id)
  }

  function dropAll(): void {
    paused = true
    // Gone at once: nothing more is handed to a socket that is closing.
    sockets.closeAll(RESTART_CODE, 'service restart')
  }

  return {
    async issueTicket(userId) {
      if (paused) return null
      // Messages from now on reach the user, also those sent before the socket opens.
      cursorOf(userId)
      return tickets.issue(userId)
    },
    handleUpgrade(request, socket, head) {
      const key = new URL(request.url ?? '', 'http://host').searchParams.get('ticket') ?? ''
      // Until the ticket is looked up nothing else listens: a client that resets the socket must not end the host.
      const reset = () => socket.destroy()
      socket.on('error', reset)
      tickets.spend(key).then(
        (userId) => {
          socket.off('error', reset)
          if (paused) return refuseUpgrade(socket, '503 Service Unavailable')
          if (userId === null) return refuseUpgrade(socket, '401 Unauthorized')
          server.handleUpgrade(request, socket, head, (ws) => attach(userId, ws))
        },
        () => {
          socket.off('error', reset)
          refuseUpgrade(socket, '503 Service Unavailable')
        },
      )
    },
    deliver(stored, receivers) {
      const told = [...new Set([...receivers, stored.senderId])].filter((userId) => send(userId, openSockets(userId), stored))
      if (told.length) writeCursors(told, stored.id)
      for (const userId of new Set(receivers)) if (userId !== stored.senderId && !told.includes(userId)) unreached(userId, stored)
    },
    healthcheck(userId) {
      const open = openSockets(userId)
      for (const socket of open) socket.send(JSON.stringify({ type: 'healthcheck' }))
      return open.length
    },
    connectionCount: (userId) => sockets.of(userId).length,
    pause: dropAll,
    resume() {
      paused = false
    },
    close() {
      dropAll()
      server.close()
    },
  }
}
