// Positions and routes: services write "longitude,latitude", the route planner takes "latitude,longitude"
// and answers its line compressed (first pair absolute, then differences in millionths of a degree).
import type { Coordinates, DirectionRequest } from '@/platform/types'

/** The planner takes no more points in between. */
export const MAX_WAYPOINTS = 30

/** A service position text ("longitude,latitude"); undefined when empty or unreadable. */
export function parsePosition(text: string | undefined): Coordinates | undefined {
  const parts = (text ?? '').split(',')
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return undefined
  const [longitude, latitude] = parts.map(Number)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { latitude, longitude } : undefined
}

/** A service position as the planner takes it: the two parts swapped. */
export function routePoint(position: string): string {
  const [longitude = '', latitude = ''] = position.split(',').map((part) => part.trim())
  return `${latitude},${longitude}`
}

/** The points between the first and the last, evenly thinned to what the planner takes, order kept. */
export function middlePoints<T>(points: T[]): T[] {
  const middle = points.slice(1, -1)
  if (middle.length <= MAX_WAYPOINTS) return middle
  return Array.from({ length: MAX_WAYPOINTS }, (_, i) => middle[Math.round((i * (middle.length - 1)) / (MAX_WAYPOINTS - 1))])
}

/** A driving route through service positions in order (at least two). */
export function directionRequest(positions: string[]): DirectionRequest {
  const middle = middlePoints(positions)
  return {
    mode: 'driving',
    from: routePoint(positions[0]),
    to: routePoint(positions[positions.length - 1]),
    waypoints: middle.map(routePoint).join(';'),
  }
}

/** Decodes the planner's compressed line into its points. */
export function decodePolyline(compressed: readonly number[]): Coordinates[] {
  const values = [...compressed]
  // In order: each value adds to the one two places before, already decoded.
  for (let i = 2; i < values.length; i++) values[i] = values[i - 2] + values[i] / 1_000_000
  const points: Coordinates[] = []
  for (let i = 0; i + 1 < values.length; i += 2) points.push({ latitude: values[i], longitude: values[i + 1] })
  return points
}

interface DirectionAnswer {
  status?: number
  result?: { routes?: { polyline?: unknown }[] }
}

/** The first route's points of a successful answer; undefined for an error or an answer without one. */
export function routeOf(answer: unknown): Coordinates[] | undefined {
  const { status, result } = (typeof answer === 'object' && answer !== null ? answer : {}) as DirectionAnswer
  const polyline = result?.routes?.[0]?.polyline
  if (status !== 0 || !Array.isArray(polyline) || !polyline.every((value) => typeof value === 'number')) return undefined
  return decodePolyline(polyline)
}
