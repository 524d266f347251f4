/*
 * Builds the entry verification pictures as plain asset records: each pairs a path and a pixel
 * size with an SVG string put together from shape helpers. All strings are built once when the
 * module loads, and nothing is drawn or written here. Within a picture the order of concatenation
 * is the paint order, so later shapes cover earlier ones. The small glyphs go through two local
 * helpers that fix the grid and the doubled pixel size, and the exported array gathers everything
 * for the caller.
 */
import { svg, line, fill, circle, rect, type Asset } from './asset.ts'
import { ACCENT, WHITE, shade } from './palette.ts'
import { figure, cloud, sun, tree, bush, school } from './scene.ts'

// Entry verification: the picture under the gate code, the floating button's glyphs and the camera placeholder.
const BANNER_W = 750
const BANNER_H = 300

/**
 * The viewBox equals the pixel size, so one unit is one pixel. The hill closes at the bottom edge
 * and the ground band, painted after it from y 236 to 300, hides its lower part. The sky rectangle
 * depends on the gradient with id "sky" passed as the last argument.
 */
const banner: Asset = {
  path: 'enterVerify/verify_banner.png',
  width: BANNER_W,
  height: BANNER_H,
  svg: svg(
    BANNER_W,
    BANNER_H,
    rect(0, 0, BANNER_W, BANNER_H, 0, 'url(#sky)') +
      sun(640, 70, 34) +
      cloud(120, 70, 0.7) +
      cloud(420, 50, 0.5) +
      fill('M0 210 C180 170 360 190 520 200 C620 206 700 186 750 190 V300 H0 Z', '#C6EAD0') +
      rect(0, 236, BANNER_W, 64, 0, '#A8DDB5') +
      school(560, 250, 0.52) +
      tree(380, 246, 0.7) +
      bush(700, 262, 0.6) +
      // the gate with its scanner post
      rect(440, 150, 14, 100, 4, '#8C97A8') +
      rect(430, 140, 34, 26, 6, ACCENT) +
      rect(437, 146, 20, 14, 3, WHITE) +
      figure({ x: 250, y: 282, height: 190, hair: '#5A3E34', hairStyle: 'long', top: '#FF8A80', bottom: '#5B6F9E', pose: 'reachRight' }) +
      figure({ x: 320, y: 284, height: 118, child: true, hair: '#3E3232', hairStyle: 'short', top: '#7ED0A0', bottom: '#5B78B8', backpack: '#FF8A65', pose: 'wave' }) +
      figure({ x: 110, y: 284, height: 120, child: true, hair: '#5B4034', hairStyle: 'pigtails', top: '#FF9EB5', bottom: '#FF9EB5', skirt: true, backpack: '#FFC94D', pose: 'cheer' }),
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#BFE0FF"/><stop offset="1" stop-color="#EEF7FF"/></linearGradient>`,
  ),
}

// White glyphs on the blue floating button (shown at 26 px).
const onButton = (path: string, body: string): Asset => ({ path, width: 52, height: 52, svg: svg(26, 26, body) })
/**
 * One grid unit becomes two pixels. The menu glyph crosses x 5 and 15 with y 5 and 15 to get four
 * squares of 6.5 units, which leaves a gap of 3.5 between them. The empty separator in join keeps
 * commas out of the markup.
 */
const buttonGlyphs: Asset[] = [
  onButton('enterVerify/verify_icon_record.png', rect(5, 3.5, 16, 19, 2.5, 'none', `stroke="${WHITE}" stroke-width="2"`) + line('M9 9 H17 M9 13 H17 M9 17 H13.5', WHITE, 2)),
  onButton('enterVerify/verify_icon_menu.png', [5, 15].flatMap((x) => [5, 15].map((y) => rect(x, y, 6.5, 6.5, 1.8, WHITE))).join('')),
]

// Menu items of the floating button (shown at 22 px, in the app's blue).
const item = (path: string, body: string): Asset => ({ path, width: 44, height: 44, svg: svg(22, 22, body) })
/**
 * Same doubling as above, on a 22-unit grid. In the last glyph the white tick must follow the
 * shield, or the fill would hide it.
 */
const menuGlyphs: Asset[] = [
  item('enterVerify/verify_icon_apply.png', rect(3, 3, 13, 16, 2, 'none', `stroke="${ACCENT}" stroke-width="1.8"`) + line('M6.5 8 H12.5 M6.5 11.5 H10.5', ACCENT, 1.8) + line('M14 19 L19.5 13.5', ACCENT, 2.2)),
  item('enterVerify/verify_icon_history.png', circle(11, 11, 8, 'none', `stroke="${ACCENT}" stroke-width="1.8"`) + line('M11 6.5 V11 L14.2 13', ACCENT, 1.8)),
  item('enterVerify/verify_icon_self.png', circle(11, 7.5, 3.6, ACCENT) + fill('M4 19 C4 14.6 7 12.6 11 12.6 C15 12.6 18 14.6 18 19 Z', ACCENT)),
  item('enterVerify/verify_icon_check.png', fill('M11 2.5 L18.5 5.5 V10.5 C18.5 15 15.3 18.3 11 19.5 C6.7 18.3 3.5 15 3.5 10.5 V5.5 Z', ACCENT) + line('M7.5 11 L10 13.5 L14.8 8.6', WHITE, 1.9)),
]

// Where the gate photo will be: a pale frame with a camera.
const cameraPlaceholder: Asset = {
  path: 'enterVerify/verify_camera.png',
  width: 240,
  height: 240,
  svg: svg(
    60,
    60,
    rect(1, 1, 58, 58, 6, '#F2F6FC', `stroke="${shade(ACCENT, 0.4)}" stroke-width="1.4" stroke-dasharray="4 3"`) +
      rect(15, 21, 30, 21, 4, ACCENT) +
      rect(23, 17, 14, 6, 2, ACCENT) +
      circle(30, 31.5, 6.2, WHITE) +
      circle(30, 31.5, 3.6, ACCENT) +
      circle(40, 25, 1.3, WHITE),
  ),
}

export const attendance: Asset[] = [banner, ...buttonGlyphs, ...menuGlyphs, cameraPlaceholder]
