// Drawn head-and-shoulders pictures of the demo people, as a gate camera or a thermometer would take them.
import type { Storage } from '../../storage'
import { encodePng, Picture, storeDrawn, type Rgb } from '../../storage/drawing'

const SIZE = 240

interface Look {
  background: Rgb
  shirt: Rgb
  hair: Rgb
  skin: Rgb
}

const LOOKS: readonly Look[] = [
  { background: [214, 232, 250], shirt: [116, 179, 251], hair: [58, 44, 40], skin: [250, 218, 190] },
  { background: [250, 226, 214], shirt: [255, 140, 120], hair: [80, 56, 44], skin: [246, 210, 180] },
  { background: [220, 242, 226], shirt: [96, 190, 140], hair: [40, 36, 36], skin: [240, 204, 172] },
  { background: [236, 228, 250], shirt: [150, 120, 230], hair: [70, 50, 42], skin: [252, 222, 196] },
]

export const portraitName = (userId: number): string => `portrait-seed-${userId}.png`

function drawPortrait(userId: number): Buffer {
  const look = LOOKS[userId % LOOKS.length]
  const picture = new Picture(SIZE, SIZE)
  const shade = (colour: Rgb, by: number): Rgb => [colour[0] * by, colour[1] * by, colour[2] * by]
  picture.gradient(look.background, shade(look.background, 0.9))
  picture.ellipse(120, 250, 96, 70, look.shirt)
  picture.fill(104, 150, 136, 190, shade(look.skin, 0.92))
  picture.ellipse(120, 104, 66, 74, look.hair)
  picture.ellipse(120, 118, 54, 60, look.skin)
  // A fringe whose line differs a little from person to person.
  picture.fill(62, 50, 178, 96, look.hair, (x, y) => y < 84 - 10 * Math.sin((x + userId * 17) / 22) && ((x - 120) / 66) ** 2 + ((y - 104) / 74) ** 2 < 1)
  picture.ellipse(98, 120, 6, 7, [50, 40, 40])
  picture.ellipse(142, 120, 6, 7, [50, 40, 40])
  picture.ellipse(88, 140, 9, 5, [250, 180, 170])
  picture.ellipse(152, 140, 9, 5, [250, 180, 170])
  picture.fill(106, 146, 134, 156, [210, 100, 100], (x, y) => (x - 120) ** 2 / 196 + (y - 146) ** 2 / 100 < 1 && y > 146)
  return encodePng(picture)
}

/** Writes the portraits of the users named, leaving those the storage already holds. */
export function storePortraits(storage: Storage, userIds: readonly number[]): void {
  for (const userId of userIds) storeDrawn(storage, portraitName(userId), () => drawPortrait(userId))
}
