/*
 * Follows a purchase through the stationery screens, from the catalogue to the payment sheet, and
 * checks the price arithmetic separately. One mounted app carries the whole walk, so each tap
 * depends on the screen reached before it. The click helper searches the front screen unless given
 * another root, which the sheets need.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { CATALOGUE, orderOf } from './catalogue'

let m: MountedApp
beforeEach(() => (m = mountApp(1)))
afterEach(() => m.unmount())

const click = async (selector: string, root: ParentNode = m.front()) => {
  root.querySelector<HTMLElement>(selector)?.click()
  await m.settle()
}

describe('stationery mall', () => {
  // Prices are turned into whole fen before multiplying: 0.69 becomes 69, and 69 × 7 = 483 gives
  // 4.83.
  it.each([
    [2, 3, '0.03'],
    [0, 2, '5.00'],
    [1, 7, '4.83'],
  ])('item %i × %i costs %s', (index, num, total) => expect(orderOf(CATALOGUE[index], num).total).toBe(total))

  it('goes from the catalogue through the quantity sheet to an order that never pays', async () => {
    await m.stack.reLaunch({ url: '/pages/personal/shopMall/shopMall' })
    await m.settle()
    expect([...m.front().querySelectorAll('.price')].map((p) => p.textContent)).toEqual(['￥2.50', '￥0.69', '￥0.01', '￥5.50'])
    // The third card is the pen at 0.01, the price that shows rounding errors first.
    await click('.card:nth-child(3)')
    await m.inFront('pages/personal/shopMall/mallDet')
    await m.settle()
    await click('.buy-button')
    const sheet = document.querySelector('.quantity-sheet')!
    // The quantity starts at 1 and may not drop below it; the two additions then make 3.
    await click('.cut', sheet)
    expect(sheet.querySelector<HTMLInputElement>('.num')?.value).toBe('1')
    await click('.add', sheet)
    await click('.add', sheet)
    await click('.next-button', sheet)
    await m.inFront('pages/personal/shopMall/confirmOrder')
    await m.settle()
    expect(m.front().querySelector('.subtotal')?.textContent).toBe('共3件\u00a0商品小计￥0.03')
    await click('.submit-button')
    // Both ways to pay are tried in turn on the same sheet, and each must end in the same refusal.
    for (const choice of ['.alipay', '.wxpay']) {
      await click(choice, document.querySelector('.pay-sheet')!)
      await click('.pay-button', document.querySelector('.pay-sheet')!)
      expect(m.platform.lastToast()).toBe('支付失败，请联系客服')
    }
    expect((m.stack.front!.exposed as { provider: string }).provider).toBe('wxpay')
    // Covers the entire walk, including both payment attempts.
    expect(m.platform.requests).toHaveLength(0)
  })
})
