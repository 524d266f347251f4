/*
 * Shrinks a PNG by rewriting it with a palette of up to 256 colours. toIndexed decodes the input
 * to raw pixels, counts colours, maps the rare ones to a kept neighbour and assembles a new file
 * from chunks. Input in another pixel format, with too many colours or with no gain in size comes
 * back unchanged.
 */
import { deflateSync, inflateSync, crc32 } from 'node:zlib'

// Chromium writes 32-bit RGBA PNGs. Flat icons hold only a few hundred colours, so an indexed
// PNG of the same pixels is about half the size. Rare edge shades beyond 256 go to their nearest kept colour.
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Share of pixels the 256 commonest colours must cover; below it (gradients, photos) the picture stays in full colour. */
const MIN_COVERAGE = 0.995

interface Rgba {
  width: number
  height: number
  pixels: Buffer
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours. Ties must resolve in
 * that order, as PNG encoders do, or decoding drifts. With 10, 20, 12 the estimate is 18 and the
 * closest is b, 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

function decodeRgba(png: Buffer): Rgba | null {
  let width = 0
  let height = 0
  const data: Buffer[] = []
  for (let off = 8; off < png.length; ) {
    const len = png.readUInt32BE(off)
    const type = png.toString('ascii', off + 4, off + 8)
    const body = png.subarray(off + 8, off + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      // Only 8-bit RGBA without interlacing, which is what Chromium produces.
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) return null
    } else if (type === 'IDAT') data.push(body)
    // A chunk adds 12 bytes to its body: length, type and CRC, 4 each.
    off += 12 + len
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * 4
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      // Neighbours are read from the bytes already decoded, so rows and columns must run in
      // ascending order. Four bytes back is the same channel of the previous pixel.
      const a = x >= 4 ? pixels[y * stride + x - 4] : 0
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0
      const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      pixels[y * stride + x] = (raw[y * (stride + 1) + 1 + x] + predictor) & 0xff
    }
  }
  return { width, height, pixels }
}

/**
 * The length counts the body alone, while the CRC covers type and body.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0)
  return Buffer.concat([head, body, crc])
}

/**
 * Compares squared distance over all four channels, alpha included. On a tie the lower index wins,
 * which is the commoner colour.
 */
function nearest(colour: number, palette: number[]): number {
  let best = 0
  let bestDistance = Infinity
  for (let i = 0; i < palette.length; i++) {
    let distance = 0
    for (let shift = 0; shift < 32; shift += 8) {
      const d = ((colour >>> shift) & 0xff) - ((palette[i] >>> shift) & 0xff)
      distance += d * d
    }
    if (distance < bestDistance) [best, bestDistance] = [i, distance]
  }
  return best
}

/** An indexed copy of `png` when it has few enough colours, else `png` itself. */
export function toIndexed(png: Buffer): Buffer {
  const image = decodeRgba(png)
  if (!image) return png
  const { width, height, pixels } = image
  const counts = new Map<number, number>()
  for (let i = 0; i < pixels.length; i += 4) {
    const colour = pixels.readUInt32BE(i)
    counts.set(colour, (counts.get(colour) ?? 0) + 1)
  }
  const commonest = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 256)
  const covered = commonest.reduce((sum, [, count]) => sum + count, 0)
  // For a 120 × 120 icon at least 14328 of 14400 pixels must match exactly, so at most 72 get a
  // substitute.
  if (covered < MIN_COVERAGE * width * height) return png
  const palette = commonest.map(([colour]) => colour)
  const index = new Map(palette.map((colour, i) => [colour, i]))
  for (const colour of counts.keys()) if (!index.has(colour)) index.set(colour, nearest(colour, palette))

  // Each row starts with a filter byte, left at 0 for "no filter" by the zero-filled buffer.
  const rows = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = index.get(pixels.readUInt32BE((y * width + x) * 4))!
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 3
  const rgb = Buffer.from(palette.flatMap((c) => [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff]))
  const alpha = Buffer.from(palette.map((c) => c & 0xff))
  const indexed = Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', rgb),
    chunk('tRNS', alpha),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return indexed.length < png.length ? indexed : png
}
