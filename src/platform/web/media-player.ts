// Audio through one HTMLAudioElement per source, video through the browser's <video>.
import { defineAsyncComponent } from 'vue'
import type { MediaEvent, MediaPlayer, MediaPlayerService, MediaSourceOptions } from '../types'

// Only the story and camera screens draw videos.
const VideoView = defineAsyncComponent(() => import('./VideoView.vue'))

const EVENTS: Record<MediaEvent, string> = {
  play: 'play',
  pause: 'pause',
  canplay: 'canplay',
  timeupdate: 'timeupdate',
  ended: 'ended',
  error: 'error',
}

function createAudio({ src, autoplay = false, loop = false }: MediaSourceOptions): MediaPlayer {
  const audio = new Audio()
  const bound: [string, () => void][] = []
  audio.preload = 'auto'
  audio.loop = loop
  audio.src = src
  // A refused start (no user gesture yet) leaves the player paused; the screen shows its play button.
  const start = () => void audio.play().catch(() => undefined)
  if (autoplay) start()
  return {
    get currentTime() {
      return audio.currentTime
    },
    get duration() {
      return Number.isFinite(audio.duration) ? audio.duration : 0
    },
    get paused() {
      return audio.paused
    },
    get loop() {
      return audio.loop
    },
    set loop(value: boolean) {
      audio.loop = value
    },
    play: start,
    pause: () => audio.pause(),
    seek: (seconds) => void (audio.currentTime = seconds),
    on(event, handler) {
      audio.addEventListener(EVENTS[event], handler)
      bound.push([EVENTS[event], handler])
    },
    destroy() {
      for (const [name, handler] of bound) audio.removeEventListener(name, handler)
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
  }
}

export function createWebMediaPlayer(): MediaPlayerService {
  return { createAudio, VideoView }
}
