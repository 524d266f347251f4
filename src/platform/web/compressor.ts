// Picture compression in a browser: decode, scale on a canvas, re-encode as JPEG into the private files.
import type { CompressImageOptions, CompressedImage, ImageCompressor, PrivateFiles, TransportFailure } from '../types'
import { reasonOf } from './failures'
import { readBlob } from './files'

function fail(reason: string): TransportFailure {
  return { errMsg: `compressImage:fail ${reason}` }
}

type Canvas = OffscreenCanvas | HTMLCanvasElement

/**
 * An element made here is not attached to the page; it serves only as a drawing surface where
 * OffscreenCanvas is absent.
 */
function canvasOf(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

/**
 * `toBlob` reports failure by passing null, turned into a rejection here so that both kinds of
 * canvas can be awaited alike.
 */
function toJpeg(canvas: Canvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality),
  )
}

async function encode({ src, scale, quality }: CompressImageOptions): Promise<Blob> {
  // createImageBitmap turns the picture upright by its EXIF orientation.
  const bitmap = await createImageBitmap(await readBlob(src))
  try {
    // 4000 × 3000 at scale 0.25 becomes 1000 × 750. The floor of 1 matters for thin pictures: 3
    // pixels at 0.1 would round to 0, and an empty canvas cannot be encoded.
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = canvasOf(width, height)
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!context) throw new Error('no 2d canvas')
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.drawImage(bitmap, 0, 0, width, height)
    // Quality comes in as 1 to 100 and the canvas wants a fraction: 80 becomes 0.8, 0 becomes 0.01
    // and 150 becomes 1.
    return await toJpeg(canvas, Math.min(Math.max(quality, 1), 100) / 100)
  } finally {
    // Frees the decoded pixels at once, after a failure too, rather than leaving them to garbage
    // collection.
    bitmap.close()
  }
}

export function createWebCompressor(files: PrivateFiles): ImageCompressor {
  return {
    async compressImage(options): Promise<CompressedImage> {
      try {
        const jpeg = await encode(options)
        return { target: await files.write(options.dst, jpeg), size: jpeg.size }
      } catch (error) {
        // An error that already carries an errMsg string passes unchanged and keeps its own
        // prefix; others, such as the plain Errors thrown while encoding, are wrapped as
        // compressImage failures.
        const written = error as Partial<TransportFailure> | undefined
        throw typeof written?.errMsg === 'string' ? error : fail(reasonOf(error))
      }
    },
  }
}
