/*
 * Checks that the video control passes its element's events on and gives back everything it took
 * once it closes. A fake hls.js class puts the state of each instance in the shared `players`
 * list, while spies on the media prototype tally listeners by video element. The closing tests
 * mount the control, unmount it, then compare what was bound or attached with what was released.
 * `players` is emptied after each test, so what it holds belongs to one test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import VideoView from './VideoView.vue'

// hls.js as far as the control uses it: it binds its own handlers, takes the element and the playlist, and lets go on `destroy`.
const players = vi.hoisted(() => [] as { media?: HTMLMediaElement; handlers: Map<string, () => void>; destroyed: boolean }[])
// Vitest lifts this call above the imports, so `players` has to come from `vi.hoisted` to exist by
// then.
vi.mock('hls.js/light', () => ({
  default: class {
    static Events = { ERROR: 'hlsError', MANIFEST_PARSED: 'hlsManifestParsed' }
    static isSupported = () => true
    private readonly state = { media: undefined as HTMLMediaElement | undefined, handlers: new Map<string, () => void>(), destroyed: false }
    constructor() {
      // The state object itself goes into the list, so a later attach or destroy shows there too.
      players.push(this.state)
    }
    on(event: string, handler: () => void) {
      this.state.handlers.set(event, handler)
    }
    attachMedia(media: HTMLMediaElement) {
      this.state.media = media
    }
    loadSource() {}
    destroy() {
      this.state.handlers.clear()
      this.state.media = undefined
      this.state.destroyed = true
    }
  },
}))

afterEach(() => {
  vi.restoreAllMocks()
  // Emptied in place, because the mocked class keeps using this same array.
  players.length = 0
})

/** Every listener bound to and unbound from a video element, by element. */
function watchListeners() {
  const bound = new Map<EventTarget, string[]>()
  const unbound = new Map<EventTarget, string[]>()
  const record = (into: Map<EventTarget, string[]>) =>
    function (this: EventTarget, type: string) {
      if (this instanceof HTMLVideoElement) into.set(this, [...(into.get(this) ?? []), type])
    }
  const media = HTMLMediaElement.prototype
  // The originals are taken before the spies go in: looked up inside a spy, they would be the spy
  // again and recurse without end.
  const add = media.addEventListener
  const remove = media.removeEventListener
  vi.spyOn(media, 'addEventListener').mockImplementation(function (this: EventTarget, ...args) {
    record(bound).call(this, args[0])
    add.apply(this, args)
  })
  vi.spyOn(media, 'removeEventListener').mockImplementation(function (this: EventTarget, ...args) {
    record(unbound).call(this, args[0])
    remove.apply(this, args)
  })
  return { bound, unbound }
}

describe('the video control', () => {
  it('passes the element\'s events on with the playing time', async () => {
    const view = mount(VideoView, { props: { src: '/story/1.mp4' }, attachTo: document.body })
    const element = view.find('video').element
    element.dispatchEvent(new Event('play'))
    element.dispatchEvent(new Event('timeupdate'))
    expect(view.emitted('play')).toHaveLength(1)
    expect(view.emitted('timeupdate')?.[0]).toEqual([{ currentTime: element.currentTime, duration: element.duration }])
    view.unmount()
  })

  it.each([
    ['a file', '/story/1.mp4'],
    ['a stream through hls.js', 'http://host/cameras/live/1/index.m3u8?auth_key=1-2-3'],
  ])('keeps nothing of %s once closed, however often it is opened', async (_kind, src) => {
    const { bound, unbound } = watchListeners()
    const elements: HTMLVideoElement[] = []
    for (let opening = 0; opening < 3; opening++) {
      // A bare app, as a screen draws it: the test utilities bind listeners of their own.
      const app = createApp({ render: () => h(VideoView, { src, autoplay: true }) })
      app.mount(document.body.appendChild(document.createElement('div')))
      await flushPromises()
      const element = document.querySelector('video')!
      elements.push(element)
      // A file shows as a `src` attribute, a stream as the newest player's media. Either proves
      // the opening took hold, so the later checks do not pass on a control that loaded nothing.
      expect(element.hasAttribute('src') || players.at(-1)?.media === element).toBe(true)
      app.unmount()
    }
    expect(document.querySelectorAll('video')).toHaveLength(0)
    for (const element of elements) {
      expect(bound.get(element)?.length).toBeGreaterThan(0)
      // Sorted, since the order of unbinding does not matter, but the count does: a type bound
      // twice must be unbound twice.
      expect([...(unbound.get(element) ?? [])].sort()).toEqual([...(bound.get(element) ?? [])].sort())
      expect(element.hasAttribute('src')).toBe(false)
      expect(element.paused).toBe(true)
    }
    expect(players.every((player) => player.destroyed && player.media === undefined)).toBe(true)
  })

  it('lets a stream go that closes before hls.js has loaded', async () => {
    const view = mount(VideoView, { props: { src: 'http://host/cameras/live/1/index.m3u8' }, attachTo: document.body })
    // Unmounted before any promise is flushed, so whatever was still loading finishes with the
    // view already gone and must create no player.
    view.unmount()
    await flushPromises()
    expect(players).toHaveLength(0)
  })
})
