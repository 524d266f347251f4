/*
 * Mounts the floating button and checks what a tap can do: emit an event, open a screen or toggle
 * the menu. Each test runs in its own environment, with one screen already in front for relative
 * addresses. Results are read from the wrapper's emitted events and from env.pages.opened, where
 * navigations are recorded as text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { endTestEnv, startTestEnv, type TestEnv } from '@/common/testing'
import FloatButton from './float-button.vue'

let env: TestEnv
beforeEach(async () => {
  env = startTestEnv()
  await env.pages.navigateTo({ url: '/pages/commonPage/classShow/classShow' })
  // The navigation just made is recorded too; emptying the list lets a test count the button's own
  // from index 0.
  env.pages.opened.length = 0
})
afterEach(() => endTestEnv(env))

/**
 * Relies on urlData being the last parameter; encoding turns an "=" inside the record into %3D, so
 * the split cuts only once.
 */
const urlDataOf = (opened: string) => JSON.parse(decodeURIComponent(opened.split('urlData=')[1])) as unknown

describe('floatButton', () => {
  it('shows the text of a record without icon and emits the event its method names', async () => {
    const record = { method: 'delete', text: '清空' }
    const wrapper = mount(FloatButton, { props: { btnData: record } })
    expect(wrapper.find('.button').text()).toBe('清空')
    await wrapper.find('.button').trigger('click')
    expect(wrapper.emitted('delete')).toEqual([[record]])
    expect(env.pages.opened).toEqual([])
  })

  it('opens the url relative to the screen in front, with the whole record as urlData', async () => {
    const record = { url: './publishShow', text: '发布\n动态', icon: '/static/common/coterie_icon_camera_default@2x.png' }
    const wrapper = mount(FloatButton, { props: { btnData: record } })
    expect(wrapper.find('.button-icon').attributes('src')).toBe(record.icon)
    await wrapper.find('.button').trigger('click')
    expect(env.pages.opened).toHaveLength(1)
    expect(env.pages.opened[0]).toMatch(/^navigateTo \/pages\/commonPage\/classShow\/publishShow\?urlData=/)
    expect(urlDataOf(env.pages.opened[0])).toEqual(record)
  })

  it('merges a later record over the first, field by field', async () => {
    const wrapper = mount(FloatButton, { props: { btnData: { method: 'add', text: '新增' } } })
    // This record has no method, so the event is still named add only if the earlier field was
    // kept.
    await wrapper.setProps({ btnData: { text: '添加' } })
    await wrapper.find('.button').trigger('click')
    expect(wrapper.emitted('add')).toEqual([[{ method: 'add', text: '添加' }]])
  })

  it('toggles a menu whose panel grows by 110rpx an item, and acts on an item without closing', async () => {
    const content = [
      { method: 'week', text: '周', iconPath: '/a.png' },
      { url: '/pages/commonPage/notice/notice', text: '通知', iconPath: '/b.png', active: true },
    ]
    const wrapper = mount(FloatButton, { props: { btnData: { method: 'never' }, content } })
    const height = () => wrapper.find<HTMLElement>('.menu').element.style.height
    expect(height()).toBe('3.4375rem')
    await wrapper.find('.button').trigger('click')
    // Two items of 110, the button's 110 and the gap of 20 make 350rpx, or 10.9375rem at 32rpx to
    // the rem; closed, 110 gives 3.4375rem.
    expect(height()).toBe(`${(110 * 2 + 110 + 20) / 32}rem`)
    // With content given, the tap toggles the menu instead of emitting the button's own method.
    expect(wrapper.emitted('never')).toBeUndefined()

    const items = wrapper.findAll('.item')
    expect(items[1].attributes('style')).toContain('color: #007AFF')
    await items[0].trigger('click')
    await items[1].trigger('click')
    expect(wrapper.emitted('week')).toEqual([[content[0]]])
    expect(env.pages.opened[0]).toMatch(/^navigateTo \/pages\/commonPage\/notice\/notice\?urlData=/)
    expect(height()).toBe('10.9375rem')

    await wrapper.find('.button').trigger('click')
    expect(height()).toBe('3.4375rem')
  })
})
