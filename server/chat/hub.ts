// The chat service's receive-only sockets: one per connection attempt, opened on a short-lived,
// single-use address that `pre-connect` hands out. Apps never write to them.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import type { Store } from '../db/store'
import type { FanOut } from '../engines/bus'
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
  /** Sends the message to its receivers and a receipt of it to the sender's own sockets, on every host. */
  deliver(stored: StoredMessage, receivers: readonly number[]): void
  /** Answers a heartbeat of the user on every socket of the user. */
  healthcheck(userId: number): number
  connectionCount(userId: number): number
  /** Drops every connection and refuses new ones until `resume`: the service going down. */
  pause(): void
  resume(): void
  /** Drops every connection for good, as a restart does. */
  close(): Promise<void>
}

export interface HubParts {
  /** Where the last message handed to each user is kept. */
  records: Store
  store: ChatStore
  tickets: ChatTickets
  /** The classes whose messages the user missed while away. */
  classesOf(userId: number): Promise<number[]>
  /** A receiver without an open socket on any host: the message waits for the next connection, and the phone may be told now. */
  unreached?(userId: number, stored: StoredMessage): void
  /** Tells every host which users a message is for, and which users another host holds a socket of. */
  fanOut: FanOut
}

/** A stored message on the bus: its id and whom it concerns. The message itself is read from the store, in its order. */
interface Stored {
  id: number
  users: number[]
}

const CHANNEL = 'chat'

const READ_CURSOR = 'SELECT delivered_id FROM chat_cursors WHERE user_id = ?'
const START_CURSOR = 'INSERT INTO chat_cursors (user_id, delivered_id) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING'

export function createChatHub({ records, store, tickets, classesOf, unreached = () => {}, fanOut }: HubParts): ChatHub {
  const server = new WebSocketServer({ noServer: true, maxPayload: 1024 })
  const sockets = createSocketGroups<number>(MAX_SOCKETS)
  /** The last message id handed to each socket. */
  const handed = new WeakMap<WebSocket, number>()
  const { bus } = fanOut
  const presence = fanOut.presence(CHANNEL, () => sockets.entries().map(([userId]) => String(userId)))
  let paused = false

  // The last message id handed to any socket of the user, written as it is handed over: a restart,
  // even a killed process, replays only what the user's sockets were not given.
  const writeCursor = `INSERT INTO chat_cursors (user_id, delivered_id) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET delivered_id = ${records.dialect.greatest('chat_cursors.delivered_id', 'excluded.delivered_id')}`

  /** A user who never had a socket starts at the newest message when first handed an address: no old history is replayed. */
  async function cursorOf(userId: number): Promise<number> {
    const known = (await records.get<{ delivered_id: number }>(READ_CURSOR, [userId]))?.delivered_id
    if (known !== undefined) return known
    const start = await store.latestId()
    await records.run(START_CURSOR, [userId, start])
    return start
  }

  const openSockets = (userId: number) => sockets.of(userId).filter((socket) => socket.readyState === WebSocket.OPEN)

  function frameOf(userId: number, stored: StoredMessage): string {
    const frame = stored.senderId === userId ? { receipt: stored.id, content: JSON.stringify(stored.message) } : stored.message
    return JSON.stringify(frame)
  }

  /**
   * Hands each open socket of the user what it was not handed yet, oldest first, from the store: whichever host
   * a message came through and in whatever order the hosts heard of it, a socket gets each one once, in order.
   */
  async function handOver(userId: number, upTo: number): Promise<void> {
    // A socket whose cursor is still being read hands itself over once it has it.
    const open = openSockets(userId).filter((socket) => handed.has(socket))
    if (!open.length) return
    const from = Math.min(...open.map((socket) => handed.get(socket)!))
    // Handed already along with a later message.
    if (from >= upTo) return
    const missed = await store.since(userId, await classesOf(userId), from)
    if (!missed.length) return
    const last = missed[missed.length - 1].id
    for (const socket of open) {
      if (socket.readyState !== WebSocket.OPEN) continue
      const after = handed.get(socket)!
      for (const stored of missed) if (stored.id > after) socket.send(frameOf(userId, stored))
      handed.set(socket, Math.max(after, last))
    }
    await records.run(writeCursor, [userId, last])
  }

  /** One hand-over at a time per user, so that two reads of the same messages never both send them. */
  const handing = new Map<number, Promise<void>>()
  function catchUp(userId: number, upTo = Number.POSITIVE_INFINITY): Promise<void> {
    const next = (handing.get(userId) ?? Promise.resolve())
      .then(() => handOver(userId, upTo))
      // A store that is away leaves the messages for the next one or the next connection.
      .catch(() => undefined)
    handing.set(userId, next)
    void next.then(() => {
      if (handing.get(userId) === next) handing.delete(userId)
    })
    return next
  }

  bus.subscribe<Stored>(
    CHANNEL,
    ({ id, users }) => users.forEach((userId) => void catchUp(userId, id)),
    () => sockets.entries().forEach(([userId]) => void catchUp(userId)),
  )

  async function attach(userId: number, socket: WebSocket): Promise<void> {
    sockets.add(userId, socket)
    presence.hold(String(userId))
    socket.once('close', () => {
      if (!sockets.of(userId).length) presence.release(String(userId))
    })
    socket.on('message', () => socket.close(WRITTEN_TO, 'receive only'))
    // The user's other sockets, if any, had these already.
    let cursor: number
    try {
      cursor = await cursorOf(userId)
    } catch {
      return socket.close(RESTART_CODE, 'service restart')
    }
    handed.set(socket, cursor)
    await catchUp(userId)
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
      await cursorOf(userId)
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
          server.handleUpgrade(request, socket, head, (ws) => void attach(userId, ws))
        },
        () => {
          socket.off('error', reset)
          refuseUpgrade(socket, '503 Service Unavailable')
        },
      )
    },
    deliver(stored, receivers) {
      const users = [...new Set([...receivers, stored.senderId])]
      void bus.publish<Stored>(CHANNEL, { id: stored.id, users })
      const away = users.filter((userId) => userId !== stored.senderId && !openSockets(userId).length)
      if (!away.length) return
      void presence.heldElsewhere(away.map(String)).then((held) => {
        for (const userId of away) if (!held.has(String(userId))) unreached(userId, stored)
      })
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
    async close() {
      // Marks first: dropping lets the sockets go.
      const unmarked = presence.close()
      dropAll()
      server.close()
      await unmarked
    },
  }
}
