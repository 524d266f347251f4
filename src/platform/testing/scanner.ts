// The code scanner, scripted: `codes` holds what the next scans read; 'cancel' (or an empty queue) cancels.
import type { CodeScanner } from '../types'

export interface ScriptedScanner extends CodeScanner {
  codes: string[]
  scans: number
}

export function createScriptedScanner(): ScriptedScanner {
  const scanner: ScriptedScanner = {
    codes: [],
    scans: 0,
    async scanCode() {
      scanner.scans += 1
      const code = scanner.codes.shift()
      if (code === undefined || code === 'cancel') throw { errMsg: 'scanCode:fail cancel' }
      return code
    },
  }
  return scanner
}
