// Which items of a long list a window keeps mounted, from the items' heights and the part of the list in view.

/** Items `start` up to (not including) `end`. */
export interface ItemRange {
  start: number
  end: number
}

/** Each item's top from the heights in order; the last entry is the whole list's height. */
export function offsetsOf(heights: readonly number[]): number[] {
  const offsets = [0]
  for (const height of heights) offsets.push(offsets[offsets.length - 1] + height)
  return offsets
}

/** The first index from `from` before `to` for which `holds` fails; `holds` holds for a leading run only. */
function firstFailing(from: number, to: number, holds: (index: number) => boolean): number {
  let [low, high] = [from, to]
  while (low < high) {
    const middle = (low + high) >> 1
    if (holds(middle)) low = middle + 1
    else high = middle
  }
  return low
}

/** The first item ending below `y`. */
const firstEndingBelow = (offsets: readonly number[], y: number) => firstFailing(0, offsets.length - 1, (index) => offsets[index + 1] <= y)
/** Past the last item starting above `y`. */
const pastStartingAbove = (offsets: readonly number[], y: number) => firstFailing(0, offsets.length - 1, (index) => offsets[index] < y)

/**
 * The items to mount for the list's part from `top` to `bottom` in view: every item within `near` of it, and of
 * those mounted already, the ones within `far`, so that an item at the edge is not mounted and dropped by turns.
 */
export function windowRange(offsets: readonly number[], mounted: ItemRange, top: number, bottom: number, near: number, far: number): ItemRange {
  const count = offsets.length - 1
  const needStart = firstEndingBelow(offsets, top - near)
  const needEnd = pastStartingAbove(offsets, bottom + near)
  // After a jump, only the near ones.
  if (mounted.start >= mounted.end || mounted.end < needStart || mounted.start > needEnd) return { start: needStart, end: Math.max(needStart, needEnd) }
  const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high)
  const start = clamp(mounted.start, firstEndingBelow(offsets, top - far), needStart)
  const end = clamp(mounted.end, needEnd, pastStartingAbove(offsets, bottom + far))
  return { start: Math.min(start, count), end: Math.min(Math.max(start, end), count) }
}
