// Narrower copies of stored pictures for the width a screen draws them at, made once and kept on disk
// beside the storage. Asked widths snap to a few, so a picture has at most that many copies.
import { isPartial, partialPathOf } from './partial'
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, extname, join, relative } from 'node:path'
import { loadSharp } from './sharp'

/** Device-pixel widths copies are made at. */
export const VARIANT_WIDTHS = [120, 240, 480, 960] as const
/** Widths past this are not a drawn size but a mistake or a probe. */
const WIDEST_ASKED = 4096

/** The copy width for an asked one: the next kept width up (the widest past it); null for a malformed or absurd width. */
export function snapWidth(asked: string): number | null {
  if (!/^[1-9]\d{0,3}$/.test(asked) || Number(asked) > WIDEST_ASKED) return null
  return VARIANT_WIDTHS.find((width) => width >= Number(asked)) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]
}

/** Formats resized in kind; others (GIF, BMP) are served as they are. */
const FORMATS: Record<string, 'jpeg' | 'png' | 'webp'> = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.png': 'png', '.webp': 'webp' }
/** Made once and kept, so worth the slowest lossless packing: resizing smooths edges that packed small before. */
const PNG_PACKING = { compressionLevel: 9, adaptiveFiltering: true }
/** Larger pictures (a decompression bomb, or a panorama) are answered by their original. */
const MOST_PIXELS = 64_000_000
/** Names remembered up to this many. */
const REMEMBERED_NAMES = 10_000

/** Whether the stored `path` is of a format resized in kind. */
export const resizable = (path: string): boolean => extname(path).toLowerCase() in FORMATS

/**
 * The stored picture `path` (its file, or its bytes) at `width`, in its own format; null when the original is the
 * answer: no wider than `width`, or not a readable picture.
 */
export async function resizedCopy(source: string | Buffer, path: string, width: number): Promise<Buffer | null> {
  const format = FORMATS[extname(path).toLowerCase()]
  if (!format) return null
  try {
    const sharp = await loadSharp()
    const picture = sharp(source, { autoOrient: true, limitInputPixels: MOST_PIXELS })
    const { autoOrient } = await picture.metadata()
    if (autoOrient.width <= width) return null
    return await picture.resize({ width }).toFormat(format, format === 'png' ? PNG_PACKING : {}).toBuffer()
  } catch {
    // Not a picture after all, or a damaged one: the browser gets the file as it was stored.
    return null
  }
}

/** Names remembered up to a number, then forgotten all at once: pictures answered by their original, copies known made. */
export function rememberedNames(): { has(name: string): boolean; add(name: string): void } {
  const names = new Set<string>()
  return {
    has: (name) => names.has(name),
    add(name) {
      if (names.size >= REMEMBERED_NAMES) names.clear()
      names.add(name)
    },
  }
}

/** One run of `make` per key at a time: requests for the same copy that arrive together share it. */
export function together<T>(): (key: string, make: () => Promise<T>) => Promise<T> {
  const running = new Map<string, Promise<T>>()
  return (key, make) => {
    let run = running.get(key)
    if (!run) {
      run = make().finally(() => running.delete(key))
      running.set(key, run)
    }
    return run
  }
}

export interface Variants {
  readonly dir: string
  /**
   * The copy of the stored `path` at `width`, as a path inside `dir`; null when the original is the answer
   * (no wider than `width`, a format not resized, or not a readable picture).
   */
  variantOf(path: string, width: number): Promise<string | null>
}

/** The copies kept, oldest first, with their sizes: leftovers of an interrupted write are removed. */
function scan(dir: string): Map<string, number> {
  const found: { path: string; bytes: number; time: number }[] = []
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    const file = join(entry.parentPath, entry.name)
    if (isPartial(entry.name)) {
      rmSync(file, { force: true })
      continue
    }
    const { size, mtimeMs } = statSync(file)
    found.push({ path: relative(dir, file), bytes: size, time: mtimeMs })
  }
  found.sort((a, b) => a.time - b.time)
  return new Map(found.map(({ path, bytes }) => [path, bytes]))
}

/** Copies of the pictures under `storageDir`, kept in `dir` up to `maxBytes` together (the oldest go first). */
export function createVariants(storageDir: string, dir: string, maxBytes: number): Variants {
  mkdirSync(dir, { recursive: true })
  const kept = scan(dir)
  let keptBytes = [...kept.values()].reduce((sum, bytes) => sum + bytes, 0)
  const originals = rememberedNames()
  const making = together<string | null>()

  function keep(path: string, bytes: number): void {
    kept.set(path, bytes)
    keptBytes += bytes
    for (const [oldest, size] of kept) {
      if (keptBytes <= maxBytes || oldest === path) break
      kept.delete(oldest)
      keptBytes -= size
      rmSync(join(dir, oldest), { force: true })
    }
  }

  function answerOriginal(copy: string): null {
    originals.add(copy)
    return null
  }

  async function make(path: string, width: number, copy: string): Promise<string | null> {
    if (!resizable(path)) return answerOriginal(copy)
    const file = join(storageDir, path)
    // Not stored yet: nothing to remember, the name may be uploaded later.
    if (!existsSync(file)) return null
    const data = await resizedCopy(file, path, width)
    if (!data) return answerOriginal(copy)
    // Written whole under a passing name, then renamed: a reader never sees half a copy.
    const target = join(dir, copy)
    const partial = partialPathOf(target)
    try {
      await mkdir(dirname(target), { recursive: true })
      await writeFile(partial, data, { flag: 'wx' })
      await rename(partial, target)
    } catch {
      // A full disk costs the copy, not the picture; it is tried again on a later request.
      await rm(partial, { force: true })
      return null
    }
    keep(copy, data.length)
    return copy
  }

  return {
    dir,
    variantOf(path, width) {
      const copy = join(String(width), path)
      if (kept.has(copy)) return Promise.resolve(copy)
      if (originals.has(copy)) return Promise.resolve(null)
      return making(copy, () => make(path, width, copy))
    },
  }
}
