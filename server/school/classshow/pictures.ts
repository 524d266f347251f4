// Drawn pictures for the demo posts: small PNG scenes (sky, sun, hills, balloons, a house), written into
// the storage when the service starts, so no picture files live in the repository.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync, crc32 } from 'node:zlib'
import type { Storage } from '../../storage'

export const SEED_PICTURE_COUNT = 12
const SIZE = 360

export const seedPictureName = (index: number): string => `classshow-seed-${String(index + 1).padStart(2, '0')}.png`

export type Rgb = readonly [number, number, number]

interface Palette {
  skyTop: Rgb
  skyBottom: Rgb
  sun: Rgb
  hillFar: Rgb
  hillNear: Rgb
  accents: readonly Rgb[]
}

const PALETTES: readonly Palette[] = [
  { skyTop: [116, 179, 251], skyBottom: [208, 232, 255], sun: [255, 214, 92], hillFar: [140, 204, 120], hillNear: [96, 176, 92], accents: [[255, 120, 120], [255, 190, 80], [150, 120, 240]] },
  { skyTop: [255, 170, 120], skyBottom: [255, 226, 190], sun: [255, 246, 214], hillFar: [196, 150, 120], hillNear: [150, 110, 96], accents: [[255, 255, 255], [120, 200, 255], [255, 140, 180]] },
  { skyTop: [80, 150, 220], skyBottom: [170, 220, 245], sun: [255, 240, 170], hillFar: [70, 170, 200], hillNear: [40, 130, 180], accents: [[255, 120, 90], [255, 220, 90], [120, 230, 160]] },
  { skyTop: [170, 140, 230], skyBottom: [236, 220, 250], sun: [255, 200, 220], hillFar: [150, 210, 170], hillNear: [110, 180, 140], accents: [[255, 170, 60], [90, 170, 255], [255, 110, 150]] },
]

/** An RGB picture drawn shape by shape, each shape touching only the pixels of its bounding box. */
export class Picture {
  readonly pixels = Buffer.alloc(SIZE * SIZE * 3)

  private put(x: number, y: number, [r, g, b]: Rgb): void {
    const at = (y * SIZE + x) * 3
    this.pixels[at] = r
    this.pixels[at + 1] = g
    this.pixels[at + 2] = b
  }

  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < SIZE; y++) {
      const t = y / SIZE
      const colour: Rgb = [top[0] + (bottom[0] - top[0]) * t, top[1] + (bottom[1] - top[1]) * t, top[2] + (bottom[2] - top[2]) * t]
      for (let x = 0; x < SIZE; x++) this.put(x, y, colour)
    }
  }

  /** Every pixel whose (x, y) passes `inside`, within the box. */
  fill(left: number, top: number, right: number, bottom: number, colour: Rgb, inside: (x: number, y: number) => boolean = () => true): void {
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(SIZE, Math.ceil(bottom)); y++) {
      for (let x = Math.max(0, Math.floor(left)); x < Math.min(SIZE, Math.ceil(right)); x++) if (inside(x, y)) this.put(x, y, colour)
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
    this.fill(cx - rx, cy - ry, cx + rx, cy + ry, colour, (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 < 1)
  }

  /** Everything below the curve. */
  below(curve: (x: number) => number, colour: Rgb): void {
    for (let x = 0; x < SIZE; x++) {
      for (let y = Math.max(0, Math.ceil(curve(x))); y < SIZE; y++) this.put(x, y, colour)
    }
  }
}

function drawScene(index: number): Picture {
  const palette = PALETTES[index % PALETTES.length]
  const phase = index * 1.7
  const picture = new Picture()
  picture.gradient(palette.skyTop, palette.skyBottom)
  picture.ellipse(70 + ((index * 53) % 220), 70 + ((index * 29) % 50), 34, 34, palette.sun)
  const cloudX = (index * 97) % SIZE
  picture.ellipse(cloudX, 60, 46, 16, [250, 252, 255])
  picture.ellipse(cloudX + 30, 48, 30, 16, [250, 252, 255])
  picture.below((x) => 230 + 24 * Math.sin(x / 55 + phase), palette.hillFar)
  picture.below((x) => 270 + 18 * Math.sin(x / 38 + phase * 2), palette.hillNear)
  if (index % 3 === 0) {
    // a house on the far hill
    const left = 60 + ((index * 41) % 160)
    picture.fill(left, 190, left + 80, 250, [250, 240, 220])
    picture.fill(left - 8, 150, left + 88, 190, palette.accents[0], (x, y) => Math.abs(x - left - 40) < (y - 150) * 1.2)
    picture.fill(left + 30, 215, left + 50, 250, [150, 100, 70])
  } else {
    // balloons on strings
    palette.accents.forEach((accent, n) => {
      const bx = 80 + n * 90 + ((index * 13) % 30)
      const by = 140 + ((n * 37 + index * 11) % 50)
      picture.fill(bx - 1, by + 30, bx + 1, by + 110, [90, 90, 90])
      picture.ellipse(bx, by, 26, 32, accent)
    })
  }
  return picture
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** One scene as an 8-bit RGB PNG. */
export const drawSeedPicture = (index: number): Buffer => pngOf(drawScene(index))

/** A drawn picture as an 8-bit RGB PNG. */
export function pngOf({ pixels }: Picture): Buffer {
  const stride = SIZE * 3
  const raw = Buffer.alloc((stride + 1) * SIZE)
  for (let y = 0; y < SIZE; y++) {
    // Filter "up": rows that differ little from the one above compress to almost nothing.
    raw[y * (stride + 1)] = 2
    for (let i = 0; i < stride; i++) {
      const above = y > 0 ? pixels[(y - 1) * stride + i] : 0
      raw[y * (stride + 1) + 1 + i] = (pixels[y * stride + i] - above) & 0xff
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

// Drawn once per process: tests start many hosts.
const drawn = new Map<number, Buffer>()

/** Writes the pictures the seed posts name, leaving those the storage already holds. */
export function storeSeedPictures(storage: Storage): void {
  for (let index = 0; index < SEED_PICTURE_COUNT; index++) {
    const name = seedPictureName(index)
    if (existsSync(join(storage.dir, name))) continue
    if (!drawn.has(index)) drawn.set(index, drawSeedPicture(index))
    storage.saveAs(name, drawn.get(index) as Buffer)
  }
}
