// The picture library, loaded at the first picture it is asked for: a host that serves no copy and no map tile
// never takes its memory.
import type { default as Sharp } from 'sharp'

let loading: Promise<typeof Sharp> | null = null

export function loadSharp(): Promise<typeof Sharp> {
  loading ??= import('sharp').then((module) => module.default)
  return loading
}
