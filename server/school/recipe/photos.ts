// Food photos live in each school's "<schoolId>/cookPhoto/" folder of the storage, the folder a food's
// `pictureUrl` names. Uploads arrive flat; adding a food places its photo there. The demo menu's photos
// are drawn here (a plate and the food on it) and written when the service starts.
import type { Storage } from '../../storage'
import { encodePng, Picture, storeDrawn, type Rgb } from '../../storage/drawing'

export const cookFolder = (schoolId: number): string => `${schoolId}/cookPhoto/`

/** Copies an earlier upload (a plain stored name) into the school's food folder, unless it is there already. */
export async function placeCookPhoto(storage: Storage, schoolId: number, name: string): Promise<void> {
  const photo = await storage.read(name)
  if (!photo) throw new Error(`Stored photo missing: ${name}`)
  await storage.saveAs(name, photo, cookFolder(schoolId))
}

export const FOOD_KINDS = ['milk', 'egg', 'bun', 'porridge', 'cookie', 'apple', 'banana', 'orange', 'watermelon', 'rice', 'noodles', 'soup'] as const
export type FoodKind = (typeof FOOD_KINDS)[number]

export const foodPictureName = (kind: FoodKind): string => `recipe-seed-${kind}.png`

/** Food photos are square, drawn at the news pictures' size. */
const SIZE = 360
const WHITE: Rgb = [252, 252, 250]
const BOWL: Rgb = [236, 150, 92]

function bowl(picture: Picture, filling: Rgb, colour: Rgb = BOWL): void {
  picture.fill(70, 190, 290, 300, colour, (x, y) => ((x - 180) / 110) ** 2 + ((y - 190) / 110) ** 2 < 1)
  picture.ellipse(180, 190, 110, 30, filling)
}

const DRAW: Record<FoodKind, (picture: Picture) => void> = {
  milk(picture) {
    picture.fill(130, 110, 230, 290, [220, 235, 250])
    picture.fill(136, 140, 224, 284, WHITE)
    picture.fill(136, 200, 224, 226, [116, 179, 251])
  },
  egg(picture) {
    // fried in a small pan
    picture.fill(270, 192, 340, 212, [60, 60, 70])
    picture.ellipse(180, 202, 106, 88, [70, 72, 82])
    picture.ellipse(172, 202, 78, 62, WHITE)
    picture.ellipse(180, 196, 30, 28, [255, 196, 40])
  },
  bun(picture) {
    for (const [x, y] of [[130, 215], [230, 215], [180, 175]]) {
      picture.ellipse(x, y, 56, 44, [246, 236, 214])
      picture.ellipse(x, y - 14, 14, 8, [226, 206, 170])
    }
  },
  porridge: (picture) => bowl(picture, [250, 226, 160]),
  cookie(picture) {
    for (const [x, y] of [[130, 200], [230, 200], [180, 160]]) {
      picture.ellipse(x, y, 46, 46, [214, 160, 96])
      for (const [dx, dy] of [[-14, -10], [12, 6], [-4, 18]]) picture.ellipse(x + dx, y + dy, 6, 6, [110, 70, 40])
    }
  },
  apple(picture) {
    picture.ellipse(180, 205, 78, 72, [226, 60, 60])
    picture.fill(176, 118, 184, 145, [120, 80, 50])
    picture.ellipse(204, 126, 22, 10, [96, 176, 92])
  },
  banana(picture) {
    picture.ellipse(180, 190, 120, 66, [255, 214, 70])
    picture.ellipse(180, 158, 112, 54, WHITE)
    picture.fill(290, 176, 304, 196, [120, 90, 40])
  },
  orange(picture) {
    picture.ellipse(180, 200, 76, 76, [255, 150, 40])
    picture.ellipse(180, 200, 6, 6, [200, 110, 20])
    picture.ellipse(196, 130, 18, 8, [96, 176, 92])
  },
  watermelon(picture) {
    picture.fill(60, 150, 300, 270, [70, 160, 80], (x, y) => y >= 150 && ((x - 180) / 120) ** 2 + ((y - 150) / 120) ** 2 < 1)
    picture.fill(60, 150, 300, 256, [240, 80, 90], (x, y) => ((x - 180) / 104) ** 2 + ((y - 150) / 104) ** 2 < 1)
    for (const [x, y] of [[140, 176], [180, 196], [220, 176], [160, 222], [200, 222]]) picture.ellipse(x, y, 5, 8, [40, 30, 30])
  },
  rice(picture) {
    bowl(picture, WHITE, [116, 179, 251])
    picture.ellipse(180, 176, 90, 40, [224, 218, 200])
    picture.ellipse(180, 179, 86, 36, [250, 247, 236])
    for (const [x, y] of [[140, 170], [170, 160], [200, 168], [226, 180], [156, 190], [196, 192]]) picture.ellipse(x, y, 7, 4, [228, 222, 204])
  },
  noodles(picture) {
    bowl(picture, [250, 220, 130])
    for (let x = 100; x <= 260; x += 26) picture.fill(x, 172, x + 6, 208, [230, 190, 90])
    picture.ellipse(210, 186, 20, 10, [96, 176, 92])
  },
  soup(picture) {
    bowl(picture, [240, 170, 90])
    for (const [x, y] of [[150, 186], [200, 194], [176, 178]]) picture.ellipse(x, y, 14, 8, [96, 176, 92])
  },
}

/** A food on a plate, as a PNG. */
export function drawFood(kind: FoodKind): Buffer {
  const picture = new Picture(SIZE, SIZE)
  picture.gradient([255, 244, 228], [255, 228, 204])
  picture.ellipse(180, 210, 160, 120, [222, 222, 226])
  picture.ellipse(180, 206, 146, 108, WHITE)
  DRAW[kind](picture)
  return encodePng(picture)
}

/** Writes the demo menu's photos into each school's food folder, leaving those already there. */
export function storeFoodPictures(storage: Storage, schoolIds: readonly number[]): void {
  for (const schoolId of schoolIds) {
    for (const kind of FOOD_KINDS) storeDrawn(storage, foodPictureName(kind), () => drawFood(kind), cookFolder(schoolId))
  }
}
