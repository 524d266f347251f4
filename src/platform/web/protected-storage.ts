// Credentials are sealed with AES-GCM under a key that script can use but never read out.
import type { ProtectedStorage } from '../types'

/** Where the one storage key lives between launches. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>
  /** Keeps `candidate` unless a key is kept already (another tab may have won); answers the kept key. */
  keep(candidate: CryptoKey): Promise<CryptoKey>
}

export const KEY_DATABASE = 'quorvel-keys'
export const CIPHER_PREFIX = 'quorvel.protected.'
const IV_BYTES = 12
const KEY_NAME = 'protected-storage'

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

function openKeyDatabase(name: string): Promise<IDBDatabase> {
  if (!globalThis.indexedDB) {
    return Promise.reject(new Error('IndexedDB is unavailable: protected storage cannot keep its key'))
  }
  const opening = globalThis.indexedDB.open(name, 1)
  opening.onupgradeneeded = () => opening.result.createObjectStore('keys')
  return promised(opening)
}

export function createIndexedDbKeyStore(databaseName: string = KEY_DATABASE): KeyStore {
  let database: Promise<IDBDatabase> | undefined
  const open = () => (database ??= openKeyDatabase(databaseName).catch((error: unknown) => {
    database = undefined
    throw error
  }))

  return {
    async load() {
      const keys = (await open()).transaction('keys', 'readonly').objectStore('keys')
      const kept: unknown = await promised(keys.get(KEY_NAME))
      return kept instanceof CryptoKey ? kept : undefined
    },
    async keep(candidate) {
      const transaction = (await open()).transaction('keys', 'readwrite')
      const keys = transaction.objectStore('keys')
      // Read and write in one transaction so two tabs cannot both store a key.
      const kept: unknown = await promised(keys.get(KEY_NAME))
      if (kept instanceof CryptoKey) return kept
      keys.put(candidate, KEY_NAME)
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve()
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'))
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'))
      })
      return candidate
    },
  }
}

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new Error('WebCrypto is unavailable (it needs a secure context): protected storage refuses to work')
  return subtle
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
}

export interface ProtectedStorageOptions {
  keyStore?: KeyStore
  /** Holds the sealed texts; never the clear ones. */
  cipherTexts?: Storage
}

export function createWebProtectedStorage(options: ProtectedStorageOptions = {}): ProtectedStorage {
  const keyStore = options.keyStore ?? createIndexedDbKeyStore()
  const cipherTexts = options.cipherTexts ?? localStorage
  const encoder = new TextEncoder()
  let key: Promise<CryptoKey> | undefined

  async function resolveKey(): Promise<CryptoKey> {
    const subtle = subtleCrypto()
    const kept = await keyStore.load()
    if (kept) return kept
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    return keyStore.keep(made)
  }

  function storageKey(): Promise<CryptoKey> {
    // A failed attempt is not remembered, so the next call tries again.
    key ??= resolveKey().catch((error: unknown) => {
      key = undefined
      throw error
    })
    return key
  }

  // The entry's name is bound in as associated data: a sealed text moved to another name does not open.
  const sealing = (name: string, iv: Uint8Array<ArrayBuffer>) => ({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) })

  return {
    async get(name) {
      const cryptoKey = await storageKey()
      const sealed = cipherTexts.getItem(CIPHER_PREFIX + name)
      if (sealed === null) return null
      try {
        const bytes = fromBase64(sealed)
        const clear = await subtleCrypto().decrypt(sealing(name, bytes.slice(0, IV_BYTES)), cryptoKey, bytes.slice(IV_BYTES))
        return new TextDecoder().decode(clear)
      } catch {
        // Damaged, or sealed with a key the browser has since cleared: it counts as absent, and goes.
        cipherTexts.removeItem(CIPHER_PREFIX + name)
        return null
      }
    },
    async set(name, value) {
      const cryptoKey = await storageKey()
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
      const sealed = new Uint8Array(await subtleCrypto().encrypt(sealing(name, iv), cryptoKey, encoder.encode(value)))
      const stored = new Uint8Array(IV_BYTES + sealed.length)
      stored.set(iv)
      stored.set(sealed, IV_BYTES)
      cipherTexts.setItem(CIPHER_PREFIX + name, toBase64(stored))
    },
    async remove(name) {
      cipherTexts.removeItem(CIPHER_PREFIX + name)
    },
  }
}
