/*
 * Passes the key-value calls straight to the given Storage, localStorage by default.
 */
import type { KeyValueStorage } from '../types'

export function createWebStorage(storage: Storage = localStorage): KeyValueStorage {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  }
}
