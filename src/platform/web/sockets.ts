// The chat socket on the browser's WebSocket: refusals and time limits arrive as an error, then a close.
import type { SocketCloseEvent, SocketService, SocketTask, TransportFailure } from '../types'

/**
 * Milliseconds a connection may take to open when the caller names no limit.
 */
export const SOCKET_TIMEOUT = 60000

/** What the app attached to one socket. */
export interface SocketHandlers {
  open?: () => void
  message?: (data: string) => void
  error?: (error: TransportFailure) => void
  close?: (event: SocketCloseEvent) => void
}

export function createWebSockets(): SocketService {
  return {
    connectSocket({ url, timeout = SOCKET_TIMEOUT }): SocketTask {
      const handlers: SocketHandlers = {}
      // Looks the handler up when the failure happens, so one attached after connectSocket
      // returned is still found; without one the failure is dropped.
      const fail = (reason: string) => handlers.error?.({ errMsg: `connectSocket:fail ${reason}` })
      let socket: WebSocket | undefined
      try {
        socket = new WebSocket(url)
      } catch (error) {
        // The handlers are attached after this returns.
        queueMicrotask(() => {
          fail(error instanceof Error ? error.message : 'bad address')
          handlers.close?.({ code: 1006, reason: 'bad address' })
        })
      }
      const limit = setTimeout(() => {
        // Also returns when the constructor threw: `socket` is then undefined, and its failure has
        // been reported by the microtask.
        if (socket?.readyState !== WebSocket.CONNECTING) return
        fail('timeout')
        socket.close()
      }, timeout)
      if (socket) {
        socket.onopen = () => {
          clearTimeout(limit)
          handlers.open?.()
        }
        socket.onmessage = (event: MessageEvent) => {
          // Handlers take text only, so binary frames are dropped.
          if (typeof event.data === 'string') handlers.message?.(event.data)
        }
        socket.onerror = () => fail('socket error')
        socket.onclose = (event: CloseEvent) => {
          // A refused connection closes without ever opening, so the timer has to be cleared here
          // as well as in onopen.
          clearTimeout(limit)
          handlers.close?.({ code: event.code, reason: event.reason })
        }
      }
      return {
        // Each event has one slot: attaching a second handler replaces the first.
        onOpen: (handler) => void (handlers.open = handler),
        onMessage: (handler) => void (handlers.message = handler),
        onError: (handler) => void (handlers.error = handler),
        onClose: (handler) => void (handlers.close = handler),
        // Does nothing when the address was refused and no socket exists.
        close: () => socket?.close(),
      }
    },
  }
}
