// Scripted sockets: the test opens, feeds, fails and drops each socket the app connects.
import type { SocketCloseEvent, SocketService, SocketTask } from '../types'
import type { SocketHandlers } from '../web/sockets'

export interface ScriptedSocket extends SocketTask {
  readonly url: string
  /** How often the app called `close`. */
  closeCalls: number
  /** Closed by either side. */
  closed: boolean
  open(): void
  /** Hands a frame to the app. */
  receive(data: string | object): void
  /** An error, followed by the close as on the phone. */
  fail(reason?: string): void
  /** The other side closes. */
  drop(code?: number): void
}

export interface ScriptedSockets extends SocketService {
  /** Every socket the app connected, oldest first. */
  sockets: ScriptedSocket[]
  last(): ScriptedSocket
}

function scriptedSocket(url: string): ScriptedSocket {
  const handlers: SocketHandlers = {}
  const finish = (event: SocketCloseEvent) => {
    if (socket.closed) return
    socket.closed = true
    handlers.close?.(event)
  }
  const socket: ScriptedSocket = {
    url,
    closeCalls: 0,
    closed: false,
    onOpen: (handler) => void (handlers.open = handler),
    onMessage: (handler) => void (handlers.message = handler),
    onError: (handler) => void (handlers.error = handler),
    onClose: (handler) => void (handlers.close = handler),
    close() {
      socket.closeCalls++
      // The close event comes later, as a real socket's does.
      queueMicrotask(() => finish({ code: 1000, reason: '' }))
    },
    open: () => handlers.open?.(),
    receive: (data) => handlers.message?.(typeof data === 'string' ? data : JSON.stringify(data)),
    fail(reason = 'connection refused') {
      handlers.error?.({ errMsg: `connectSocket:fail ${reason}` })
      finish({ code: 1006, reason })
    },
    drop: (code = 1006) => finish({ code, reason: 'dropped' }),
  }
  return socket
}

export function createScriptedSockets(): ScriptedSockets {
  const service: ScriptedSockets = {
    sockets: [],
    last() {
      const socket = service.sockets.at(-1)
      if (!socket) throw new Error('the app has connected no socket')
      return socket
    },
    connectSocket({ url }) {
      const socket = scriptedSocket(url)
      service.sockets.push(socket)
      return socket
    },
  }
  return service
}
