/*
 * Compares the drawn code with the module grid that the `qrcode` library computes for the same
 * value. Both sides are reduced to sets of "row,col", so how the drawing groups dark modules into
 * runs does not matter.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { create } from 'qrcode'
import QrCode from './qr-code.vue'

/** The dark modules a drawing covers, as "row,col", read back from its runs. */
function drawnModules(path: string, quiet: number): Set<string> {
  const dark = new Set<string>()
  for (const [, x, y, run] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    // With a quiet zone of 2, "M4 2h3v1h-3z" covers row 0, columns 2 to 4.
    for (let col = Number(x); col < Number(x) + Number(run); col++) dark.add(`${Number(y) - quiet},${col - quiet}`)
  }
  return dark
}

function encodedModules(value: string): Set<string> {
  const { size, data } = create(value, { errorCorrectionLevel: 'M' }).modules
  const dark = new Set<string>()
  // The grid is stored row by row: at size 29, index 30 is row 1, column 1.
  data.forEach((on, index) => on && dark.add(`${Math.floor(index / size)},${index % size}`))
  return dark
}

describe('qr-code', () => {
  it('draws every dark module of the encoded value and nothing else, inside a quiet zone, at the size asked', async () => {
    const wrapper = mount(QrCode, { props: { value: 'Zx9_-kQ2abcdefghijklmnopqrstuvwx', size: 185 } })
    const svg = wrapper.find('svg')
    expect(svg.attributes('width')).toBe('185')
    const extent = Number(svg.attributes('viewBox')!.split(' ')[2])
    // The view box spans the grid plus a quiet zone on both sides, hence the halving.
    const quiet = (extent - create('Zx9_-kQ2abcdefghijklmnopqrstuvwx', { errorCorrectionLevel: 'M' }).modules.size) / 2
    expect(quiet).toBeGreaterThanOrEqual(2)
    expect(drawnModules(wrapper.find('path').attributes('d')!, quiet)).toEqual(encodedModules('Zx9_-kQ2abcdefghijklmnopqrstuvwx'))

    await wrapper.setProps({ value: 'another code' })
    expect(drawnModules(wrapper.find('path').attributes('d')!, quiet)).toEqual(encodedModules('another code'))
  })

  it('is blank while the value is empty', () => {
    const wrapper = mount(QrCode, { props: { value: '' } })
    expect(wrapper.find('path').exists()).toBe(false)
    expect(wrapper.find('svg').attributes('width')).toBe('185')
  })
})
