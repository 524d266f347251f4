// "/file/*": uploads into the object storage and the face check. Uploads need no session (registration comes
// before one); one that comes with a session counts to its account.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readMultipart, type UploadedFile } from '../../multipart'
import { storedKind } from '../../storage'
import type { ServiceContext } from '../core/context'
import { ServiceError, STORAGE_FULL, TooOften } from '../core/errors'
import { post, sendText } from '../core/form'
import { pictureSize } from './picture-size'

/** Stand-in face rule: a PNG or JPEG of at least this many pixels each way counts as one face. */
const FACE_MIN_PIXELS = 100

const FACE_MAX_BYTES = 10 * 1024 * 1024

/** Uploads (and face checks) per address: a publishing batch goes one photo after another, each well over half a second on a phone. */
const UPLOAD_RATE = { limit: 120, windowMs: 60_000 }
const QUOTA_WINDOW_MS = 24 * 3_600_000
const QUOTA_REACHED = '上传总量已达上限'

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

export function fileRoutes(app: FastifyInstance, { store, storage, settings, sessions, now, counters }: ServiceContext): void {
  // Per address, the phone's (the bridge passes it on): the rate of everyone, the quota of uploads without a session.
  const rate = counters.window('uploads:rate', UPLOAD_RATE)
  const quota = counters.window('uploads:bytes', { limit: settings.uploadQuotaBytes, windowMs: QUOTA_WINDOW_MS })
  // Read from the records at each upload, since every host adds to them, plus this host's uploads still being
  // written, so that uploads arriving together cannot each pass the same room.
  const writing = { all: 0, anonymous: 0 }
  const storedBytes = async () => {
    const kept = (await store.get<{ all: number; anonymous: number }>(STORED)) ?? { all: 0, anonymous: 0 }
    return { all: kept.all + writing.all, anonymous: kept.anonymous + writing.anonymous }
  }

  async function countUpload(request: FastifyRequest): Promise<void> {
    if (!(await rate.take(request.ip))) throw new TooOften(await rate.retryAfterMs(request.ip), '上传过于频繁')
  }

  // A session that is not (or no longer) valid counts as none: registration sends whatever the app still holds.
  async function uploaderOf(request: FastifyRequest): Promise<Uploader> {
    const account = await sessions.lookup(request.headers.cookie)
    return account ? { quotaKey: `account:${account.id}`, anonymous: false } : { quotaKey: `address:${request.ip}`, anonymous: true }
  }

  /**
   * Refuses a file over the uploader's quota, the storage's room or, without a session, the room those uploads
   * share. The file is among those `writing` already.
   */
  async function checkRoom(uploader: Uploader, size: number): Promise<void> {
    const wait = await quota.retryAfterMs(uploader.quotaKey, size)
    if (wait === Infinity) throw new ServiceError(413, '文件过大')
    if (wait > 0) throw new TooOften(wait, QUOTA_REACHED)
    const stored = await storedBytes()
    if (stored.all > settings.storageMaxBytes) throw new ServiceError(507, STORAGE_FULL)
    const anonymousRoom = Math.floor((settings.storageMaxBytes * settings.uploadAnonShare) / 100)
    if (uploader.anonymous && stored.anonymous > anonymousRoom) throw new ServiceError(507, STORAGE_FULL)
  }

  const taken = () => new ServiceError(409, '文件已存在')
  // The file first, then its record: a record that cannot be written takes the file with it, so a retry finds the name free.
  async function record(name: string, file: UploadedFile, fileType: number, schoolId: number | null, anonymous: boolean): Promise<void> {
    if (!(await storage.saveAs(name, file.data))) throw taken()
    let kept = false
    try {
      kept = (await store.run(INSERT, [name, fileType, schoolId, file.mimetype, file.data.length, anonymous ? 1 : 0, now()])).changes === 1
    } finally {
      // A file the bucket could not remove now only takes room; the record's fault is the answer.
      if (!kept) await storage.remove(name).catch(() => undefined)
    }
    if (!kept) throw taken()
  }

  // Stored under the name the app gave (its picker makes them unique); "3" means stored.
  post(app, '/file/uploadfile', { signedOut: true }, async (request, reply) => {
    await countUpload(request)
    const uploader = await uploaderOf(request)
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
    const held = uploader.anonymous ? size : 0
    writing.all += size
    writing.anonymous += held
    try {
      await checkRoom(uploader, size)
      // Counted before the file is kept, so that no file is kept that was not counted (another host may have
      // taken the room meanwhile), and given back when it is not kept after all.
      if (!(await quota.take(uploader.quotaKey, size))) {
        throw new TooOften(Math.max(1, await quota.retryAfterMs(uploader.quotaKey, size)), QUOTA_REACHED)
      }
      try {
        await record(fileName, file, Number(fileType), schoolId ? Number(schoolId) : null, uploader.anonymous)
      } catch (error) {
        await quota.giveBack(uploader.quotaKey)
        throw error
      }
    } finally {
      writing.all -= size
      writing.anonymous -= held
    }
    return sendText(reply, '3')
  })

  // There is no face detector here: any PNG or JPEG of at least 100 × 100 pixels passes ("1"), anything else is refused ("0").
  post(app, '/file/facerecognition', { signedOut: true }, async (request, reply) => {
    await countUpload(request)
    const form = await readMultipart(request, { fileSize: FACE_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024 })
    const size = pictureSize(onlyFile(form.files).data)
    return sendText(reply, size && size.width >= FACE_MIN_PIXELS && size.height >= FACE_MIN_PIXELS ? '1' : '0')
  })
}
