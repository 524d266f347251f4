// The first-launch keys in plain local storage: `argee` (agreement answer) and `lauchFlag` (guide and agreement seen).
import { usePlatform } from '@/platform'

export const ARGEE_KEY = 'argee'
export const LAUCH_FLAG_KEY = 'lauchFlag'

/** The stored agreement answer; false before the first answer. */
export function readArgee(): boolean {
  return usePlatform().storage.get(ARGEE_KEY) === 'true'
}

export function storeArgee(accepted: boolean): void {
  usePlatform().storage.set(ARGEE_KEY, String(accepted))
}

/** Absent before the guide was seen; 2 after the guide; true once the agreement dialog was answered. */
export type LauchFlag = 2 | true | undefined

export function readLauchFlag(): LauchFlag {
  const stored = usePlatform().storage.get(LAUCH_FLAG_KEY)
  if (stored === null) return undefined
  return stored === '2' ? 2 : true
}

export function storeLauchFlag(flag: 2 | true): void {
  usePlatform().storage.set(LAUCH_FLAG_KEY, String(flag))
}
