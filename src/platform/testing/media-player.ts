// Media players driven by the test: it reports lengths, times, ends and failures as a source would.
import { defineComponent, h, onUnmounted, type PropType } from 'vue'
import type { MediaEvent, MediaPlayer, MediaPlayerService, MediaSourceOptions, VideoViewControl, VideoViewProps } from '../types'

export interface ScriptedAudio extends MediaPlayer {
  readonly src: string
  readonly autoplay: boolean
  readonly destroyed: boolean
  /** Every second sought to, in order. */
  readonly seeks: number[]
  /** The source's length became known (`canplay`). */
  loaded(duration: number): void
  /** Playing reached `seconds` (`timeupdate`). */
  playedTo(seconds: number): void
  /** The source ended: `ended`, or a new round when looping. */
  end(): void
  fail(): void
}

export interface ScriptedVideo {
  readonly props: VideoViewProps
  readonly mounted: boolean
  /** Times the screen stopped it. */
  readonly stops: number
  emit(event: 'play' | 'pause' | 'ended' | 'error'): void
  playedTo(currentTime: number, duration: number): void
}

export interface ScriptedMediaPlayer extends MediaPlayerService {
  /** Every audio player made, in order. */
  audios: ScriptedAudio[]
  /** Every video control drawn, in order. */
  videos: ScriptedVideo[]
}

function createScriptedAudio({ src, autoplay = false, loop = false }: MediaSourceOptions): ScriptedAudio {
  const handlers = new Map<MediaEvent, (() => void)[]>()
  // Handlers run in the order they were registered. `on` replaces the list instead of pushing to
  // it, so a handler added while an event is firing first hears the next one. After `destroy`
  // nothing is delivered.
  const fire = (event: MediaEvent) => {
    if (!player.destroyed) for (const handler of handlers.get(event) ?? []) handler()
  }
  // The player shows these values through getters without setters, so they change only through the
  // methods below.
  const state = { currentTime: 0, duration: 0, paused: true, destroyed: false }
  const player: ScriptedAudio = {
    src,
    autoplay,
    loop,
    seeks: [],
    get currentTime() {
      return state.currentTime
    },
    get duration() {
      return state.duration
    },
    get paused() {
      return state.paused
    },
    get destroyed() {
      return state.destroyed
    },
    play() {
      state.paused = false
      fire('play')
    },
    pause() {
      state.paused = true
      fire('pause')
    },
    // Moves the position without firing an event and without clamping to the duration.
    seek(seconds) {
      player.seeks.push(seconds)
      state.currentTime = seconds
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler])
    },
    destroy() {
      state.paused = true
      state.destroyed = true
    },
    // The duration is stored before `canplay`, so a handler can already read it. Autoplay comes
    // after the handlers and only while still paused: if a `canplay` handler has called `play()`,
    // no second `play` event follows.
    loaded(duration) {
      state.duration = duration
      fire('canplay')
      if (autoplay && state.paused) player.play()
    },
    playedTo(seconds) {
      state.currentTime = seconds
      fire('timeupdate')
    },
    // After `loaded(30)`, a plain source ends at 30, paused, with `ended`. A looping one goes back
    // to 0, keeps its paused state and fires nothing. `player.loop` is read at each end, so a
    // change made after creation counts.
    end() {
      state.currentTime = player.loop ? 0 : state.duration
      if (!player.loop) {
        state.paused = true
        fire('ended')
      }
    },
    fail() {
      fire('error')
    },
  }
  return player
}

export function createScriptedMediaPlayer(): ScriptedMediaPlayer {
  const media: ScriptedMediaPlayer = {
    audios: [],
    videos: [],
    createAudio(options) {
      const player = createScriptedAudio(options)
      media.audios.push(player)
      return player
    },
    VideoView: defineComponent({
      name: 'VideoView',
      props: {
        src: { type: String, required: true },
        autoplay: Boolean,
        controls: { type: Boolean, default: true },
        title: { type: String, default: '' },
        objectFit: { type: String as PropType<VideoViewProps['objectFit']>, default: 'contain' },
      },
      emits: ['play', 'pause', 'timeupdate', 'ended', 'error'],
      setup(props, { emit, expose }) {
        // `props` is Vue's live object, so the test also sees values the parent changes later.
        const video = {
          props,
          mounted: true,
          stops: 0,
          emit: (event: 'play' | 'pause' | 'ended' | 'error') => emit(event),
          playedTo: (currentTime: number, duration: number) => emit('timeupdate', { currentTime, duration }),
        }
        // Unmounted videos stay in the list with `mounted` false, so indexes a test holds remain
        // valid.
        media.videos.push(video)
        // A parent's template ref reaches only `stop`, which counts the call and emits no event.
        expose({ stop: () => void video.stops++ } satisfies VideoViewControl)
        onUnmounted(() => void (video.mounted = false))
        return () => h('div', { class: 'video-view', 'data-src': props.src })
      },
    }),
  }
  return media
}
