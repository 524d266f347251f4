// The values the app keeps for the life of the process: set by the shell at launch and by every login.
import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import type { SystemInfo } from '@/platform/types'

export const globals = reactive({
  /** "V" and the version name, read at launch. */
  appVersion: '',
  /** Empty until the first login. */
  systemInfo: {} as SystemInfo | Record<string, never>,
  windowH: 0,
  navBarH: 0,
  navBarT: 0,
  navBarP: 0,
})

/** Refreshes the stored system information. */
export function getSystemInfo(): void {
  const info = usePlatform().device.getSystemInfo()
  globals.systemInfo = info
  globals.windowH = info.windowHeight
}
