// The service worker of one edition (its scope tells which): starts the app from its precache, and shows
// the pushes that reach a closed app; a tap opens or focuses the app and hands it the push.
// Offline reading and queued sends are later routes of this same worker.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { EDITION_NAMES, EDITION_SCOPES, type Edition } from '../../../app-config'
import { PUSH_TAP, TAP_QUERY } from './messages'
import { notificationText } from './notification-text'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

const scope = new URL(self.registration.scope).pathname
const edition: Edition = scope === EDITION_SCOPES[1] ? 1 : 2
const root = `${self.location.origin}/`
const ICONS: Record<Edition, string> = { 1: '/static/common/icon-par-192.png', 2: '/static/common/icon-tch-192.png' }

/** Whether a page address belongs to this edition: the teacher app's scope holds the parent app's. */
function isOwnPage(pathname: string): boolean {
  return pathname.startsWith(scope) && (edition === 1 || !pathname.startsWith(EDITION_SCOPES[1]))
}

// The build names its files from its root, and its one page is what the host serves at each edition's address.
const entries = self.__WB_MANIFEST.map((entry) => {
  const { url, revision = null } = typeof entry === 'string' ? { url: entry } : entry
  return url === 'index.html' ? { url: scope, revision } : { url: new URL(url, root).href, revision }
})
cleanupOutdatedCaches()
precacheAndRoute(entries)
// Only the app's own addresses: the host's other pages (shares, files) stay the host's.
const APP_PAGES: Record<Edition, RegExp> = { 1: /^\/parent\/(\?|$)/, 2: /^\/(index\.html)?(\?|$)/ }
registerRoute(new NavigationRoute(createHandlerBoundToURL(scope), { allowlist: [APP_PAGES[edition]] }))

interface PushFrame {
  payload: unknown
  aps?: unknown
}

function frameOf(data: PushMessageData | null): PushFrame {
  if (!data) return { payload: '' }
  try {
    const frame: unknown = data.json()
    if (frame && typeof frame === 'object' && 'payload' in frame) return frame as PushFrame
  } catch {
    // Not JSON: the text itself is the payload.
  }
  return { payload: data.text() }
}

/** Events the browser gave are kept alive until the work ends; one dispatched from the worker's own code cannot be. */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>): void {
  if (event.isTrusted) event.waitUntil(work)
}

self.addEventListener('push', (event) => {
  const frame = frameOf(event.data)
  const { title, body } = notificationText(frame.payload, EDITION_NAMES[edition])
  keepAlive(event, self.registration.showNotification(title, { body, icon: ICONS[edition], data: frame }))
})

async function handTap(frame: PushFrame): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((client) => isOwnPage(new URL(client.url).pathname))
  if (!open) {
    await self.clients.openWindow(`${scope}?${TAP_QUERY}=${encodeURIComponent(JSON.stringify(frame))}`)
    return
  }
  open.postMessage({ type: PUSH_TAP, message: frame })
  // Only a tap the browser reported may bring the window to the front.
  await open.focus().catch(() => undefined)
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  keepAlive(event, handTap(event.notification.data as PushFrame))
})
