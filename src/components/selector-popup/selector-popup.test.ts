/*
 * Drives the selector sheet by keyboard alone and checks what its wheel tells screen readers and
 * what it emits to the owner.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { watchPickerWheels } from '@/platform/pages/picker-wheels'
import SelectorPopup from './selector-popup.vue'

let wrapper: VueWrapper
let stopWheels = () => {}
afterEach(() => {
  stopWheels()
  wrapper.unmount()
})

it('is a wheel named by its sheet that arrows move and Enter picks from', async () => {
  wrapper = mount(SelectorPopup, {
    attachTo: document.body,
    props: { items: ['事假', '病假', '其他'], index: 0, label: '请假类型', show: true },
  })
  // Needs the mount on document.body above: a detached component would lie outside the document
  // watched here.
  stopWheels = watchPickerWheels(document)
  const wheel = wrapper.find('.van-picker-column').element as HTMLElement
  const press = async (key: string) => {
    wheel.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await nextTick()
  }
  // The attributes may arrive after the mount, hence the wait.
  await vi.waitFor(() => expect([wheel.getAttribute('role'), wheel.getAttribute('aria-label'), wheel.getAttribute('aria-valuetext')]).toEqual(['spinbutton', '请假类型', '事假']))
  await press('End')
  // End lands on 其他, index 2, and Down lowers the index to 1, the one emitted below.
  await press('ArrowDown')
  await vi.waitFor(() => expect(wheel.getAttribute('aria-valuetext')).toBe('病假'))
  await press('Enter')
  expect(wrapper.emitted('select')).toEqual([[1]])
  expect(wrapper.emitted('update:show')).toEqual([[false]])
})
