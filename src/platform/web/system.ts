// Permissions, system pages and app updates in a browser.
//
// An update "package" on the web is a signed manifest naming the new build (see common/permission); once the
// app has verified it, installing means loading the new build's start page, and restarting opens it.
import type { AppSettings } from '@/settings'
import type { AppUpdate, PermissionLists, SystemPermission, SystemFailure, SystemService } from '../types'
import { readBlob } from './files'

export type PermissionOutcome = 'granted' | 'deniedPresent' | 'deniedAlways'

/** The system's three lists for one permission's outcome. */
export const permissionLists = (permission: SystemPermission, outcome: PermissionOutcome): PermissionLists => ({
  granted: outcome === 'granted' ? [permission] : [],
  deniedPresent: outcome === 'deniedPresent' ? [permission] : [],
  deniedAlways: outcome === 'deniedAlways' ? [permission] : [],
})

const failed = (code: number | string, message: string): SystemFailure => ({ code, message })

async function stateOf(name: string): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state
  } catch {
    return undefined // this browser cannot be asked about that permission; the prompt decides
  }
}

/** A refusal the browser keeps is "for ever"; one it forgets is "this time". */
async function refusal(name: string): Promise<PermissionOutcome> {
  return (await stateOf(name)) === 'denied' ? 'deniedAlways' : 'deniedPresent'
}

async function askMedia(constraints: MediaStreamConstraints, name: string): Promise<PermissionOutcome> {
  const before = await stateOf(name)
  if (before === 'granted') return 'granted'
  if (before === 'denied') return 'deniedAlways'
  if (!navigator.mediaDevices?.getUserMedia) throw failed('NotSupportedError', '此浏览器不支持录音和拍照')
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints)
    stream.getTracks().forEach((track) => track.stop())
    return 'granted'
  } catch (error) {
    const kind = error instanceof DOMException ? error.name : 'Error'
    if (kind === 'NotAllowedError' || kind === 'SecurityError') return refusal(name)
    throw failed(kind, error instanceof Error ? error.message : String(error))
  }
}

async function askLocation(): Promise<PermissionOutcome> {
  const before = await stateOf('geolocation')
  if (before === 'granted') return 'granted'
  if (before === 'denied') return 'deniedAlways'
  if (!navigator.geolocation) throw failed('NotSupportedError', '此浏览器不支持定位')
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Only a refusal counts against the permission; no fix or a time-out means it was granted.
      (error) => {
        if (error.code === error.PERMISSION_DENIED) void refusal('geolocation').then(resolve)
        else resolve('granted')
      },
    )
  })
}

function ask(permission: SystemPermission): Promise<PermissionOutcome> {
  switch (permission) {
    case 'android.permission.RECORD_AUDIO':
      return askMedia({ audio: true }, 'microphone')
    case 'android.permission.CAMERA':
      return askMedia({ video: true }, 'camera')
    case 'android.permission.ACCESS_FINE_LOCATION':
      return askLocation()
    case 'android.permission.READ_EXTERNAL_STORAGE':
      return Promise.resolve('granted') // a page may always read the files the user picks
  }
}

export function createWebSystem(settings: Pick<AppSettings, 'domain'>): SystemService {
  let installed: AppUpdate | undefined
  return {
    async requestPermission(permission) {
      return permissionLists(permission, await ask(permission))
    },
    openAppSettings() {
      // No script can open the browser's site settings; tell the user where they are.
      window.alert('请在浏览器的网站设置中允许本站使用该权限')
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    // Each edition is installed from its own address: the teacher app at the root, the parent app under /parent/.
    storePage: (appType) => (appType === 1 ? `${settings.domain}parent/` : settings.domain),
    async readFile(filePath) {
      try {
        return await (await readBlob(filePath)).text()
      } catch (error) {
        throw failed('ENOENT', error instanceof Error ? error.message : String(error))
      }
    },
    async installUpdate(update) {
      let response: Response
      try {
        response = await fetch(update.entry, { cache: 'reload' })
      } catch (error) {
        throw failed('network', error instanceof Error ? error.message : String(error))
      }
      if (!response.ok) throw failed(response.status, `新版本无法加载 (HTTP ${response.status})`)
      installed = update
    },
    restart() {
      window.location.replace(installed?.entry ?? window.location.href)
    },
  }
}
