/*
 * Builds four round share marks as SVG strings and lists them as assets to be written as PNG. Each
 * mark is a string of shapes laid over a full coloured disc, and later shapes cover earlier ones,
 * so the order of concatenation is the stacking order. Holes are painted in the disc's own colour,
 * not cut out.
 */
import { svg, line, fill, circle, type Asset } from './asset.ts'
import { WHITE } from './palette.ts'

// Share sheet targets: round coloured marks, each an original glyph hinting at the service.
const GRID = 48
const CHAT_GREEN = '#2AAE67'
const TIMELINE_GREEN = '#6DBE45'
const WEIBO_RED = '#F2613F'
const QQ_BLUE = '#3A7BE0'
const INK = '#1B2230'
const BEAK = '#FFB020'

/**
 * Radius 24 on the 48 grid makes the disc touch all four edges.
 */
const disc = (color: string, body: string): string => svg(GRID, GRID, circle(24, 24, 24, color) + body)

const chat = disc(
  CHAT_GREEN,
  fill('M15.5 13.5 H32.5 A4.5 4.5 0 0 1 37 18 V27 A4.5 4.5 0 0 1 32.5 31.5 H22 L16 36 V31.4 A4.5 4.5 0 0 1 11 27 V18 A4.5 4.5 0 0 1 15.5 13.5 Z', WHITE) +
    circle(18, 22.5, 1.8, CHAT_GREEN) +
    circle(24, 22.5, 1.8, CHAT_GREEN) +
    circle(30, 22.5, 1.8, CHAT_GREEN),
)

const ORBIT = 'transform="translate(24 24) rotate(-22)"'
/**
 * The whole ring goes down first, then the ball, whose green stroke leaves a gap where it hides
 * the ring's far side. The lower half of the ring is then drawn again on top, so the ring seems to
 * pass round the ball.
 */
const timeline = disc(
  TIMELINE_GREEN,
  `<ellipse cx="0" cy="0" rx="16" ry="5.8" fill="none" stroke="${WHITE}" stroke-width="2.4" ${ORBIT}/>` +
    circle(24, 24, 8, WHITE, `stroke="${TIMELINE_GREEN}" stroke-width="2.2"`) +
    `<g ${ORBIT}>${line('M-16 0 A16 5.8 0 0 0 16 0', WHITE, 2.4)}</g>` +
    circle(37.4, 17.2, 2.3, WHITE),
)

const weibo = disc(
  WEIBO_RED,
  fill('M9.5 26 C14.5 17.5 33.5 17.5 38.5 26 C33.5 34.5 14.5 34.5 9.5 26 Z', WHITE) +
    circle(24, 26, 5.6, WEIBO_RED) +
    circle(24, 26, 2.2, WHITE) +
    line('M30.5 11.5 A7.5 7.5 0 0 1 37.5 17.8 M30.8 15.6 A3.6 3.6 0 0 1 33.8 18.4', WHITE, 2.2),
)

/**
 * Flippers come before the body, so their inner edges are hidden. They mirror about x = 24 (15.6 +
 * 32.4 = 48), with opposite rotations.
 */
const penguin = disc(
  QQ_BLUE,
  `<ellipse cx="15.6" cy="29" rx="2.6" ry="5.4" fill="${INK}" transform="rotate(24 15.6 29)"/>` +
    `<ellipse cx="32.4" cy="29" rx="2.6" ry="5.4" fill="${INK}" transform="rotate(-24 32.4 29)"/>` +
    fill('M24 10 C30 10 33 15 33 21 C33 25 34 28 34 31 C34 36.5 29.5 39 24 39 C18.5 39 14 36.5 14 31 C14 28 15 25 15 21 C15 15 18 10 24 10 Z', INK) +
    `<ellipse cx="24" cy="30.5" rx="6.4" ry="7.2" fill="${WHITE}"/>` +
    circle(21, 18.5, 2.3, WHITE) +
    circle(27, 18.5, 2.3, WHITE) +
    circle(21.5, 18.8, 1.1, INK) +
    circle(26.5, 18.8, 1.1, INK) +
    `<ellipse cx="24" cy="22.6" rx="2.6" ry="1.5" fill="${BEAK}"/>` +
    `<ellipse cx="20" cy="39.2" rx="3.2" ry="1.5" fill="${BEAK}"/>` +
    `<ellipse cx="28" cy="39.2" rx="3.2" ry="1.5" fill="${BEAK}"/>`,
)

export const shareTargets: Asset[] = [
  { path: 'common/WECHAT.png', svg: chat },
  { path: 'common/WECHAT_friend.png', svg: timeline },
  { path: 'common/WEIBO.png', svg: weibo },
  { path: 'common/QQ.png', svg: penguin },
].map((a) => ({ ...a, width: 120, height: 120 }))
