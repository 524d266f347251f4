// Push on the web: the host's push hub speaks over a WebSocket while the app is open. Our client id is an
// unguessable kept id; the hub takes the connection only while a session signed in with it, so we connect
// once the push handlers are set (after each sign-in answer), offering the id as a subprotocol beside the
// hub's own. A closed app is reached through Web Push: once a sign-in has opened the home, the app asks
// once (with a dialog of its own) to turn notifications on, and registers the browser's subscription beside
// the client id. The service worker shows those pushes; a tap on one comes back here for the tap handler.
import { watch } from 'vue'
import type { Feedback, Navigator, PushHandler, PushMessage, PushService } from '../types'
import { keptId } from './ids'
import { PUSH_TAP, TAP_QUERY } from './worker/messages'
import { notificationText } from './worker/notification-text'

export const CLIENT_ID_KEY = 'quorvel.pushClientId'
export const PUSH_PROTOCOL = 'quorvel-push'
export const RECONNECT_DELAY = 4000
/** Refused again and again (signed out): wait longer each time, up to this. */
export const MAX_RECONNECT_DELAY = 64000
/** Set once the user has been asked to turn notifications on, whatever the answer. */
export const ASKED_KEY = 'quorvel.pushAsked'
export const ASK_TEXT = '开启通知，及时收到请假、接送、作业和消息提醒'
export const SUBSCRIPTION_PATH = '/__push/subscription'
export const PUBLIC_KEY_PATH = '/__push/public-key'
/** The screens a successful sign-in opens: the teacher's and the parent's home. */
const HOMES = new Set(['pages/school/school_tch', 'pages/school/school'])

export interface WebPushOptions {
  pages: Navigator
  feedback: Feedback
  /** The edition's name, over the notifications the open page shows. */
  appName: string
  /** Settles when connecting may start (after the home's first paint, so that it does not compete with it). */
  connectAfter?: Promise<void>
}

function parseFrame(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') return undefined
  try {
    return messageOf(JSON.parse(data))
  } catch {
    return undefined
  }
}

function messageOf(frame: unknown): PushMessage | undefined {
  if (typeof frame !== 'object' || frame === null || !('payload' in frame)) return undefined
  return 'aps' in frame ? { payload: frame.payload, aps: frame.aps } : { payload: frame.payload }
}

/** A tap that opened this window: the worker put the push in the address, which is then put back as it was. */
function tapInAddress(): PushMessage | undefined {
  const address = new URL(location.href)
  const given = address.searchParams.get(TAP_QUERY)
  if (given === null) return undefined
  address.searchParams.delete(TAP_QUERY)
  history.replaceState(history.state, '', address.pathname + address.search + address.hash)
  try {
    return messageOf(JSON.parse(given))
  } catch {
    return undefined
  }
}

const webPushWorks = () => 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined'

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const given = subscription.options.applicationServerKey
  return given !== null && given.byteLength === key.byteLength && new Uint8Array(given).every((byte, at) => byte === key[at])
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(text, (char) => char.charCodeAt(0))
}

export function createWebPush({ pages, feedback, appName, connectAfter }: WebPushOptions): PushService {
  let clientId: string | undefined
  let mayConnect = connectAfter === undefined
  let socket: WebSocket | undefined
  let onClick: PushHandler | undefined
  let onReceive: PushHandler | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let delay = RECONNECT_DELAY
  /** A tap waits for a sign-in to open the home: its screen opens above that. */
  let pendingTap = webPushWorks() ? tapInAddress() : undefined
  let homeAwaited = false
  /** A sign-in has opened the home since the handlers were set. */
  let signedIn = false

  const id = () => (clientId ??= keptId(CLIENT_ID_KEY))
  const front = () => pages.getCurrentPages().at(-1)?.route ?? ''
  const onHome = () => HOMES.has(front())

  function notify(message: PushMessage): void {
    if (!document.hidden || typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    const { title, body } = notificationText(message.payload, appName)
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

  void connectAfter?.then(() => {
    mayConnect = true
    if (onClick || onReceive) connect()
  })

  async function registered(method: 'POST' | 'DELETE', subscription?: PushSubscription): Promise<void> {
    await fetch(SUBSCRIPTION_PATH, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cid: id(), ...(subscription ? { subscription: subscription.toJSON() } : {}) }),
    })
  }

  async function subscribe(): Promise<void> {
    const answer = await fetch(PUBLIC_KEY_PATH)
    if (!answer.ok) return
    const key = keyBytes(await answer.text())
    const { pushManager } = await navigator.serviceWorker.ready
    let subscription = await pushManager.getSubscription()
    // The host's key changed (a new key pair): the old subscription cannot take its messages.
    if (subscription && !sameKey(subscription, key)) {
      await subscription.unsubscribe()
      subscription = null
    }
    subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    await registered('POST', subscription)
  }

  async function withdraw(): Promise<void> {
    const registration = await navigator.serviceWorker.getRegistration()
    await (await registration?.pushManager.getSubscription())?.unsubscribe()
    await registered('DELETE')
  }

  /** Each sign-in registers the subscription again (a sign-out removed it); the question comes once. */
  async function keepSubscription(): Promise<void> {
    if (Notification.permission === 'denied') return withdraw()
    if (Notification.permission === 'default') {
      if (localStorage.getItem(ASKED_KEY) !== null) return
      localStorage.setItem(ASKED_KEY, '1')
      const { confirm } = await feedback.showModal({ content: ASK_TEXT, confirmText: '开启', cancelText: '以后再说' })
      if (!confirm) return
      if ((await Notification.requestPermission()) !== 'granted') return withdraw()
    }
    await subscribe()
  }

  function deliverTap(): void {
    const tap = pendingTap
    pendingTap = undefined
    if (tap) onClick?.(tap)
  }

  async function homeShown(): Promise<void> {
    await pages.painted()
    deliverTap()
    if (webPushWorks()) await keepSubscription()
  }

  /** After a sign-in answer: a failed one leaves the login screen in front, and nothing happens until the home opens. */
  function awaitHome(): void {
    if (homeAwaited) return
    homeAwaited = true
    const shown = () => {
      homeAwaited = false
      signedIn = true
      // Trouble here (no worker yet, the host away) is met again at the next sign-in.
      void homeShown().catch(() => undefined)
    }
    if (onHome()) return shown()
    const stop = watch(onHome, (home) => {
      if (!home) return
      stop()
      shown()
    })
  }

  if (webPushWorks()) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data
      if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== PUSH_TAP) return
      const message = messageOf((data as { message?: unknown }).message)
      if (!message) return
      if (onClick && signedIn && !front().startsWith('pages/login/')) return onClick(message)
      pendingTap = message
    })
  }

  // Setting a handler follows a sign-in answer: a refused or dropped connection is tried again at once.
  return {
    getClientId: async () => id(),
    onClick(handler) {
      onClick = handler
      if (mayConnect) connect()
      awaitHome()
    },
    onReceive(handler) {
      onReceive = handler
      if (mayConnect) connect()
      awaitHome()
    },
  }
}
