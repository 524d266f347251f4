// What the app keeps for itself in a browser: the private file store (compressed pictures, downloads) and Cache Storage.
import type { AppCache } from '../types'
import { settle } from './object-store'
import { STORE, openPrivateFiles } from './private-files'

/**
 * Adds up the sizes of the stored blobs. An entry that is not a Blob counts as 0, and an empty
 * store gives 0.
 */
async function privateFileBytes(factory: IDBFactory): Promise<number> {
  const db = await openPrivateFiles(factory)
  try {
    const blobs: unknown[] = await settle(db.transaction(STORE, 'readonly').objectStore(STORE).getAll())
    return blobs.reduce<number>((sum, blob) => sum + (blob instanceof Blob ? blob.size : 0), 0)
  } finally {
    // Closed on failure too: a connection left open would block a later upgrade or deletion of the
    // database.
    db.close()
  }
}

async function cachedBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      // `match` finds nothing if the entry was deleted since the keys were listed. The size comes
      // from reading the whole body, not from a header.
      if (response) total += (await response.blob()).size
    }
  }
  return total
}

export function createWebCache(factory: IDBFactory = indexedDB): AppCache {
  return {
    async size() {
      return (await privateFileBytes(factory)) + (await cachedBytes())
    },
    async clear() {
      const db = await openPrivateFiles(factory)
      try {
        await settle(db.transaction(STORE, 'readwrite').objectStore(STORE).clear())
      } finally {
        db.close()
      }
      // Reached only once the private store is cleared; a failure there leaves Cache Storage as it
      // was.
      if (typeof caches !== 'undefined') await Promise.all((await caches.keys()).map((name) => caches.delete(name)))
    },
  }
}
