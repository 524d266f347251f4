// Pictures of the story corner, drawn when the service starts (cards, small icons, list headers, story
// pictures), and the story media the repository keeps (made by scripts/make-story-media.ts), copied into the storage.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { serverPath } from '../../settings'
import type { Storage } from '../../storage'
import { encodePng, Picture, storeDrawn, type Rgb } from '../../storage/drawing'
import { drawSeedPicture, SEED_PICTURE_COUNT } from '../classshow/pictures'
import { STORIES, STORY_TYPES } from './stories'

const MEDIA_DIR = serverPath('school/article/media')

/**
 * Keyed by the story type's id. An id without an entry is drawn in the colours of type 3.
 */
const TYPE_COLOURS: Record<number, { sky: Rgb; ground: Rgb; mark: Rgb }> = {
  1: { sky: [255, 186, 120], ground: [255, 120, 110], mark: [255, 255, 255] },
  2: { sky: [120, 190, 255], ground: [90, 140, 230], mark: [255, 230, 120] },
  3: { sky: [70, 80, 160], ground: [120, 110, 200], mark: [255, 240, 170] },
  4: { sky: [150, 220, 150], ground: [80, 170, 110], mark: [255, 200, 90] },
}

/**
 * Both the seeded rows and the stored files take their names from here, which keeps them matched.
 * Changing a pattern would leave rows already seeded pointing at the old names.
 */
export function typePictureNames(typeId: number) {
  return {
    avatar: `story-type-${typeId}-card.png`,
    itemImg: `story-type-${typeId}-icon.png`,
    backgroundImg: `story-type-${typeId}-banner.png`,
  }
}

/**
 * Counts from 1 with at least two digits: index 0 gives story-01.png, index 99 gives
 * story-100.png.
 */
export const storyPictureName = (index: number): string => `story-${String(index + 1).padStart(2, '0')}.png`

/**
 * Shapes are placed as fractions of the size, so one routine serves card, icon and banner. The
 * order of the calls matters, as later shapes are painted over earlier ones.
 */
function drawTypePicture(typeId: number, width: number, height: number): Buffer {
  const { sky, ground, mark } = TYPE_COLOURS[typeId] ?? TYPE_COLOURS[3]
  const picture = new Picture(width, height)
  picture.gradient(sky, [250, 250, 255])
  // The wavy edge runs between 0.66 and 0.78 of the height, for a banner 360 high from 237.6 to
  // 280.8. Adding the type's id shifts the wave, so the types differ in outline as well as colour.
  picture.below((x) => height * 0.72 + height * 0.06 * Math.sin((x / width) * 6 + typeId), ground)
  // Taken from the shorter side, so the mark stays a circle inside a wide banner: 750 by 360 gives
  // a radius of 57.6.
  const r = Math.min(width, height) * 0.16
  picture.ellipse(width * 0.7, height * 0.32, r, r, mark)
  picture.ellipse(width * 0.28, height * 0.22, r * 1.4, r * 0.45, [255, 255, 255])
  return encodePng(picture)
}

/** Writes what the seeded story records name, leaving what the storage already holds. */
export function storeStoryFiles(storage: Storage): void {
  for (const { id, avatarHeight } of STORY_TYPES) {
    const names = typePictureNames(id)
    // Drawing is handed over as a function, so it need not run for a name the storage already
    // holds.
    storeDrawn(storage, names.avatar, () => drawTypePicture(id, 360, avatarHeight))
    storeDrawn(storage, names.itemImg, () => drawTypePicture(id, 64, 64))
    storeDrawn(storage, names.backgroundImg, () => drawTypePicture(id, 750, 360))
  }
  STORIES.forEach((story, index) => {
    // Stories beyond the number of seed pictures start again from the first one. Records without
    // the picture flag are skipped here, matching the empty img_url they are seeded with.
    if (story.picture) storeDrawn(storage, storyPictureName(index), () => drawSeedPicture(index % SEED_PICTURE_COUNT))
    const { media } = story
    // The file is stored under the same name the record puts in res_url. Holding media in a const
    // lets its check for a value still count inside the callback.
    if (media) storeDrawn(storage, media, () => readFileSync(join(MEDIA_DIR, media)))
  })
}
