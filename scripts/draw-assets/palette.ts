/** The app's title-bar blue. */
export const ACCENT = '#74B3FB'
/** Tab icons while not selected. */
export const TAB_IDLE = '#7A7E83'
/** Feed action glyphs at rest. */
export const MUTED = '#9AA0A6'
export const LIKE_RED = '#F5574F'
export const WHITE = '#FFFFFF'

/** Mixes a #RRGGBB colour with white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  const target = amount > 0 ? 255 : 0
  const t = Math.abs(amount)
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return '#' + channels.map((c) => Math.round(c + (target - c) * t).toString(16).padStart(2, '0')).join('')
}
