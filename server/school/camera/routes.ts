// "/camera/*": the school's cameras with signed stream addresses, who is watching, and watch records.
// A principal sees every camera of the school; everyone else of the school its public areas and the
// classrooms of their own classes (a parent the children's); offices only the principal.
import type { FastifyInstance } from 'fastify'
import { settingsSigner } from '../../cameras/signing'
import type { Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import { createClassAccess } from '../core/class-access'
import { classIdsField, integer, optional, post, sendText, text } from '../core/form'
import type { ServiceContext } from '../core/context'
import { forbidden } from '../core/errors'
import { createRoles } from '../core/roles'
import { ROOM_TYPE } from './migration'
import { windowCloseAt } from './windows'

const MAX_ID = Number.MAX_SAFE_INTEGER
/** More cameras than any school has; keeps the answer bounded all the same. */
const MAX_CAMERAS = 500
/** Viewers count as watching for this long after they last said so. */
export const WATCHING_MS = 60_000

interface CameraRow {
  id: number
  school_id: number
  class_id: number | null
  room_type: number
  name: string
  user_time_table: number
  time_table: string
}

const OF_SCHOOL = 'SELECT * FROM cameras WHERE school_id = ? ORDER BY id LIMIT ?'
const BY_ID = 'SELECT * FROM cameras WHERE id = ?'
const SEEN = `INSERT INTO camera_viewers (camera_id, user_id, seen_at) VALUES (?, ?, ?)
  ON CONFLICT (camera_id, user_id) DO UPDATE SET seen_at = excluded.seen_at`
const WATCHING = 'SELECT COUNT(*) AS n FROM camera_viewers WHERE camera_id = ? AND seen_at > ?'
const RECORD = 'INSERT INTO camera_watch_records (camera_id, user_id, watched_at) VALUES (?, ?, ?)'

export function cameraRoutes(app: FastifyInstance, { store, directory, settings, now, localTime, marks }: ServiceContext): void {
  const roles = createRoles(store, directory)
  const classes = createClassAccess(directory)
  const signer = settingsSigner(settings, now)
  // Noting a viewer is a mark, written at once with the other marks.

  /** Which cameras of the school the account may watch; null when the account has nothing to do with the school. */
  async function watcherIn(account: Account, schoolId: number): Promise<((camera: CameraRow) => boolean) | null> {
    if (await roles.isPrincipal(account.id, schoolId)) return () => true
    if (!await roles.belongsTo(account, schoolId)) return null
    const own = new Set(await classes.seen(account))
    return (camera) =>
      camera.room_type === ROOM_TYPE.publicArea || (camera.room_type !== ROOM_TYPE.office && camera.class_id !== null && own.has(camera.class_id))
  }

  async function watchable(account: Account, cameraId: number): Promise<CameraRow> {
    const camera = await store.get<CameraRow>(BY_ID, [cameraId])
    if (!camera || !(await watcherIn(account, camera.school_id))?.(camera)) throw forbidden()
    return camera
  }

  /** Outside its opening windows a camera keeps to them gets no address, and inside one an address lasting only to its close; the principal watches at any time. */
  function streamAddress(camera: CameraRow, anyTime: boolean): string {
    if (anyTime || camera.user_time_table !== 1) return signer.address(camera.id)
    const closes = windowCloseAt(camera.time_table, now(), localTime)
    return closes === null ? '' : signer.address(camera.id, closes)
  }

  const recordOf = (camera: CameraRow, anyTime: boolean) => ({
    cameraId: camera.id,
    cameraName: camera.name,
    roomType: camera.room_type,
    schoolId: camera.school_id,
    classId: camera.class_id ?? 0,
    videoURL_m3u8: streamAddress(camera, anyTime),
    userTimeTable: camera.user_time_table,
    timeTable: camera.time_table,
  })

  post(
    app,
    '/camera/getclasscamera_cp',
    { form: { classIds: optional(classIdsField()), schoolId: integer(1, MAX_ID) } },
    async (request, reply) => {
      const { schoolId, classIds = '' } = request.body
      const account = accountOf(request)
      const watches = await watcherIn(account, schoolId)
      if (!watches) throw forbidden()
      const anyTime = await roles.isPrincipal(account.id, schoolId)
      // A list of classes narrows the classrooms to those; "0" or nothing means all the user's.
      const asked = new Set(classIds.split(',').filter((id) => id !== '' && id !== '0').map(Number))
      const inAsked = (camera: CameraRow) => !asked.size || camera.class_id === null || asked.has(camera.class_id)
      const cameras = await store.all<CameraRow>(OF_SCHOOL, [schoolId, MAX_CAMERAS])
      return reply.send(cameras.filter((camera) => watches(camera) && inAsked(camera)).map((camera) => recordOf(camera, anyTime)))
    },
  )

  post(
    app,
    '/camera/setwatchstatistics',
    { write: true, form: { schoolId: optional(text(20)), tel: optional(text(20)), cameraId: integer(1, MAX_ID) } },
    async (request, reply) => {
      const account = accountOf(request)
      const camera = await watchable(account, request.body.cameraId)
      const at = now()
      // Watching goes on when the viewer cannot be noted; the count answers without them.
      await marks.atOnce((tx) => tx.run(SEEN, [camera.id, account.id, at]))
      const watchers = await store.get<{ n: number }>(WATCHING, [camera.id, at - WATCHING_MS])
      return sendText(reply, String(watchers?.n ?? 0))
    },
  )

  post(
    app,
    '/camera/addvideowatchrecord',
    { write: true, form: { tel: optional(text(20)), cameraId: integer(1, MAX_ID) } },
    async (request, reply) => {
      const account = accountOf(request)
      const camera = await watchable(account, request.body.cameraId)
      await store.transaction((tx) => tx.run(RECORD, [camera.id, account.id, now()]))
      return sendText(reply, 'true')
    },
  )
}
