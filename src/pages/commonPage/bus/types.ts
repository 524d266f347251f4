// Records of the bus paths. Positions are "longitude,latitude" texts.
import type { Id } from '@/store/types'

export interface BusSite {
  sitePosition?: string
  siteName?: string
}

export interface BusLine {
  busSites?: BusSite[]
}

export interface BusPosition {
  /** Empty or missing while the bus is not on the road. */
  curPosition?: string
  busName?: string
}

export interface Bus {
  id: Id
  busName?: string
}

export interface LoggedPosition {
  position?: string
}

export interface RideRecord {
  id?: Id
  child?: { name?: string; headImg?: string }
  time?: string
  /** 1 boarding, 2 alighting. */
  type?: number | string
  bus?: { id?: Id; busName?: string }
  busId?: Id
  address?: string
  tempareture?: { tempareture?: string | number }
  position?: string
  pic?: string
}

export const BOARDING = 1
export const ALIGHTING = 2
