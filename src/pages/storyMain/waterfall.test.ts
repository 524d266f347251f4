/*
 * Checks the positions and column heights `placeCards` returns for a given column width.
 */
import { describe, expect, it } from 'vitest'
import { placeCards } from './waterfall'

describe('placeCards', () => {
  it.each([
    ['a taller left column sends the third card right', [300, 200, 100], [{ top: 0, left: 0 }, { top: 0, left: 180 }, { top: 200, left: 180 }], [300, 300]],
    ['equal columns keep the third card left', [200, 200, 100], [{ top: 0, left: 0 }, { top: 0, left: 180 }, { top: 200, left: 0 }], [300, 200]],
    ['a taller right column sends the third card left', [100, 300, 50, 60], [{ top: 0, left: 0 }, { top: 0, left: 180 }, { top: 100, left: 0 }, { top: 150, left: 0 }], [210, 300]],
  ])('%s', (_case, heights, positions, boxHeight) => {
    // In the last case the third card lands at 100 and makes the left column 150; the fourth lands
    // there and makes it 210, still under 300.
    expect(placeCards(heights, 180)).toEqual({ positions, boxHeight })
  })
})
