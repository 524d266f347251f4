import { svg, line, fill, circle, rect, type Asset } from './asset.ts'
import { ACCENT, WHITE, shade } from './palette.ts'

const GRID = 24

export const chatIcons: Asset[] = [
  // White contacts card for the round floating button of the conversation list.
  {
    path: 'chat/addressBook@2x.png',
    width: 64,
    height: 64,
    svg: svg(
      GRID,
      GRID,
      line('M6.5 3.5 H18 A1.5 1.5 0 0 1 19.5 5 V19 A1.5 1.5 0 0 1 18 20.5 H6.5 Z', WHITE, 1.6) +
        line('M4.5 7.5 H8.5 M4.5 12 H8.5 M4.5 16.5 H8.5', WHITE, 1.6) +
        circle(13.5, 10, 2.4, WHITE) +
        fill('M9.6 17.2 C9.9 14.9 11.5 13.6 13.5 13.6 C15.5 13.6 17.1 14.9 17.4 17.2 Z', WHITE),
    ),
  },
  // The fixed picture of a position bubble: streets, a park and a pin.
  {
    path: 'chat/position.png',
    width: 400,
    height: 200,
    svg: svg(
      200,
      100,
      rect(0, 0, 200, 100, 0, '#EEF0EA') +
        rect(118, 8, 56, 34, 4, '#D7EBCF') +
        line('M-5 62 C40 58 80 70 120 64 S180 52 205 56', WHITE, 9) +
        line('M62 -5 L70 105', WHITE, 7) +
        line('M140 -5 C136 30 150 70 146 105', WHITE, 6) +
        line('M-5 24 H205', WHITE, 4) +
        line('M-5 86 H205', '#FBF3D5', 5) +
        fill('M100 20 C90 20 83 27 83 36 C83 47 100 62 100 62 C100 62 117 47 117 36 C117 27 110 20 100 20 Z', shade(ACCENT, -0.15)) +
        circle(100, 36, 6, WHITE),
    ),
  },
]
