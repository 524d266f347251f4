// The app's private documents in a browser: blobs in IndexedDB, keyed by their path.
import type { PrivateFiles } from '../types'
import { registerBlob } from './files'
import { fail, lazyObjectStore, openObjectStore, settle } from './object-store'

const DATABASE = 'quorvel-private-files'
export const STORE = 'files'
export const DOCUMENTS = '_doc/'

/**
 * Each call opens a connection of its own, unlike the service below, which shares one across its
 * calls.
 */
export const openPrivateFiles = (factory: IDBFactory): Promise<IDBDatabase> => openObjectStore(factory, DATABASE, STORE)

export function createWebPrivateFiles(factory: IDBFactory = indexedDB): PrivateFiles {
  const store = lazyObjectStore(factory, DATABASE, STORE)

  return {
    documents: DOCUMENTS,
    // Writing to a path that exists replaces its blob. The result is the registered path of the
    // data, not the key it is stored under.
    async write(path, data) {
      await settle((await store('readwrite')).put(data, path))
      return registerBlob(data)
    },
    async read(path) {
      const blob: unknown = await settle((await store('readonly')).get(path))
      // IndexedDB answers undefined for an unknown key, which becomes a rejection here.
      if (!(blob instanceof Blob)) throw fail(`no file ${path}`)
      return blob
    },
    async remove(path) {
      await settle((await store('readwrite')).delete(path))
    },
  }
}
