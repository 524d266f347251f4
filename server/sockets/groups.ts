// The open sockets of the hubs by owner (a user, a client id), at most so many each: the newest win.
import type { WebSocket } from 'ws'

/** Closing code of a socket that a newer one of its owner pushed out. */
export const REPLACED = 4000
/** Closing code when the service drops its connections (a restart). */
export const RESTART_CODE = 1012
/** How long closing sockets may take to answer before they are cut off. */
const CLOSE_GRACE_MS = 1000

export interface SocketGroups<K> {
  /** Keeps the socket under its owner until it closes; past the limit the owner's oldest one is closed. */
  add(owner: K, socket: WebSocket): void
  /** The owner's sockets, oldest first; one that its peer is closing stays until it has closed. */
  of(owner: K): readonly WebSocket[]
  entries(): [K, readonly WebSocket[]][]
  /** Lets every socket go at once and closes it with the code; those that do not answer in time are cut off. */
  closeAll(code: number, reason: string): void
}

export function createSocketGroups<K>(limit: number): SocketGroups<K> {
  const groups = new Map<K, WebSocket[]>()

  function drop(owner: K, socket: WebSocket): void {
    const group = groups.get(owner)
    if (!group?.includes(socket)) return
    group.splice(group.indexOf(socket), 1)
    if (!group.length) groups.delete(owner)
  }

  return {
    add(owner, socket) {
      // A frame too big or not UTF-8 is reported here; once it is handled, ws closes that socket (1009, 1007).
      socket.on('error', () => undefined)
      socket.once('close', () => drop(owner, socket))
      const group = groups.get(owner) ?? []
      groups.set(owner, group)
      group.push(socket)
      for (const oldest of group.splice(0, Math.max(0, group.length - limit))) oldest.close(REPLACED, 'replaced')
    },
    of: (owner) => groups.get(owner) ?? [],
    entries: () => [...groups.entries()],
    closeAll(code, reason) {
      const all = [...groups.values()].flat()
      groups.clear()
      for (const socket of all) socket.close(code, reason)
      setTimeout(() => all.forEach((socket) => socket.terminate()), CLOSE_GRACE_MS).unref()
    },
  }
}
