/*
 * Describes the reading tab's images as SVG with their output sizes. A tile stacks a gradient
 * card, a decoration on the left and a white disc with one character on the right, in shades
 * derived from the colours passed in. The hand is one fixed drawing. Sizes in the list are twice
 * the drawing units, so a 330 × 220 card becomes 660 × 440 px.
 */
import { svg, line, fill, circle, rect, type Asset } from './asset.ts'
import { shade, WHITE } from './palette.ts'

// The reading tab's four tiles (a big character on a soft card) and the swipe hint's hand.
const W = 330
const H = 220

/**
 * The decoration goes in before the disc, so the disc covers any overlap. The text colour is the
 * card colour darkened by a quarter: #FF9F6E gives #bf7753.
 */
function tile(character: string, colour: string, decoration: string): string {
  const defs = `<linearGradient id="card" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(colour, 0.55)}"/><stop offset="1" stop-color="${colour}"/></linearGradient>`
  return svg(
    W,
    H,
    rect(0, 0, W, H, 24, 'url(#card)') +
      decoration +
      circle(250, 110, 64, WHITE, 'opacity="0.9"') +
      `<text x="250" y="134" font-size="70" text-anchor="middle" fill="${shade(colour, -0.25)}" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" font-weight="700">${character}</text>`,
    defs,
  )
}

/**
 * Each t command mirrors the previous control point, so the three 60-unit pieces alternate between
 * crest and trough.
 */
const waves = (colour: string) => line('M20 170 q30 -20 60 0 t60 0 t60 0', shade(colour, 0.8), 6) + line('M20 196 q30 -20 60 0 t60 0 t60 0', shade(colour, 0.7), 6)
const scroll = (colour: string) => rect(30, 60, 120, 100, 10, shade(colour, 0.85)) + line('M50 90 H130 M50 112 H130 M50 134 H110', shade(colour, -0.1), 5)
const bamboo = (colour: string) => line('M60 200 V40 M100 200 V60', shade(colour, -0.15), 10) + fill('M60 80 q30 -20 50 -10 q-30 10 -50 10 Z M100 110 q-30 -20 -50 -10 q30 10 50 10 Z', shade(colour, 0.3))
const lantern = (colour: string) =>
  line('M90 30 V56', shade(colour, -0.3), 4) + `<ellipse cx="90" cy="100" rx="46" ry="44" fill="${shade(colour, 0.25)}"/>` + rect(74, 140, 32, 14, 4, shade(colour, -0.3)) + line('M90 154 V190', shade(colour, -0.3), 4)

const hand = svg(
  120,
  120,
  fill('M46 104 C30 92 22 72 26 62 C30 54 40 58 44 66 L48 74 V30 C48 22 60 22 60 30 V58 V26 C60 18 72 18 72 26 V58 V30 C72 22 84 22 84 30 V60 V40 C84 32 96 32 96 40 V76 C96 94 86 106 70 108 Z', WHITE, 'stroke="#5E6772" stroke-width="4" stroke-linejoin="round"') +
    line('M14 30 H34 M20 22 L12 30 L20 38', WHITE, 5) +
    line('M106 30 H86 M100 22 L108 30 L100 38', WHITE, 5),
)

/**
 * The decoration takes its own colour, so it may differ from the card, as the red lantern on the
 * purple one does.
 */
export const reading: Asset[] = [
  { path: 'read/chengyu.jpg', width: W * 2, height: H * 2, quality: 85, svg: tile('成', '#FF9F6E', scroll('#FF9F6E')) },
  { path: 'read/shici.jpg', width: W * 2, height: H * 2, quality: 85, svg: tile('诗', '#74B3FB', waves('#74B3FB')) },
  { path: 'read/lunyu.jpg', width: W * 2, height: H * 2, quality: 85, svg: tile('论', '#6CC8A0', bamboo('#6CC8A0')) },
  { path: 'read/miyu.jpg', width: W * 2, height: H * 2, quality: 85, svg: tile('谜', '#B48CF0', lantern('#FF7070')) },
  { path: 'read/swipe-hint.png', width: 240, height: 240, svg: hand },
]
