// App-wide event channel; the same on every platform.
import type { EventChannel, EventHandler } from './types'

/** Emitted by the platform when the network comes back after it was lost. */
export const NETWORK_BACK = 'platform:networkBack'

interface Listener {
  handler: EventHandler
  once: boolean
}

export function createEventChannel(): EventChannel {
  const listeners = new Map<string, Listener[]>()

  function add(name: string, handler: EventHandler, once: boolean): void {
    listeners.set(name, [...(listeners.get(name) ?? []), { handler, once }])
  }

  return {
    $on: (name, handler) => add(name, handler, false),
    $once: (name, handler) => add(name, handler, true),
    $off(name, handler) {
      if (name === undefined) listeners.clear()
      else if (handler === undefined) listeners.delete(name)
      else listeners.set(name, (listeners.get(name) ?? []).filter((listener) => listener.handler !== handler))
    },
    $emit(name, ...args) {
      const current = listeners.get(name) ?? []
      // Once-listeners go before they run, so a handler that emits again does not see them twice.
      if (current.some((listener) => listener.once)) {
        listeners.set(name, current.filter((listener) => !listener.once))
      }
      for (const listener of current) listener.handler(...args)
    },
  }
}
