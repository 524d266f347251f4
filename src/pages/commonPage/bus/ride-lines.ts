// How a ride record reads on its card and detail.
import { ALIGHTING, BOARDING, type RideRecord } from './types'

export type RideFlag = 'on' | 'off'

export function rideFlag(record: RideRecord): RideFlag | undefined {
  const type = Number(record.type)
  return type === BOARDING ? 'on' : type === ALIGHTING ? 'off' : undefined
}

export const FLAG_TEXTS: Readonly<Record<RideFlag, string>> = { on: '上车', off: '下车' }

export const placeLine = (record: RideRecord) => `${Number(record.type) === BOARDING ? '上车' : '下车'}地点：${record.address ?? ''}`

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

export const busName = (record: RideRecord) => (record.bus && present(record.bus.busName) ? String(record.bus.busName) : undefined)

export const temperature = (record: RideRecord) =>
  record.tempareture && present(record.tempareture.tempareture) ? String(record.tempareture.tempareture) : undefined
