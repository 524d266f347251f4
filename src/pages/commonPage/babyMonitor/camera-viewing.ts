// What both camera screens share: the records, the opening-window test, the stream address's expiry and
// the log report of a refused or ended viewing.
import { Ajax } from '@/common/base'
import { parseList } from '@/common/json'
import { formatDate } from '@/common/utils'
import { useSessionStore } from '@/store'

export interface OpeningWindow {
  OpenTime: string
  CloseTime: string
}

export interface OpeningDay {
  /** 1 Monday … 6 Saturday, 7 Sunday. */
  Week: number | string
  Times?: OpeningWindow[]
}

export interface CameraRecord {
  cameraId: number | string
  cameraName: string
  /** 2 public area, 3 office, anything else a classroom. */
  roomType: number | string
  videoURL_m3u8?: string
  /** 1: only inside the opening windows; anything else: always open. */
  userTimeTable?: number | string
  /** JSON text of the `OpeningDay` list. */
  timeTable?: string
  [field: string]: unknown
}

export interface CameraGroup {
  roomType: number
  name: string
  data: CameraRecord[]
  open: boolean
}

export const PLAYER_SCREEN = '/pages/commonPage/babyMonitor/babyMonitor'
export const PRINCIPAL = 5
/** A watch record that fails or comes back empty goes again this many times, this far apart. */
export const RECORD_RESENDS = 3
export const RESEND_DELAY = 2000

const GROUP_NAMES: Record<number, string> = { 1: '教室', 2: '公共区域', 3: '办公场所' }

const groupTypeOf = (roomType: CameraRecord['roomType']) => (Number(roomType) === 2 || Number(roomType) === 3 ? Number(roomType) : 1)

/** Cameras by room type, groups in the order each type first occurs, every group closed. */
export function groupCameras(cameras: CameraRecord[]): CameraGroup[] {
  const groups = new Map<number, CameraGroup>()
  for (const camera of cameras) {
    const roomType = groupTypeOf(camera.roomType)
    const group = groups.get(roomType) ?? { roomType, name: GROUP_NAMES[roomType], data: [], open: false }
    group.data.push(camera)
    groups.set(roomType, group)
  }
  return [...groups.values()]
}

export interface WindowTest {
  allowed: boolean
  /** One line per window that applies today, for the log. */
  lines: string[]
}

/**
 * Whether `now` lies strictly inside one of today's windows. On a Sunday only `Week` 7 applies.
 * `sundayTexts` writes a Sunday window's instants in the lines as the date-time texts they were read from.
 */
export function openingWindowTest(timeTable: string | undefined, now: number, { sundayTexts = false } = {}): WindowTest {
  const weekday = new Date(now).getDay()
  const today = formatDate(now)('yyyy/MM/dd')
  const lines: string[] = []
  let allowed = false
  for (const day of parseList<OpeningDay>(timeTable) ?? []) {
    const week = Number(day?.Week)
    if (weekday === 0 ? week !== 7 : week !== weekday) continue
    for (const window of day.Times ?? []) {
      const openText = `${today} ${window.OpenTime}`
      const closeText = `${today} ${window.CloseTime}`
      const open = new Date(openText).getTime()
      const close = new Date(closeText).getTime()
      const asText = sundayTexts && weekday === 0
      lines.push(`currentDate: ${now} openTime: ${asText ? openText : open} closeTime: ${asText ? closeText : close}`)
      if (now > open && now < close) allowed = true
    }
  }
  return { allowed, lines }
}

/** The expiry of a stream address in Unix seconds: after its first "?" and a query key of nine characters, up to a "-". */
export function addressExpiry(address: string): number | undefined {
  const query = address.indexOf('?')
  if (query < 0) return undefined
  const start = query + 10
  const end = address.indexOf('-', start)
  const text = end < 0 ? '' : address.slice(start, end)
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined
}

/** Reports a refused or ended viewing; the answer does not matter. */
export function putViewingLog(logContent: string, logJson: object): void {
  const store = useSessionStore()
  Ajax({
    url: '/log/putlog',
    data: { logContent, logLevel: 3, operateType: 4, userId: store.userId, tel: store.userInfo.tel ?? '', logJson: JSON.stringify(logJson) },
  }).catch(() => undefined)
}

export const playerUrl = (camera: CameraRecord): string => `${PLAYER_SCREEN}?data=${encodeURIComponent(JSON.stringify(camera))}`
