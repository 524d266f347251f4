/*
 * Checks the lazy picture directive without a real viewport. A stub replaces IntersectionObserver,
 * keeps the directive's callback and records which elements are watched, so the test itself
 * decides when a picture comes near.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { vLazySrc } from './lazy-src'

type Callback = (entries: Partial<IntersectionObserverEntry>[]) => void
/**
 * The directive creates its observer once and reuses it, so this is set on the first mount and not
 * cleared between tests.
 */
let callback: Callback | undefined
const observed: Element[] = []

beforeEach(() => {
  observed.length = 0
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(given: Callback) {
        callback = given
      }
      observe = (element: Element) => observed.push(element)
      unobserve = (element: Element) => observed.splice(observed.indexOf(element), 1)
    },
  )
})
afterEach(() => vi.unstubAllGlobals())

describe('v-lazy-src', () => {
  it('gives a picture its address only once it comes near the screen, and a new address at once after', async () => {
    const address = ref('/a.png')
    const wrapper = mount(defineComponent(() => () => withDirectives(h('img'), [[vLazySrc, address.value]])))
    const image = wrapper.find('img').element as HTMLImageElement
    // Before the picture comes near, the address stands only in data-src and src is absent.
    expect([image.getAttribute('src'), image.dataset.src]).toEqual([null, '/a.png'])
    callback?.([{ target: image, isIntersecting: true }])
    expect(image.getAttribute('src')).toBe('/a.png')
    // The directive stops watching a picture as soon as it gets its address.
    expect(observed).toEqual([])
    address.value = '/default.png'
    // The directive's updated hook runs after the re-render. As src is already set by then, the
    // new address goes in without another intersection.
    await wrapper.vm.$nextTick()
    expect(image.getAttribute('src')).toBe('/default.png')
  })
})
