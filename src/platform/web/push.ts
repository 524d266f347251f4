// Push on the web: the host's push hub speaks over a WebSocket keyed by our client id.
import type { PushHandler, PushMessage, PushService } from '../types'
import { keptId } from './ids'

export const CLIENT_ID_KEY = 'quorvel.pushClientId'
export const RECONNECT_DELAY = 4000

function parseFrame(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') return undefined
  try {
    const frame: unknown = JSON.parse(data)
    if (typeof frame !== 'object' || frame === null || !('payload' in frame)) return undefined
    return 'aps' in frame ? { payload: frame.payload, aps: frame.aps } : { payload: frame.payload }
  } catch {
    return undefined
  }
}

function textField(payload: unknown, field: string): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined
  const value: unknown = (payload as Record<string, unknown>)[field]
  return typeof value === 'string' ? value : undefined
}

export function createWebPush(): PushService {
  let clientId: string | undefined
  let socket: WebSocket | undefined
  let onClick: PushHandler | undefined
  let onReceive: PushHandler | undefined

  const id = () => (clientId ??= keptId(CLIENT_ID_KEY))

  function notify(message: PushMessage): void {
    if (!document.hidden || typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    const title = textField(message.payload, 'title') ?? 'Quorvel'
    const body = textField(message.payload, 'content') ?? (typeof message.payload === 'string' ? message.payload : '')
    const notification = new Notification(title, { body })
    notification.onclick = () => {
      window.focus()
      notification.close()
      onClick?.(message)
    }
  }

  function connect(): void {
    if (socket) return
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
    const opened = new WebSocket(`${scheme}//${location.host}/__push?cid=${encodeURIComponent(id())}`)
    socket = opened
    opened.onmessage = (event: MessageEvent) => {
      const message = parseFrame(event.data)
      if (!message) return
      onReceive?.(message)
      notify(message)
    }
    opened.onclose = () => {
      socket = undefined
      setTimeout(connect, RECONNECT_DELAY)
    }
  }

  return {
    async getClientId() {
      connect()
      return id()
    },
    onClick(handler) {
      onClick = handler
      connect()
    },
    onReceive(handler) {
      onReceive = handler
      connect()
    },
  }
}
