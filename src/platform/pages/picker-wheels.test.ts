/*
 * Mounts real pickers and checks what `watchPickerWheels` makes of them. The first case compares
 * the ARIA values of wheels present at the start with those of wheels added later; the second
 * sends keys and follows the result through the kit's own selection. Attribute checks mostly poll,
 * since the watcher updates from a mutation observer after Vue has rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { DatePicker, Picker, type PickerOption } from 'vant'
import { watchPickerWheels } from './picker-wheels'

let wrapper: VueWrapper | undefined
let stop = () => {}
afterEach(() => {
  stop()
  wrapper?.unmount()
})

/**
 * `described` returns values in this order, which the expected rows below follow: name, current,
 * text, minimum, maximum.
 */
const VALUE_ATTRS = ['aria-label', 'aria-valuenow', 'aria-valuetext', 'aria-valuemin', 'aria-valuemax']
const wheels = () => [...document.querySelectorAll<HTMLElement>('.van-picker-column')]
const described = (wheel: HTMLElement) => VALUE_ATTRS.map((name) => wheel.getAttribute(name))

/**
 * The event goes to the wheel itself because the key handler ignores targets other than a column.
 * The tick lets Vue render a changed model before the next check.
 */
async function press(wheel: HTMLElement, key: string): Promise<void> {
  wheel.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  await nextTick()
}

/**
 * Each value is the row's index, not the number in its text: `modelValue: [1, 0]` selects 9时 and
 * 0分.
 */
const texts = (...names: string[]): PickerOption[] => names.map((text, value) => ({ text, value }))

describe('picker wheels', () => {
  it('become named spinbuttons, in pickers drawn before and after the watch began, and other lists stay as they are', async () => {
    const later = ref(false)
    const hours = [texts('8时', '9时'), texts('0分', '30分')]
    wrapper = mount(
      defineComponent(() => () => [
        h('ul', { class: 'plain' }, [h('li', { tabindex: 0 }, '项')]),
        h(Picker, { columns: hours, modelValue: [1, 0] }),
        later.value && [
          h(DatePicker, { 'data-wheel-names': '年 月 日', modelValue: ['2026', '05', '07'], minDate: new Date(2025, 0, 1), maxDate: new Date(2027, 11, 31) }),
          h(Picker, { title: '性别', columns: texts('男', '女') }),
          h('div', { 'aria-label': '请假类型' }, h(Picker, { columns: texts('事假', '病假', '其他'), modelValue: [2] })),
        ],
      ]),
      { attachTo: document.body },
    )
    // Two wheels exist now and are set up by the initial pass; the five drawn after `later` turns
    // true reach the watcher as added nodes.
    stop = watchPickerWheels(document)
    later.value = true
    await vi.waitFor(() => expect(wheels().map((wheel) => wheel.getAttribute('role'))).toEqual(Array(7).fill('spinbutton')))
    // The names come from four sources: the shared unit of the rows, `data-wheel-names`, the
    // picker's title and the label around it. For 05 the current value is the number 5, while the
    // text keeps its zero.
    expect(wheels().map(described)).toEqual([
      ['时', '9', '9时', '8', '9'],
      ['分', '0', '0分', '0', '30'],
      ['年', '2026', '2026', '2025', '2027'],
      ['月', '5', '05', '1', '12'],
      ['日', '7', '07', '1', '31'],
      // Wheels of texts tell the chosen row's place.
      ['性别', '1', '男', '1', '2'],
      ['请假类型', '3', '其他', '1', '3'],
    ])
    expect(wheels().every((wheel) => wheel.tabIndex === 0)).toBe(true)
    expect(document.querySelectorAll('.van-picker-column__item[tabindex]')).toHaveLength(0)
    expect(document.querySelector('ul.plain')?.outerHTML).toBe('<ul class="plain"><li tabindex="0">项</li></ul>')
  })

  it('turn by key past disabled rows, take typed digits without their leading zero and keep rows the kit draws anew out of the Tab order', async () => {
    const month = ref(['2026', '01'])
    const options = ref<PickerOption[]>([{ text: '一', value: 1 }, { text: '二', value: 2, disabled: true }, { text: '三', value: 3 }])
    wrapper = mount(
      defineComponent(() => () => [
        h(Picker, { columns: options.value }),
        h(DatePicker, {
          columnsType: ['year', 'month'],
          modelValue: month.value,
          minDate: new Date(2026, 0, 1),
          maxDate: new Date(2026, 11, 31),
          'onUpdate:modelValue': (values: string[]) => (month.value = values),
        }),
      ]),
      { attachTo: document.body },
    )
    stop = watchPickerWheels(document)
    // The skipped entry is the year wheel, which sits between the options and the months.
    const [rows, , months] = wheels()
    // One step up from row 0 lands on disabled row 1, so the search goes on to row 2, 三.
    await press(rows, 'ArrowUp')
    await vi.waitFor(() => expect(rows.getAttribute('aria-valuetext')).toBe('三'))
    await press(rows, 'ArrowDown')
    await vi.waitFor(() => expect(rows.getAttribute('aria-valuetext')).toBe('一'))
    // Leading zeros are dropped before matching, so 7 finds the row 07 and taps it.
    await press(months, '7')
    expect(month.value).toEqual(['2026', '07'])
    await vi.waitFor(() => expect(months.getAttribute('aria-valuenow')).toBe('7'))
    options.value = [...options.value, { text: '四', value: 4 }]
    // These texts have no leading digits, so the maximum is the row count, now 4. The watcher
    // strips row tab stops before writing it, so the check below can follow without waiting.
    await vi.waitFor(() => expect(rows.getAttribute('aria-valuemax')).toBe('4'))
    expect(document.querySelectorAll('.van-picker-column__item[tabindex]')).toHaveLength(0)
  })
})
