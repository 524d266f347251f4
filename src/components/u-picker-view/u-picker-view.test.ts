/*
 * Mounts the date-time picker at a fixed clock time and checks the field text, the options on the
 * wheels and what is emitted on closing. `mountAt` sets the clock before mounting, because the
 * wheels start at the current moment. The query helpers look the elements up afresh on each call,
 * so they see the state after the last tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { timeRatio } from '@/common/utils'
import UPickerView from './u-picker-view.vue'

let wrapper: VueWrapper

function mountAt(time: string): VueWrapper {
  // Only `Date` is faked; timers and promises run as usual, so awaiting a click still works.
  vi.useFakeTimers({ toFake: ['Date'] })
  // A time without an offset is parsed as local time, the zone in which the wheels read their
  // hour.
  vi.setSystemTime(new Date(time))
  wrapper = mount(UPickerView, { attachTo: document.body, props: { label: '开始时间' } })
  return wrapper
}

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

const fieldText = () => wrapper.find('.u-picker-view__text').text()
const wheel = (n: number) => wrapper.findAll('.van-picker-column').at(n)!
const optionTexts = (n: number) => wheel(n).findAll('.van-picker-column__item').map((item) => item.text())

/**
 * Compares the whole option text, so "1时" cannot pick "11时"; a text that no option has makes the
 * tap throw.
 */
async function tapOption(column: number, text: string): Promise<void> {
  const item = wheel(column).findAll('.van-picker-column__item').find((option) => option.text() === text)
  await item!.trigger('click')
}

describe('uPickerView', () => {
  it('is empty until tapped, then shows the wheels\' value at once', async () => {
    mountAt('2026-05-07T09:05:00')
    expect(fieldText()).toBe('')
    await wrapper.find('.u-picker-view').trigger('click')
    expect(fieldText()).toBe('2026-05-07 09:05')
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('offers sixty years back to two ahead, 12 months, 31 days in every month, hours 1 to 24 and 60 minutes', async () => {
    mountAt('2026-02-10T10:00:00')
    await wrapper.find('.u-picker-view').trigger('click')
    const years = optionTexts(0)
    // 2026 - 60 = 1966 and 2026 + 2 = 2028; both ends count, which makes 63 years.
    expect([years[0], years.at(-1), years.length]).toEqual(['1966年', '2028年', 63])
    expect(optionTexts(1)).toHaveLength(12)
    expect(optionTexts(2).at(-1)).toBe('31日')
    expect([optionTexts(3)[0], optionTexts(3).at(-1)]).toEqual(['1时', '24时'])
    expect([optionTexts(4)[0], optionTexts(4).at(-1), optionTexts(4).length]).toEqual(['0分', '59分', 60])
  })

  it('starts past midnight on hour 24 of the day before, which reads as the same moment', async () => {
    mountAt('2026-03-01T00:30:00')
    await wrapper.find('.u-picker-view').trigger('click')
    expect(fieldText()).toBe('2026-02-28 24:30')
    // Later than 00:29 but not later than 00:30 pins the text to 00:30 on 1 March.
    expect([timeRatio(fieldText(), '2026-03-01 00:29'), timeRatio(fieldText(), '2026-03-01 00:30')]).toEqual([true, false])
  })

  it.each([
    ['取消', '.van-picker__cancel'],
    ['确定', '.van-picker__confirm'],
    ['the dimmed background', '.van-overlay'],
  ])('closing with %s hands the text shown to the owner', async (_how, selector) => {
    mountAt('2026-02-10T10:00:00')
    await wrapper.find('.u-picker-view').trigger('click')
    await tapOption(2, '31日')
    await tapOption(3, '24时')
    expect(fieldText()).toBe('2026-02-31 24:00')
    await wrapper.find(selector).trigger('click')
    // Cancel and the background emit just as confirm does, once per closing.
    expect(wrapper.emitted('confirm')).toEqual([['2026-02-31 24:00']])
    expect(wrapper.find('.van-popup').isVisible()).toBe(false)
  })

  it('keeps the last choice for the next opening', async () => {
    mountAt('2026-02-10T10:00:00')
    await wrapper.find('.u-picker-view').trigger('click')
    // Only the month changes, so 2026-02-10 becomes 2026-07-10 and reopening does not return to
    // the clock's month.
    await tapOption(1, '7月')
    await wrapper.find('.van-picker__confirm').trigger('click')
    await wrapper.find('.u-picker-view').trigger('click')
    expect(fieldText()).toBe('2026-07-10 10:00')
  })
})
