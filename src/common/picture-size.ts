// Stored pictures are asked for at the size a screen draws them: the storage answers a copy about that many
// device pixels wide (the original when it is no wider), so a phone fetches and decodes no more than it shows.
import { usePlatform } from '@/platform'
import { useSessionStore } from '@/store'
import { rpxPx } from './rpx'

/** Layout units across a 375 px window at the 16 px root font size (rpx). */
const LAYOUT_WIDTH = 750

/** Inside a list's card (24rpx margins, 28rpx padding), where most rows of pictures are drawn. */
export const CARD_INSIDE_RPX = LAYOUT_WIDTH - 2 * 24 - 2 * 28

/** The address of a stored picture drawn `drawnRpx` wide; other addresses (bundled pictures, local files) as given. */
export function sizedPicture(address: string, drawnRpx: number): string {
  const root = useSessionStore().imgServerUrl
  if (!root || !address.startsWith(root) || address.includes('?')) return address
  const info = usePlatform().device.getSystemInfo()
  // Boxes that fill the width grow with the window, the others with the root font size: the larger of the two draws sharp.
  const pxPerRpx = Math.max(info.windowWidth / LAYOUT_WIDTH, rpxPx(1, info))
  return `${address}?w=${Math.ceil(drawnRpx * pxPerRpx * info.pixelRatio)}`
}
