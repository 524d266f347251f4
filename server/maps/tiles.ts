// Map tiles of the demo town in the usual web-mercator numbering: drawn as SVG, turned into 256×256 PNG
// with sharp, and kept in a bounded cache since the same tiles are asked again and again.
import { loadSharp } from '../storage/sharp'
import { AREA, demoTown, SCHOOL_POSITIONS, type LatLng } from './geography'

export const TILE_SIZE = 256
export const MIN_ZOOM = 0
export const MAX_ZOOM = 19

const LAND = '#f2efe9'
const BLOCK = '#e2ddd3'
const PARK = '#c5e3a8'
const WATER = '#9fcbe8'
const SCHOOL = '#f6c9c4'
/**
 * Keyed by the names in SCHOOL_POSITIONS, so adding a school there fails type checking until it
 * has a label here.
 */
const SCHOOL_NAMES: Record<keyof typeof SCHOOL_POSITIONS, string> = { shifan: '示范幼儿园', shiyan: '实验幼儿园' }

/** The tile's pixel position of a point (0..256 inside it). */
function projector(z: number, x: number, y: number): (point: LatLng) => [number, number] {
  // The whole world is this many pixels wide and high: 256 at zoom 0, doubling with each zoom
  // level.
  const scale = TILE_SIZE * 2 ** z
  return ({ lat, lng }) => {
    const sin = Math.sin((lat * Math.PI) / 180)
    const px = ((lng + 180) / 360) * scale - x * TILE_SIZE
    // Mercator row, growing southwards: at the equator the logarithm is 0, which gives half of the
    // world's height. Subtracting the tile's own offset makes its north-west corner the origin.
    const py = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale - y * TILE_SIZE
    return [Math.round(px * 10) / 10, Math.round(py * 10) / 10]
  }
}

/**
 * The inverse of the projector for the tile's edges. Rows count from the north, so row y is the
 * northern edge and y + 1 the southern one.
 */
function tileBounds(z: number, x: number, y: number) {
  const n = 2 ** z
  const latOf = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI
  return { west: (x / n) * 360 - 180, east: ((x + 1) / n) * 360 - 180, north: latOf(y), south: latOf(y + 1) }
}

/** Metres a pixel spans at the town's latitude. */
const metresPerPixel = (z: number): number => (156_543.03 * Math.cos((30.27 * Math.PI) / 180)) / 2 ** z

/**
 * Draws in painting order: land, blocks, river, streets, schools, each over what came before.
 * Answers null when the tile lies clear of the town.
 */
function tileSvg(z: number, x: number, y: number): string | null {
  const bounds = tileBounds(z, x, y)
  const pad = (bounds.east - bounds.west) * 0.15
  // Whether the box around the points reaches into the tile (with a margin for line widths).
  const near = (...points: LatLng[]) =>
    Math.max(...points.map((p) => p.lng)) >= bounds.west - pad &&
    Math.min(...points.map((p) => p.lng)) <= bounds.east + pad &&
    Math.max(...points.map((p) => p.lat)) >= bounds.south - pad &&
    Math.min(...points.map((p) => p.lat)) <= bounds.north + pad
  // Tested before demoTown() is called, so a tile far from the town neither generates it nor walks
  // its streets.
  const reaches = bounds.east >= AREA.west - pad && bounds.west <= AREA.east + pad && bounds.north >= AREA.south - pad && bounds.south <= AREA.north + pad
  if (!reaches) return null

  const town = demoTown()
  const at = projector(z, x, y)
  const path = (points: LatLng[]) => points.map((point, i) => `${i ? 'L' : 'M'}${at(point).join(' ')}`).join('')
  const mpp = metresPerPixel(z)
  // Real width in pixels, but never below `least`. At zoom 13 a pixel spans about 16.5 m, so a 12
  // m street would be 0.7 px and is drawn at 1.6.
  const width = (metres: number, least: number) => Math.max(least, metres / mpp).toFixed(1)
  const parts: string[] = [`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${LAND}"/>`]

  for (const block of town.blocks) {
    if (near(...block.corners)) parts.push(`<path d="${path(block.corners)}Z" fill="${block.park ? PARK : BLOCK}"/>`)
  }
  // The river is cut into separate runs where it leaves the tile, as a single list would join the
  // exit and the re-entry with a straight line.
  const river: LatLng[][] = [[]]
  town.river.forEach((point, i) => {
    // A point stays if the segment on either side of it comes near, so a run includes the points
    // just outside the tile and the line reaches its edge.
    if (near(town.river[i - 1] ?? point, point) || near(point, town.river[i + 1] ?? point)) river.at(-1)?.push(point)
    else if (river.at(-1)?.length) river.push([])
  })
  for (const reach of river.filter((line) => line.length > 1)) {
    parts.push(`<path d="${path(reach)}" fill="none" stroke="${WATER}" stroke-width="${width(town.riverHalfWidth * 2 * 111_000, 3)}" stroke-linejoin="round"/>`)
  }

  const byId = new Map(town.nodes.map((node) => [node.id, node]))
  // Below zoom 13 only main streets are drawn. The lookups by id succeed because the town keeps
  // every node that a street uses.
  const streets = town.streets.filter(({ from, to, main }) => (main || z >= 13) && near(byId.get(from) as LatLng, byId.get(to) as LatLng))
  const line = (main: boolean) =>
    streets
      .filter((street) => street.main === main)
      .map(({ from, to }) => path([byId.get(from) as LatLng, byId.get(to) as LatLng]))
      .join('')
  // All streets of a kind share one path; with none near, the string is empty and its strokes are
  // skipped.
  const minor = line(false)
  const major = line(true)
  // Casings under the fills, so crossings join cleanly.
  if (minor) parts.push(`<path d="${minor}" fill="none" stroke="#c9c2b6" stroke-width="${width(12, 1.6)}" stroke-linecap="round"/>`)
  if (major) parts.push(`<path d="${major}" fill="none" stroke="#d9a441" stroke-width="${width(22, z >= 13 ? 3.4 : 2)}" stroke-linecap="round"/>`)
  if (minor) parts.push(`<path d="${minor}" fill="none" stroke="#ffffff" stroke-width="${width(9, 1)}" stroke-linecap="round"/>`)
  if (major) parts.push(`<path d="${major}" fill="none" stroke="#fcd98a" stroke-width="${width(18, z >= 13 ? 2.2 : 1.2)}" stroke-linecap="round"/>`)

  for (const [key, position] of Object.entries(SCHOOL_POSITIONS) as [keyof typeof SCHOOL_POSITIONS, LatLng][]) {
    if (!near(position)) continue
    const [cx, cy] = at(position)
    // The square stands for 60 m but stays at least 4 px: at zoom 13, 60 m would be only 3.6 px.
    const size = Math.max(4, 60 / mpp)
    parts.push(`<rect x="${(cx - size / 2).toFixed(1)}" y="${(cy - size / 2).toFixed(1)}" width="${size.toFixed(1)}" height="${size.toFixed(1)}" rx="2" fill="${SCHOOL}" stroke="#d46a5e"/>`)
    if (z >= 14) {
      parts.push(
        `<text x="${cx}" y="${(cy + size / 2 + 14).toFixed(1)}" font-family="Noto Sans CJK SC, sans-serif" font-size="13" text-anchor="middle" fill="#8a3a30" stroke="#ffffff" stroke-width="3" paint-order="stroke">${SCHOOL_NAMES[key]}</text>`,
      )
    }
  }
  // Shapes may have coordinates outside 0 to 256; the SVG's viewport cuts them at the tile's edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${parts.join('')}</svg>`
}

/**
 * Holds the promise rather than the buffer, so simultaneous requests for empty tiles wait for one
 * encoding.
 */
let landTile: Promise<Buffer> | null = null

async function renderTile(z: number, x: number, y: number): Promise<Buffer> {
  const sharp = await loadSharp()
  const svg = tileSvg(z, x, y)
  if (svg === null) {
    landTile ??= sharp({ create: { width: TILE_SIZE, height: TILE_SIZE, channels: 3, background: LAND } }).png().toBuffer()
    return landTile
  }
  // A palette image suits these few flat colours and makes a smaller PNG than full colour.
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer()
}

export interface TileCache {
  /** The tile's PNG and whether it came from the cache. */
  tile(z: number, x: number, y: number): Promise<{ png: Buffer; cached: boolean }>
}

/** Keeps the most recently asked `capacity` tiles; a tile being drawn is shared by everyone asking for it. */
export function createTileCache(capacity = 2048): TileCache {
  // A Map iterates in insertion order, which serves as the order of use: the first key is the one
  // asked longest ago.
  const tiles = new Map<string, Promise<Buffer>>()
  return {
    async tile(z, x, y) {
      const key = `${z}/${x}/${y}`
      const known = tiles.get(key)
      if (known) {
        // Setting an existing key would leave it in its old place; deleting it first moves it to
        // the newest end.
        tiles.delete(key)
        tiles.set(key, known)
        // Also reported as cached while the drawing is still under way; if that drawing fails,
        // this request fails with it.
        return { png: await known, cached: true }
      }
      const drawing = renderTile(z, x, y)
      // Stored before it is awaited, so a second request arriving meanwhile finds it.
      tiles.set(key, drawing)
      // Each miss adds one entry, so dropping one keeps the size within capacity. Requests already
      // waiting on a dropped drawing still receive it.
      if (tiles.size > capacity) tiles.delete(tiles.keys().next().value as string)
      try {
        return { png: await drawing, cached: false }
      } catch (error) {
        // Without this the rejected promise would stay and answer later requests for the tile with
        // the same error.
        tiles.delete(key)
        throw error
      }
    },
  }
}
