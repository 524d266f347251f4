// Scripted permissions, system pages and installs.
import type { AppUpdate, PermissionLists, SystemPermission, SystemFailure, SystemService } from '../types'
import { readBlob } from '../web/files'
import { permissionLists, type PermissionOutcome } from '../web/system'

export type { PermissionOutcome }

export interface ScriptedSystem extends SystemService {
  /** How each permission request is answered; "granted" when not scripted. A failure record makes it reject. */
  permissionAnswers: Partial<Record<SystemPermission, PermissionOutcome | SystemFailure>>
  permissionRequests: SystemPermission[]
  settingsOpened: number
  openedUrls: string[]
  storePages: Record<1 | 2, string>
  /** When set, installing rejects with it. */
  installFailure?: SystemFailure
  installed: AppUpdate[]
  restarts: number
}

/**
 * Each method reads and writes through the `system` constant, not `this`, so it still works when
 * passed around detached. A test can change an answer or a store page midway, and the next call
 * sees it.
 */
export function createScriptedSystem(): ScriptedSystem {
  const system: ScriptedSystem = {
    permissionAnswers: {},
    permissionRequests: [],
    settingsOpened: 0,
    openedUrls: [],
    storePages: { 1: 'https://store.test/parent', 2: 'https://store.test/teacher' },
    installed: [],
    restarts: 0,
    async requestPermission(permission): Promise<PermissionLists> {
      system.permissionRequests.push(permission)
      // The request is logged before the answer is looked up, so one that ends in a rejection is
      // still counted in `permissionRequests`.
      const answer = system.permissionAnswers[permission] ?? 'granted'
      // A failure record is an object and is thrown as it stands; any other answer goes on to
      // `permissionLists`.
      if (typeof answer === 'object') throw answer
      return permissionLists(permission, answer)
    },
    openAppSettings: () => void system.settingsOpened++,
    openUrl: (url) => void system.openedUrls.push(url),
    storePage: (appType) => system.storePages[appType],
    async readFile(filePath) {
      try {
        // The outer `await` keeps a failing `text()` inside this `try`; returning the bare promise
        // would let its rejection skip the conversion below.
        return await (await readBlob(filePath)).text()
      } catch (error) {
        throw { code: 'ENOENT', message: String(error) }
      }
    },
    async installUpdate(update) {
      // The failure is not used up: installs keep rejecting until the test clears the field, and
      // none of them reaches `installed`.
      if (system.installFailure) throw system.installFailure
      system.installed.push(update)
    },
    restart: () => void system.restarts++,
  }
  return system
}
