// The app's private documents in memory: the path itself is what the app shows and uploads.
import type { PrivateFiles } from '../types'

export interface MemoryPrivateFiles extends PrivateFiles {
  /** Every file written and not removed, by path. */
  files: Map<string, Blob>
}

export function createMemoryPrivateFiles(): MemoryPrivateFiles {
  const files = new Map<string, Blob>()
  return {
    documents: '_doc/',
    files,
    async write(path, data) {
      files.set(path, data)
      return path
    },
    async read(path) {
      const blob = files.get(path)
      if (!blob) throw { errMsg: `file:fail no file ${path}` }
      return blob
    },
    async remove(path) {
      files.delete(path)
    },
  }
}
