// A temperature reading as the service sends it, and how the screens write it.
import type { Id } from '@/store'

export interface TemperatureReading {
  id?: Id
  /** The child. */
  userName?: string
  /** Photo taken at the measurement. */
  pic?: string
  tempareture?: number | string
  unit?: string
  /** 0 normal, 1 abnormal. */
  isNormal?: number | string
  time?: string
}

/** Always one decimal: 37 reads 37.0. */
export const temperatureText = (reading: TemperatureReading): string => `${Number(reading.tempareture).toFixed(1)}${reading.unit ?? ''}`

export interface ReadingTag {
  text: '正常' | '异常'
  type: 'success' | 'danger'
}

/** No tag for a reading the service marked neither way. */
export function readingTag(isNormal: unknown): ReadingTag | undefined {
  const code = String(isNormal)
  return code === '0' ? { text: '正常', type: 'success' } : code === '1' ? { text: '异常', type: 'danger' } : undefined
}
