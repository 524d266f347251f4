// How a ride record reads on its card and detail.
import { ALIGHTING, BOARDING, type RideRecord } from './types'

const FLAGS = {
  [BOARDING]: { text: '上车', tone: 'green' },
  [ALIGHTING]: { text: '下车', tone: 'orange' },
} as const

/** The card's ribbon; none for an unknown kind. */
export const rideFlag = (record: RideRecord) => FLAGS[Number(record.type) as keyof typeof FLAGS] as (typeof FLAGS)[keyof typeof FLAGS] | undefined

export const placeLine = (record: RideRecord) => `${Number(record.type) === BOARDING ? '上车' : '下车'}地点：${record.address ?? ''}`

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

export const busName = (record: RideRecord) => (record.bus && present(record.bus.busName) ? String(record.bus.busName) : undefined)

export const temperature = (record: RideRecord) =>
  record.tempareture && present(record.tempareture.tempareture) ? String(record.tempareture.tempareture) : undefined
