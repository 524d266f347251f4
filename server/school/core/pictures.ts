// Picture names that publishing paths take: each must name an earlier image upload.
import type { Store } from '../../db/store'
import { storedKind } from '../../storage'
import { ServiceError } from './errors'

/** The names of a field of names joined with ","; 400 for more than `max`, a name that is no picture, or one never uploaded. */
export type UploadedPictures = (names: string | undefined, max: number, field?: string) => Promise<string[]>

export function createUploadedPictures(store: Store): UploadedPictures {
  const { inList, likeAnyCase } = store.dialect
  const UPLOADED = `SELECT COUNT(*) AS n FROM files WHERE content_type ${likeAnyCase} 'image/%' AND ${inList('name', '?')}`
  return async (names, max, field = 'imgNames') => {
    const pictures = (names ?? '').split(',').filter(Boolean)
    if (pictures.length > max || pictures.some((name) => storedKind(name) !== 'image')) {
      throw new ServiceError(400, `参数错误：格式不正确 ${field}`)
    }
    if (((await store.get<{ n: number }>(UPLOADED, [pictures]))?.n ?? 0) !== new Set(pictures).size) throw new ServiceError(400, '图片不存在')
    return pictures
  }
}
