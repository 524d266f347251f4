/*
 * Builds the status stamps, default avatars, small inline marks and timetable icons as asset
 * records of path, pixel size and SVG string. Every picture is drawn on its own small grid and
 * enlarged through the viewBox, so coordinates and stroke widths are in grid units, not pixels.
 * Where a detail has to show what lies behind the picture, it is cut out with a mask instead of
 * being painted in a background colour. Mask and clip ids are looked up inside one SVG document,
 * so they need to be unique only within a single picture.
 */
import { svg, line, fill, circle, rect, knockout, type Asset } from './asset.ts'
import { ACCENT, WHITE, shade } from './palette.ts'

// Round approval stamps, tilted like a rubber stamp, laid over the lower right of a leave card.
function stamp(color: string, mark: string): string {
  // The mark is drawn upright in the 80-unit grid and turns with the rings, because the rotation
  // about the centre (40, 40) wraps them all. The outer ring reaches 36 + 1.6 = 37.6 units from
  // the centre, so it stays inside the canvas at any angle. The two dots sit 29.5 units from the
  // centre and touch the inner ring; the negative angle lowers the left one and lifts the right
  // one.
  return svg(
    80,
    80,
    `<g transform="rotate(-18 40 40)">` +
      circle(40, 40, 36, 'none', `stroke="${color}" stroke-width="3.2"`) +
      circle(40, 40, 30.5, 'none', `stroke="${color}" stroke-width="1.2"`) +
      circle(10.5, 40, 1.6, color) +
      circle(69.5, 40, 1.6, color) +
      mark +
      `</g>`,
  )
}

/**
 * Each ink colour is passed twice below, once for the rings and once for the mark, and both must
 * agree for the stamp to look like one print.
 */
const PASS = '#2EB872'
const FAIL = '#F0504F'
const WAIT = '#F5A623'

/**
 * The entries leave out width and height, and the closing map adds 160 × 160 to each, two pixels
 * per grid unit. The waiting mark is an hourglass: two caps, two curved sides that meet at (40,
 * 40), then the filled sand above and below that waist.
 */
const stamps: Asset[] = [
  { path: 'common/shuttle_icon_passthrough_default@2x.png', svg: stamp(PASS, line('M28 41 L36.5 49.5 L53 32', PASS, 5.5)) },
  { path: 'common/shuttle_icon_Fail_default@2x.png', svg: stamp(FAIL, line('M30 30 L50 50 M50 30 L30 50', FAIL, 5.5)) },
  {
    path: 'common/shuttle_icon_Waitforapproval_default@2x.png',
    svg: stamp(WAIT, line('M30 25 H50 M30 55 H50', WAIT, 3.6) + line('M32.5 25 C32.5 34 40 35 40 40 C40 45 32.5 46 32.5 55 M47.5 25 C47.5 34 40 35 40 40 C40 45 47.5 46 47.5 55', WAIT, 3.2) + fill('M35.5 53 C35.5 48.5 40 47.5 40 45 C40 47.5 44.5 48.5 44.5 53 Z M36.5 31 H43.5 C42.5 33.5 40 34.5 40 36 C40 34.5 37.5 33.5 36.5 31 Z', WAIT)),
  },
].map((a) => ({ ...a, width: 160, height: 160 }))

// The neutral head picture shown wherever a person has none; screens crop it round.
const AVATAR_BG = '#DCE9F9'
const AVATAR_FG = '#A7C6EC'
/**
 * The clip circle touches all four edges of the 80-unit canvas and leaves the corners transparent.
 * The shoulders run down to y 82, past the canvas, so the clip trims them and no background shows
 * beneath.
 */
const avatar: Asset = {
  path: 'common/my-son_icon_head-sculpture_default@2x.png',
  width: 160,
  height: 160,
  svg: svg(
    80,
    80,
    `<clipPath id="disc"><circle cx="40" cy="40" r="40"/></clipPath>` +
      `<g clip-path="url(#disc)">${rect(0, 0, 80, 80, 0, AVATAR_BG)}${circle(40, 32, 14, AVATAR_FG)}${fill('M12 82 C12 62 24 52 40 52 C56 52 68 62 68 82 Z', AVATAR_FG)}</g>`,
  ),
}

// A class's chat avatar: three children in a row.
const classGroup: Asset = {
  path: 'common/class_icon_group_default.png',
  width: 120,
  height: 120,
  svg: svg(
    48,
    48,
    circle(24, 24, 24, ACCENT) +
      knockout(
        'gap',
        48,
        circle(14.5, 21, 3.6, shade(ACCENT, 0.55)) + fill('M8 34 C8 28.5 10.8 26 14.5 26 C18.2 26 21 28.5 21 34 Z', shade(ACCENT, 0.55)) +
          circle(33.5, 21, 3.6, shade(ACCENT, 0.55)) + fill('M27 34 C27 28.5 29.8 26 33.5 26 C37.2 26 40 28.5 40 34 Z', shade(ACCENT, 0.55)),
        circle(24, 19, 6, '#000') + fill('M14.5 36.5 C14.5 28 18.5 24.5 24 24.5 C29.5 24.5 33.5 28 33.5 36.5 Z', '#000', 'stroke="#000" stroke-width="3"'),
      ) +
      circle(24, 19, 4.6, WHITE) +
      fill('M16 35.5 C16 29 19.4 26 24 26 C28.6 26 32 29 32 35.5 Z', WHITE),
  ),
}

// Small inline marks in front of a line of text (shown at 20 px).
const inline = (path: string, body: string): Asset => ({ path, width: 40, height: 40, svg: svg(20, 20, body) })
/**
 * One grid unit is two pixels. Black shapes in the second part of a knockout become holes, so the
 * text line's background shows through them. The school's base line belongs to the masked shapes,
 * which lets the door cut through it as well as the wall, while the roof is drawn outside the
 * mask. The board's legs are also added after its mask and stay whole.
 */
const inlineMarks: Asset[] = [
  inline('school/my-son_icon_school_default@2x.png', fill('M2 8.5 L10 3.5 L18 8.5 Z', ACCENT, `stroke="${ACCENT}" stroke-width="1.4" stroke-linejoin="round"`) + knockout('door', 20, rect(3.8, 8, 12.4, 9, 0.6, ACCENT) + line('M2 17 H18', ACCENT, 1.6), fill('M8.5 17.5 V13.8 a1.5 1.5 0 0 1 3 0 V17.5 Z', '#000') + rect(5.4, 10, 1.9, 1.9, 0.3, '#000') + rect(12.7, 10, 1.9, 1.9, 0.3, '#000'))),
  inline('school/my-son_icon_class_default@2x.png', knockout('board', 20, rect(2, 3, 16, 11, 1.6, ACCENT), line('M5.5 7 H11 M5.5 10 H9', '#000', 1.4, '') ) + line('M6.5 14 L5 18 M13.5 14 L15 18', ACCENT, 1.6)),
  inline('common/selfEnter.png', knockout('card', 20, rect(1.5, 4, 17, 12, 2, ACCENT), circle(6.6, 9, 1.9, '#000') + fill('M3.7 13.6 C3.7 11.9 5 11 6.6 11 C8.2 11 9.5 11.9 9.5 13.6 Z', '#000') + line('M11.5 8 H15.5 M11.5 11 H14.5', '#000', 1.3))),
]

// A device cell in the camera list.
const monitor: Asset = {
  path: 'babyMonitor/monitor_icon_monitor_default@2x.png',
  width: 120,
  height: 120,
  svg: svg(
    48,
    48,
    circle(24, 24, 24, '#EAF3FE') +
      fill('M12 16 H36 V20 A12 12 0 0 1 12 20 Z', ACCENT, `stroke="${ACCENT}" stroke-width="1.5" stroke-linejoin="round"`) +
      rect(10, 12.5, 28, 4, 2, shade(ACCENT, -0.18)) +
      circle(24, 23, 5.2, WHITE) +
      circle(24, 23, 3, '#3E5C80') +
      circle(25.1, 21.9, 0.9, WHITE) +
      circle(32.5, 19.5, 1.1, '#7ED58F'),
  ),
}

// The homework badge at the top right of a homework row.
const homeworkBadge: Asset = {
  path: 'homework/school-assignment_icon_curriculum_default@2x.png',
  width: 80,
  height: 80,
  svg: svg(
    40,
    40,
    circle(20, 20, 20, '#FFB547') +
      knockout('spine', 40, rect(11, 10, 13, 19, 2, WHITE), line('M14.3 10 V29', '#000', 1.4) + line('M17 15 H21 M17 18.5 H21', '#000', 1.5)) +
      `<g transform="rotate(24 27 20)">${knockout('lead', 40, fill('M25 11 H29 V25 L27 29 L25 25 Z', WHITE, `stroke="${WHITE}" stroke-width="0.8" stroke-linejoin="round"`), line('M25 14 H29', '#000', 1.2))}</g>`,
  ),
}

// Stand-in for a dish without a photo: a bowl with chopsticks on a warm plate colour.
const dish: Asset = {
  path: 'recipe/cook_defualt.png',
  width: 240,
  height: 240,
  svg: svg(
    60,
    60,
    rect(0, 0, 60, 60, 0, '#F4F1EA') +
      line('M35 13 L46 26 M39 11 L48.5 24', '#D2C8B6', 1.8) +
      fill('M15 30 H45 C45 38.5 38.3 44 30 44 C21.7 44 15 38.5 15 30 Z', '#D9CFBD') +
      rect(24, 43.2, 12, 2.8, 1.4, '#D9CFBD') +
      fill('M17 30 C19 25 24 23.5 30 23.5 C36 23.5 41 25 43 30 Z', '#E8E0D0') +
      line('M20 34 C21.6 36.8 24.4 38.4 27 38.8', '#EAE3D6', 1.6),
  ),
}

// Timetable rows: one icon per position in the day, each its own colour and subject-neutral glyph.
const SYLLABUS: [string, string][] = [
  ['#FF7A59', line('M12 8.6 C10.4 7.4 8.2 7 5.8 7.4 V17 C8.2 16.6 10.4 17 12 18.2 C13.6 17 15.8 16.6 18.2 17 V7.4 C15.8 7 13.6 7.4 12 8.6 Z M12 8.6 V17.8', WHITE, 1.6)],
  ['#FFB21E', line('M8.5 6.5 V10.5 M6.5 8.5 H10.5 M13.5 8.5 H17.5 M6.9 13.9 L10.1 17.1 M10.1 13.9 L6.9 17.1 M13.5 14.3 H17.5 M13.5 16.7 H17.5', WHITE, 1.6)],
  ['#48BD74', line('M10.6 16.6 V7.8 L17 6.4 V15', WHITE, 1.6) + circle(8.8, 16.6, 2, WHITE) + circle(15.2, 15, 2, WHITE)],
  ['#29B3E3', circle(12, 12, 6, 'none', `stroke="${WHITE}" stroke-width="1.5"`) + line('M6.3 10.3 C9.7 11.6 14.3 11.6 17.7 10.3 M7 15 C10 13.8 14 13.8 17 15 M12 6 C9.6 9.3 9.6 14.7 12 18 C14.4 14.7 14.4 9.3 12 6', WHITE, 1.1)],
  ['#8068E6', fill('M12 6 L13.8 9.7 L17.8 10.2 L14.9 13 L15.6 17 L12 15.1 L8.4 17 L9.1 13 L6.2 10.2 L10.2 9.7 Z', WHITE, `stroke="${WHITE}" stroke-width="0.9" stroke-linejoin="round"`)],
  ['#FF9626', fill('M12 6 C15.7 6 18.4 8.6 18.4 11.6 C18.4 13.4 17.1 14.1 15.8 14.1 H14.5 C13.6 14.1 13.1 15.1 13.7 15.9 C14.4 16.9 13.8 18 12.6 18 C8.5 18 5.6 15.3 5.6 11.9 C5.6 8.6 8.5 6 12 6 Z', WHITE) + circle(8.8, 11.3, 1.05, '#FF9626') + circle(11.4, 8.9, 1.05, '#FF9626') + circle(14.8, 9.9, 1.05, '#FF9626')],
  ['#22B3A8', fill('M6.8 17.2 C6 10.6 10 6.4 17.4 6 C17.8 13 13.4 17.4 6.8 17.2 Z', WHITE) + line('M6.8 17.2 L12.6 11.4', '#22B3A8', 1.2)],
  ['#E55FB5', rect(6.2, 12.4, 5.4, 5.4, 1, WHITE) + rect(12.4, 12.4, 5.4, 5.4, 1, WHITE) + rect(9.3, 6.2, 5.4, 5.4, 1, WHITE)],
  ['#4A90F0', circle(12, 12, 6, 'none', `stroke="${WHITE}" stroke-width="1.5"`) + line('M12 6 V18 M6 12 H18 M7.8 7.8 C10 10 10 14 7.8 16.2 M16.2 7.8 C14 10 14 14 16.2 16.2', WHITE, 1.1)],
  ['#A66BE0', circle(12, 12, 3, WHITE) + line('M12 5.6 V6.9 M12 17.1 V18.4 M5.6 12 H6.9 M17.1 12 H18.4 M7.5 7.5 L8.4 8.4 M15.6 15.6 L16.5 16.5 M16.5 7.5 L15.6 8.4 M8.4 15.6 L7.5 16.5', WHITE, 1.5)],
]
/**
 * The file number is the row's position plus one, so the ten rows give syllabus_icon_1.png to
 * syllabus_icon_10.png, and inserting or reordering rows changes which picture each number shows.
 * The disc of radius 12 fills the 24-unit grid. The sixth and seventh glyphs paint details in
 * their own disc colour to look like holes, so a new colour for those rows has to be changed
 * inside the glyph too.
 */
const syllabus: Asset[] = SYLLABUS.map(([color, glyph], i) => ({
  path: `schedule/syllabus_icon_${i + 1}.png`,
  width: 80,
  height: 80,
  svg: svg(24, 24, circle(12, 12, 12, color) + glyph),
}))

/**
 * The pictures above are private to this module, so a new one is rendered only once it is added
 * here. In the class avatar, the cutout behind the front child's head has radius 6 against the
 * head's 4.6, which leaves a ring of 1.4 units where the disc shows between the children.
 */
export const badges: Asset[] = [...stamps, avatar, classGroup, ...inlineMarks, monitor, homeworkBadge, dish, ...syllabus]
