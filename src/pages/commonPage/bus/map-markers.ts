// What the bus screens put on the map: own position, stops or logged points, buses, the ride place.
import { parsePosition } from '@/common/route'
import type { Coordinates, MapMarker, MapRouteStyle } from '@/platform/types'

export const ICONS = {
  me: '/static/bus/me.svg',
  start: '/static/bus/start.svg',
  end: '/static/bus/end.svg',
  site: '/static/bus/site.svg',
  bus: '/static/bus/bus.svg',
} as const

export const ROUTE_STYLE: MapRouteStyle = { color: '#0091ff', width: 10, arrows: true }
export const BUS_MARKER_ID = 1
const RED = '#d91e18'
const GREEN = '#178a4c'

const callout = (content: string, color: string) => ({ content, color, fontSize: 14, padding: 2 })

export const ownMarker = (at: Coordinates): MapMarker => ({ ...at, iconPath: ICONS.me, width: 40, height: 40, callout: callout('我的位置', GREEN) })

export interface Waypoint {
  position?: string
  name?: string
}

/** Start pin, small pins, end pin along the points; unreadable positions get none. */
export function routeMarkers(points: Waypoint[]): MapMarker[] {
  const last = points.length - 1
  return points.flatMap((point, i): MapMarker[] => {
    const at = parsePosition(point.position)
    if (!at) return []
    // The start test comes first, so a single point gets the start pin and no end pin. Three
    // points give a 40 start, a 30 site and a 40 end pin. The index counts unreadable points as
    // well: if the last position cannot be read, its end pin is dropped and the point before it
    // stays a small site pin.
    const [iconPath, size] = i === 0 ? [ICONS.start, 40] : i === last ? [ICONS.end, 40] : [ICONS.site, 30]
    // An empty or missing name spreads to nothing, so such a marker has no `callout` key at all
    // instead of an empty bubble.
    return [{ ...at, iconPath, width: size, height: size, ...(point.name && { callout: callout(point.name, RED) }) }]
  })
}

export const busMarker = (at: Coordinates, busName: string): MapMarker => ({ ...at, id: BUS_MARKER_ID, iconPath: ICONS.bus, label: busName })

export const ridePlaceMarker = (at: Coordinates): MapMarker => ({ ...at, iconPath: ICONS.site, width: 40, height: 40, callout: callout('乘车地点', RED) })
