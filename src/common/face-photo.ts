// A new face picture for the user or one of the parent's children: check for one face, store, record.
import { usePlatform } from '@/platform'
import { useSessionStore, type ChildRecord, type Id, type UserInfo } from '@/store'
import { Ajax, showLoading, showToast } from './base'
import { uploadFile, type PhotoRecord } from './file'
import { parseList } from './json'

/** `fileType` of face pictures on the upload path. */
export const FACE_FILE_TYPE = 8

/** The service's face check: true when it shows a single face; undefined when no answer came. */
async function hasOneFace(photo: PhotoRecord): Promise<boolean | undefined> {
  const result = await uploadFile({ suffixUrl: '/file/facerecognition', filePath: photo.filePath })
  // An error status is no answer of the check, not an acceptance.
  if (!result || result.statusCode !== 200) return undefined
  return result.data !== '0'
}

/**
 * Checks and stores the photo, then makes it the face of the child with `childId`, or of the user without one.
 * True once the service has recorded it; every refusal has said why.
 */
export async function saveFacePhoto(photo: PhotoRecord, childId?: Id): Promise<boolean> {
  const oneFace = await hasOneFace(photo)
  if (oneFace === undefined) {
    showToast('识别失败')
    return false
  }
  if (!oneFace) {
    showToast('请上传一张单一人脸近照')
    return false
  }
  const store = useSessionStore()
  showLoading('正在上传...')
  const stored = await uploadFile({
    filePath: photo.filePath,
    formData: { fileName: photo.fileName, fileType: FACE_FILE_TYPE, schoolId: store.schoolId },
  })
  usePlatform().feedback.hideLoading()
  if (!stored || stored.data !== '3') return false
  const data = { userId: store.userId ?? '', ...(childId !== undefined && { childId }), faceImg: photo.fileName }
  let answer: string
  try {
    answer = await Ajax({ url: '/user/updateUserInfo', data })
  } catch {
    return false
  }
  if (childId === undefined) {
    const [user] = parseList<UserInfo>(answer) ?? []
    if (!user) return false
    store.setUserInfo(user)
  } else {
    const children = parseList<ChildRecord>(answer)
    if (!children?.length) return false
    store.setChildrenList(children)
  }
  return true
}
