// Two-column waterfall: the first two cards start the columns, every further one goes under the shorter
// column, the left one on equal heights.
export interface Placement {
  top: number
  left: number
}

/** Positions for cards of the given heights, and the two column heights they make. */
export function placeCards(heights: readonly number[], columnWidth: number): { positions: Placement[]; boxHeight: [number, number] } {
  const boxHeight: [number, number] = [0, 0]
  const positions = heights.map((height, index) => {
    const column = index < 2 ? index : boxHeight[0] > boxHeight[1] ? 1 : 0
    const placed = { top: boxHeight[column], left: column * columnWidth }
    boxHeight[column] += height
    return placed
  })
  return { positions, boxHeight }
}
