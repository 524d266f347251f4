// Saving a picture from a browser: it is handed to the browser's downloads, which is where a browser keeps files.
import type { PhotoAlbum } from '../types'
import { reasonOf } from './failures'
import { readBlob } from './files'

function nameOf(path: string): string {
  const last = path.split(/[?#]/, 1)[0].split('/').pop() ?? ''
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : 'image.jpg'
}

export function createWebAlbum(doc: Document = document): PhotoAlbum {
  return {
    async saveImage(filePath) {
      let blob: Blob
      try {
        blob = await readBlob(filePath)
      } catch (error) {
        throw { errMsg: `saveImageToPhotosAlbum:fail ${reasonOf(error)}` }
      }
      const link = doc.createElement('a')
      link.href = URL.createObjectURL(blob)
      link.download = nameOf(filePath)
      doc.body.append(link)
      link.click()
      link.remove()
      // The download has started from the URL; it is not needed any longer.
      setTimeout(() => URL.revokeObjectURL(link.href), 0)
    },
  }
}
