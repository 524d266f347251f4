/*
 * Drives a real PageStack, rendered by its view, through each kind of navigation and compares the
 * outcome with what the screens saw. Generated screens write their lifecycle events to one shared
 * log, so the order across screens can be checked as a single list. Each test builds its own stack
 * through setup, launches a first screen with reLaunch, and then looks at the routes, the log, the
 * return values or the rendered pages.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PageStackView from './PageStackView.vue'
import { PageStack } from './stack'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from './hooks'
import type { ScreenDefinition } from '../types'

const events: string[] = []

function screen(name: string) {
  return defineComponent({
    setup(_, { expose }) {
      onLoad((query) => events.push(`${name}.load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${name}.show`))
      onHide(() => events.push(`${name}.hide`))
      onUnload(() => events.push(`${name}.unload`))
      onPullDownRefresh(() => events.push(`${name}.pullDown`))
      onReachBottom(() => events.push(`${name}.bottom`))
      expose({ refreshData: () => events.push(`${name}.refreshData`) })
      return () => h('p', name)
    },
  })
}

function definition(path: string, flags: Partial<ScreenDefinition> = {}): ScreenDefinition {
  // The last path segment names the screen: /p/list logs as "list" and is titled "LIST".
  const name = path.slice(path.lastIndexOf('/') + 1)
  return {
    path,
    title: name.toUpperCase(),
    customNavigation: false,
    pullDownRefresh: false,
    disableScroll: false,
    tab: false,
    backLeavesApp: false,
    load: async () => screen(name),
    ...flags,
  }
}

const TAB = { tab: true, backLeavesApp: true }

function setup() {
  // The log is shared by the whole module, so entries of an earlier test must go first.
  events.length = 0
  const stack = new PageStack([
    definition('/p/login', { backLeavesApp: true, customNavigation: true }),
    definition('/p/home', TAB),
    definition('/p/mine', TAB),
    definition('/p/list', { pullDownRefresh: true }),
    definition('/p/detail'),
  ])
  // The view is mounted before the first navigation. Screens register their handlers during setup,
  // so a load event sent before a screen has mounted would find nobody listening.
  const wrapper = mount(PageStackView, {
    props: { stack, tabBar: { items: [], color: '#000', selectedColor: '#111', backgroundColor: '#fff' } },
  })
  return { stack, wrapper }
}

const routes = (stack: PageStack) => stack.getCurrentPages().map((page) => page.route)

describe('page stack', () => {
  it('runs each navigation kind with its lifecycle order', async () => {
    const { stack } = setup()
    await stack.reLaunch({ url: '/p/login' })
    await stack.navigateTo({ url: '/p/list?urlData=%7B%7D&a=1' })
    expect(routes(stack)).toEqual(['p/login', 'p/list'])
    await stack.redirectTo({ url: '/p/detail' })
    expect(routes(stack)).toEqual(['p/login', 'p/detail'])
    await stack.navigateBack()
    expect(routes(stack)).toEqual(['p/login'])
    await stack.reLaunch({ url: '/p/home' })
    // A covered screen gets hide, while a replaced or closed one gets unload without a hide before
    // it. Coming back sends show but no second load. The query value %7B%7D arrives still encoded,
    // because the stack leaves decoding to the screens.
    expect(events).toEqual([
      'login.load {}',
      'login.show',
      'login.hide',
      'list.load {"urlData":"%7B%7D","a":"1"}',
      'list.show',
      'list.unload',
      'detail.load {}',
      'detail.show',
      'detail.unload',
      'login.show',
      'login.unload',
      'home.load {}',
      'home.show',
    ])
  })

  it('keeps tab screens alive across tabs and closes the others', async () => {
    const { stack } = setup()
    await stack.reLaunch({ url: '/p/home' })
    await stack.navigateTo({ url: '/p/detail' })
    // The detail screen is unloaded here, but home stays in tabPages although it has left the
    // stack.
    await stack.switchTab({ url: '/p/mine' })
    expect(routes(stack)).toEqual(['p/mine'])
    events.length = 0
    await stack.switchTab({ url: '/p/home' })
    expect(routes(stack)).toEqual(['p/home'])
    // Home was kept alive, so it is shown again without another load, after the tab being left was
    // hidden.
    expect(events).toEqual(['mine.hide', 'home.show'])
  })

  it('refuses tab screens for navigateTo and unknown paths', async () => {
    const { stack } = setup()
    await stack.reLaunch({ url: '/p/login' })
    // All three refusals happen before the stack is touched, which is why login is still its sole
    // entry at the end.
    await expect(stack.navigateTo({ url: '/p/home' })).rejects.toThrow('can not navigateTo a tabbar page')
    await expect(stack.navigateTo({ url: '/p/none' })).rejects.toThrow('page /p/none is not found')
    await expect(stack.switchTab({ url: '/p/detail' })).rejects.toThrow('is not a tab screen')
    expect(routes(stack)).toEqual(['p/login'])
  })

  it('reaches the exposed operations of a screen from the stack', async () => {
    const { stack } = setup()
    await stack.reLaunch({ url: '/p/login' })
    await stack.navigateTo({ url: '/p/detail' })
    // Pages are listed bottom first, so the first one is login, beneath the detail screen in
    // front.
    const [below] = stack.getCurrentPages()
    ;(below.exposed.refreshData as () => void)()
    expect(events).toContain('login.refreshData')
  })

  it('pulls down only where the table enables it, and stops the animation', async () => {
    const { stack } = setup()
    await stack.reLaunch({ url: '/p/login' })
    // Login's definition leaves pull-down off: the call returns false and sends no event, which
    // the filtered log below confirms.
    expect(stack.pullDown()).toBe(false)
    await stack.navigateTo({ url: '/p/list' })
    expect(stack.pullDown()).toBe(true)
    expect(stack.front?.state.refreshing).toBe(true)
    stack.stopPullDownRefresh()
    expect(stack.front?.state.refreshing).toBe(false)
    expect(events.filter((e) => e.endsWith('pullDown'))).toEqual(['list.pullDown'])
  })

  it('follows the back key rule', async () => {
    const { stack } = setup()
    await stack.reLaunch({ url: '/p/home' })
    // Home is marked backLeavesApp, so the key is not handled. The detail screen is not, and with
    // two pages on the stack the same key goes back one.
    expect(await stack.pressBack()).toBe(false)
    await stack.navigateTo({ url: '/p/detail' })
    expect(await stack.pressBack()).toBe(true)
    expect(routes(stack)).toEqual(['p/home'])
  })

  it('shows the front screen only, with its title and a back arrow above the first', async () => {
    const { stack, wrapper } = setup()
    await stack.reLaunch({ url: '/p/home' })
    await stack.navigateTo({ url: '/p/detail' })
    stack.setNavigationBarTitle({ title: '新标题' })
    await nextTick()
    // Covered pages remain in the DOM with an inline display: none, so that style tells the front
    // page from the rest.
    const visible = wrapper.findAll('section.page').filter((page) => page.attributes('style') !== 'display: none;')
    expect(visible.map((page) => page.attributes('data-route'))).toEqual(['p/detail'])
    expect(visible[0].find('.van-nav-bar__title').text()).toBe('新标题')
    expect(visible[0].find('.van-nav-bar__left').exists()).toBe(true)
  })
})
