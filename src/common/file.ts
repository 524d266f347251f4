// Picking pictures from the album or camera, and uploading files as multipart forms.
import { usePlatform } from '@/platform'
import type { ChooseImageOptions, PictureSource } from '@/platform/types'
import { useSessionStore } from '@/store'
import { showToast } from './base'
import { endpoints } from './endpoints'
import { createLogger } from './logger'

const log = createLogger('common/file')

/** 1 album, 2 camera, 3 both. */
export type SourceCode = 1 | 2 | 3

const SOURCES: Readonly<Record<SourceCode, PictureSource[]>> = { 1: ['album'], 2: ['camera'], 3: ['album', 'camera'] }

const NO_PICTURE = '未能获取到图片信息'

export interface UploadFileOptions {
  /** Root of the receiving service; `apiUrl` by default. */
  pixerUrl?: string
  /** Path appended to the root; "/file/uploadfile" by default. */
  suffixUrl?: string
  filePath: string
  /** Form part that carries the file; "file" by default. */
  name?: string
  /** The file's kind ("image" by default); browsers read it from the file itself. */
  fileType?: string
  formData?: Record<string, string | number>
  /** Sent beside the session header (an `Idempotency-Key`). */
  headers?: Record<string, string>
}

export interface UploadResult {
  /** The answer text; "3" when the school service stored the file. */
  data: string
  statusCode: number
}

/** A picture as the image picker hands it over. */
export interface PhotoRecord {
  filePath: string
  fileName: string
}

/** Picks from album and camera: as many as still fit (the limit itself when at most 1 is allowed). */
export async function wxChooseImg(chosen: number, max: number, options: Partial<ChooseImageOptions> = {}): Promise<string[]> {
  const count = max > 1 ? max - chosen : max
  try {
    const picked = await usePlatform().pictures.chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'], ...options })
    return picked.tempFilePaths
  } catch {
    showToast(NO_PICTURE)
    return []
  }
}

export function chooseImg(chosen: number, max: number, source: SourceCode = 1, options: Partial<ChooseImageOptions> = {}): Promise<string[]> {
  return wxChooseImg(chosen, max, { sourceType: SOURCES[source], ...options })
}

/** Nothing when more than `max` are chosen already (a toast says so); rejects with [] when picking fails. */
async function pickLimited(chosen: number, max: number, options: ChooseImageOptions): Promise<string[] | undefined> {
  if (max > 0 && chosen > max) {
    showToast(`图片数量不得超过${max}张`)
    return undefined
  }
  try {
    return (await usePlatform().pictures.chooseImage(options)).tempFilePaths
  } catch {
    showToast(NO_PICTURE)
    throw []
  }
}

/** Several pictures from the gallery, at most the number that still fits. */
export function appChooseImg(chosen: number, max: number): Promise<string[] | undefined> {
  return pickLimited(chosen, max, { count: max > 0 ? max - chosen : undefined, sourceType: ['album'] })
}

/** One photo from the camera. */
export function appTakePhoto(chosen: number, max: number): Promise<string[] | undefined> {
  return pickLimited(chosen, max, { count: 1, sourceType: ['camera'] })
}

/**
 * Uploads one file with the session token, as requests send it (the service counts a signed-in upload to its account);
 * false when the platform could not upload it.
 */
export async function uploadFile(options: UploadFileOptions): Promise<UploadResult | false> {
  const { pixerUrl = endpoints.apiUrl, suffixUrl = '/file/uploadfile', filePath, name = 'file', formData = {} } = options
  const url = pixerUrl + suffixUrl
  const headers = { ...options.headers, 'content-type': 'multipart/form-data', Cookie: useSessionStore().token }
  try {
    const answer = await usePlatform().http.upload({
      url,
      filePath,
      name,
      formData: Object.fromEntries(Object.entries(formData).map(([field, value]) => [field, String(value)])),
      headers,
    })
    return { data: answer.body, statusCode: answer.status }
  } catch (failure) {
    log('上传失败：  ' + url, failure)
    return false
  }
}

/**
 * Uploads the records one after the other. All stored ("3"): their `fileName`s in order and "文件上传成功";
 * otherwise an empty list and "文件上传失败" (no toast when `quiet`: sends in the background). Nothing for an empty list.
 */
export async function batchUploadFile(
  records: readonly PhotoRecord[],
  toOptions: (record: PhotoRecord) => UploadFileOptions,
  quiet = false,
): Promise<string[] | undefined> {
  if (!records.length) return undefined
  const stored: string[] = []
  for (const [index, record] of records.entries()) {
    const result = await uploadFile(toOptions(record))
    if (result && result.data === '3') stored.push(record.fileName)
    else log(`第${index + 1}个文件上传失败`, result || '上传失败')
  }
  const done = stored.length === records.length
  if (!quiet) showToast(done ? '文件上传成功' : '文件上传失败')
  return done ? stored : []
}

/** Uploads the picker's photos as school pictures of one `fileType`: the stored names, none when there were none or one failed. */
export async function uploadPictures(photos: readonly PhotoRecord[], fileType: number, schoolId: string | number, quiet = false): Promise<string[]> {
  const names = await batchUploadFile(photos, (photo) => ({ filePath: photo.filePath, formData: { fileName: photo.fileName, fileType, schoolId } }), quiet)
  return names ?? []
}
