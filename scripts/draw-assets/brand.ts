import { svg, line, fill, circle, rect, type Asset } from './asset.ts'
import { ACCENT, WHITE } from './palette.ts'

const GRID = 48
const PARENT_ORANGE = '#FF9F5A'
const CHEEK = '#FFC2CC'

/** The app mark: a smiling child's face with a seedling sprouting from the top. */
function mark(tile: string): string {
  return (
    line('M24 16 V12.5', WHITE, 2.2) +
    fill('M24 13 C22.8 8.8 19.2 7.2 14.8 8 C15.6 12.4 19.4 14.4 24 13 Z', WHITE) +
    fill('M24 12.2 C25.4 8 29 6.4 33.6 7.4 C32.6 11.8 28.6 13.6 24 12.2 Z', WHITE) +
    circle(24, 27.5, 12.5, WHITE) +
    circle(19.6, 26, 1.7, tile) +
    circle(28.4, 26, 1.7, tile) +
    line('M19.4 31 Q24 35 28.6 31', tile, 2) +
    circle(16.6, 30.8, 1.9, CHEEK) +
    circle(31.4, 30.8, 1.9, CHEEK)
  )
}

function appIcon(tile: string): string {
  return svg(GRID, GRID, rect(0, 0, GRID, GRID, 11, tile) + mark(tile))
}

export const brand: Asset[] = [
  { path: 'mime/logo.png', width: 240, height: 240, svg: appIcon(ACCENT) },
  // Thumbnails handed to the share service, one per edition.
  { path: 'common/tch-icon.png', width: 200, height: 200, svg: appIcon(ACCENT) },
  { path: 'common/par-icon.png', width: 200, height: 200, svg: appIcon(PARENT_ORANGE) },
  // What each edition installs with, at the sizes phones ask a web app's manifest for.
  ...[192, 512].flatMap((size) => [
    { path: `common/icon-tch-${size}.png`, width: size, height: size, svg: appIcon(ACCENT) },
    { path: `common/icon-par-${size}.png`, width: size, height: size, svg: appIcon(PARENT_ORANGE) },
  ]),
]
