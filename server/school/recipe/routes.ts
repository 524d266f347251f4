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

const MAX_ID = Number.MAX_SAFE_INTEGER
/** Foods one meal slot holds at most, which keeps a week's menu small. */
export const SLOT_MAX = 12

export interface CookRecord {
  id: number
  week: number
  type: number
  food: string
  pictureUrl: string
  pictureFileName: string
  idx: number
}

export function recipeRoutes(app: FastifyInstance, { db, directory, storage }: ServiceContext): void {
  storeFoodPictures(storage, db.prepare<[], { id: number }>('SELECT id FROM schools ORDER BY id').all().map((school) => school.id))
  const roles = createRoles(db, directory)
  const uploadedPictures = createUploadedPictures(db)
  const week = db.prepare<[number], CookRecord>(
    `SELECT id, week, type, food, picture_url AS pictureUrl, picture_file_name AS pictureFileName, idx
     FROM cooks WHERE school_id = ? ORDER BY week, type, idx, id`,
  )
  const byId = db.prepare<[number], { id: number; school_id: number }>('SELECT id, school_id FROM cooks WHERE id = ?')
  const inSlot = db.prepare<[number, number, number], { n: number }>('SELECT COUNT(*) AS n FROM cooks WHERE school_id = ? AND week = ? AND type = ?')
  const insert = db.prepare(
    'INSERT INTO cooks (school_id, week, type, food, picture_url, picture_file_name, idx, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const remove = db.prepare('DELETE FROM cooks WHERE id = ?')
  const headsAClassOf = db.prepare(
    'SELECT 1 FROM class_members m JOIN classes c ON c.id = m.class_id WHERE m.user_id = ? AND m.role = 4 AND c.school_id = ?',
  )

  const edits = (account: Account, schoolId: number) =>
    roles.isPrincipal(account.id, schoolId) || headsAClassOf.get(account.id, schoolId) !== undefined

  // The whole week as JSON, or an empty text when the menu is empty.
  post(app, '/recipe/getcooklist', { form: { schoolId: integer(1, MAX_ID) } }, async (request, reply) => {
    const { schoolId } = request.body
    if (!roles.belongsTo(accountOf(request), schoolId)) throw forbidden()
    const foods = week.all(schoolId)
    return foods.length ? foods : sendText(reply, '')
  })

  // "1" deleted, "0" when it is gone.
  post(app, '/recipe/delcook', { write: true, form: { id: integer(1, MAX_ID) } }, async (request, reply) => {
    const cook = byId.get(request.body.id)
    if (!cook) return sendText(reply, '0')
    if (!edits(accountOf(request), cook.school_id)) throw forbidden()
    remove.run(cook.id)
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
      if (!edits(account, schoolId)) throw forbidden()
      const food = request.body.food.trim()
      if (!food) throw new ServiceError(400, '参数错误：过短 food')
      const [photo = ''] = uploadedPictures(request.body.pictureFileName, 1, 'pictureFileName')
      if ((inSlot.get(schoolId, day, type)?.n ?? 0) >= SLOT_MAX) throw new ServiceError(409, '该餐的食物已满')
      if (photo) await placeCookPhoto(storage, schoolId, photo)
      insert.run(schoolId, day, type, food, cookFolder(schoolId), photo, idx, account.id)
      return sendText(reply, '1')
    },
  )
}
