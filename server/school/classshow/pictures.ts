// Drawn pictures for the demo posts: small PNG scenes (sky, sun, hills, balloons, a house), written into
// the storage when the service starts, so no picture files live in the repository.
import type { Storage } from '../../storage'
import { encodePng, Picture, storeDrawn, type Rgb } from '../../storage/drawing'

export const SEED_PICTURE_COUNT = 12
const SIZE = 360

export const seedPictureName = (index: number): string => `classshow-seed-${String(index + 1).padStart(2, '0')}.png`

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

function drawScene(index: number): Picture {
  const palette = PALETTES[index % PALETTES.length]
  const phase = index * 1.7
  const picture = new Picture(SIZE, SIZE)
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

/** One scene as an 8-bit RGB PNG. */
export function drawSeedPicture(index: number): Buffer {
  return encodePng(drawScene(index))
}

/** Writes the pictures the seed posts name, leaving those the storage already holds. */
export function storeSeedPictures(storage: Storage): void {
  for (let index = 0; index < SEED_PICTURE_COUNT; index++) storeDrawn(storage, seedPictureName(index), () => drawSeedPicture(index))
}
