// "/file/*": uploads into the object storage and the face check. Uploads need no session (registration comes
// before one); one that comes with a session counts to its account.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readMultipart, type UploadedFile } from '../../multipart'
import { storedKind } from '../../storage'
import type { ServiceContext } from '../core/context'
import { ServiceError, STORAGE_FULL, TooOften } from '../core/errors'
import { post, sendText } from '../core/form'
import { createLimiter } from '../core/limits'
import { pictureSize } from './picture-size'

/** Stand-in face rule: a PNG or JPEG of at least this many pixels each way counts as one face. */
const FACE_MIN_PIXELS = 100

const FACE_MAX_BYTES = 10 * 1024 * 1024

/** Uploads (and face checks) per address: a publishing batch goes one photo after another, each well over half a second on a phone. */
const UPLOAD_RATE = { limit: 120, windowMs: 60_000 }
const QUOTA_WINDOW_MS = 24 * 3_600_000

function onlyFile(files: UploadedFile[]): UploadedFile {
  if (files.length !== 1) throw new ServiceError(400, '缺少文件')
  return files[0]
}

/** Whom an upload's bytes count to: the signed-in account wherever it uploads from, else the address. */
interface Uploader {
  quotaKey: string
  anonymous: boolean
}

// A name already stored inserts nothing.
const INSERT = `INSERT INTO files (name, file_type, school_id, content_type, size, anonymous, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (name) DO NOTHING`
const STORED = 'SELECT COALESCE(SUM(size), 0) AS "all", COALESCE(SUM(size) FILTER (WHERE anonymous = 1), 0) AS anonymous FROM files'

export async function fileRoutes(app: FastifyInstance, { store, storage, settings, sessions, now }: ServiceContext): Promise<void> {
  // Per address, the phone's (the bridge passes it on): the rate of everyone, the quota of uploads without a session.
  const rate = createLimiter(UPLOAD_RATE, now)
  const quota = createLimiter({ limit: settings.uploadQuotaBytes, windowMs: QUOTA_WINDOW_MS }, now)
  const stored = (await store.get<{ all: number; anonymous: number }>(STORED)) ?? { all: 0, anonymous: 0 }

  function countUpload(request: FastifyRequest): void {
    if (!rate.take(request.ip)) throw new TooOften(rate.retryAfterMs(request.ip), '上传过于频繁')
  }

  // A session that is not (or no longer) valid counts as none: registration sends whatever the app still holds.
  function uploaderOf(request: FastifyRequest): Uploader {
    const account = sessions.lookup(request.headers.cookie)
    return account ? { quotaKey: `account:${account.id}`, anonymous: false } : { quotaKey: `address:${request.ip}`, anonymous: true }
  }

  /** Refuses a file over the uploader's quota, the storage's room or, without a session, the room those uploads share. */
  function checkRoom(uploader: Uploader, size: number): void {
    const wait = quota.retryAfterMs(uploader.quotaKey, size)
    if (wait === Infinity) throw new ServiceError(413, '文件过大')
    if (wait > 0) throw new TooOften(wait, '上传总量已达上限')
    if (stored.all + size > settings.storageMaxBytes) throw new ServiceError(507, STORAGE_FULL)
    const anonymousRoom = Math.floor((settings.storageMaxBytes * settings.uploadAnonShare) / 100)
    if (uploader.anonymous && stored.anonymous + size > anonymousRoom) throw new ServiceError(507, STORAGE_FULL)
  }

  const taken = () => new ServiceError(409, '文件已存在')
  // The file first, then its record: a record that cannot be written takes the file with it, so a retry finds the name free.
  async function record(name: string, file: UploadedFile, fileType: number, schoolId: number | null, anonymous: boolean): Promise<void> {
    if (!storage.saveAs(name, file.data)) throw taken()
    let kept = false
    try {
      kept = (await store.run(INSERT, [name, fileType, schoolId, file.mimetype, file.data.length, anonymous ? 1 : 0, now()])).changes === 1
    } finally {
      if (!kept) storage.remove(name)
    }
    if (!kept) throw taken()
  }

  // Stored under the name the app gave (its picker makes them unique); "3" means stored.
  post(app, '/file/uploadfile', { signedOut: true }, async (request, reply) => {
    countUpload(request)
    const uploader = uploaderOf(request)
    const form = await readMultipart(request, { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024 })
    const { fileName = '', fileType = '', schoolId = '' } = form.fields
    const kind = storedKind(fileName)
    if (!kind) throw new ServiceError(400, '参数错误：文件名不正确 fileName')
    if (!/^\d{1,3}$/.test(fileType)) throw new ServiceError(400, '参数错误：格式不正确 fileType')
    if (!/^\d{0,12}$/.test(schoolId)) throw new ServiceError(400, '参数错误：格式不正确 schoolId')
    const file = onlyFile(form.files)
    if (file.data.length === 0) throw new ServiceError(400, '文件为空')
    if (!file.mimetype.startsWith(`${kind}/`)) throw new ServiceError(415, '仅支持与文件名相符的图片或音频文件')
    const size = file.data.length
    checkRoom(uploader, size)
    // The room is held while the record is written, so that uploads at the same time cannot both take its last part.
    const anonymousSize = uploader.anonymous ? size : 0
    stored.all += size
    stored.anonymous += anonymousSize
    try {
      await record(fileName, file, Number(fileType), schoolId ? Number(schoolId) : null, uploader.anonymous)
    } catch (error) {
      stored.all -= size
      stored.anonymous -= anonymousSize
      throw error
    }
    quota.take(uploader.quotaKey, size)
    return sendText(reply, '3')
  })

  // There is no face detector here: any PNG or JPEG of at least 100 × 100 pixels passes ("1"), anything else is refused ("0").
  post(app, '/file/facerecognition', { signedOut: true }, async (request, reply) => {
    countUpload(request)
    const form = await readMultipart(request, { fileSize: FACE_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024 })
    const size = pictureSize(onlyFile(form.files).data)
    return sendText(reply, size && size.width >= FACE_MIN_PIXELS && size.height >= FACE_MIN_PIXELS ? '1' : '0')
  })
}
