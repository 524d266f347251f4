// The connections a server holds, so that a stop lets the requests on them finish before the sockets and the database go.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { Server as NetServer, type Socket } from 'node:net'
import type { Duplex } from 'node:stream'

/** A connection idle when the stop begins may bring one more request in this time; that one is answered too. */
const IDLE_GRACE_MS = 1000

export interface Connections {
  /**
   * Takes no new connections from now on and ends those held: each once its answers are sent (the one it is
   * giving, or one it is asked for meanwhile), an idle one after a short grace. Resolves once all have ended,
   * or after `ms`, whichever comes first.
   */
  drain(ms: number): Promise<void>
}

export function trackConnections(server: Server): Connections {
  const open = new Set<Socket | Duplex>()
  const answering = new Map<Socket, Set<ServerResponse>>()
  let stopping = false
  let allEnded: (() => void) | null = null

  const forget = (socket: Socket | Duplex) => {
    open.delete(socket)
    if (open.size === 0) allEnded?.()
  }
  // Asked to close, a keep-alive client opens a new connection, which is refused, rather than reuse this one.
  const endsConnection = (response: ServerResponse) => {
    if (!response.headersSent) response.setHeader('connection', 'close')
  }
  const endWhenIdle = (socket: Socket) => {
    setTimeout(() => {
      if (!answering.has(socket)) socket.destroy()
    }, IDLE_GRACE_MS).unref()
  }

  server.on('connection', (socket: Socket) => {
    open.add(socket)
    socket.once('close', () => forget(socket))
  })
  // Upgraded, a connection is its socket hub's to close.
  server.on('upgrade', (_request: IncomingMessage, socket: Duplex) => forget(socket))
  server.on('request', (_request: IncomingMessage, response: ServerResponse) => {
    const { socket } = response
    if (!socket) return
    const answers = answering.get(socket) ?? new Set()
    answering.set(socket, answers.add(response))
    if (stopping) endsConnection(response)
    response.once('close', () => {
      answers.delete(response)
      if (answers.size > 0) return
      answering.delete(socket)
      // Its answer started before the stop, so the connection may stay open: it goes like one idle at the stop.
      if (stopping && !socket.destroyed) endWhenIdle(socket)
    })
  })

  return {
    drain(ms) {
      stopping = true
      for (const answers of answering.values()) answers.forEach(endsConnection)
      for (const socket of open) if (!answering.has(socket as Socket)) endWhenIdle(socket as Socket)
      // The listener alone: http's own close would drop the idle connections at once, resetting a request a
      // client is sending on one just then.
      if (server.listening) NetServer.prototype.close.call(server)
      if (open.size === 0) return Promise.resolve()
      return new Promise((resolve) => {
        const timer = setTimeout(resolve, ms)
        allEnded = () => {
          clearTimeout(timer)
          resolve()
        }
      })
    },
  }
}
