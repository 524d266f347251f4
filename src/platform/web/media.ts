// Recording with MediaRecorder (in what the browser encodes: WebM/Opus in Chromium).
import type { AudioRecorder, MediaService, RecordedAudio, TransportFailure } from '../types'
import { registerBlob } from './files'

/**
 * In order of preference: the first type the browser supports is taken.
 */
const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4']

/**
 * With no match the result is undefined, and the recorder is built without options so that the
 * browser picks its format.
 */
function recordingType(): string | undefined {
  return PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type))
}

function createWebRecorder(): AudioRecorder {
  let onStop: ((result: RecordedAudio) => void) | undefined
  let onError: ((error: TransportFailure) => void) | undefined
  let recorder: MediaRecorder | undefined
  /** Set when `stop` comes while the microphone is still being opened. */
  let stopAsked = false
  const fail = (error: unknown) => onError?.({ errMsg: `record:fail ${error instanceof Error ? error.message : String(error)}` })

  async function begin(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    const chunks: Blob[] = []
    const type = recordingType()
    const started = new MediaRecorder(stream, type ? { mimeType: type } : undefined)
    recorder = started
    started.ondataavailable = (event) => event.data.size && chunks.push(event.data)
    // Stopping the tracks releases the microphone. The blob is assembled here because the last
    // data arrives before the stop event.
    started.onstop = () => {
      stream.getTracks().forEach((track) => track.stop())
      recorder = undefined
      onStop?.({ tempFilePath: registerBlob(new Blob(chunks, { type: started.mimeType })) })
    }
    started.start()
    // A `stop` during the permission prompt found no recorder and left just the flag. It is
    // honoured here, after starting, so `onStop` still delivers a result.
    if (stopAsked) started.stop()
  }

  return {
    start() {
      // Cleared for each recording, or an earlier stop would end the new one at once.
      stopAsked = false
      // A refused microphone or an unusable recorder ends up in the `onError` handler, since
      // `start` itself returns nothing to wait for.
      begin().catch(fail)
    },
    stop() {
      stopAsked = true
      if (recorder?.state === 'recording') recorder.stop()
    },
    onStop: (handler) => void (onStop = handler),
    onError: (handler) => void (onError = handler),
  }
}


export function createWebMedia(): MediaService {
  return { createRecorder: createWebRecorder }
}
