// The demo town the maps stand-in draws and routes through: streets, blocks, a river and parks around
// the demo schools, generated from a fixed seed so every start has the same town.
import { seededRandom } from '../db/random'

export interface LatLng {
  lat: number
  lng: number
}

/** Where the demo schools stand. */
export const SCHOOL_POSITIONS = {
  shifan: { lat: 30.265, lng: 120.16 },
  shiyan: { lat: 30.285, lng: 120.133 },
} as const satisfies Record<string, LatLng>

/** How far the streets reach beyond the schools, in degrees. */
const REACH = 0.035

export const AREA = {
  south: Math.min(SCHOOL_POSITIONS.shifan.lat, SCHOOL_POSITIONS.shiyan.lat) - REACH,
  north: Math.max(SCHOOL_POSITIONS.shifan.lat, SCHOOL_POSITIONS.shiyan.lat) + REACH,
  west: Math.min(SCHOOL_POSITIONS.shifan.lng, SCHOOL_POSITIONS.shiyan.lng) - REACH,
  east: Math.max(SCHOOL_POSITIONS.shifan.lng, SCHOOL_POSITIONS.shiyan.lng) + REACH,
}

const ROW_STEP = 0.0025
const COLUMN_STEP = 0.0028
/** Every fourth street is a main street; main streets cross the river on bridges. */
const MAIN_EVERY = 4
const RIVER_HALF_WIDTH = 0.0007
/** Street corners keep this far from the river's middle. */
const RIVER_CLEARANCE = 0.0013

export interface StreetNode extends LatLng {
  id: number
  row: number
  column: number
}

export interface Street {
  from: number
  to: number
  main: boolean
}

export interface Block {
  corners: LatLng[]
  park: boolean
}

export interface Town {
  nodes: StreetNode[]
  streets: Street[]
  blocks: Block[]
  /** The river's middle line, west to east. */
  river: LatLng[]
  riverHalfWidth: number
}

/** The river's middle latitude at a longitude: it winds between the two schools. */
export function riverLatAt(lng: number): number {
  const t = (lng - AREA.west) / (AREA.east - AREA.west)
  return 30.2748 + 0.0045 * Math.sin(t * Math.PI * 2.6) + 0.002 * Math.sin(t * Math.PI * 7.1 + 1)
}

/** Coordinates to the millionth of a degree, as routes carry them. */
const micro = (value: number): number => Math.round(value * 1e6) / 1e6

function generateTown(): Town {
  const random = seededRandom(8_1)
  const rows = Math.round((AREA.north - AREA.south) / ROW_STEP)
  const columns = Math.round((AREA.east - AREA.west) / COLUMN_STEP)
  const grid: (StreetNode | null)[][] = []
  const nodes: StreetNode[] = []
  for (let row = 0; row <= rows; row++) {
    grid.push([])
    for (let column = 0; column <= columns; column++) {
      const mainRow = row % MAIN_EVERY === 0
      const mainColumn = column % MAIN_EVERY === 0
      let lat = AREA.south + row * ROW_STEP + (random() - 0.5) * ROW_STEP * (mainRow ? 0.08 : 0.45)
      const lng = AREA.west + column * COLUMN_STEP + (random() - 0.5) * COLUMN_STEP * (mainColumn ? 0.08 : 0.45)
      const river = riverLatAt(lng)
      if (Math.abs(lat - river) < RIVER_CLEARANCE) lat = river + Math.sign(lat - river || 1) * RIVER_CLEARANCE
      const node = { id: nodes.length, row, column, lat: micro(lat), lng: micro(lng) }
      nodes.push(node)
      grid[row].push(node)
    }
  }

  const side = (node: StreetNode) => Math.sign(node.lat - riverLatAt(node.lng))
  const candidates: Street[] = []
  const link = (a: StreetNode | null, b: StreetNode | null, main: boolean, bridge: boolean) => {
    if (!a || !b) return
    if (side(a) !== side(b) && !bridge) return
    // Some side streets are missing, so the town is no perfect grid.
    if (!main && random() < 0.1) return
    candidates.push({ from: a.id, to: b.id, main })
  }
  for (let row = 0; row <= rows; row++) {
    for (let column = 0; column <= columns; column++) {
      const node = grid[row][column]
      if (column < columns) link(node, grid[row][column + 1], row % MAIN_EVERY === 0, false)
      if (row < rows) link(node, grid[row + 1][column], column % MAIN_EVERY === 0, column % MAIN_EVERY === 0)
    }
  }

  const streets = largestConnected(nodes.length, candidates)
  const used = new Set(streets.flatMap((street) => [street.from, street.to]))

  const blocks: Block[] = []
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const corners = [grid[row][column], grid[row][column + 1], grid[row + 1][column + 1], grid[row + 1][column]] as StreetNode[]
      if (new Set(corners.map(side)).size > 1) continue
      blocks.push({ corners: inset(corners, 0.17), park: random() < 0.07 })
    }
  }

  const river: LatLng[] = []
  for (let lng = AREA.west - 0.01; lng <= AREA.east + 0.01; lng += 0.0005) river.push({ lat: riverLatAt(lng), lng })

  return { nodes: nodes.filter((node) => used.has(node.id)), streets, blocks, river, riverHalfWidth: RIVER_HALF_WIDTH }
}

/** The streets of the largest connected part, so a route exists between any two corners. */
function largestConnected(count: number, streets: Street[]): Street[] {
  const parent = Array.from({ length: count }, (_, i) => i)
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]]
    return i
  }
  for (const { from, to } of streets) parent[find(from)] = find(to)
  const sizes = new Map<number, number>()
  for (const { from } of streets) sizes.set(find(from), (sizes.get(find(from)) ?? 0) + 1)
  const biggest = [...sizes.entries()].sort((a, b) => b[1] - a[1])[0][0]
  return streets.filter((street) => find(street.from) === biggest)
}

function inset(corners: LatLng[], by: number): LatLng[] {
  const lat = corners.reduce((sum, c) => sum + c.lat, 0) / corners.length
  const lng = corners.reduce((sum, c) => sum + c.lng, 0) / corners.length
  return corners.map((c) => ({ lat: c.lat + (lat - c.lat) * by, lng: c.lng + (lng - c.lng) * by }))
}

let town: Town | null = null

/** The town, generated once per process. */
export function demoTown(): Town {
  town ??= generateTown()
  return town
}

export function insideArea({ lat, lng }: LatLng): boolean {
  return lat >= AREA.south && lat <= AREA.north && lng >= AREA.west && lng <= AREA.east
}

/** Metres between two points (haversine). */
export function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h))
}
