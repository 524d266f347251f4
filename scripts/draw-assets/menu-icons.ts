/*
 * Turns a table of home menu entries into image assets. A glyph function receives the tile's
 * colour and returns SVG markup; tile() lays that markup over a rounded square of the same colour,
 * and the result joins the exported list with its path and pixel size. Details that look cut out
 * of a white shape are really painted on it in the tile's colour, so glyph and background must be
 * given the same value. The list carries SVG text; nothing is rasterised here.
 */
import { svg, line, fill, circle, rect, retinaPair, type Asset } from './asset.ts'
import { WHITE } from './palette.ts'

// Home menu tiles: a coloured rounded square with a white glyph, drawn on a 48 grid.
const GRID = 48
const W = WHITE
/**
 * Stroke width in grid units. At 120 px one unit is 120 / 48 = 2.5 px, so these lines come out 6.5
 * px thick, and 3.25 px at 60 px.
 */
const S = 2.6

/** A glyph gets the tile's colour for the details it cuts into the white shapes. */
type Glyph = (tile: string) => string

/**
 * Body shared by two glyphs, which add their marks below the rule at y = 21. The rings start at
 * 11.5, above the body's top edge at 14.5, so just their upper ends stand out and the rest merges
 * into the white.
 */
const calendar = (c: string): string =>
  rect(12, 14.5, 23, 20.5, 3.5, W) +
  line('M12 21 H35', c, 1.8) +
  line('M17.5 11.5 V17 M29.5 11.5 V17', W, S)

/**
 * The pieces of a glyph are joined in paint order, later ones on top, so a detail in the tile's
 * colour has to follow the white shape it marks.
 */
export const glyphs: Record<string, Glyph> = {
  // The tilted back frame is an outline only; the filled front card comes second and hides the
  // part they share.
  photos: (c) =>
    `<g transform="rotate(-10 22 22)">${rect(10.5, 12, 21, 16, 3, 'none', `stroke="${W}" stroke-width="${S}"`)}</g>` +
    rect(16, 18, 21, 16.5, 3, W) +
    line('M19 31 L24 25.5 L27.5 29 L29.6 27 L33.5 31', c, 2) +
    circle(31.4, 22.4, 1.9, c),
  megaphone: (c) =>
    fill('M14.5 20 H18.5 L30 13.5 V34.5 L18.5 28 H14.5 A2.5 2.5 0 0 1 12 25.5 V22.5 A2.5 2.5 0 0 1 14.5 20 Z', W, `stroke="${W}" stroke-width="1.2" stroke-linejoin="round"`) +
    line('M17.5 28 L19.6 35', W, 3.2) +
    line('M33.6 20.2 A5 5 0 0 1 33.6 27.8 M36.6 16.8 A9.5 9.5 0 0 1 36.6 31.2', W, 2.3) +
    line('M18.5 20.5 V27.5', c, 1.5),
  // The pencil turns 24 degrees about (33, 24), which brings its tip to about (28.6, 33.9), at the
  // page's right edge. Its tile-coloured outline keeps white from running into white there.
  homework: (c) =>
    rect(11.5, 12.5, 17, 23, 2.5, W) +
    line('M15.5 12.5 V35.5', c, 1.6) +
    line('M19 18.5 H25 M19 22.5 H25', c, 1.8) +
    `<g transform="rotate(24 33 24)">` +
    fill('M30.5 13 H35.5 V30 L33 34.8 L30.5 30 Z', W, `stroke="${c}" stroke-width="1.6" stroke-linejoin="round"`) +
    line('M30.5 16.5 H35.5', c, 1.4) +
    `</g>`,
  // Turning the upright pen 45 degrees about (31, 29) moves its tip from (31, 37.6) to about
  // (24.9, 35.1), on the calendar's lower edge.
  calendarPen: (c) =>
    calendar(c) +
    line('M16.5 25.5 H25 M16.5 29.8 H21.5', c, 1.9) +
    `<g transform="rotate(45 31 29)">` +
    fill('M28.6 21 H33.4 V34 L31 37.6 L28.6 34 Z', W, `stroke="${c}" stroke-width="1.6" stroke-linejoin="round"`) +
    `</g>`,
  calendarCheck: (c) => calendar(c) + line('M17.8 27.6 L21.6 31.2 L29.2 24.2', c, 2.4),
  // The frame is an open path: its left side is missing between y = 16.5 and 31.5, and the arrow
  // at y = 24 passes through that gap. It has no cut-out details, so it takes no colour.
  door: () =>
    line('M20 16.5 V14 A2 2 0 0 1 22 12 H33 A2 2 0 0 1 35 14 V34 A2 2 0 0 1 33 36 H22 A2 2 0 0 1 20 34 V31.5', W, S) +
    circle(30.5, 24, 1.6, W) +
    line('M10.5 24 H24.5 M20.2 19.7 L24.5 24 L20.2 28.3', W, S),
  bus: (c) =>
    rect(13, 11, 22, 22.5, 4.5, W) +
    rect(16, 14.5, 16, 8.5, 1.8, c) +
    circle(18, 28.2, 1.7, c) +
    circle(30, 28.2, 1.7, c) +
    line('M22 28.6 H26', c, 1.6) +
    rect(15.5, 32, 4.2, 4.8, 1.4, W) +
    rect(28.3, 32, 4.2, 4.8, 1.4, W) +
    line('M13 17.5 H11 V21.5 M35 17.5 H37 V21.5', W, 1.8),
  // The shaded cell spans x 20 to 28.2 and y 20 to 27.5, exactly between the grid lines drawn
  // after it; move them together.
  timetable: (c) =>
    rect(11.5, 12.5, 25, 23, 3.5, W) +
    rect(20, 20, 8.2, 7.5, 0, c, 'opacity="0.35"') +
    line('M11.5 20 H36.5 M11.5 27.5 H36.5', c, 1.5) +
    line('M20 20 V35.5 M28.2 20 V35.5', c, 1.5) +
    circle(16, 16.2, 1.3, c) + circle(24.1, 16.2, 1.3, c) + circle(32.3, 16.2, 1.3, c),
  // The badge overlaps the white shoulders, and its tile-coloured ring is what separates the two.
  personPlus: (c) =>
    circle(21, 18.5, 5.6, W) +
    fill('M10.5 35.5 C10.5 29.3 15.2 26 21 26 C26.8 26 31.5 29.3 31.5 35.5 Z', W, `stroke="${W}" stroke-width="1.5" stroke-linejoin="round"`) +
    circle(33, 30.5, 6.6, W, `stroke="${c}" stroke-width="2"`) +
    line('M33 27.3 V33.7 M29.8 30.5 H36.2', c, 2.2),
  devices: (c) =>
    rect(10.5, 12.5, 23, 16, 2.5, W) +
    rect(13.2, 15.2, 17.6, 10.6, 1, c) +
    line('M22 28.5 V33 M17.5 33.5 H26.5', W, S) +
    rect(28.5, 19.5, 10, 16.5, 2.2, W, `stroke="${c}" stroke-width="1.8"`) +
    line('M32.3 32.6 H34.7', c, 1.6),
  envelope: (c) =>
    rect(11, 15, 26, 18.5, 3, W) +
    line('M12.6 17 L24 25.6 L35.4 17', c, 2.2) +
    line('M12.8 31.8 L20.6 24.6 M35.2 31.8 L27.4 24.6', c, 1.4),
  clockCheck: (c) =>
    circle(22, 22.5, 10.8, W) +
    line('M22 16.2 V22.5 L26.2 25', c, 2.3) +
    circle(32.6, 31.6, 6.6, W, `stroke="${c}" stroke-width="2"`) +
    line('M29.6 31.6 L31.8 33.8 L35.6 29.6', c, 2.2),
  // The lens starts at 31.5 and its stroke reaches 0.8 further left, which leaves a 0.7 gap to the
  // body ending at x = 30.
  camcorder: (c) =>
    rect(10.5, 16, 19.5, 16, 3.5, W) +
    fill('M31.5 22 L37.5 17.8 V30.2 L31.5 26 Z', W, `stroke="${W}" stroke-width="1.6" stroke-linejoin="round"`) +
    circle(16, 21.4, 2.1, c) +
    line('M20.5 27 H25.5', c, 1.8),
  // The large-arc flag makes the lower curve bulge into a bulb instead of closing the tube with a
  // shallow arc. The column starts at y = 31, inside the bulb's coloured disc, so the two join.
  thermometer: (c) =>
    fill('M19.5 14.5 A4.5 4.5 0 0 1 28.5 14.5 V26.9 A7.2 7.2 0 1 1 19.5 26.9 Z', W) +
    circle(24, 32.2, 3.4, c) +
    line('M24 31 V16', c, 2.4) +
    line('M31.5 15 H35 M31.5 19.5 H33.8 M31.5 24 H35', W, 2.1),
  // The box is painted after the tilted paper and hides its lower end, so the paper seems to slide
  // into the slot line at the top.
  ballot: (c) =>
    `<g transform="rotate(-9 24 18)">` +
    rect(16.5, 9.5, 15, 17, 2, W, `stroke="${c}" stroke-width="1.6"`) +
    line('M20.5 17.5 L23 20 L27.6 14.8', c, 2.2) +
    `</g>` +
    fill('M11 25 H37 V33.5 A2.5 2.5 0 0 1 34.5 36 H13.5 A2.5 2.5 0 0 1 11 33.5 Z', W) +
    line('M17.5 25.2 H30.5', c, 2.4),
  child: (c) =>
    circle(14.2, 26, 2.5, W) +
    circle(33.8, 26, 2.5, W) +
    circle(24, 26, 10.2, W) +
    fill('M23.2 16 C22 12.2 24.6 10 28 11 C25.6 11.6 25 13.4 25.8 15.9 Z', W) +
    circle(20.3, 25.4, 1.45, c) +
    circle(27.7, 25.4, 1.45, c) +
    line('M20.8 29.4 Q24 32.2 27.2 29.4', c, 1.7) +
    circle(18, 29, 1.5, c, 'opacity="0.25"') +
    circle(30, 29, 1.5, c, 'opacity="0.25"'),
  bowl: (c) =>
    line('M19.5 20 C17.8 17.6 21.2 16.2 19.5 13 M24.5 20 C22.8 17.6 26.2 16.2 24.5 13 M29.5 20 C27.8 17.6 31.2 16.2 29.5 13', W, 2.1) +
    fill('M11 23.5 H37 C37 30.4 31.2 35 24 35 C16.8 35 11 30.4 11 23.5 Z', W) +
    rect(18.5, 34.2, 11, 2.6, 1.3, W) +
    line('M16 27.5 C17.4 29.8 19.6 31.2 22 31.6', c, 1.6),
}

/**
 * The colour is used twice, for the background and for the glyph's cut-outs, which is why callers
 * pass the glyph function and not finished markup.
 */
function tile(color: string, glyph: Glyph): string {
  return svg(GRID, GRID, rect(0, 0, GRID, GRID, 12, color) + glyph(color))
}

interface Tile {
  name: string
  color: string
  glyph: Glyph
  /** Which of "name@2x.png" (120 px) and "name.png" (60 px) the screens use. */
  files: ('1x' | '2x')[]
}

// Hues spread round the wheel so neighbouring tiles never look alike.
const tiles: Tile[] = [
  { name: 'homepage_icon_ClassNews_default', color: '#FF7A59', glyph: glyphs.photos, files: ['1x', '2x'] },
  { name: 'homepage_icon_notify_default', color: '#FFB21E', glyph: glyphs.megaphone, files: ['1x', '2x'] },
  { name: 'homepage_icon_homework_default', color: '#22B3A8', glyph: glyphs.homework, files: ['1x', '2x'] },
  { name: 'homepage_icon_askforleave_default', color: '#5B73E8', glyph: glyphs.calendarPen, files: ['1x', '2x'] },
  { name: 'homepage_icon_Student-leave_default', color: '#8068E6', glyph: glyphs.calendarCheck, files: ['2x'] },
  { name: 'homepage_icon_gooutandcomein_default', color: '#29B3E3', glyph: glyphs.door, files: ['1x', '2x'] },
  { name: 'homepage_icon_bus_default', color: '#FF9626', glyph: glyphs.bus, files: ['1x', '2x'] },
  { name: 'homepage_icon_curriculum_default', color: '#48BD74', glyph: glyphs.timetable, files: ['2x'] },
  { name: 'homepage_icon_join-the-class_default', color: '#4A90F0', glyph: glyphs.personPlus, files: ['2x'] },
  { name: 'homepage_icon_schooldevice_default', color: '#8A9BB0', glyph: glyphs.devices, files: ['2x'] },
  { name: 'homepage_icon_schoolemail_default', color: '#E55FB5', glyph: glyphs.envelope, files: ['1x'] },
  { name: 'homepage_icon_sign-in_default', color: '#2FBF97', glyph: glyphs.clockCheck, files: ['2x'] },
  { name: 'homepage_icon_supervisory-control_default', color: '#4F6378', glyph: glyphs.camcorder, files: ['2x'] },
  { name: 'homepage_icon_supervisorycontrol_default', color: '#4F6378', glyph: glyphs.camcorder, files: ['1x'] },
  { name: 'homepage_icon_tempareture_default', color: '#F25757', glyph: glyphs.thermometer, files: ['1x'] },
  { name: 'homepage_icon_vote_default', color: '#A66BE0', glyph: glyphs.ballot, files: ['1x'] },
  { name: 'homepage_icon_my-son_default', color: '#FF6F91', glyph: glyphs.child, files: ['1x'] },
]

// Menu entries whose names sit outside the @2x convention; drawn at the 2x size.
const loose: { path: string; color: string; glyph: Glyph }[] = [
  { path: 'common/recipe.png', color: '#94C84A', glyph: glyphs.bowl },
  { path: 'common/classSchedule.png', color: '#48BD74', glyph: glyphs.timetable },
]

/**
 * Tiles go through retinaPair, which gets 120 as the full size and the list of wanted files;
 * flatMap merges its results into one flat list. The loose entries keep their exact path and get a
 * single 120 px file.
 */
export const menuIcons: Asset[] = [
  ...tiles.flatMap((t) => retinaPair('common', t.name, 120, tile(t.color, t.glyph), t.files)),
  ...loose.map((t) => ({ path: t.path, width: 120, height: 120, svg: tile(t.color, t.glyph) })),
]
