import type { Plugin } from 'postcss'

// Layout units: 32rpx to the root font size, so text and boxes follow page zoom and the reader's font size
// (750rpx is the 375 px window's width at the browsers' 16 px default).
const RPX = /(-?\d*\.?\d+)rpx\b/g
export const RPX_PER_REM = 32

export function rpxToRem(): Plugin {
  return {
    postcssPlugin: 'rpx-to-rem',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_, n: string) => `${+(Number(n) / RPX_PER_REM).toFixed(6)}rem`)
      }
    },
  }
}
