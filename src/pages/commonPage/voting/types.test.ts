/*
 * Checks the option colours of a vote: the colour each index gets, the text colour chosen on it,
 * and the contrast of that pair over the whole palette. The helpers work out contrast apart from
 * the tested module, with another hsl formula, so a slip in one conversion does not hide in both.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { colourOf, OPTION_COLOURS, textColourOn } from './types'
import VoteOption from './vote-option.vue'

// WCAG contrast of two colours given as channel lists from 0 to 1.
function ratio(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // The lighter colour goes first, so argument order does not matter; black and white give 1.05 /
  // 0.05 = 21.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}

// The palette's hsl colours, converted the textbook way (hue sector by sector).
function rgb(colour: string): number[] {
  const hsl = /^hsl\((\d+), (\d+)%, (\d+)%\)$/.exec(colour)
  if (!hsl) return [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16) / 255)
  const [h, s, l] = [Number(hsl[1]), Number(hsl[2]) / 100, Number(hsl[3]) / 100]
  const chroma = (1 - Math.abs(2 * l - 1)) * s
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1))
  // For hsl(254, 55%, 48%), chroma is 0.528, x about 0.123 and the sector 4, giving about 0.34,
  // 0.22 and 0.74.
  const sectors = [[chroma, x, 0], [x, chroma, 0], [0, chroma, x], [0, x, chroma], [x, 0, chroma], [chroma, 0, x]]
  return sectors[Math.floor(h / 60) % 6].map((v) => v + l - chroma / 2)
}

describe('option colours', () => {
  it.each([
    ['#2ec7c9', '#000'],
    ['#b6a2de', '#000'],
    ['hsl(254, 55%, 48%)', '#fff'],
  ])('text on %s is %s', (colour, text) => expect(textColourOn(colour)).toBe(text))

  it.each(['#2ec7c9', '#b6a2de', '#5ab1ef', '#ffb980', '#d87a80', '#8d98b3', '#e5cf0d', '#97b552'].map((colour, index) => [index, colour]))(
    'gives option %i %s, on its bar and its badge alike',
    (index, colour) => {
      expect(colourOf(index)).toBe(colour)
      const option = mount(VoteOption, { props: { index, content: '游园会', share: 50, count: 2, showCount: true } })
      const backgrounds = ['.vote-option__count', '.van-progress__portion', '.van-progress__pivot'].map(
        (selector) => option.find<HTMLElement>(selector).element.style.background,
      )
      expect(backgrounds).toEqual([colour, colour, colour])
      option.unmount()
    },
  )

  it('puts text that reads at 4.5:1 on every one of the palette', () => {
    // The short '#fff' is written out because rgb reads two digits per channel. Failing colours
    // are collected, so a failure names them.
    const short = OPTION_COLOURS.filter((colour) => ratio(rgb(textColourOn(colour) === '#fff' ? '#ffffff' : '#000000'), rgb(colour)) < 4.5)
    expect(short).toEqual([])
  })
})
