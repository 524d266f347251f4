/*
 * Mounts real Vant pickers and checks which elements the wheel watcher gives a role. One picker
 * exists before the watcher starts and one is drawn later, covering both its first sweep and its
 * mutation observer.
 */
import { afterEach, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { Picker } from 'vant'
import { watchPickerWheels } from './picker-wheels'

let wrapper: VueWrapper | undefined
let stop = () => {}
afterEach(() => {
  stop()
  wrapper?.unmount()
})

it('marks the wheels of pickers drawn before and after it started as groups, and leaves other lists alone', async () => {
  const shown = ref(false)
  const columns = [{ text: '一', value: 1 }, { text: '二', value: 2 }]
  wrapper = mount(
    defineComponent(() => () => [h('ul', { class: 'plain' }, [h('li', '项')]), h(Picker, { columns }), shown.value ? h(Picker, { columns }) : null]),
    { attachTo: document.body },
  )
  stop = watchPickerWheels(document)
  shown.value = true
  await nextTick()
  // Observer callbacks run as microtasks after the DOM change; a timer turn lets them finish
  // before the roles are read.
  await new Promise((resolve) => setTimeout(resolve))
  const wheels = [...document.querySelectorAll('.van-picker-column__wrapper')]
  expect(wheels.map((wheel) => wheel.getAttribute('role'))).toEqual(['group', 'group'])
  expect(document.querySelector('ul.plain')?.hasAttribute('role')).toBe(false)
})
