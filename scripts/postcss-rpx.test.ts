/*
 * Runs small stylesheets through PostCSS with the rpx plugin alone and compares the resulting CSS
 * text exactly, so spacing and number format count too.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { rpxToRem } from './postcss-rpx'

const compile = async (css: string) => (await postcss([rpxToRem()]).process(css, { from: undefined })).css

describe('rpx to rem', () => {
  // 0.5 / 32 = 0.015625 uses all six decimals the plugin keeps, so coarser rounding would fail
  // here.
  it.each([
    ['750rpx', '23.4375rem'],
    ['32rpx', '1rem'],
    ['1rpx', '0.03125rem'],
    ['0rpx', '0rem'],
    ['-24rpx', '-0.75rem'],
    ['0.5rpx', '0.015625rem'],
    ['.5rpx', '0.015625rem'],
    ['7rpx', '0.21875rem'],
    ['24rpx 0 200rpx', '0.75rem 0 6.25rem'],
    ['calc(100% - 2 * 24rpx)', 'calc(100% - 2 * 0.75rem)'],
    ['linear-gradient(#74b3fb, #74b3fb) top left / 40rpx 6rpx no-repeat', 'linear-gradient(#74b3fb, #74b3fb) top left / 1.25rem 0.1875rem no-repeat'],
  ])('%s is %s', async (value, expected) => {
    expect(await compile(`.a{margin:${value}}`)).toBe(`.a{margin:${expected}}`)
  })

  it('converts custom properties and leaves other units and names alone', async () => {
    // `grid-area:rpx` has no digit before the unit, so the pattern passes over it.
    const css = '.a{--van-font-size-md:28rpx;width:50%;height:12px;font:1.5em serif;grid-area:rpx}'
    expect(await compile(css)).toBe('.a{--van-font-size-md:0.875rem;width:50%;height:12px;font:1.5em serif;grid-area:rpx}')
  })
})
