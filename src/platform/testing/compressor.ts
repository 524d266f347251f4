// Scripted compression: sizes follow the scale (the area shrinks by its square), failures are chosen by source.
import type { CompressImageOptions, ImageCompressor } from '../types'
import type { MemoryPrivateFiles } from './private-files'

export interface ScriptedCompressor extends ImageCompressor {
  /** Size in bytes of each picture the compressor may read; sources not listed weigh `defaultSize`. */
  sizes: Map<string, number>
  defaultSize: number
  /** Sources whose compression fails. */
  failing: Set<string>
  /** Every options record the app asked with, in order. */
  asked: CompressImageOptions[]
}

export function createScriptedCompressor(files: MemoryPrivateFiles): ScriptedCompressor {
  const compressor: ScriptedCompressor = {
    sizes: new Map(),
    defaultSize: 200_000,
    failing: new Set(),
    asked: [],
    async compressImage(options) {
      compressor.asked.push({ ...options })
      if (compressor.failing.has(options.src)) throw { errMsg: 'compressImage:fail cannot read the picture' }
      const size = Math.round((compressor.sizes.get(options.src) ?? compressor.defaultSize) * options.scale * options.scale)
      const target = await files.write(options.dst, new Blob([], { type: 'image/jpeg' }))
      compressor.sizes.set(target, size)
      return { target, size }
    },
  }
  return compressor
}
