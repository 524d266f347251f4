/*
 * Mounts the tab bar with the app's own tab settings and checks its landmark name, its Tab stops
 * and the page path it emits when a tab is activated by key.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { TAB_BAR } from '@/app-config'
import { activateByKey } from './control'
import TabBar from './TabBar.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  document.removeEventListener('keydown', activateByKey)
})

describe('the tab bar', () => {
  it('is a navigation landmark whose tabs switch on Enter and Space', () => {
    // The tabs answer keys through this document listener, so the bar is attached to the body for
    // the events to bubble up to it.
    document.addEventListener('keydown', activateByKey)
    wrapper = mount(TabBar, { props: { ...TAB_BAR, items: TAB_BAR.list, active: TAB_BAR.list[0].pagePath }, attachTo: document.body })
    expect(wrapper.find('nav').attributes('aria-label')).toBe('标签栏')
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((tab) => [tab.text(), tab.attributes('tabindex')])).toEqual(TAB_BAR.list.map((tab) => [tab.text, '0']))
    // Neither tab is the active first one, so both presses ask for a change.
    for (const [index, key] of [[4, 'Enter'], [1, ' ']] as const) {
      tabs[index].element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    }
    expect(wrapper.emitted('select')).toEqual([[TAB_BAR.list[4].pagePath], [TAB_BAR.list[1].pagePath]])
  })
})
