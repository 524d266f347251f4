// Small pictures drawn in code for the demo records (no picture files live in the repository): an RGB
// canvas drawn shape by shape, written as PNG into the storage when the service starts.
import { crc32, deflateSync } from 'node:zlib'
import type { Storage } from '.'

export type Rgb = readonly [number, number, number]

/** An RGB picture drawn shape by shape, each shape touching only the pixels of its bounding box. */
export class Picture {
  readonly pixels: Buffer

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = Buffer.alloc(width * height * 3)
  }

  private put(x: number, y: number, [r, g, b]: Rgb): void {
    const at = (y * this.width + x) * 3
    this.pixels[at] = r
    this.pixels[at + 1] = g
    this.pixels[at + 2] = b
  }

  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / this.height
      const colour: Rgb = [top[0] + (bottom[0] - top[0]) * t, top[1] + (bottom[1] - top[1]) * t, top[2] + (bottom[2] - top[2]) * t]
      for (let x = 0; x < this.width; x++) this.put(x, y, colour)
    }
  }

  /** Every pixel whose (x, y) passes `inside`, within the box. */
  fill(left: number, top: number, right: number, bottom: number, colour: Rgb, inside: (x: number, y: number) => boolean = () => true): void {
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(this.height, Math.ceil(bottom)); y++) {
      for (let x = Math.max(0, Math.floor(left)); x < Math.min(this.width, Math.ceil(right)); x++) if (inside(x, y)) this.put(x, y, colour)
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
    this.fill(cx - rx, cy - ry, cx + rx, cy + ry, colour, (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 < 1)
  }

  /** Everything below the curve. */
  below(curve: (x: number) => number, colour: Rgb): void {
    for (let x = 0; x < this.width; x++) {
      for (let y = Math.max(0, Math.ceil(curve(x))); y < this.height; y++) this.put(x, y, colour)
    }
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** The picture as an 8-bit RGB PNG. */
export function encodePng({ pixels, width, height }: Picture): Buffer {
  const stride = width * 3
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter "up": rows that differ little from the one above compress to almost nothing.
    raw[y * (stride + 1)] = 2
    for (let i = 0; i < stride; i++) {
      const above = y > 0 ? pixels[(y - 1) * stride + i] : 0
      raw[y * (stride + 1) + 1 + i] = (pixels[y * stride + i] - above) & 0xff
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

// Drawn once per process: tests start many hosts.
const drawn = new Map<string, Buffer>()

/** Writes the drawn picture under `name` (in `subfolder` when given) unless the storage holds it already. */
export function storeDrawn(storage: Storage, name: string, draw: () => Buffer, subfolder = ''): void {
  storage.keep(
    name,
    () => {
      if (!drawn.has(name)) drawn.set(name, draw())
      return drawn.get(name) as Buffer
    },
    subfolder,
  )
}
