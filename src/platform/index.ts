// The one place app code reaches the device through; set once at start.
import type { Platform } from './types'

let current: Platform | undefined

export function setPlatform(platform: Platform): void {
  current = platform
}

export function usePlatform(): Platform {
  if (!current) {
    throw new Error('No platform is set: call setPlatform() first (createWebPlatform at start, createTestPlatform in tests)')
  }
  return current
}
