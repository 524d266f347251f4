// Layout units in script: 32rpx make one rem, as the build compiles them in style sheets (750rpx is a 375 px window at 16 px).
import type { SystemInfo } from '@/platform/types'

const RPX_PER_REM = 32

/** A size for an inline style, which the build does not compile. */
export const rpxCss = (rpx: number): string => `${rpx / RPX_PER_REM}rem`

/** CSS pixels that `rpx` layout units draw at the page's root font size. */
export const rpxPx = (rpx: number, { remPx }: Pick<SystemInfo, 'remPx'>): number => (rpx * remPx) / RPX_PER_REM
