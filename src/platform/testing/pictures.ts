// Scripted picture picking: the test queues what the user picks next, or a cancel.
import type { ChooseImageOptions, PictureService } from '../types'

export interface ScriptedPictures extends PictureService {
  /** The next answers in order: the file paths picked, or "cancel". An empty queue answers as a cancel. */
  queue: (string[] | 'cancel')[]
  /** Every options record the app asked with. */
  asked: ChooseImageOptions[]
}

export function createScriptedPictures(): ScriptedPictures {
  const pictures: ScriptedPictures = {
    queue: [],
    asked: [],
    async chooseImage(options) {
      pictures.asked.push(options)
      const next = pictures.queue.shift() ?? 'cancel'
      if (next === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
      // Like the real picker, never more than asked for.
      const paths = next.slice(0, Math.max(options.count ?? Infinity, 1))
      return { tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 1024 })) }
    },
  }
  return pictures
}
