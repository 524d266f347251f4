// Drawn snapshots of a child on the bus, as the bus camera takes them at boarding and alighting.
import type { Storage } from '../../storage'
import { encodePng, Picture, storeDrawn, type Rgb } from '../../storage/drawing'
import { SNAPSHOT_VARIANTS, snapshotName } from './timetable'

const WIDTH = 240
const HEIGHT = 180
const SHIRTS: readonly Rgb[] = [[116, 179, 251], [255, 140, 120], [96, 190, 140], [150, 120, 230]]

function drawSnapshot(childId: number, variant: number): Buffer {
  const picture = new Picture(WIDTH, HEIGHT)
  picture.gradient([70, 80, 96], [40, 46, 58])
  // Windows with the street passing by, lighter the later in the day.
  const sky: Rgb = variant === 2 ? [250, 196, 140] : [170, 210, 240]
  for (const left of [10, 130]) picture.fill(left, 16, left + 100, 76, sky)
  picture.fill(0, 120, WIDTH, HEIGHT, [190, 60, 60])
  picture.fill(0, 110, WIDTH, 124, [150, 40, 40])
  const cx = 96 + variant * 24
  const shirt = SHIRTS[childId % SHIRTS.length]
  picture.ellipse(cx, 170, 52, 46, shirt)
  picture.ellipse(cx, 88, 34, 38, [58, 44, 40])
  picture.ellipse(cx, 96, 28, 31, [250, 218, 190])
  picture.ellipse(cx - 10, 94, 3, 4, [50, 40, 40])
  picture.ellipse(cx + 10, 94, 3, 4, [50, 40, 40])
  picture.fill(cx - 7, 108, cx + 7, 112, [210, 100, 100])
  // The camera's time stamp bar.
  picture.fill(6, HEIGHT - 16, 90, HEIGHT - 6, [20, 20, 20])
  return encodePng(picture)
}

/** Writes the snapshots the ride records of these children name, leaving those the storage holds. */
export function storeSnapshots(storage: Storage, childIds: readonly number[]): void {
  for (const childId of childIds) {
    for (let variant = 0; variant < SNAPSHOT_VARIANTS; variant++) storeDrawn(storage, snapshotName(childId, variant), () => drawSnapshot(childId, variant))
  }
}
