// Picture names that publishing paths take: each must name an earlier image upload.
import type { Database } from 'better-sqlite3'
import { storedKind } from '../../storage'
import { ServiceError } from './errors'

/** The names of a field of names joined with ","; 400 for more than `max`, a name that is no picture, or one never uploaded. */
export type UploadedPictures = (names: string | undefined, max: number, field?: string) => string[]

export function createUploadedPictures(db: Database): UploadedPictures {
  const uploaded = db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM files WHERE content_type LIKE 'image/%' AND name IN (SELECT value FROM json_each(?))",
  )
  return (names, max, field = 'imgNames') => {
    const pictures = (names ?? '').split(',').filter(Boolean)
    if (pictures.length > max || pictures.some((name) => storedKind(name) !== 'image')) {
      throw new ServiceError(400, `参数错误：格式不正确 ${field}`)
    }
    if ((uploaded.get(JSON.stringify(pictures))?.n ?? 0) !== new Set(pictures).size) throw new ServiceError(400, '图片不存在')
    return pictures
  }
}
