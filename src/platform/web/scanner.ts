// The code scanner in a browser: the back camera through getUserMedia, each frame read with jsQR until a code shows.
import type { CodeScanner, TransportFailure } from '../types'
import { reasonOf } from './failures'

/**
 * Failures are plain objects, not `Error`s: a cancelled scan rejects with `scanCode:fail cancel`.
 */
function fail(reason: string): TransportFailure {
  return { errMsg: `scanCode:fail ${reason}` }
}

/**
 * Attaches the overlay to the page before returning it; the caller has to remove `root`.
 */
function overlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div')
  root.className = 'code-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  // Browsers let muted video start without a gesture, and `playsInline` keeps phones from opening
  // it full screen.
  video.muted = true
  video.playsInline = true
  video.style.cssText = 'width:100%;max-height:80%;object-fit:cover'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.style.cssText = 'margin-top:24px;padding:10px 40px;font-size:16px;color:#fff;background:transparent;border:1px solid #fff;border-radius:20px'
  root.append(video, cancel)
  document.body.appendChild(root)
  return { root, video, cancel }
}

export function createWebScanner(): CodeScanner {
  return {
    async scanCode() {
      if (!navigator.mediaDevices?.getUserMedia) throw fail('no camera')
      // The decoder is large and only scanning needs it.
      const { default: jsQR } = await import('jsqr')
      let stream: MediaStream
      try {
        // Asked before the overlay exists, so a refusal leaves nothing to remove. A bare
        // `facingMode` is a preference: a device without a back camera can still answer with
        // another.
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch (error) {
        throw fail(reasonOf(error))
      }
      const { root, video, cancel } = overlay()
      const canvas = document.createElement('canvas')
      // `willReadFrequently` suits the canvas to being read back on each frame.
      const context = canvas.getContext('2d', { willReadFrequently: true })
      video.srcObject = stream
      return new Promise<string>((resolve, reject) => {
        let frame = 0
        // Shared by all three endings: a code found, a cancel and a failed playback. Stopping the
        // tracks is what releases the camera.
        const finish = () => {
          cancelAnimationFrame(frame)
          stream.getTracks().forEach((track) => track.stop())
          root.remove()
        }
        cancel.onclick = () => {
          finish()
          reject(fail('cancel'))
        }
        cancel.focus()
        const read = () => {
          // Before the first frame the video has zero width, and `getImageData` throws on an empty
          // area.
          if (context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
            canvas.width = video.videoWidth
            canvas.height = video.videoHeight
            context.drawImage(video, 0, 0)
            const found = jsQR(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height)
            // A code that decodes to empty text counts as not found, and reading goes on.
            if (found?.data) {
              finish()
              resolve(found.data)
              return
            }
          }
          // Requested only after this frame is decoded, so slow decoding lowers the rate instead
          // of piling up work.
          frame = requestAnimationFrame(read)
        }
        video.play().then(read, (error: unknown) => {
          finish()
          reject(fail(reasonOf(error)))
        })
      })
    },
  }
}
