// The app's cache in memory: the private files plus `extraBytes` standing for pictures and caches kept elsewhere.
import type { AppCache } from '../types'
import type { MemoryPrivateFiles } from './private-files'

export interface MemoryCache extends AppCache {
  extraBytes: number
  /** How often the cache was cleared. */
  cleared: number
}

export function createMemoryCache(files: MemoryPrivateFiles): MemoryCache {
  const cache: MemoryCache = {
    extraBytes: 0,
    cleared: 0,
    async size() {
      let total = cache.extraBytes
      for (const blob of files.files.values()) total += blob.size
      return total
    },
    async clear() {
      files.files.clear()
      cache.extraBytes = 0
      cache.cleared += 1
    },
  }
  return cache
}
