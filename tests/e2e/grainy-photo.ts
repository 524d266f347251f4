import sharp from 'sharp'

/** A camera-sized picture of fine grain, which the image picker compresses to a JPEG a little under 1 MB. */
export function grainyPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 1400, height: 1400, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 90 } } }).png().toBuffer()
}
