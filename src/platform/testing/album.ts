// Saving pictures, recorded; `failSave` makes the next saves fail.
import type { PhotoAlbum } from '../types'

export interface RecordedAlbum extends PhotoAlbum {
  saved: string[]
  failSave: boolean
}

export function createRecordedAlbum(): RecordedAlbum {
  const album: RecordedAlbum = {
    saved: [],
    failSave: false,
    async saveImage(filePath) {
      // The flag is read at each call and stays set until the test resets it; a failed save
      // rejects and adds nothing to saved.
      if (album.failSave) throw { errMsg: 'saveImageToPhotosAlbum:fail no permission' }
      album.saved.push(filePath)
    },
  }
  return album
}
