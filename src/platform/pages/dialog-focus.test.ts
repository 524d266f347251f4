/*
 * Drives `watchDialogs` through real DOM focus, clicks and key events against mounted popups and a
 * plain section. The first case opens one sheet from another and closes them in reverse, checking
 * focus and inert elements at each stage; the second removes controls to test the heading
 * fallback. Each case keeps the watcher's stop function in `stop`, so the hook after it can detach
 * the document listeners before the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant'
import { watchDialogs } from './dialog-focus'

let wrapper: VueWrapper | undefined
let stop = () => {}
afterEach(() => {
  wrapper?.unmount()
  stop()
})

// A sheet that closes on a tap on its mask, opening a second one that does not.
const Sheets = defineComponent({
  setup() {
    const outer = ref(false)
    const inner = ref(false)
    return () => [
      h('button', { class: 'opener', onClick: () => (outer.value = true) }, '打开'),
      h(Popup, { show: outer.value, 'onUpdate:show': (shown: boolean) => (outer.value = shown), closeOnClickOverlay: true, 'aria-label': '外层' }, () => [
        h('button', { class: 'more', onClick: () => (inner.value = true) }, '更多'),
        h('button', { class: 'done' }, '完成'),
      ]),
      h(Popup, { show: inner.value, 'onUpdate:show': (shown: boolean) => (inner.value = shown), closeOnClickOverlay: false, 'aria-label': '内层' }, () => [
        h('button', { class: 'close', onClick: () => (inner.value = false) }, '关闭'),
      ]),
    ]
  },
})

/**
 * Bubbling carries the event from the focused element to the document listener. A scripted key
 * press has no default action in the browser, so any focus move seen afterwards comes from the
 * watcher.
 */
const key = (name: string, shiftKey = false) =>
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }))

async function settle(): Promise<void> {
  await flushPromises()
  await vi.waitFor(() => undefined)
  await new Promise((resolve) => setTimeout(resolve, 50))
}

const focused = () => (document.activeElement as HTMLElement | null)?.className

describe('dialog focus', () => {
  it('moves in, wraps Tab, and gives the focus back dialog by dialog; Escape acts as the mask does', async () => {
    // Real transitions: the kit's mask stays the element just before its popup.
    wrapper = mount(Sheets, { attachTo: document.body, global: { stubs: { transition: false } } })
    stop = watchDialogs(document)
    const opener = wrapper.find<HTMLButtonElement>('.opener').element
    // `click()` does not move focus by itself. The opener must hold it beforehand, because the
    // scan records the active element as the place to return to.
    opener.focus()
    opener.click()
    await settle()
    expect(focused()).toBe('more')
    // The stops are `more` and `done`; Shift+Tab at index 0 therefore wraps to the last one.
    key('Tab', true)
    expect(focused()).toBe('done')
    key('Tab')
    expect(focused()).toBe('more')

    const inert = () => [...document.querySelectorAll('[inert]')].map((element) => element.getAttribute('aria-label') ?? element.className)
    // What is behind the open sheet is out of reach; its mask still takes the tap that closes it.
    expect(inert()).toEqual(['opener'])
    ;(document.activeElement as HTMLElement).click()
    await settle()
    expect(focused()).toBe('close')
    expect(inert()).toEqual(['opener', '外层'])
    // The inner sheet's mask does not close it, so neither does Escape.
    key('Escape')
    await settle()
    expect(focused()).toBe('close')
    ;(document.activeElement as HTMLElement).click()
    await settle()
    // Inertness is lifted from the outer sheet before focus is returned, as an inert button could
    // not take it.
    expect(focused()).toBe('more')
    // The closed inner sheet stays in the document, hidden, and now counts as a sibling behind the
    // outer one. It was absent from the first list because it had not yet been drawn.
    expect(inert()).toEqual(['opener', '内层'])

    key('Escape')
    await settle()
    expect(document.querySelector('[aria-label="外层"]')?.checkVisibility()).toBe(false)
    expect(focused()).toBe('opener')
    expect(inert()).toEqual([])
  })

  it('gives a focus lost with its control to the screen’s heading, and leaves a focus never given alone', async () => {
    const screen = document.body.appendChild(document.createElement('section'))
    screen.innerHTML = '<h1 tabindex="-1">请假</h1><button class="submit">提交</button><button class="other">其他</button>'
    stop = watchDialogs(document, () => screen.querySelector('h1'))
    // This button never had focus, so `lastFocused` is still null and the heading is not used.
    screen.querySelector('.other')!.remove()
    await settle()
    expect(document.activeElement).toBe(document.body)
    screen.querySelector<HTMLElement>('.submit')!.focus()
    screen.querySelector('.submit')!.remove()
    await settle()
    expect(document.activeElement?.textContent).toBe('请假')
    screen.remove()
  })
})
