/*
 * Builds the icons for post actions, the round floating button and the photo picker as asset
 * records. The glyphs share a 24-unit grid, except the add tile with its 80 units, and the viewBox
 * scales them to the stored pixel size. The two icon groups list only path and SVG and get their
 * common size from a map at the end, while the last two pictures state their own. Holes in the
 * white glyphs are real transparency, so the button's colour shows through them.
 */
import { svg, line, fill, circle, rect, knockout, type Asset } from './asset.ts'
import { LIKE_RED, MUTED, WHITE } from './palette.ts'

// Post action bar glyphs: 24 grid, shown at 24 px, stored at 2x.
const GRID = 24
/**
 * In grid units: at 48 pixels for 24 units, a stroke of 1.6 comes out 3.2 pixels wide.
 */
const S = 1.6
/**
 * Shared by the plain and the pressed like icon. The pressed one is filled and also stroked at the
 * same width S, so both reach equally far, from 2.2 to 21.8 across, and the heart keeps its size
 * when the state changes.
 */
const HEART = 'M12 20 C6.2 16.2 3 13 3 9.2 C3 6.5 5.1 4.5 7.6 4.5 C9.5 4.5 11 5.5 12 7.1 C13 5.5 14.5 4.5 16.4 4.5 C18.9 4.5 21 6.5 21 9.2 C21 13 17.8 16.2 12 20 Z'

const actionBar: Asset[] = [
  {
    path: 'common/coterie_icon_comment-on_default@2x.png',
    svg: svg(GRID, GRID, line('M7 4.5 H17 A4 4 0 0 1 21 8.5 V13.5 A4 4 0 0 1 17 17.5 H11 L6.8 20.5 V17.3 A4 4 0 0 1 3 13.5 V8.5 A4 4 0 0 1 7 4.5 Z', MUTED, S) + circle(8, 11, 1.1, MUTED) + circle(12, 11, 1.1, MUTED) + circle(16, 11, 1.1, MUTED)),
  },
  { path: 'common/coterie_icon_laud_default@2x.png', svg: svg(GRID, GRID, line(HEART, MUTED, S)) },
  {
    path: 'common/coterie_icon_laud_pressed@2x.png',
    svg: svg(GRID, GRID, fill(HEART, LIKE_RED, `stroke="${LIKE_RED}" stroke-width="${S}" stroke-linejoin="round"`) + line('M7.2 8.2 C7.6 7.3 8.3 6.8 9.2 6.7', WHITE, 1.2, 'opacity="0.7"')),
  },
  {
    path: 'common/coterie_icon_del_default@2x.png',
    svg: svg(GRID, GRID, line('M3.5 6.5 H20.5 M9 6.5 V4.5 A1 1 0 0 1 10 3.5 H14 A1 1 0 0 1 15 4.5 V6.5 M5.5 6.5 L6.6 19.2 A1.5 1.5 0 0 0 8.1 20.5 H15.9 A1.5 1.5 0 0 0 17.4 19.2 L18.5 6.5 M10 10.5 V16.5 M14 10.5 V16.5', MUTED, S)),
  },
  {
    path: 'common/share.png',
    svg: svg(GRID, GRID, line('M12 3.5 V14.5 M7.8 7.6 L12 3.5 L16.2 7.6 M8.5 10.5 H6.5 A1.5 1.5 0 0 0 5 12 V19 A1.5 1.5 0 0 0 6.5 20.5 H17.5 A1.5 1.5 0 0 0 19 19 V12 A1.5 1.5 0 0 0 17.5 10.5 H15.5', MUTED, S)),
  },
].map((a) => ({ ...a, width: 48, height: 48 }))

// White glyphs for the round floating button (title-bar blue), 64 px for a 32 px mark.
const floating: Asset[] = [
  {
    path: 'common/coterie_icon_camera_default@2x.png',
    svg: svg(GRID, GRID, knockout('lens', GRID, fill('M8.6 5 H15.4 L16.9 7 H19 A2 2 0 0 1 21 9 V17.5 A2 2 0 0 1 19 19.5 H5 A2 2 0 0 1 3 17.5 V9 A2 2 0 0 1 5 7 H7.1 Z', WHITE, `stroke="${WHITE}" stroke-width="1" stroke-linejoin="round"`), circle(12, 13.2, 3.9, 'none', 'stroke="#000" stroke-width="1.7"') + circle(17.6, 9.6, 0.9, '#000'))),
  },
  {
    path: 'common/ask-for-leave_icon_edit_default@2x.png',
    svg: svg(GRID, GRID, knockout('nib', GRID, fill('M15.6 4.2 L19.8 8.4 L9.2 19 L4 20 L5 14.8 Z', WHITE, `stroke="${WHITE}" stroke-width="1.2" stroke-linejoin="round"`), line('M13.4 6.4 L17.6 10.6', '#000', 1.4)) + line('M12.5 20.2 H20', WHITE, 1.8)),
  },
  // A sheet with written lines: the sent-mail and records lists.
  {
    path: 'common/record_icon_default@2x.png',
    svg: svg(GRID, GRID, knockout('sheet', GRID, fill('M6.5 3.5 H14.5 L19 8 V19 A1.5 1.5 0 0 1 17.5 20.5 H6.5 A1.5 1.5 0 0 1 5 19 V5 A1.5 1.5 0 0 1 6.5 3.5 Z', WHITE, `stroke="${WHITE}" stroke-width="1" stroke-linejoin="round"`), line('M8.5 10.5 H15.5 M8.5 13.8 H15.5 M8.5 17 H12.5', '#000', 1.5))),
  },
  {
    path: 'common/nav_icon_more_default.png',
    svg: svg(GRID, GRID, circle(5.5, 12, 2.1, WHITE) + circle(12, 12, 2.1, WHITE) + circle(18.5, 12, 2.1, WHITE)),
  },
].map((a) => ({ ...a, width: 64, height: 64 }))

/**
 * The camera's lens cutout is a stroked ring without fill, from radius 3.05 to 4.75, so the middle
 * of the lens stays white. On the add tile, the border's 2-unit stroke is centred 1 unit inside
 * the edge and therefore fills the canvas exactly without being clipped.
 */
export const feedIcons: Asset[] = [
  ...actionBar,
  ...floating,
  // Delete badge on a picked photo: it must read on any photo, hence the white rim.
  {
    path: 'common/close.png',
    width: 48,
    height: 48,
    svg: svg(GRID, GRID, circle(12, 12, 10.5, LIKE_RED, `stroke="${WHITE}" stroke-width="1.5"`) + line('M8.3 8.3 L15.7 15.7 M15.7 8.3 L8.3 15.7', WHITE, 2)),
  },
  // The add tile of the photo picker, shown at 80 px.
  {
    path: 'common/announce_icon_add_default@2x.png',
    width: 160,
    height: 160,
    svg: svg(80, 80, rect(1, 1, 78, 78, 8, '#F7F8FA', 'stroke="#C9CED6" stroke-width="2" stroke-dasharray="6 4"') + line('M40 26 V54 M26 40 H54', '#B4BAC3', 3.5)),
  },
]
