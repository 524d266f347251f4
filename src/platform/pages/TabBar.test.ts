/*
 * Checks the tab bar's keyboard and screen reader behaviour on a component mounted into the
 * document. Focus and choice are kept apart: arrows, Home and End move the focus, and `select` is
 * emitted on Enter or Space. The second test registers activateByKey on the document itself, since
 * that handler turns those two keys into a click.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { TAB_BAR } from '@/app-config'
import { activateByKey } from './control'
import TabBar from './TabBar.vue'

let wrapper: VueWrapper | undefined
// Removing a listener that was not added does nothing, so this also suits the first test.
afterEach(() => {
  wrapper?.unmount()
  document.removeEventListener('keydown', activateByKey)
})

/**
 * The key goes to whatever has focus, so a tab must be focused first. It has to bubble to reach
 * the listener on the document.
 */
const press = (key: string) =>
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
const texts = TAB_BAR.list.map((tab) => tab.text)

describe('the tab bar', () => {
  it('is a navigation landmark with one Tab stop, on the chosen tab', async () => {
    wrapper = mount(TabBar, { props: { ...TAB_BAR, items: TAB_BAR.list, active: TAB_BAR.list[2].pagePath }, attachTo: document.body })
    expect(wrapper.find('nav').attributes('aria-label')).toBe('标签栏')
    const stops = () => wrapper!.findAll('[role="tab"]').map((tab) => tab.attributes('tabindex'))
    expect(stops()).toEqual(texts.map((_text, index) => (index === 2 ? '0' : '-1')))
    // Another tab chosen elsewhere (a switch from a screen) takes the stop with it.
    await wrapper.setProps({ active: TAB_BAR.list[0].pagePath })
    expect(stops()[0]).toBe('0')
    expect(stops().filter((stop) => stop === '0')).toHaveLength(1)
  })

  it('moves the focus by the arrows, Home and End, wrapping at the ends, and opens a tab only on Enter or Space', async () => {
    document.addEventListener('keydown', activateByKey)
    wrapper = mount(TabBar, { props: { ...TAB_BAR, items: TAB_BAR.list, active: TAB_BAR.list[0].pagePath }, attachTo: document.body })
    const tabs = wrapper.findAll<HTMLElement>('[role="tab"]')
    tabs[0].element.focus()
    const focusedText = () => document.activeElement?.textContent?.trim()
    // Steps build on each other: from tab 0, ArrowLeft wraps to the last tab and ArrowRight wraps
    // back to 0.
    const walk: [key: string, to: number][] = [
      ['ArrowLeft', texts.length - 1],
      ['ArrowRight', 0],
      ['ArrowRight', 1],
      ['End', texts.length - 1],
      ['Home', 0],
    ]
    for (const [key, to] of walk) {
      press(key)
      await wrapper.vm.$nextTick()
      expect([key, focusedText()]).toEqual([key, texts[to]])
      // The focused tab is the bar's one stop, so Tab back into the bar returns there.
      expect(tabs[to].attributes('tabindex')).toBe('0')
    }
    expect(wrapper.emitted('select')).toBeUndefined()
    // The walk ended on tab 0, so ArrowRight and Enter select tab 1, then End and Space select the
    // last. No tick is awaited between presses, so the focus must move within the key handler.
    press('ArrowRight')
    press('Enter')
    press('End')
    press(' ')
    expect(wrapper.emitted('select')).toEqual([[TAB_BAR.list[1].pagePath], [TAB_BAR.list[texts.length - 1].pagePath]])
  })
})
