// Picture picking in a browser: a hidden file input; the camera alone through `capture`.
import type { ChooseImageOptions, ChosenImages, PictureService, TransportFailure } from '../types'
import { registerBlob } from './files'

const CANCELLED: TransportFailure = { errMsg: 'chooseImage:fail cancel' }

function chosen(files: File[]): ChosenImages {
  const tempFiles = files.map((file) => ({ path: registerBlob(file), size: file.size }))
  return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles }
}

// The browser hands pictures over as they are; compression happens later (the image picker control).
function choose(doc: Document, options: ChooseImageOptions): Promise<ChosenImages> {
  return new Promise((resolve, reject) => {
    const count = options.count ?? Infinity
    const sources = options.sourceType ?? ['album', 'camera']
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      if (files.length) resolve(chosen(files))
      else reject(CANCELLED)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, Math.max(count, 1))))
    input.addEventListener('cancel', () => finish([]))
    doc.body.append(input)
    input.click()
  })
}

export function createWebPictures(doc: Document = document): PictureService {
  return { chooseImage: (options) => choose(doc, options) }
}
