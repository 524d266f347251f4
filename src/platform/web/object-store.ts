// One IndexedDB object store per database, opened on first use: the app's private files and its drafts.
import type { TransportFailure } from '../types'

export function fail(reason: string): TransportFailure {
  return { errMsg: `file:fail ${reason}` }
}

export function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(fail(request.error?.message ?? 'storage error'))
  })
}

export function openObjectStore(factory: IDBFactory, database: string, store: string): Promise<IDBDatabase> {
  const request = factory.open(database, 1)
  request.onupgradeneeded = () => request.result.createObjectStore(store)
  return settle(request)
}

/** The store in a transaction of `mode`; the database is opened once, and a failed open is tried again next time. */
export function lazyObjectStore(factory: IDBFactory, database: string, store: string): (mode: IDBTransactionMode) => Promise<IDBObjectStore> {
  let opened: Promise<IDBDatabase> | undefined
  const db = () =>
    (opened ??= openObjectStore(factory, database, store).catch((error: unknown) => {
      opened = undefined
      throw error
    }))
  return async (mode) => (await db()).transaction(store, mode).objectStore(store)
}
