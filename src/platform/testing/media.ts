// Scripted recorder and players: recordings end as the test says, playback is recorded.
import type { AudioPlayer, AudioRecorder, MediaService, RecordedAudio, RecordOptions, TransportFailure } from '../types'

export interface ScriptedRecorder extends AudioRecorder {
  /** Every `start`, in order. */
  started: RecordOptions[]
  stops: number
  recording: boolean
  /** The file the next recording ends in. */
  nextFile: string
  /** The recorder stops on its own (its length limit). */
  stopByItself(): void
  fail(reason: string): void
}

export interface ScriptedPlayer extends AudioPlayer {
  /** Each source played, in order. */
  played: string[]
  playing: boolean
  stops: number
  destroyed: boolean
  end(): void
  fail(reason: string): void
}

export interface ScriptedMedia extends MediaService {
  recorders: ScriptedRecorder[]
  players: ScriptedPlayer[]
}

function scriptedRecorder(): ScriptedRecorder {
  let onStop: ((result: RecordedAudio) => void) | undefined
  let onError: ((error: TransportFailure) => void) | undefined
  let count = 0
  const end = () => {
    if (!recorder.recording) return
    recorder.recording = false
    const tempFilePath = recorder.nextFile || `_doc/recording-${++count}.mp3`
    recorder.nextFile = ''
    onStop?.({ tempFilePath })
  }
  const recorder: ScriptedRecorder = {
    started: [],
    stops: 0,
    recording: false,
    nextFile: '',
    start(options) {
      recorder.started.push(options)
      recorder.recording = true
    },
    stop() {
      recorder.stops++
      queueMicrotask(end)
    },
    onStop: (handler) => void (onStop = handler),
    onError: (handler) => void (onError = handler),
    stopByItself: end,
    fail(reason) {
      recorder.recording = false
      onError?.({ errMsg: `record:fail ${reason}` })
    },
  }
  return recorder
}

function scriptedPlayer(): ScriptedPlayer {
  let onEnded: (() => void) | undefined
  let onError: ((error: TransportFailure) => void) | undefined
  const player: ScriptedPlayer = {
    src: '',
    played: [],
    playing: false,
    stops: 0,
    destroyed: false,
    play() {
      player.played.push(player.src)
      player.playing = true
    },
    stop() {
      player.stops++
      player.playing = false
    },
    onEnded: (handler) => void (onEnded = handler),
    onError: (handler) => void (onError = handler),
    destroy() {
      player.destroyed = true
      player.playing = false
    },
    end() {
      player.playing = false
      onEnded?.()
    },
    fail(reason) {
      player.playing = false
      onError?.({ errMsg: `play:fail ${reason}` })
    },
  }
  return player
}

export function createScriptedMedia(): ScriptedMedia {
  const media: ScriptedMedia = {
    recorders: [],
    players: [],
    createRecorder() {
      const recorder = scriptedRecorder()
      media.recorders.push(recorder)
      return recorder
    },
    createAudioPlayer() {
      const player = scriptedPlayer()
      media.players.push(player)
      return player
    },
  }
  return media
}
