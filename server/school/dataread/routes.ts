// "/dataread/*": unread counts per kind for the home screens' badges, kept in `unread_items`.
import type { FastifyInstance } from 'fastify'
import type { Store } from '../../db/store'
import { userIdOf } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden } from '../core/errors'
import { post, text } from '../core/form'
import { markedUnread } from '../core/read-marks'

/** Unread-item codes, as the home screens' menus use them; 1, 5 and 6 all count on the class news entry. */
export const DATA_TYPE = {
  newsPost: 1,
  notice: 2,
  homework: 3,
  studentLeave: 4,
  newsComment: 5,
  newsLike: 6,
  teacherLeave: 7,
  classApply: 8,
  entryRecord: 9,
  mail: 10,
  vote: 11,
} as const

export type DataType = (typeof DATA_TYPE)[keyof typeof DATA_TYPE]

const INSERT_UNREAD = 'INSERT INTO unread_items (user_id, data_type, item_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'

/**
 * Marks an item unread for each of the users; already unread stays as it is. Call on the publishing transaction,
 * so that the marks commit or roll back with it.
 */
export async function markUnread(on: Store, userIds: readonly number[], dataType: DataType, itemId: number, now: number): Promise<void> {
  for (const userId of userIds) await on.run(INSERT_UNREAD, [userId, dataType, itemId, now])
  markedUnread()
}

/** The name under which a read mark of these items of one kind is written once (`ReadMarks`). */
export const readName = (dataType: DataType, itemIds: readonly number[]): string => `${dataType}:${itemIds.join(',')}`

/** The user has opened the item. */
export async function markRead(on: Store, userId: number, dataType: DataType, itemId: number): Promise<void> {
  await on.run('DELETE FROM unread_items WHERE user_id = ? AND data_type = ? AND item_id = ?', [userId, dataType, itemId])
}

/** The user has been shown the items: one statement for a whole page. */
export async function markAllRead(on: Store, userId: number, dataType: DataType, itemIds: readonly number[]): Promise<void> {
  if (!itemIds.length) return
  await on.run(`DELETE FROM unread_items WHERE user_id = ? AND data_type = ? AND ${on.dialect.inList('item_id', '?')}`, [userId, dataType, itemIds])
}

// The pairs of a page, each seek by the whole key: bound as two lists read side by side.
const EACH_READ = {
  sqlite: `DELETE FROM unread_items WHERE user_id = ? AND (data_type, item_id) IN
    (SELECT t.value, i.value FROM json_each(?) t JOIN json_each(?) i ON i.key = t.key)`,
  postgres: 'DELETE FROM unread_items WHERE user_id = ? AND (data_type, item_id) IN (SELECT * FROM unnest(?::integer[], ?::bigint[]))',
}

/** The user has been shown items of several kinds: one statement for a whole page. */
export async function markEachRead(on: Store, userId: number, items: readonly { dataType: DataType; itemId: number }[]): Promise<void> {
  if (!items.length) return
  await on.run(EACH_READ[on.engine], [userId, items.map((item) => item.dataType), items.map((item) => item.itemId)])
}

/** The item is gone (deleted): nobody has it unread any more. */
export async function forgetUnread(on: Store, dataType: DataType, itemId: number): Promise<void> {
  await on.run('DELETE FROM unread_items WHERE data_type = ? AND item_id = ?', [dataType, itemId])
}

export function datareadRoutes(app: FastifyInstance, { store }: ServiceContext): void {
  const COUNTS = 'SELECT data_type AS "dataType", COUNT(*) AS count FROM unread_items WHERE user_id = ? GROUP BY data_type ORDER BY data_type'

  // `userId` is the user's identity text ("u1001"); only one's own counts are answered.
  post(app, '/dataread/getdatareadrecord', { form: { userId: text(32, 1) } }, async (request) => {
    const account = accountOf(request)
    if (request.body.userId !== userIdOf(account.id)) throw forbidden()
    return store.all<{ dataType: number; count: number }>(COUNTS, [account.id])
  })
}
