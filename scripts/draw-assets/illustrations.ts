/*
 * Composes the first-launch guides and login banners, each as one SVG string built at module load
 * from scene pieces such as figures, trees and houses. A scene is a background followed by props
 * and people, and since later parts paint over earlier ones, the order of the terms is the depth
 * order. Backgrounds refer to gradients by id, so every scene must hand over definitions with the
 * ids its parts use. Constants are evaluated from top to bottom, so a gradient set or helper
 * constant has to stand above the scenes that use it.
 */
import { svg, line, fill, circle, rect, knockout, type Asset } from './asset.ts'
import { ACCENT } from './palette.ts'
import { figure, cloud, sun, tree, bush, school, house, sparkle, heart, bubble, photo, balloon, bunting, type Figure } from './scene.ts'

// Full-screen first-launch guides (750 × 1334) and the login banners (750 × 400).
// The guide screen lays its dots and button over the lowest fifth, so that band stays plain.
const W = 750
/**
 * The lowest fifth starts at about y 1067 (1334 × 0.8). The guides place their figures at y 1066
 * or higher up, so keep new ones above that line.
 */
const H = 1334
const BANNER_H = 400

/**
 * A person's appearance without the placement, so the same character can appear in several scenes
 * at different spots and sizes.
 */
type Look = Omit<Figure, 'x' | 'y' | 'height'>

/**
 * These looks are shared between scenes: changing a colour or hairstyle here changes that
 * character in every guide and banner where it appears.
 */
const teacher: Look = { hair: '#4A3A36', hairStyle: 'bun', top: ACCENT, bottom: '#5A6B8C', skirt: true }
const mother: Look = { hair: '#5A3E34', hairStyle: 'long', top: '#FF8A80', bottom: '#5B6F9E' }
const father: Look = { hair: '#2F2A2A', hairStyle: 'short', top: '#6CC8A0', bottom: '#4E5D7A' }
const girl: Look = { child: true, hair: '#5B4034', hairStyle: 'pigtails', top: '#FF9EB5', bottom: '#FF9EB5', skirt: true, backpack: '#FFC94D' }
const boy: Look = { child: true, hair: '#3E3232', hairStyle: 'short', top: '#7ED0A0', bottom: '#5B78B8', backpack: '#FF8A65' }
const bobGirl: Look = { child: true, hair: '#2F2A2A', hairStyle: 'bob', top: '#FFD166', bottom: '#8E7CE0', skirt: true, backpack: ACCENT }

/**
 * Merges a look with its placement and pose into one figure. Calls that leave out the pose get
 * 'down', as the third child in the classroom does.
 */
const at = (look: Look, x: number, y: number, height: number, pose: Figure['pose'] = 'down'): string => figure({ ...look, x, y, height, pose })

/**
 * The id is what a shape names in its url(#…) paint. With x fixed and y going from 0 to 1, the
 * fade is measured on the painted shape's own box, so it stretches over whatever height that shape
 * has.
 */
function vertical(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
}

/** Sky, two rows of hills and plain ground from `groundTop` down. */
function landscape(groundTop: number, height: number): string {
  // Paints from back to front: sky, far hills, near hills, ground. Both hill shapes end 40 units
  // below groundTop and the ground rectangle covers that overlap, so no gap can open between them.
  // With groundTop 900, the hills start at y 810 and 880 on the left and close at 940. The scene's
  // definitions must contain "sky" and "ground".
  return (
    rect(0, 0, W, height, 0, 'url(#sky)') +
    fill(`M0 ${groundTop - 90} C160 ${groundTop - 170} 330 ${groundTop - 120} 430 ${groundTop - 110} C560 ${groundTop - 100} 660 ${groundTop - 180} 750 ${groundTop - 140} V${groundTop + 40} H0 Z`, '#C6EAD0') +
    fill(`M0 ${groundTop - 20} C200 ${groundTop - 70} 520 ${groundTop - 60} 750 ${groundTop - 30} V${groundTop + 40} H0 Z`, '#A8DDB5') +
    rect(0, groundTop, W, height - groundTop, 0, 'url(#ground)')
  )
}

// The lowest band stays mid-toned so the white guide dots still show on it.
const dayDefs = vertical('sky', '#BFE0FF', '#EEF7FF') + vertical('ground', '#B5E3BF', '#94CFA4') + `<linearGradient id="path" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F3E6CF"/><stop offset="1" stop-color="#F3E6CF" stop-opacity="0"/></linearGradient>`
/**
 * A trapezoid that widens by spread on both sides: 330 to 420 at the top with spread 120 becomes
 * 210 to 540 at the bottom. The "path" gradient fades to nothing, so the lower edge stays
 * invisible. In each scene the middle of the top edge matches the school's x, for example (330 +
 * 420) / 2 = 375, so move the two together.
 */
const road = (topLeft: number, topRight: number, top: number, bottom: number, spread: number): string =>
  fill(`M${topLeft} ${top} H${topRight} L${topRight + spread} ${bottom} H${topLeft - spread} Z`, 'url(#path)')

function birds(x: number, y: number): string {
  // Two birds in one path, each made of two relative arcs. The first is 32 units wide and starts
  // at the given point; the second is 24 wide and starts 50 to the right and 30 higher.
  return line(`M${x} ${y} q8 -8 16 0 q8 -8 16 0 M${x + 50} ${y - 30} q6 -6 12 0 q6 -6 12 0`, '#8FA3BF', 3)
}

// Teacher 1: morning at the gate, greeting the children.
const teacherGuide1 = svg(
  W,
  H,
  landscape(900, H) +
    sun(600, 210, 62) +
    cloud(170, 250, 1.3) +
    cloud(470, 390, 0.9) +
    birds(300, 170) +
    balloon(110, 430, 1, '#FF8FA3') +
    balloon(160, 470, 0.9, '#FFD166') +
    balloon(70, 500, 0.8, '#8ED1FC') +
    tree(70, 905, 1.25) +
    tree(690, 905, 1.05, '#6CC084') +
    school(375, 895, 0.95) +
    road(330, 420, 898, 1120, 120) +
    bush(140, 1000, 1.1) +
    bush(660, 1010, 0.9, '#7CCB8A') +
    at(teacher, 250, 1040, 330, 'wave') +
    at(girl, 430, 1046, 200, 'wave') +
    at(boy, 540, 1040, 190, 'reachLeft') +
    at(bobGirl, 640, 1052, 180, 'cheer'),
  dayDefs,
)

// Teacher 2: story time in the classroom.
function classroom(): string {
  const spines = ['#FF8A65', '#74B3FB', '#FFD166', '#7ED0A0', '#B39DDB', '#FF9EB5']
  // Books are 20 wide at steps of 26, so the sixth ends at x 208, inside the shelf panel that ends
  // at 210. What is added to the top is taken off the height, so all of them share the bottom
  // edge: the third has top 752 and height 48, which again gives 800.
  const upper = spines.map((c, i) => rect(58 + i * 26, 736 + (i % 3) * 8, 20, 64 - (i % 3) * 8, 3, c)).join('')
  // Same trick with two heights and a common bottom at 894. Shifting the colour index by three,
  // wrapped around the list, keeps a book from having the colour of the one directly above it.
  const lower = spines.map((_, i) => rect(58 + i * 26, 836 + (i % 2) * 6, 20, 58 - (i % 2) * 6, 3, spines[(i + 3) % spines.length])).join('')
  // The skirting strip runs from 928 to 942 and hides the seam between wall and floor at 940. The
  // book strings are prepared beforehand but must be placed after the shelf panels, which would
  // otherwise cover them. The chalk drawings inherit stroke, width and opacity from their group.
  // The caller has to define the "wall" and "floor" gradients.
  return (
    rect(0, 0, W, 940, 0, 'url(#wall)') +
    rect(0, 940, W, H - 940, 0, 'url(#floor)') +
    rect(0, 928, W, 14, 0, '#EBCFA8') +
    bunting(96, W, ['#FF8A80', '#FFD166', '#74B3FB', '#7ED0A0', '#B39DDB']) +
    // window with the morning outside
    rect(62, 250, 250, 270, 18, '#FFFFFF') +
    rect(78, 266, 218, 238, 10, '#CFE8FF') +
    sun(240, 330, 28) +
    cloud(150, 420, 0.6) +
    line('M187 266 V504 M78 385 H296', '#FFFFFF', 8) +
    // chalkboard with drawings
    rect(400, 250, 300, 230, 16, '#D9A36A') +
    rect(414, 264, 272, 202, 10, '#5FAE8C') +
    `<g fill="none" stroke="#F4FFF8" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" opacity="0.9">` +
    `<circle cx="470" cy="320" r="20"/><path d="M470 286 V280 M470 354 V360 M436 320 H430 M504 320 H510 M446 296 L442 292 M494 344 L498 348 M494 296 L498 292 M446 344 L442 348"/>` +
    `<path d="M560 420 V370 L600 336 L640 370 V420 Z M590 420 V392 H612 V420"/>` +
    `<path d="M470 430 l8 -16 l8 16 l-18 -10 h20 Z"/>` +
    `</g>` +
    rect(560, 466, 60, 10, 4, '#F4FFF8') +
    // bookshelf and a plant
    rect(40, 716, 180, 212, 10, '#D9A36A') +
    rect(50, 726, 160, 88, 6, '#F6E2C6') +
    rect(50, 824, 160, 94, 6, '#F6E2C6') +
    upper +
    lower +
    rect(150, 676, 44, 40, 8, '#FF9E7A') +
    circle(162, 660, 16, '#7CCB8A') +
    circle(184, 654, 18, '#6CC084') +
    circle(172, 640, 14, '#8ED39B') +
    `<ellipse cx="375" cy="1032" rx="330" ry="62" fill="#FFD3A8" opacity="0.55"/>`
  )
}

/**
 * The classroom comes first, so its rug lies beneath the people. The ids "wall" and "floor" occur
 * again in a parent guide with other colours, which does not clash because every scene is a
 * separate SVG document.
 */
const teacherGuide2 = svg(
  W,
  H,
  classroom() +
    at(teacher, 375, 1010, 360, 'book') +
    sparkle(300, 640, 16, '#FFD166') +
    sparkle(460, 600, 12, '#FF9EB5') +
    sparkle(420, 660, 9, '#FFFFFF') +
    sparkle(250, 590, 10, ACCENT) +
    at(girl, 150, 1060, 200, 'cheer') +
    at(boy, 590, 1056, 196, 'wave') +
    at(bobGirl, 680, 1066, 176),
  vertical('wall', '#FFF4E4', '#FFE9D2') + vertical('floor', '#F6DDBA', '#E3BF93'),
)

/** A phone showing the class feed: the title bar, a photo post and a notice. */
function phoneFeed(x: number, y: number, w: number, h: number): string {
  // The frame around the screen, on all sides. For x 215 and width 320 the screen starts at sx 231
  // and is sw 288 wide.
  const pad = 16
  const sx = x + pad
  const sw = w - 2 * pad
  // A white post card inset 14 units on both sides of the screen. With the numbers above it runs
  // from x 245 to 505, and the two photos take (288 - 68) / 2 = 110 each, at 259 to 369 and 381 to
  // 491, which leaves margins of 14 and a gap of 12.
  const card = (cy: number, ch: number): string => rect(sx + 14, cy, sw - 28, ch, 14, '#FFFFFF')
  // Widths mostly follow w, but the rows sit at fixed offsets from y. The second card ends at y +
  // 530, so a phone much shorter than the 620 used here would let it run out of the screen. The
  // title bar is a path instead of a rectangle because only its top corners are round, with the
  // same radius of 30 as the screen beneath it.
  return (
    `<ellipse cx="${x + w / 2}" cy="${y + h + 24}" rx="${w * 0.55}" ry="16" fill="#000" opacity="0.06"/>` +
    rect(x, y, w, h, 44, '#2F3A4F') +
    rect(sx, y + pad, sw, h - 2 * pad, 30, '#F2F5FA') +
    `<path d="M${sx} ${y + pad + 30} A30 30 0 0 1 ${sx + 30} ${y + pad} H${sx + sw - 30} A30 30 0 0 1 ${sx + sw} ${y + pad + 30} V${y + pad + 76} H${sx} Z" fill="${ACCENT}"/>` +
    rect(x + w / 2 - 40, y + pad + 44, 80, 10, 5, '#FFFFFF', 'opacity="0.85"') +
    card(y + 112, 250) +
    circle(sx + 44, y + 144, 16, '#FFD166') +
    rect(sx + 70, y + 134, 90, 9, 4.5, '#C9D2DE') +
    rect(sx + 70, y + 150, 60, 7, 3.5, '#E1E6EE') +
    photo(sx + 28, y + 176, (sw - 68) / 2, 110, '#CFE8FF', '#8ED39B') +
    photo(sx + 40 + (sw - 68) / 2, y + 176, (sw - 68) / 2, 110, '#FFE3D3', '#FFB27A') +
    heart(sx + sw - 48, y + 330, 1.1, '#F5574F') +
    rect(sx + 28, y + 324, 70, 9, 4.5, '#E1E6EE') +
    card(y + 380, 150) +
    circle(sx + 44, y + 412, 16, '#7ED0A0') +
    rect(sx + 70, y + 402, 110, 9, 4.5, '#C9D2DE') +
    rect(sx + 28, y + 446, sw - 84, 8, 4, '#E1E6EE') +
    rect(sx + 28, y + 466, sw - 110, 8, 4, '#E1E6EE') +
    rect(sx + 28, y + 486, sw - 140, 8, 4, '#E1E6EE')
  )
}

// Teacher 3: the day's photos and notices reach the families.
const teacherGuide3 = svg(
  W,
  H,
  rect(0, 0, W, H, 0, 'url(#dusk)') +
    circle(120, 240, 150, '#FFFFFF', 'opacity="0.35"') +
    circle(660, 760, 180, '#FFFFFF', 'opacity="0.3"') +
    phoneFeed(215, 200, 320, 620) +
    bubble(60, 300, 150, 84, ACCENT) +
    bubble(560, 440, 140, 78, '#7ED0A0') +
    heart(620, 300, 3, '#FF8FA3') +
    heart(120, 560, 2.2, '#FFB27A') +
    `<g transform="rotate(10 610 640)">${photo(545, 580, 130, 104, '#CFE8FF', '#8ED39B')}</g>` +
    sparkle(190, 170, 14, '#FFD166') +
    sparkle(600, 180, 10, '#FFFFFF') +
    sparkle(680, 560, 12, '#FFD166') +
    rect(0, 1000, W, H - 1000, 0, 'url(#stage)') +
    `<ellipse cx="375" cy="1046" rx="360" ry="40" fill="#FFFFFF" opacity="0.35"/>` +
    at(teacher, 150, 1044, 320, 'phone') +
    at(father, 560, 1044, 310, 'reachRight') +
    at(girl, 668, 1048, 172, 'reachLeft'),
  vertical('dusk', '#DDE8FF', '#F3EEFF') + vertical('stage', '#E6E0FA', '#BDB3EC'),
)

// Parent 1: walking the child to the kindergarten.
const guide1 = svg(
  W,
  H,
  landscape(900, H) +
    sun(140, 220, 58) +
    cloud(520, 230, 1.2) +
    cloud(300, 400, 0.8) +
    birds(560, 360) +
    house(130, 905, 1.05, '#FFF1DC', '#FF9E7A') +
    tree(300, 900, 0.9) +
    school(560, 890, 0.62) +
    tree(720, 905, 0.85, '#6CC084') +
    road(500, 620, 892, 1120, 160) +
    bush(60, 1010, 1) +
    at(mother, 330, 1046, 330, 'reachRight') +
    at(boy, 440, 1050, 186, 'reachLeft'),
  dayDefs,
)

// Parent 2: watching the class's day on the phone.
const guide2 = svg(
  W,
  H,
  rect(0, 0, W, 940, 0, 'url(#wall)') +
    rect(0, 940, W, H - 940, 0, 'url(#floor)') +
    rect(0, 928, W, 14, 0, '#E8D6BF') +
    `<g transform="rotate(-8 200 330)">${photo(110, 250, 190, 152, '#CFE8FF', '#8ED39B')}</g>` +
    `<g transform="rotate(7 540 290)">${photo(450, 210, 190, 152, '#FFE3D3', '#FFB27A')}</g>` +
    `<g transform="rotate(-4 560 520)">${photo(480, 460, 160, 128, '#E4DBFF', '#B39DDB')}</g>` +
    bubble(100, 480, 150, 84, ACCENT) +
    heart(400, 190, 2.6, '#FF8FA3') +
    heart(330, 470, 1.8, '#FFB27A') +
    sparkle(660, 170, 12, '#FFD166') +
    sparkle(80, 200, 10, '#FFD166') +
    // a floor lamp, the sofa and a plant
    line('M70 930 V690', '#B9A58F', 6) +
    fill('M30 700 L110 700 L92 630 H48 Z', '#FFD98A') +
    rect(40, 922, 60, 12, 6, '#B9A58F') +
    rect(120, 760, 510, 150, 40, '#8FB8F0') +
    rect(90, 800, 90, 150, 30, '#7FA9E6') +
    rect(570, 800, 90, 150, 30, '#7FA9E6') +
    rect(150, 850, 450, 100, 24, '#9DC3F4') +
    rect(190, 790, 80, 70, 18, '#FFD166') +
    rect(660, 880, 60, 60, 10, '#FF9E7A') +
    circle(676, 858, 22, '#7CCB8A') +
    circle(704, 846, 26, '#6CC084') +
    `<ellipse cx="375" cy="1052" rx="260" ry="34" fill="#FFFFFF" opacity="0.3"/>` +
    at(father, 400, 1050, 380, 'phone'),
  vertical('wall', '#FFF3EA', '#FFE7DA') + vertical('floor', '#F1DCC2', '#DDBF9C'),
)

// Parent 3: evening at home, the day's news in hand.
function stars(): string {
  // Each entry is x, y and the size handed to sparkle. The positions are fixed, so every run gives
  // the same sky, and none of them falls on the moon's disc around (560, 200).
  const spots: [number, number, number][] = [[80, 140, 8], [220, 90, 6], [330, 200, 9], [470, 120, 6], [660, 250, 8], [560, 340, 5], [120, 380, 6], [700, 120, 5]]
  return spots.map(([x, y, r]) => sparkle(x, y, r, '#FFF4C2')).join('')
}
/**
 * The crescent is a disc of radius 70 with a disc of radius 62 cut out, shifted 32 right and 22
 * up, which leaves the lit part at the lower left with the night gradient showing through the
 * hole. The mask is a square of side W from the origin; the moon reaches only y 270, so it fits
 * well inside.
 */
const guide3 = svg(
  W,
  H,
  rect(0, 0, W, H, 0, 'url(#night)') +
    stars() +
    knockout('crescent', W, circle(560, 200, 70, '#FFF1B8'), circle(592, 178, 62, '#000')) +
    fill('M0 820 C180 760 400 780 750 740 V1334 H0 Z', '#8C9BE6') +
    fill('M0 900 C240 860 520 880 750 860 V1334 H0 Z', 'url(#lawn)') +
    house(210, 910, 1.6, '#FFF1DC', '#FF9E7A', true) +
    tree(640, 905, 1, '#6CB8A0') +
    heart(520, 520, 2.8, '#FF8FA3') +
    bubble(560, 600, 130, 72, '#FFFFFF', '#7D8CE0') +
    at(mother, 440, 1046, 320, 'reachRight') +
    at(girl, 548, 1050, 176, 'reachLeft') +
    at(boy, 640, 1052, 180, 'wave'),
  vertical('night', '#6D7DDA', '#B9C2F4') + vertical('lawn', '#9FD6B8', '#74B894'),
)

/** Banners sit at the top of the white login screen, so their ground fades out to white. */
const bannerDefs = vertical('sky', '#BFE0FF', '#EEF7FF') + `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#B5E3BF"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>` + `<linearGradient id="path" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F3E6CF"/><stop offset="1" stop-color="#F3E6CF" stop-opacity="0"/></linearGradient>`

function bannerLandscape(): string {
  // The hills here have fixed coordinates for the 400-unit banner height. They close at y 330 and
  // 340, and the ground rectangle starting at 300 covers those edges. Its gradient spans just the
  // last 100 units and reaches white exactly at the bottom of the picture.
  return (
    rect(0, 0, W, BANNER_H, 0, 'url(#sky)') +
    fill('M0 250 C160 200 330 230 430 236 C560 242 660 196 750 214 V330 H0 Z', '#C6EAD0') +
    fill('M0 296 C200 270 520 276 750 290 V340 H0 Z', '#A8DDB5') +
    rect(0, 300, W, BANNER_H - 300, 0, 'url(#ground)')
  )
}

/**
 * The road runs down to y 400, the bottom edge, and is fully transparent there, so it dissolves
 * together with the ground. It works with the same helper as in the guides because the banner
 * definitions carry their own "path" gradient.
 */
const teacherBanner = svg(
  W,
  BANNER_H,
  bannerLandscape() +
    sun(640, 80, 40) +
    cloud(110, 90, 0.9) +
    cloud(400, 60, 0.6) +
    tree(730, 312, 0.6, '#6CC084') +
    school(500, 308, 0.58) +
    road(478, 522, 308, 400, 60) +
    bush(300, 336, 0.7) +
    at(teacher, 160, 356, 200, 'wave') +
    at(girl, 260, 358, 118, 'cheer') +
    at(boy, 676, 362, 112, 'wave'),
  bannerDefs,
)

/**
 * Uses the same background and definitions as the teacher banner, so a change to either affects
 * both login pictures. The road's top edge from 286 to 314 is centred on the school at x 300.
 */
const parentBanner = svg(
  W,
  BANNER_H,
  bannerLandscape() +
    sun(110, 80, 40) +
    cloud(420, 80, 0.9) +
    cloud(660, 120, 0.6) +
    house(620, 312, 0.75, '#FFF1DC', '#FF9E7A') +
    school(300, 300, 0.42) +
    tree(470, 310, 0.55) +
    tree(30, 312, 0.6, '#6CC084') +
    road(286, 314, 300, 400, 60) +
    at(mother, 420, 356, 196, 'reachRight') +
    at(girl, 486, 360, 110, 'reachLeft'),
  bannerDefs,
)

/**
 * Canvas and pixel size are equal, so coordinates in the guides are final pixels. JPEG has no
 * transparency, which suits these scenes because their backgrounds cover the full canvas; a new
 * guide should do so too.
 */
const guide = (name: string, source: string): Asset => ({ path: `app-plus/login/${name}.jpg`, width: W, height: H, svg: source, quality: 80 })

/**
 * The strings above are complete SVG documents already; this list only gives them a path and a
 * size. The banners are PNG and carry no quality value, since that applies to .jpg paths alone.
 */
export const illustrations: Asset[] = [
  guide('teacherGuide1', teacherGuide1),
  guide('teacherGuide2', teacherGuide2),
  guide('teacherGuide3', teacherGuide3),
  guide('guide1', guide1),
  guide('guide2', guide2),
  guide('guide3', guide3),
  { path: 'app-plus/login/login_img_banner_default_tch.png', width: W, height: BANNER_H, svg: teacherBanner },
  { path: 'app-plus/login/login_img_banner_default@2x.png', width: W, height: BANNER_H, svg: parentBanner },
]
