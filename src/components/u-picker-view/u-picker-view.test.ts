/*
 * Exercises the date and time wheels by tap and by keyboard against a fixed clock. mountAt sets
 * the time, mounts the picker and starts the keyboard support; a test then opens the sheet, since
 * the wheels are read only after that, and turns them with tapOption or press. The outcome is read
 * from the field's text, the confirm event or the wheels' ARIA attributes. Columns are addressed
 * by position: 0 year, 1 month, 2 day, 3 hour, 4 minute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { timeRatio } from '@/common/utils'
import { TYPING_PAUSE_MS, watchPickerWheels } from '@/platform/pages/picker-wheels'
import UPickerView from './u-picker-view.vue'

let wrapper: VueWrapper
let stopWheels = () => {}

function mountAt(time: string): VueWrapper {
  // Only Date is faked: timers still run, while the clock stands still until a test moves it. Keys
  // pressed in a row are therefore no time apart, however slow the machine.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(time))
  wrapper = mount(UPickerView, { attachTo: document.body, props: { label: '开始时间' } })
  stopWheels = watchPickerWheels(document)
  return wrapper
}

afterEach(() => {
  // The document and the clock are shared by the tests, so the watcher, the mounted picker and the
  // faked Date must all go before the next one.
  stopWheels()
  wrapper?.unmount()
  vi.useRealTimers()
})

const fieldText = () => wrapper.find('.u-picker-view__text').text()
/**
 * Looked up afresh on each call, so a test does not hold on to an element from before a redraw.
 */
const wheel = (n: number) => wrapper.findAll('.van-picker-column').at(n)!
const optionTexts = (n: number) => wheel(n).findAll('.van-picker-column__item').map((item) => item.text())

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
    // 2026 - 60 = 1966 and 2026 + 2 = 2028; with both ends included that is 63 rows.
    expect([years[0], years.at(-1), years.length]).toEqual(['1966年', '2028年', 63])
    expect(optionTexts(1)).toHaveLength(12)
    expect(optionTexts(2).at(-1)).toBe('31日')
    expect([optionTexts(3)[0], optionTexts(3).at(-1)]).toEqual(['1时', '24时'])
    expect([optionTexts(4)[0], optionTexts(4).at(-1), optionTexts(4).length]).toEqual(['0分', '59分', 60])
  })

  it('starts past midnight on hour 24 of the day before, which reads as the same moment', async () => {
    mountAt('2026-03-01T00:30:00')
    await wrapper.find('.u-picker-view').trigger('click')
    // The hour wheel has no 0, so 00:30 on 1 March is written as 24:30 on 28 February.
    expect(fieldText()).toBe('2026-02-28 24:30')
    // Later than 00:29 but not later than 00:30 pins the rolled-over text to exactly 00:30.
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
    // The day is not cut to the month's length: 31 February stays as chosen, and timeRatio rolls
    // it over when it compares.
    expect(fieldText()).toBe('2026-02-31 24:00')
    await wrapper.find(selector).trigger('click')
    // Cancelling hands over the text as well, because the field already shows it and the owner
    // must not differ from it.
    expect(wrapper.emitted('confirm')).toEqual([['2026-02-31 24:00']])
    expect(wrapper.find('.van-popup').isVisible()).toBe(false)
  })

  it('keeps the last choice for the next opening', async () => {
    mountAt('2026-02-10T10:00:00')
    await wrapper.find('.u-picker-view').trigger('click')
    await tapOption(1, '7月')
    await wrapper.find('.van-picker__confirm').trigger('click')
    await wrapper.find('.u-picker-view').trigger('click')
    // Reopening does not go back to the current time, which would show month 02 again.
    expect(fieldText()).toBe('2026-07-10 10:00')
  })
})

/** A key on the wheel, as the browser sends it to the focused element; `pause` lets the typing pause pass. */
async function press(column: number, key: string): Promise<void> {
  if (key === 'pause') {
    // Moves the clock by exactly the pause length, so a gap equal to TYPING_PAUSE_MS must already
    // count as a pause.
    vi.setSystemTime(Date.now() + TYPING_PAUSE_MS)
    return
  }
  // Bubbling lets the key reach the document that watchPickerWheels was given.
  wheel(column).element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  await nextTick()
}

// Typed digits select a row whose text starts with them. Typing 1 then 3 in the months finds no
// 13, so the run restarts at 3 and gives March. In the years, 19 lands on 1966; after a pause, 9
// and 99 start no year, so 1966 stays, whereas 1999 typed without a pause is found. Page Up from
// 2026 would reach 2036 and stops at 2028.
describe('uPickerView by keyboard', () => {
  // From 2026-05-07 09:05; years run 1966 to 2028.
  it.each<[string, number, string[], string]>([
    ['Up raises the year', 0, ['ArrowUp'], '2027-05-07 09:05'],
    ['Down lowers the year', 0, ['ArrowDown', 'ArrowDown'], '2024-05-07 09:05'],
    ['Page Down goes ten years back', 0, ['PageDown'], '2016-05-07 09:05'],
    ['Page Up stops at the last year', 0, ['PageUp'], '2028-05-07 09:05'],
    ['Home goes to the first year, and Down stays there', 0, ['Home', 'ArrowDown'], '1966-05-07 09:05'],
    ['End goes to the last month, and Up stays there', 1, ['End', 'ArrowUp'], '2026-12-07 09:05'],
    ['typed digits make a year', 0, ['2', '0', '2', '7'], '2027-05-07 09:05'],
    ['a pause starts the typing over', 0, ['1', '9', 'pause', '9', '9'], '1966-05-07 09:05'],
    ['quick typing keeps adding', 0, ['1', '9', '9', '9'], '1999-05-07 09:05'],
    ['two digits make a month', 1, ['1', '2'], '2026-12-07 09:05'],
    ['a run no month starts with starts over at its last digit', 1, ['1', '3'], '2026-03-07 09:05'],
    ['hour 24 by its digits', 3, ['2', '4'], '2026-05-07 24:05'],
    ['a key that is no row\'s start leaves the wheel', 2, ['x'], '2026-05-07 09:05'],
  ])('%s', async (_case, column, keys, text) => {
    mountAt('2026-05-07T09:05:00')
    await wrapper.find('.u-picker-view').trigger('click')
    // One key at a time, since each acts on the row and the typed run the previous one left.
    for (const key of keys) await press(column, key)
    expect(fieldText()).toBe(text)
  })

  it('is one named Tab stop a wheel that tells its value as it turns', async () => {
    mountAt('2026-05-07T09:05:00')
    await wrapper.find('.u-picker-view').trigger('click')
    const wheels = wrapper.findAll('.van-picker-column')
    await vi.waitFor(() => expect(wheels.map((one) => one.attributes('aria-label'))).toEqual(['年', '月', '日', '时', '分']))
    // The rows must carry no tabindex of their own, or Tab would stop at them as well as at the
    // wheel.
    expect(wrapper.findAll('.van-picker-column__item[tabindex]')).toHaveLength(0)
    const year = () => ['role', 'tabindex', 'aria-valuenow', 'aria-valuetext', 'aria-valuemin', 'aria-valuemax'].map((name) => wheel(0).attributes(name))
    expect(year()).toEqual(['spinbutton', '0', '2026', '2026年', '1966', '2028'])
    await press(0, 'ArrowUp')
    // Positions 2 and 3 are aria-valuenow and aria-valuetext, the two that change when the wheel
    // turns.
    await vi.waitFor(() => expect(year().slice(2, 4)).toEqual(['2027', '2027年']))
    // A tap turns the wheel as before, and the wheel tells it too.
    await tapOption(0, '2020年')
    await vi.waitFor(() => expect(year().slice(2, 4)).toEqual(['2020', '2020年']))
  })

  it('Enter closes the sheet and hands its text to the owner', async () => {
    mountAt('2026-05-07T09:05:00')
    await wrapper.find('.u-picker-view').trigger('click')
    await press(2, 'ArrowUp')
    await press(2, 'Enter')
    // Up moved day 7 to 8 before Enter, so the text handed over includes the latest turn.
    expect(wrapper.emitted('confirm')).toEqual([['2026-05-08 09:05']])
  })
})
