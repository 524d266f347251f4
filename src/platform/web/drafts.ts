// Drafts and queued sends in IndexedDB, each with the files it names as blobs: a blob: path dies with the tab.
import type { DraftStore, KeptDraft } from '../types'
import { readBlob, registerBlob } from './files'
import { lazyObjectStore, settle } from './object-store'

const DATABASE = 'quorvel-drafts'
const STORE = 'drafts'

interface StoredDraft {
  data: unknown
  files: Blob[]
}

export function createWebDrafts(factory: IDBFactory = indexedDB): DraftStore {
  const store = lazyObjectStore(factory, DATABASE, STORE)

  return {
    async put(key, draft) {
      // The blobs are read before the transaction opens: it would close while waiting on them.
      const stored: StoredDraft = { data: draft.data, files: await Promise.all(draft.files.map(readBlob)) }
      await settle((await store('readwrite')).put(stored, key))
    },
    async get(key): Promise<KeptDraft | undefined> {
      const stored = (await settle((await store('readonly')).get(key))) as StoredDraft | undefined
      if (!stored) return undefined
      return { data: stored.data, files: stored.files.map(registerBlob) }
    },
    async keys(prefix) {
      // Every key that begins with the prefix sorts between it and the prefix followed by the highest character.
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`)
      const keys = await settle((await store('readonly')).getAllKeys(range))
      return keys.map(String)
    },
    async remove(key) {
      await settle((await store('readwrite')).delete(key))
    },
  }
}
