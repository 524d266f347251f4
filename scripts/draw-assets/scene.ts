/*
 * Returns SVG fragments for composing illustrations. Most parts are drawn around a local origin,
 * often the point where they touch the ground, and a group transform then moves and scales them
 * into the scene. A person is assembled by figure(), which picks body proportions, asks hands()
 * for the arm positions and stacks the pieces from back to front. Nothing is stored between calls,
 * so a scene is made by joining the returned strings, with later ones painted on top.
 */
import { line, fill, circle, rect } from './asset.ts'
import { ACCENT } from './palette.ts'

// Parts for the illustrations: people, buildings and scenery in one flat, rounded style.

const SKIN = '#FFD9C0'
const FACE_INK = '#3B3B48'
const MOUTH = '#D2665F'
const BLUSH = '#FFB0B0'
const SHOE = '#4A4A58'

export type Pose = 'down' | 'wave' | 'reachLeft' | 'reachRight' | 'book' | 'phone' | 'cheer'
export type HairStyle = 'short' | 'bun' | 'long' | 'pigtails' | 'bob'

export interface Figure {
  /** Centre of the feet. */
  x: number
  y: number
  /**
   * Height in scene units; the 100-unit drawing is scaled by height / 100.
   */
  height: number
  /**
   * Chooses the child's proportions, not its size, so height still has to be set to suit.
   */
  child?: boolean
  hair: string
  hairStyle: HairStyle
  top: string
  bottom: string
  /**
   * Draws bottom as a skirt over bare legs instead of as trousers.
   */
  skirt?: boolean
  pose?: Pose
  /**
   * Colour of the backpack; leaving it out means none is drawn.
   */
  backpack?: string
  skin?: string
}

/** Body proportions on a 100-unit tall figure standing on y = 0. */
interface Build {
  headR: number
  /**
   * Centre of the head. SVG's y axis points down, so heights above the ground are negative.
   */
  headY: number
  shoulderX: number
  shoulderY: number
  waistY: number
  /**
   * Half the torso's width; the hips and skirt are sized from it too.
   */
  torsoHalf: number
  /**
   * Arm and leg values are stroke widths, since limbs are drawn as thick lines.
   */
  arm: number
  leg: number
}

const ADULT: Build = { headR: 9.5, headY: -87, shoulderX: 11, shoulderY: -74, waistY: -44, torsoHalf: 12.5, arm: 6.5, leg: 8.5 }
/**
 * The head radius is 13 against the adult's 9.5 on the same 100-unit scale, which is what makes
 * the figure read as a child.
 */
const CHILD: Build = { headR: 13, headY: -81, shoulderX: 9.5, shoulderY: -64, waistY: -38, torsoHalf: 11.5, arm: 6.5, leg: 8 }

type Point = [number, number]

/** Hand positions for each pose as [left, right]; an elbow makes a raised arm bend. */
function hands(b: Build, pose: Pose): { left: Point; right: Point; rightElbow?: Point; leftElbow?: Point } {
  const down = b.waistY - 2
  // An adult's hand ends at -44 + 18 = -26 and a child's at -38 - 6 = -44. After scaling they meet
  // when the adult is about 1.7 times as tall: at heights 170 and 100 the hands are 44.2 and 44
  // above the ground. The test compares object identity, so a copy of CHILD would count as an
  // adult.
  const reachY = b === CHILD ? b.waistY - 6 : b.waistY + 18
  const sx = b.shoulderX
  switch (pose) {
    case 'wave':
      // Left and right are the viewer's sides, with negative x on the left. Just the right arm
      // goes up, to (21, -99) for an adult.
      return { left: [-sx - 4, down], right: [sx + 10, b.headY - 12], rightElbow: [sx + 14, b.shoulderY - 6] }
    case 'cheer':
      return { left: [-sx - 10, b.headY - 12], right: [sx + 10, b.headY - 12], leftElbow: [-sx - 14, b.shoulderY - 6], rightElbow: [sx + 14, b.shoulderY - 6] }
    // Reaching out to hold a hand: an adult reaches down, a child up, so the hands meet.
    case 'reachLeft':
      return { left: [-sx - 15, reachY], right: [sx + 4, down] }
    case 'reachRight':
      return { left: [-sx - 4, down], right: [sx + 15, reachY] }
    case 'book':
    case 'phone':
      // Both hands meet near the middle of the chest, and the elbows pushed outwards keep the arms
      // from running straight across the body.
      return { left: [-6, b.shoulderY + 13], right: [6, b.shoulderY + 13], leftElbow: [-sx - 3, b.shoulderY + 18], rightElbow: [sx + 3, b.shoulderY + 18] }
    default:
      return { left: [-sx - 4, down], right: [sx + 4, down] }
  }
}

/**
 * The elbow is the control point of a quadratic curve, so the arm bends towards it without
 * reaching it.
 */
function armPath(shoulder: Point, hand: Point, elbow?: Point): string {
  return elbow ? `M${shoulder[0]} ${shoulder[1]} Q${elbow[0]} ${elbow[1]} ${hand[0]} ${hand[1]}` : `M${shoulder[0]} ${shoulder[1]} L${hand[0]} ${hand[1]}`
}

/**
 * Hair that belongs behind the head. It has to be painted before the head circle, which then hides
 * the middle and leaves the edges showing. The short style has no such part and yields an empty
 * string.
 */
function hairBack(b: Build, style: HairStyle, color: string): string {
  const r = b.headR
  const y = b.headY
  if (style === 'long') return fill(`M${-r - 1.5} ${y} C${-r - 2} ${y - r * 1.3} ${r + 2} ${y - r * 1.3} ${r + 1.5} ${y} L${r + 2.5} ${y + r * 1.6} H${-r - 2.5} Z`, color)
  if (style === 'bob') return fill(`M${-r - 1.8} ${y} C${-r - 2} ${y - r * 1.3} ${r + 2} ${y - r * 1.3} ${r + 1.8} ${y} L${r + 2} ${y + r * 0.75} Q${r} ${y + r * 0.95} ${r - 2} ${y + r * 0.7} H${-r + 2} Q${-r} ${y + r * 0.95} ${-r - 2} ${y + r * 0.75} Z`, color)
  if (style === 'pigtails') return circle(-r - 2, y + 1, r * 0.42, color) + circle(r + 2, y + 1, r * 0.42, color)
  // The bun rises above the nominal height: on an adult its centre is at -99 and its radius 4.75,
  // so it ends near -103.75. Leave room for that above a figure.
  if (style === 'bun') return circle(0, y - r - 2.5, r * 0.5, color)
  return ''
}

/**
 * The cap and fringe shared by every hair style, painted after the face. All but the small offset
 * of 1 is a fraction of the head radius, so one path fits both builds.
 */
function hairFront(b: Build, color: string): string {
  const r = b.headR
  const y = b.headY
  return fill(`M${-r} ${y + 1} C${-r * 1.05} ${y - r * 1.15} ${r * 1.05} ${y - r * 1.15} ${r} ${y + 1} C${r * 0.7} ${y - r * 0.45} ${r * 0.1} ${y - r * 0.55} ${-r * 0.35} ${y - r * 0.5} C${-r * 0.7} ${y - r * 0.45} ${-r * 0.9} ${y - r * 0.2} ${-r} ${y + 1} Z`, color)
}

/**
 * Features sit a little below the head's centre and scale with its radius. On an adult the eyes
 * are 3.23 to each side at y = -85.86.
 */
function face(b: Build): string {
  const r = b.headR
  const y = b.headY + r * 0.12
  const eye = r * 0.34
  return (
    circle(-eye, y, r * 0.11, FACE_INK) +
    circle(eye, y, r * 0.11, FACE_INK) +
    line(`M${-r * 0.3} ${y + r * 0.34} Q0 ${y + r * 0.6} ${r * 0.3} ${y + r * 0.34}`, MOUTH, r * 0.11) +
    circle(-r * 0.58, y + r * 0.32, r * 0.16, BLUSH, 'opacity="0.7"') +
    circle(r * 0.58, y + r * 0.32, r * 0.16, BLUSH, 'opacity="0.7"')
  )
}

/**
 * The item in front of the chest. Hands in these poses sit at shoulderY + 13, which is 7 below
 * this y and so within both the book and the phone.
 */
function held(b: Build, pose: Pose): string {
  const y = b.shoulderY + 6
  if (pose === 'book')
    return fill(`M0 ${y + 3} C-6 ${y} -13 ${y} -19 ${y + 1} V${y + 19} C-13 ${y + 18} -6 ${y + 18} 0 ${y + 21} C6 ${y + 18} 13 ${y + 18} 19 ${y + 19} V${y + 1} C13 ${y} 6 ${y} 0 ${y + 3} Z`, '#FFFFFF', `stroke="#FF8A65" stroke-width="2.4" stroke-linejoin="round"`) + line(`M0 ${y + 3} V${y + 21}`, '#FF8A65', 1.6)
  if (pose === 'phone') return rect(-5, y - 1, 10, 17, 2, '#3C4658') + rect(-3.8, y + 1, 7.6, 12, 1, '#BFE0FF')
  return ''
}

/**
 * Builds the person in the 100-unit space with the feet at the origin, then moves and scales the
 * whole group, so stroke widths grow with the height.
 */
export function figure(f: Figure): string {
  const b = f.child ? CHILD : ADULT
  const pose = f.pose ?? 'down'
  const skin = f.skin ?? SKIN
  const { left, right, leftElbow, rightElbow } = hands(b, pose)
  const shoulderL: Point = [-b.shoulderX, b.shoulderY + 2]
  const shoulderR: Point = [b.shoulderX, b.shoulderY + 2]
  const hipY = b.waistY
  const legX = b.torsoHalf * 0.45
  const t = b.torsoHalf

  // Under a skirt the legs start at hipY + 10, above the hem at about hipY + 16, so the skirt
  // painted later hides their upper ends.
  const legs = f.skirt
    ? line(`M${-legX} ${hipY + 10} V-5 M${legX} ${hipY + 10} V-5`, skin, b.leg * 0.7)
    : line(`M${-legX} ${hipY} V-5 M${legX} ${hipY} V-5`, f.bottom, b.leg)
  const shoes = `<ellipse cx="${-legX - 1}" cy="-2.6" rx="${b.leg * 0.75}" ry="2.8" fill="${SHOE}"/><ellipse cx="${legX + 1}" cy="-2.6" rx="${b.leg * 0.75}" ry="2.8" fill="${SHOE}"/>`
  const skirt = f.skirt ? fill(`M${-t} ${hipY - 3} H${t} L${t + 5} ${hipY + 16} Q0 ${hipY + 19} ${-t - 5} ${hipY + 16} Z`, f.bottom) : ''
  const torso = fill(`M${-t + 3} ${b.shoulderY} H${t - 3} Q${t} ${b.shoulderY} ${t} ${b.shoulderY + 4} V${hipY + 1} H${-t} V${b.shoulderY + 4} Q${-t} ${b.shoulderY} ${-t + 3} ${b.shoulderY} Z`, f.top)
  // Painted first and 3.5 wider than the torso on each side, so the pack shows as a rim around the
  // body; the straps are added over the torso later.
  const pack = f.backpack ? rect(-t - 3.5, b.shoulderY + 4, 2 * t + 7, (hipY - b.shoulderY) * 0.85, 5, f.backpack) : ''
  const straps = f.backpack ? line(`M${-t * 0.55} ${b.shoulderY + 0.5} V${hipY - 6} M${t * 0.55} ${b.shoulderY + 0.5} V${hipY - 6}`, f.backpack, 2.6) : ''
  const arms =
    line(armPath(shoulderL, left, leftElbow), f.top, b.arm) +
    line(armPath(shoulderR, right, rightElbow), f.top, b.arm) +
    circle(left[0], left[1], b.arm * 0.55, skin) +
    circle(right[0], right[1], b.arm * 0.55, skin)
  // Runs from 2 units inside the head to 1 unit below the shoulder line, so no gap opens at either
  // end. For an adult that is -79.5 to -73.
  const neck = rect(-2.6, b.headY + b.headR - 2, 5.2, b.shoulderY - (b.headY + b.headR) + 3, 1, skin)
  // In these two poses the arms must cover the torso and the held item; otherwise they go behind
  // the torso.
  const armsInFront = pose === 'book' || pose === 'phone'
  // The order is the depth order, from the pack at the back to the hair or arms at the front.
  // Moving an entry changes what hides what.
  const body =
    pack +
    legs +
    shoes +
    (armsInFront ? '' : arms) +
    torso +
    skirt +
    straps +
    neck +
    hairBack(b, f.hairStyle, f.hair) +
    circle(0, b.headY, b.headR, skin) +
    face(b) +
    hairFront(b, f.hair) +
    (armsInFront ? held(b, pose) + arms : '')
  const s = f.height / 100
  return `<g transform="translate(${f.x} ${f.y}) scale(${s})">${body}</g>`
}

/**
 * Opacity is set on the group, so the overlapping circles fade as one shape and show no seams. The
 * origin is the centre of the largest puff, not the base.
 */
export function cloud(x: number, y: number, s: number, opacity = 0.95): string {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="#FFFFFF" opacity="${opacity}"><circle cx="0" cy="0" r="30"/><circle cx="-34" cy="12" r="20"/><circle cx="34" cy="10" r="23"/><rect x="-54" y="10" width="110" height="22" rx="11"/></g>`
}

/**
 * The two halos are painted from the largest inwards, and the outer one reaches 1.6 r, so the sun
 * needs more room than its radius suggests.
 */
export function sun(x: number, y: number, r: number): string {
  return circle(x, y, r * 1.6, '#FFE7A0', 'opacity="0.45"') + circle(x, y, r * 1.25, '#FFE08A', 'opacity="0.6"') + circle(x, y, r, '#FFCF4D')
}

/**
 * The origin is the foot of the trunk. The crown reaches 98 + 42 = 140 units up before scaling and
 * overlaps the top of the trunk.
 */
export function tree(x: number, y: number, s: number, crown = '#7CCB8A'): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    rect(-7, -60, 14, 60, 5, '#B98456') +
    circle(0, -98, 42, crown) +
    circle(-30, -72, 30, crown) +
    circle(30, -72, 30, crown) +
    circle(-12, -112, 14, '#FFFFFF', 'opacity="0.18"') +
    `</g>`
  )
}

export function bush(x: number, y: number, s: number, color = '#8ED39B'): string {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${color}"><circle cx="-22" cy="-14" r="18"/><circle cx="0" cy="-22" r="24"/><circle cx="24" cy="-14" r="18"/><rect x="-40" y="-16" width="82" height="16" rx="8"/></g>`
}

function windowPane(x: number, y: number, w: number, h: number): string {
  return rect(x, y, w, h, 6, '#BFE0FF') + line(`M${x + w / 2} ${y + 3} V${y + h - 3} M${x + 3} ${y + h / 2} H${x + w - 3}`, '#FFFFFF', 4) + rect(x + 5, y + 5, w * 0.22, h * 0.18, 2, '#FFFFFF', 'opacity="0.7"')
}

/** A kindergarten building standing on (x, y), about 520 × 390 at scale 1. */
export function school(x: number, y: number, s: number): string {
  // The left wing covers x -260 to -150 and the right one 150 to 260, so both meet the main
  // block's walls at -150 and 150. The roof strip sticks out 8 units on each side.
  const wing = (side: number): string => {
    const x0 = side < 0 ? -260 : 150
    return rect(x0, -170, 110, 170, 6, '#FFEBD0') + rect(x0 - 8, -184, 126, 20, 10, '#FFA37F') + windowPane(x0 + 22, -130, 66, 52)
  }
  // With a width of 40 the columns mirror around x = 0 and leave -36 to 36 free for the door,
  // which spans -34 to 34.
  const windows = [-128, -76, 36, 88].map((wx) => windowPane(wx, -200, 40, 46) + windowPane(wx, -118, 40, 46)).join('')
  // The clock is painted over the gable, and the sign over the corners of the upper inner windows,
  // so both must come after what they cover.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    wing(-1) +
    wing(1) +
    rect(-150, -236, 300, 236, 8, '#FFF6E8') +
    fill('M-176 -226 L0 -330 L176 -226 Z', '#FF8A65', 'stroke="#FF8A65" stroke-width="12" stroke-linejoin="round"') +
    circle(0, -262, 28, '#FFFFFF') +
    circle(0, -262, 23, '#FFF6E8', `stroke="${ACCENT}" stroke-width="4"`) +
    line('M0 -262 V-276 M0 -262 L10 -256', '#5A6B82', 4) +
    line('M0 -336 V-392', '#8C97A8', 4) +
    fill('M2 -392 L38 -381 L2 -368 Z', '#FF5E6A') +
    windows +
    rect(-60, -168, 120, 28, 14, '#FFB27A') +
    circle(-36, -154, 5, '#FFFFFF') +
    circle(-12, -154, 5, '#FFE08A') +
    circle(12, -154, 5, '#FFFFFF') +
    circle(36, -154, 5, '#FFE08A') +
    rect(-34, -118, 68, 118, 30, ACCENT) +
    line('M0 -112 V0', '#5E9BE6', 3) +
    circle(-8, -56, 3.4, '#FFFFFF') +
    circle(8, -56, 3.4, '#FFFFFF') +
    rect(-50, -8, 100, 10, 4, '#E9DCC8') +
    `</g>`
  )
}

export function house(x: number, y: number, s: number, wall = '#FFF1DC', roof = '#7FB7F7', lit = false): string {
  // Lighting changes the window glass alone; the wall and roof keep their colours.
  const glass = lit ? '#FFE08A' : '#BFE0FF'
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    rect(-80, -120, 160, 120, 6, wall) +
    fill('M-100 -112 L0 -190 L100 -112 Z', roof, `stroke="${roof}" stroke-width="12" stroke-linejoin="round"`) +
    rect(40, -196, 24, 46, 3, '#C98F6B') +
    rect(-58, -92, 44, 40, 5, glass) +
    line('M-36 -90 V-54 M-56 -72 H-16', wall, 3.5) +
    rect(12, -80, 42, 80, 16, '#C98F6B') +
    circle(44, -38, 3, '#FFE08A') +
    `</g>`
  )
}

/** Four-pointed sparkle. */
export function sparkle(x: number, y: number, r: number, color: string): string {
  // All four curves use the centre as control point, which pinches the sides inwards: halfway
  // between two tips the outline is only r / 4 from the centre on each axis.
  return fill(`M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r} Z`, color)
}

/**
 * At scale 1 the heart is 20 wide and runs from 8.5 above the origin to 8 below it, so (x, y) is
 * close to its middle.
 */
export function heart(x: number, y: number, s: number, color: string): string {
  return `<path transform="translate(${x} ${y}) scale(${s})" d="M0 8 C-6 4 -10 0.5 -10 -3.5 C-10 -6.5 -7.8 -8.5 -5.2 -8.5 C-3.2 -8.5 -1.2 -7.4 0 -5.6 C1.2 -7.4 3.2 -8.5 5.2 -8.5 C7.8 -8.5 10 -6.5 10 -3.5 C10 0.5 6 4 0 8 Z" fill="${color}"/>`
}

/** A round-cornered speech bubble with three dots; the tail points down-left. */
export function bubble(x: number, y: number, w: number, h: number, color: string, dots = '#FFFFFF'): string {
  // Slightly less than half the height, so a short straight side remains: h = 48 gives r = 20 and
  // 8 units of side. The width should be at least 2 r, or the top edge runs backwards. The tail
  // hangs 0.9 r below the box, here 18 units.
  const r = h / 2.4
  const cy = y + h / 2
  return (
    fill(`M${x + r} ${y} H${x + w - r} A${r} ${r} 0 0 1 ${x + w} ${y + r} V${y + h - r} A${r} ${r} 0 0 1 ${x + w - r} ${y + h} H${x + r * 1.6} L${x + r * 0.3} ${y + h + r * 0.9} L${x + r * 0.55} ${y + h - r * 0.1} A${r} ${r} 0 0 1 ${x} ${y + h - r} V${y + r} A${r} ${r} 0 0 1 ${x + r} ${y} Z`, color) +
    [-1, 0, 1].map((i) => circle(x + w / 2 + i * h * 0.26, cy, h * 0.085, dots)).join('')
  )
}

/** A small framed photo of a sunny landscape. */
export function photo(x: number, y: number, w: number, h: number, sky: string, ground: string): string {
  // Taken from the width for both directions, so the white border is equally thick all round: 6
  // units for w = 100.
  const pad = w * 0.06
  const iw = w - 2 * pad
  const ih = h - 2 * pad
  // The inner svg stretches its 100 × 80 landscape to the frame without keeping proportions, so
  // the sun turns oval unless the inner area is 5 : 4.
  return (
    rect(x, y, w, h, w * 0.06, '#FFFFFF') +
    `<svg x="${x + pad}" y="${y + pad}" width="${iw}" height="${ih}" viewBox="0 0 100 80" preserveAspectRatio="none">` +
    rect(0, 0, 100, 80, 4, sky) +
    circle(74, 22, 9, '#FFD45C') +
    fill('M0 62 L28 36 L46 52 L62 40 L100 66 V80 H0 Z', ground) +
    `</svg>`
  )
}

/**
 * The origin is the balloon's centre. The string comes first so that the knot covers its upper
 * end, and it hangs to y = 110 before scaling.
 */
export function balloon(x: number, y: number, s: number, color: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    line('M0 34 C-8 60 10 80 -2 110', '#9AA6B8', 1.6) +
    `<ellipse cx="0" cy="0" rx="26" ry="32" fill="${color}"/>` +
    fill('M-5 31 H5 L0 37 Z', color) +
    `<ellipse cx="-9" cy="-12" rx="6" ry="9" fill="#FFFFFF" opacity="0.35"/>` +
    `</g>`
  )
}

/** A string of pennants hung across the top of a room. */
export function bunting(y: number, width: number, colors: string[]): string {
  const count = 12
  const step = width / count
  const flags = Array.from({ length: count }, (_, i) => {
    // A pennant takes 70% of its step with 15% left free on each side. For a width of 1200 the
    // step is 100 and the first one spans 15 to 85.
    const x = i * step + step * 0.15
    // Follows the cord closely: its control point lies 80 below the ends, so the curve dips 40 in
    // the middle, the same depth as the sine's peak.
    const sag = Math.sin(((i + 0.5) / count) * Math.PI) * 40
    return fill(`M${x.toFixed(1)} ${(y + sag).toFixed(1)} H${(x + step * 0.7).toFixed(1)} L${(x + step * 0.35).toFixed(1)} ${(y + sag + step * 0.75).toFixed(1)} Z`, colors[i % colors.length])
  }).join('')
  // The cord is painted first, so the pennants cover it where they hang.
  return line(`M0 ${y} Q${width / 2} ${y + 80} ${width} ${y}`, '#C9A27E', 2.4) + flags
}
