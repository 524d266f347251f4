// Push on the web: the host's push hub speaks over a WebSocket. Our client id is an unguessable kept id;
// the hub takes the connection only while a session signed in with it, so we connect once the push
// handlers are set (after each sign-in answer), offering the id as a subprotocol beside the hub's own.
import type { PushHandler, PushMessage, PushService } from '../types'
import { keptId } from './ids'

export const CLIENT_ID_KEY = 'quorvel.pushClientId'
export const PUSH_PROTOCOL = 'quorvel-push'
export const RECONNECT_DELAY = 4000
/** Refused again and again (signed out): wait longer each time, up to this. */
export const MAX_RECONNECT_DELAY = 64000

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

/** `due` settles when connecting may start (after the home's first paint, so that it does not compete with it). */
export function createWebPush(due?: Promise<void>): PushService {
  let clientId: string | undefined
  let mayConnect = due === undefined
  let socket: WebSocket | undefined
  let onClick: PushHandler | undefined
  let onReceive: PushHandler | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let delay = RECONNECT_DELAY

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
    clearTimeout(retry)
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
    const opened = new WebSocket(`${scheme}//${location.host}/__push`, [PUSH_PROTOCOL, id()])
    socket = opened
    opened.onopen = () => (delay = RECONNECT_DELAY)
    opened.onmessage = (event: MessageEvent) => {
      const message = parseFrame(event.data)
      if (!message) return
      onReceive?.(message)
      notify(message)
    }
    opened.onclose = () => {
      socket = undefined
      retry = setTimeout(connect, delay)
      delay = Math.min(delay * 2, MAX_RECONNECT_DELAY)
    }
  }

  void due?.then(() => {
    mayConnect = true
    if (onClick || onReceive) connect()
  })

  // Setting a handler follows a sign-in answer: a refused or dropped connection is tried again at once.
  return {
    getClientId: async () => id(),
    onClick(handler) {
      onClick = handler
      if (mayConnect) connect()
    },
    onReceive(handler) {
      onReceive = handler
      if (mayConnect) connect()
    },
  }
}
