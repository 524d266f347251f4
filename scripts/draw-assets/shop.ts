/*
 * Builds four product pictures as 400 by 400 SVG strings and lists them as JPEG assets. Each
 * product is a string of shapes handed to one shared function, which puts the backdrop and a floor
 * shadow beneath it and collects the gradients. Shapes stack in the order they are joined.
 */
import { svg, line, fill, circle, rect, type Asset } from './asset.ts'

// Product shots for the stationery shop: one object on a soft studio backdrop.
const SIZE = 400

function studio(product: string, extraDefs = ''): string {
  // The ids backdrop and shadow are taken in every picture, so gradients passed as extraDefs need
  // other ids.
  const defs =
    `<radialGradient id="backdrop" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E9EEF3"/></radialGradient>` +
    `<radialGradient id="shadow"><stop offset="0" stop-color="#000" stop-opacity="0.16"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>` +
    extraDefs
  // The shadow lies between backdrop and product, so a product that reaches y = 330 covers part of
  // it.
  return svg(SIZE, SIZE, rect(0, 0, SIZE, SIZE, 0, 'url(#backdrop)') + `<ellipse cx="200" cy="330" rx="150" ry="22" fill="url(#shadow)"/>` + product, defs)
}

/** Deterministic pseudo-random numbers, so every run draws the same sparkles. */
function seeded(seed: number): () => number {
  let state = seed
  return () => {
    // The largest product is about 7.1e15, below 2^53, so the arithmetic stays exact and repeats
    // on every machine. Seed 7 gives 1025555898 first, which is returned as about 0.2388. Results
    // are at least 0 and below 1.
    state = (state * 1664525 + 1013904223) % 4294967296
    return state / 4294967296
  }
}

const notebook = (() => {
  // Holes sit at y = 88, 104 and so on to 296. Each wire starts at its hole, bulges left past the
  // cover's edge at x = 110 to x = 104, and ends at x = 116.
  const coils = Array.from({ length: 14 }, (_, i) => 88 + i * 16)
    .map((y) => circle(126, y, 3.4, '#6E5131') + line(`M126 ${y} C118 ${y - 8} 104 ${y - 6} 104 ${y + 1} C104 ${y + 6} 112 ${y + 6} 116 ${y + 3}`, '#5E6772', 3))
    .join('')
  // Two paler sheets, shifted by 3 to 6 units, show as page edges at the right and bottom. The
  // cover is drawn twice, the second time with a translucent gradient for shading.
  return studio(
    `<g transform="rotate(-7 205 200)">` +
      rect(116, 76, 192, 262, 8, '#E9E2D3') +
      rect(113, 72, 192, 262, 8, '#F6F1E6') +
      rect(110, 68, 192, 262, 8, '#C79A66') +
      rect(110, 68, 192, 262, 8, 'url(#kraft)') +
      rect(160, 118, 112, 64, 5, '#F5ECDD') +
      line('M175 142 H256 M175 160 H236', '#CDB38E', 4) +
      coils +
      `</g>`,
    `<linearGradient id="kraft" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.18"/><stop offset="1" stop-color="#5A3A16" stop-opacity="0.15"/></linearGradient>`,
  )
})()

/**
 * The pencil is laid out level around y = 200. Transforms apply from right to left: move the
 * centre to the origin, tilt, enlarge, move back. The lead's corners lie on the cone's sides: at x
 * = 328 the half height is 18 * 16 / 52, about 5.5.
 */
const pencil = studio(
  `<g transform="translate(200 200) scale(1.2) rotate(-32) translate(-200 -200)">` +
    rect(78, 182, 214, 12, 0, '#3F8E68') +
    rect(78, 194, 214, 12, 0, '#2F7354') +
    rect(78, 206, 214, 12, 0, '#245C43') +
    fill('M292 182 L344 200 L292 218 Z', '#EBC793') +
    fill('M292 206 L344 200 L292 218 Z', '#D9AE73') +
    fill('M328 194.5 L344 200 L328 205.5 Z', '#34343A') +
    rect(56, 181, 26, 38, 2, '#C8CDD5') +
    line('M63 181 V219 M75 181 V219', '#A4ABB6', 2.5) +
    rect(38, 182, 22, 36, 7, '#F19BA4') +
    `<text x="120" y="199" font-family="DejaVu Sans" font-weight="bold" font-size="12" fill="#E8C66A">2B</text>` +
    `</g>`,
)

const gelPen = studio(
  `<g transform="translate(200 200) scale(1.25) rotate(-32) translate(-200 -200)">` +
    rect(96, 187, 206, 26, 12, '#DCEBFA', 'stroke="#A7C5EA" stroke-width="2"') +
    rect(116, 197, 170, 6, 3, '#2D5BD8') +
    rect(236, 186, 66, 28, 8, '#3A4A63') +
    line('M248 188 V212 M258 188 V212 M268 188 V212 M278 188 V212 M288 188 V212', '#2B384C', 2) +
    fill('M302 190 L332 198 L332 202 L302 210 Z', '#C9CED6') +
    circle(334, 200, 2.6, '#6E7683') +
    rect(58, 183, 70, 34, 10, '#2448A8') +
    rect(66, 176, 64, 8, 4, '#3560D0') +
    rect(122, 176, 8, 14, 3, '#3560D0') +
    rect(64, 190, 60, 5, 2.5, '#FFFFFF', 'opacity="0.25"') +
    `</g>`,
)

const glitterCard = (() => {
  const random = seeded(7)
  // Each sparkle takes five numbers in a fixed order: x, y, radius, colour, opacity. An added or
  // moved draw changes the whole pattern. The first x is 108 + 0.2388 * 184, or 151.9. Centres
  // keep 4 units from the sheet's edges and radii stay within 2.6.
  const sparkles = Array.from({ length: 120 }, () => {
    const x = 108 + random() * 184
    const y = 70 + random() * 262
    return circle(+x.toFixed(1), +y.toFixed(1), +(0.8 + random() * 1.8).toFixed(1), random() > 0.5 ? '#FFFFFF' : '#FFE9A8', `opacity="${(0.55 + random() * 0.45).toFixed(2)}"`)
  }).join('')
  // All four curves use the centre as control point, which pulls the sides inward and leaves four
  // sharp tips at distance r.
  const star = (x: number, y: number, r: number): string => fill(`M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r} Z`, '#FFFFFF')
  return studio(
    `<g transform="rotate(9 220 200)">${rect(130, 66, 190, 268, 4, 'url(#gold)')}</g>` +
      `<g transform="rotate(-6 200 200)">${rect(104, 66, 190, 268, 4, 'url(#pink)')}<clipPath id="sheet"><rect x="104" y="66" width="190" height="268" rx="4"/></clipPath><g clip-path="url(#sheet)">${sparkles}</g>${star(150, 110, 10)}${star(250, 250, 13)}${star(232, 128, 7)}</g>`,
    `<linearGradient id="pink" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FBB4CF"/><stop offset="1" stop-color="#B59BF0"/></linearGradient>` +
      `<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FBE29A"/><stop offset="1" stop-color="#E3A93F"/></linearGradient>`,
  )
})()

export const shopPictures: Asset[] = [
  { path: 'app-plus/shopMall/book.jpg', svg: notebook },
  { path: 'app-plus/shopMall/pencil.jpg', svg: pencil },
  { path: 'app-plus/shopMall/pen.jpg', svg: gelPen },
  { path: 'app-plus/shopMall/paper.jpg', svg: glitterCard },
].map((a) => ({ ...a, width: SIZE, height: SIZE, quality: 82 }))
