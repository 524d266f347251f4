// A scripted recorder: recordings end as the test says.
import type { AudioRecorder, MediaService, RecordedAudio, RecordOptions, TransportFailure } from '../types'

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


export interface ScriptedMedia extends MediaService {
  recorders: ScriptedRecorder[]
}

function scriptedRecorder(): ScriptedRecorder {
  let onStop: ((result: RecordedAudio) => void) | undefined
  let onError: ((error: TransportFailure) => void) | undefined
  let count = 0
  // Shared by `stop` and `stopByItself`. The `recording` check lets each recording report one file
  // at most, even when both happen. The flag is cleared before the callback, so a handler may
  // start the next recording.
  const end = () => {
    if (!recorder.recording) return
    recorder.recording = false
    // With `nextFile` set to 'a.mp3', the first recording ends in 'a.mp3' and the second in
    // '_doc/recording-1.mp3', because the name is used once and only unnamed recordings advance
    // the counter.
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
      // The result arrives after `stop()` has returned; until then `recording` stays true.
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


export function createScriptedMedia(): ScriptedMedia {
  const media: ScriptedMedia = {
    recorders: [],
    createRecorder() {
      const recorder = scriptedRecorder()
      media.recorders.push(recorder)
      return recorder
    },
  }
  return media
}
