// The app's private documents in a browser: blobs in IndexedDB, keyed by their path.
import type { PrivateFiles, TransportFailure } from '../types'
import { registerBlob } from './files'

const DATABASE = 'quorvel-private-files'
export const STORE = 'files'
export const DOCUMENTS = '_doc/'

function fail(reason: string): TransportFailure {
  return { errMsg: `file:fail ${reason}` }
}

export function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(fail(request.error?.message ?? 'storage error'))
  })
}

export function openPrivateFiles(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, 1)
  request.onupgradeneeded = () => request.result.createObjectStore(STORE)
  return settle(request)
}

export function createWebPrivateFiles(factory: IDBFactory = indexedDB): PrivateFiles {
  let database: Promise<IDBDatabase> | undefined
  // Opened on first use; a failed open is tried again next time.
  const db = () =>
    (database ??= openPrivateFiles(factory).catch((error: unknown) => {
      database = undefined
      throw error
    }))
  const store = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE)

  return {
    documents: DOCUMENTS,
    async write(path, data) {
      await settle((await store('readwrite')).put(data, path))
      return registerBlob(data)
    },
    async read(path) {
      const blob: unknown = await settle((await store('readonly')).get(path))
      if (!(blob instanceof Blob)) throw fail(`no file ${path}`)
      return blob
    },
    async remove(path) {
      await settle((await store('readwrite')).delete(path))
    },
  }
}
