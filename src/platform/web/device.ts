// Device facts as far as a browser tells them.
import type { AppInfo, DeviceService, SystemInfo } from '../types'
import { keptId } from './ids'

export const DEVICE_ID_KEY = 'quorvel.deviceId'

/** The user-agent client hints we use (Chromium only). */
export interface UserAgentHints {
  platform?: string
  model?: string
  platformVersion?: string
}

interface UserAgentData {
  platform: string
  getHighEntropyValues(hints: string[]): Promise<UserAgentHints>
}

export type SystemDescription = Pick<SystemInfo, 'brand' | 'model' | 'system' | 'osName' | 'osVersion' | 'platform'>

// "14.0.0" → "14", "17_2" → "17.2"
function version(text: string | undefined): string {
  // Underscores turn into dots first, so "17_0" becomes "17.0" and then "17". Only zeros at the
  // end go: "10.0.1" stays whole, and a missing version gives ''.
  return (text ?? '').replace(/_/g, '.').replace(/(\.0)+$/, '')
}

function withVersion(name: string, osVersion: string): string {
  return osVersion ? `${name} ${osVersion}` : name
}

/**
 * The order of the cases matters. An iPhone's user agent also says "like Mac OS X", so the mobile
 * devices are matched before the Mac; whatever matches no case ends in the general answer at the
 * bottom.
 */
export function describeSystem(userAgent: string, hints: UserAgentHints = {}): SystemDescription {
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(userAgent)
  if (apple) {
    // "CPU iPhone OS 17_2 like Mac OS X" gives "17_2", hence osVersion "17.2" and system "iOS
    // 17.2".
    const osVersion = version(/OS (\d+(?:_\d+)*)/.exec(userAgent)?.[1])
    return { brand: 'Apple', model: apple[1], system: withVersion('iOS', osVersion), osName: 'ios', osVersion, platform: 'ios' }
  }
  if (/Macintosh|Mac OS X/.test(userAgent)) {
    const osVersion = version(/Mac OS X (\d+(?:[_.]\d+)*)/.exec(userAgent)?.[1])
    return { brand: 'Apple', model: 'Mac', system: withVersion('macOS', osVersion), osName: 'macos', osVersion, platform: 'ios' }
  }
  // "Android 13; Pixel 7 Build/X)" captures "13" and "Pixel 7 Build/X"; the build part is cut off
  // below, leaving "Pixel 7". Both captures are optional.
  const android = /Android\s*([\d.]+)?(?:;\s*([^;)]+))?/.exec(userAgent)
  if (android) {
    // The hint wins over the user agent, and an empty hint falls through to it: hint "14.0.0"
    // beside "Android 10" gives "14".
    const osVersion = version(hints.platformVersion || android[1])
    const model = hints.model || android[2]?.replace(/\s*Build\/.*$/, '').trim() || 'Browser'
    return { brand: 'Web', model, system: withVersion('Android', osVersion), osName: 'android', osVersion, platform: 'android' }
  }
  const name = hints.platform || 'Web'
  return { brand: 'Web', model: hints.model || 'Browser', system: name, osName: name.toLowerCase(), osVersion: '', platform: 'android' }
}

export function createWebDevice(appInfo: AppInfo): DeviceService {
  const userAgentData = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData
  // Replaced when the detailed hints arrive. `getSystemInfo` reads the variable at each call, so
  // earlier calls work from the platform alone and later ones see the model and version. A refused
  // request leaves the first value standing.
  let hints: UserAgentHints = userAgentData ? { platform: userAgentData.platform } : {}
  // The model and exact version come asynchronously; they are in place long before the first login asks.
  userAgentData
    ?.getHighEntropyValues(['model', 'platformVersion'])
    .then((values) => (hints = { ...hints, ...values }))
    .catch(() => undefined)

  return {
    getDeviceId: () => keptId(DEVICE_ID_KEY),
    getSystemInfo: () => ({
      ...describeSystem(navigator.userAgent, hints),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      statusBarHeight: 0,
      pixelRatio: window.devicePixelRatio || 1,
      remPx: parseFloat(getComputedStyle(document.documentElement).fontSize) || 16,
    }),
    // A copy, so a caller that changes the answer does not change the app's own record.
    getAppInfo: () => ({ ...appInfo }),
  }
}
