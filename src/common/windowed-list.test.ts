/*
 * Checks which items stay mounted as the view moves, using equal heights so that each expected
 * index can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { offsetsOf, windowRange, type ItemRange } from './windowed-list'

// Ten items of 100 px; the view is 100 px high, items within 100 px of it are mounted and kept until 200 px away.
const offsets = offsetsOf(Array.from({ length: 10 }, () => 100))
const range = (mounted: ItemRange, top: number) => windowRange(offsets, mounted, top, top + 100, 100, 200)

describe('the window over a list', () => {
  // At top 450 the near band is 350 to 650, giving items 3 to 6; the far band, 250 to 750, lets 2
  // and 7 stay if already mounted. An item that only touches a band's edge is left out, so at top
  // 0 the range ends at 2.
  it.each([
    ['nothing mounted, at the top', { start: 0, end: 0 }, 0, { start: 0, end: 2 }],
    ['nothing mounted, in the middle', { start: 0, end: 0 }, 450, { start: 3, end: 7 }],
    ['mounted ones within reach stay', { start: 2, end: 8 }, 450, { start: 2, end: 8 }],
    ['mounted ones out of reach go', { start: 0, end: 10 }, 450, { start: 2, end: 8 }],
    ['after a jump far down, the near ones and no more', { start: 0, end: 2 }, 800, { start: 7, end: 10 }],
    ['after a jump back up', { start: 6, end: 10 }, 0, { start: 0, end: 2 }],
    ['a view past the end', { start: 8, end: 10 }, 2000, { start: 10, end: 10 }],
  ])('%s', (_, mounted, top, expected) => {
    expect(range(mounted, top)).toEqual(expected)
  })

  it('mounts nothing of an empty list', () => {
    // The old range 2 to 5 starts past the needed end of 0, so it is dropped.
    expect(windowRange(offsetsOf([]), { start: 2, end: 5 }, 0, 500, 500, 1000)).toEqual({ start: 0, end: 0 })
  })
})
