// "/recipe/*": a school's weekly menu. Everyone of the school reads it; its class teachers and its
// principal add and delete foods.
import type { FastifyInstance } from 'fastify'
import type { Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden, ServiceError } from '../core/errors'
import { integer, optional, post, sendText, text } from '../core/form'
import { createUploadedPictures } from '../core/pictures'
import { createRoles } from '../core/roles'
import { cookFolder, placeCookPhoto, storeFoodPictures } from './photos'

/**
 * Serves a school's weekly menu and lets its editors change it. Registration first stores the demo
 * photos, then prepares the statements the three handlers share. Reading asks for membership of
 * the school, while both writes go through `edits`. Adding a food finishes its checks before it
 * copies the photo, and inserts the row last.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER
/** Foods one meal slot holds at most, which keeps a week's menu small. */
export const SLOT_MAX = 12

/**
 * The field names match the column aliases of the `week` query, whose rows are sent as they are.
 */
export interface CookRecord {
  id: number
  week: number
  type: number
  food: string
  pictureUrl: string
  pictureFileName: string
  idx: number
}

const SCHOOLS = 'SELECT id FROM schools ORDER BY id'
const WEEK = `SELECT id, week, type, food, picture_url AS "pictureUrl", picture_file_name AS "pictureFileName", idx
  FROM cooks WHERE school_id = ? ORDER BY week, type, idx, id`
const BY_ID = 'SELECT id, school_id FROM cooks WHERE id = ?'
const IN_SLOT = 'SELECT COUNT(*) AS n FROM cooks WHERE school_id = ? AND week = ? AND type = ?'
const INSERT = 'INSERT INTO cooks (school_id, week, type, food, picture_url, picture_file_name, idx, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
const REMOVE = 'DELETE FROM cooks WHERE id = ?'
const HEADS_A_CLASS_OF = 'SELECT 1 AS heads FROM class_members m JOIN classes c ON c.id = m.class_id WHERE m.user_id = ? AND m.role = 4 AND c.school_id = ?'

export async function recipeRoutes(app: FastifyInstance, { store, directory, storage }: ServiceContext): Promise<void> {
  storeFoodPictures(storage, (await store.all<{ id: number }>(SCHOOLS)).map((school) => school.id))
  const roles = createRoles(store, directory)
  const uploadedPictures = createUploadedPictures(store)

  const edits = async (account: Account, schoolId: number) =>
    await roles.isPrincipal(account.id, schoolId) || (await store.get(HEADS_A_CLASS_OF, [account.id, schoolId])) !== undefined

  // The whole week as JSON, or an empty text when the menu is empty.
  post(app, '/recipe/getcooklist', { form: { schoolId: integer(1, MAX_ID) } }, async (request, reply) => {
    const { schoolId } = request.body
    if (!await roles.belongsTo(accountOf(request), schoolId)) throw forbidden()
    const foods = await store.all<CookRecord>(WEEK, [schoolId])
    return foods.length ? foods : sendText(reply, '')
  })

  // "1" deleted, "0" when it is gone.
  post(app, '/recipe/delcook', { write: true, form: { id: integer(1, MAX_ID) } }, async (request, reply) => {
    const cook = await store.get<{ id: number; school_id: number }>(BY_ID, [request.body.id])
    if (!cook) return sendText(reply, '0')
    if (!(await edits(accountOf(request), cook.school_id))) throw forbidden()
    await store.run(REMOVE, [cook.id])
    return sendText(reply, '1')
  })

  // "1" added. The photo's folder is the school's, whatever `pictureUrl` says.
  post(
    app,
    '/recipe/addcook',
    {
      write: true,
      form: {
        food: text(10, 1),
        pictureFileName: optional(text(110)),
        userId: optional(text(32)),
        schoolId: integer(1, MAX_ID),
        pictureUrl: optional(text(64)),
        week: integer(1, 7),
        type: integer(1, 8),
        idx: integer(1, 1e6),
      },
    },
    async (request, reply) => {
      const account = accountOf(request)
      const { schoolId, week: day, type, idx } = request.body
      if (!(await edits(account, schoolId))) throw forbidden()
      const food = request.body.food.trim()
      if (!food) throw new ServiceError(400, '参数错误：过短 food')
      const [photo = ''] = await uploadedPictures(request.body.pictureFileName, 1, 'pictureFileName')
      // Placed before the count and the insert, so that no other statement waits on the storage meanwhile.
      if (photo) await placeCookPhoto(storage, schoolId, photo)
      await store.transaction(async (tx) => {
        if (((await tx.get<{ n: number }>(IN_SLOT, [schoolId, day, type]))?.n ?? 0) >= SLOT_MAX) throw new ServiceError(409, '该餐的食物已满')
        await tx.run(INSERT, [schoolId, day, type, food, cookFolder(schoolId), photo, idx, account.id])
      }, { isolation: 'serializable' })
      return sendText(reply, '1')
    },
  )
}
