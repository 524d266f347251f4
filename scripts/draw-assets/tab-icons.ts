/*
 * Builds two PNG assets for each tab: an outline in the idle colour and a solid form in the accent
 * colour. A table holds the shapes of each glyph, and the export at the end turns every entry into
 * an idle and a pressed file. No backdrop is drawn, so details inside a solid form are cut out
 * through a knockout instead of being painted in a background colour.
 */
import { svg, line, fill, circle, knockout, type Asset } from './asset.ts'
import { ACCENT, TAB_IDLE } from './palette.ts'

// Drawn on a 24 grid; the tab bar shows them at 24 px, so the files are 96 px for sharp 2x–4x screens.
const GRID = 24
/**
 * Four pixels to a grid unit, so the 1.7 stroke comes out 6.8 pixels wide.
 */
const SIZE = 96
const STROKE = 1.7

/**
 * The front bubble's tail points down on the left and the back one's on the right. The front path
 * is used for both the visible bubble and the gap around it, so the two stay aligned.
 */
const BUBBLE_FRONT = 'M6 7 H13 A3 3 0 0 1 16 10 V14 A3 3 0 0 1 13 17 H8.6 L5.6 19.6 V17 A2.6 2.6 0 0 1 3 14.4 V10 A3 3 0 0 1 6 7 Z'
const BUBBLE_BACK = 'M11 3.4 H18 A3 3 0 0 1 21 6.4 V10.4 A2.6 2.6 0 0 1 18.4 13 V15.6 L15.4 13 H11 A3 3 0 0 1 8 10 V6.4 A3 3 0 0 1 11 3.4 Z'

/** A bubble filled and stroked in one colour; the wide stroke of the mask copy leaves a gap round the front bubble. */
function bubbleFront(color: string, width: number, d = BUBBLE_FRONT): string {
  return fill(d, color, `stroke="${color}" stroke-width="${width}" stroke-linejoin="round"`)
}

/** Outline form in `color`, and the solid form: `solid` shapes with `cutouts` punched through. */
interface TabGlyph {
  /**
   * Only the outline takes a colour; the solid form has the accent colour built in.
   */
  outline: (color: string) => string
  solid: string
  cutouts: string
}

/**
 * Marks shapes that are taken away, not seen. Black is what an SVG luminance mask hides.
 */
const CUT = '#000'

/**
 * The keys become part of the file names, so renaming one renames both of its files.
 */
const glyphs: Record<string, TabGlyph> = {
  school: {
    outline: (c) =>
      line('M2.5 10.5 L12 4.6 L21.5 10.5', c, STROKE) +
      line('M4.6 10.2 V20.4 M19.4 10.2 V20.4 M2.5 20.4 H21.5', c, STROKE) +
      line('M10 20.4 V16.8 a2 2 0 0 1 4 0 V20.4', c, STROKE) +
      line('M12 4.6 V1.9', c, 1.3) +
      fill('M12 1.6 L15.4 2.7 L12 3.8 Z', c) +
      circle(12, 10.4, 1.35, c) +
      fill('M6.8 13.2 h2.4 v2.4 h-2.4 Z M14.8 13.2 h2.4 v2.4 h-2.4 Z', c),
    solid:
      fill('M2.5 10.5 L12 4.6 L21.5 10.5 H19.4 V20.4 H4.6 V10.5 Z', ACCENT, `stroke="${ACCENT}" stroke-width="${STROKE}" stroke-linejoin="round"`) +
      line('M2.5 20.4 H21.5 M12 4.6 V1.9', ACCENT, STROKE) +
      fill('M12 1.6 L15.4 2.7 L12 3.8 Z', ACCENT),
    cutouts:
      fill('M10.2 21 V16.8 a1.8 1.8 0 0 1 3.6 0 V21 Z', CUT) +
      circle(12, 10.4, 1.35, CUT) +
      fill('M6.8 13.2 h2.4 v2.4 h-2.4 Z M14.8 13.2 h2.4 v2.4 h-2.4 Z', CUT),
  },
  read: {
    // Spine and text lines exist only as cutouts in the solid form; without them the two pages
    // would merge into one blot.
    outline: (c) =>
      line('M12 6.6 C10 5 6.6 4.5 3 5 V19 C6.6 18.5 10 19 12 20.5 C14 19 17.4 18.5 21 19 V5 C17.4 4.5 14 5 12 6.6 Z', c, STROKE) +
      line('M12 6.6 V20.2', c, STROKE) +
      fill('M18.6 1.2 l0.65 1.45 l1.45 0.65 l-1.45 0.65 l-0.65 1.45 l-0.65 -1.45 l-1.45 -0.65 l1.45 -0.65 Z', c),
    solid:
      fill('M12 6.6 C10 5 6.6 4.5 3 5 V19 C6.6 18.5 10 19 12 20.5 C14 19 17.4 18.5 21 19 V5 C17.4 4.5 14 5 12 6.6 Z', ACCENT, `stroke="${ACCENT}" stroke-width="${STROKE}" stroke-linejoin="round"`) +
      fill('M18.6 0.6 l0.75 1.6 l1.6 0.75 l-1.6 0.75 l-0.75 1.6 l-0.75 -1.6 l-1.6 -0.75 l1.6 -0.75 Z', ACCENT),
    cutouts:
      line('M12 7.2 V20.6', CUT, 1.3) +
      line('M5.6 9.4 C7.4 9.2 8.9 9.5 9.9 10 M5.6 12.6 C7.4 12.4 8.9 12.7 9.9 13.2 M14.1 10 C15.1 9.5 16.6 9.2 18.4 9.4 M14.1 13.2 C15.1 12.7 16.6 12.4 18.4 12.6', CUT, 1.1),
  },
  mind: {
    // The stem in the cutouts runs to y = 18.5, past the bulb's lower edge, whose stroke ends at
    // 17.2 + 0.85 = 18.05. The slit therefore opens at the bottom.
    outline: (c) =>
      line('M12 2.8 C8.3 2.8 5.5 5.7 5.5 9.3 C5.5 11.6 6.7 13.4 8.4 14.6 C9 15 9.3 15.6 9.3 16.3 V17.2 H14.7 V16.3 C14.7 15.6 15 15 15.6 14.6 C17.3 13.4 18.5 11.6 18.5 9.3 C18.5 5.7 15.7 2.8 12 2.8 Z', c, STROKE) +
      line('M9.6 20 H14.4 M10.9 22.4 H13.1', c, STROKE) +
      line('M9.8 10.4 L12 12.6 L14.2 10.4 M12 12.6 V17', c, 1.4),
    solid:
      fill('M12 2.8 C8.3 2.8 5.5 5.7 5.5 9.3 C5.5 11.6 6.7 13.4 8.4 14.6 C9 15 9.3 15.6 9.3 16.3 V17.2 H14.7 V16.3 C14.7 15.6 15 15 15.6 14.6 C17.3 13.4 18.5 11.6 18.5 9.3 C18.5 5.7 15.7 2.8 12 2.8 Z', ACCENT, `stroke="${ACCENT}" stroke-width="${STROKE}" stroke-linejoin="round"`) +
      line('M9.6 20 H14.4 M10.9 22.4 H13.1', ACCENT, STROKE),
    cutouts: line('M9.8 10.2 L12 12.4 L14.2 10.2 M12 12.4 V18.5', CUT, 1.4),
  },
  news: {
    // A stroke straddles its path, so the 4.6 wide mask copy removes 2.3 units outside the front
    // bubble. The visible stroke fills 0.85 of that, leaving a gap of 1.45 units, or 5.8 pixels.
    // The back bubble must be cut before the front one is added, or the front would lose its own
    // shape too.
    outline: (c) =>
      knockout('behind', GRID, line(BUBBLE_BACK, c, STROKE), bubbleFront(CUT, 4.6)) +
      line(BUBBLE_FRONT, c, STROKE) +
      circle(6.6, 12, 1.05, c) + circle(9.5, 12, 1.05, c) + circle(12.4, 12, 1.05, c),
    solid:
      knockout('behind', GRID, bubbleFront(ACCENT, STROKE, BUBBLE_BACK), bubbleFront(CUT, 4.6)) +
      bubbleFront(ACCENT, STROKE),
    cutouts: circle(6.6, 12, 1.1, CUT) + circle(9.5, 12, 1.1, CUT) + circle(12.4, 12, 1.1, CUT),
  },
  mine: {
    // Head and shoulders stay apart even when solid: the head's stroke ends at y = 12.45 and the
    // shoulders' begins at 13.35.
    outline: (c) =>
      circle(12, 7.7, 3.9, 'none', `stroke="${c}" stroke-width="${STROKE}"`) +
      line('M4.6 20.6 C4.6 16.6 7.9 14.2 12 14.2 C16.1 14.2 19.4 16.6 19.4 20.6 Z', c, STROKE),
    solid:
      circle(12, 7.7, 3.9, ACCENT, `stroke="${ACCENT}" stroke-width="${STROKE}"`) +
      fill('M4.6 20.6 C4.6 16.6 7.9 14.2 12 14.2 C16.1 14.2 19.4 16.6 19.4 20.6 Z', ACCENT, `stroke="${ACCENT}" stroke-width="${STROKE}" stroke-linejoin="round"`),
    cutouts: line('M10.2 8.6 Q12 10 13.8 8.6', CUT, 1.1),
  },
}

// The idle "mind" file keeps its historical spelling, which the tab table names.
const IDLE_SUFFIX: Record<string, string> = { mind: 'defualt' }

/**
 * Five glyphs give ten assets, idle before pressed. The news glyph already has a knockout called
 * behind inside its solid form, so its pressed SVG nests two, under different names.
 */
export const tabIcons: Asset[] = Object.entries(glyphs).flatMap(([name, glyph]) => [
  { path: `common/tab_icon_${name}_${IDLE_SUFFIX[name] ?? 'default'}.png`, width: SIZE, height: SIZE, svg: svg(GRID, GRID, glyph.outline(TAB_IDLE)) },
  { path: `common/tab_icon_${name}_pressed.png`, width: SIZE, height: SIZE, svg: svg(GRID, GRID, knockout('cut', GRID, glyph.solid, glyph.cutouts)) },
])
