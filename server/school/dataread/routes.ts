// "/dataread/*": unread counts per kind for the home screens' badges, kept in `unread_items`.
import type { Database, Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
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

// The marks run on hot paths (a feed page marks each post it shows): each statement is prepared once per database.
const prepared = new WeakMap<Database, Map<string, Statement>>()

function statementOf(db: Database, sql: string): Statement {
  let statements = prepared.get(db)
  if (!statements) prepared.set(db, (statements = new Map()))
  let statement = statements.get(sql)
  if (!statement) statements.set(sql, (statement = db.prepare(sql)))
  return statement
}

/** Marks an item unread for each of the users; already unread stays as it is. Call inside the publishing transaction. */
export function markUnread(db: Database, userIds: readonly number[], dataType: DataType, itemId: number, now: number): void {
  const insert = statementOf(db, 'INSERT OR IGNORE INTO unread_items (user_id, data_type, item_id, created_at) VALUES (?, ?, ?, ?)')
  for (const userId of userIds) insert.run(userId, dataType, itemId, now)
  markedUnread(db)
}

/** The name under which a read mark of these items of one kind is written once (`ReadMarks`). */
export const readName = (dataType: DataType, itemIds: readonly number[]): string => `${dataType}:${itemIds.join(',')}`

/** The user has opened the item. */
export function markRead(db: Database, userId: number, dataType: DataType, itemId: number): void {
  statementOf(db, 'DELETE FROM unread_items WHERE user_id = ? AND data_type = ? AND item_id = ?').run(userId, dataType, itemId)
}

/** The user has been shown the items: one statement for a whole page. */
export function markAllRead(db: Database, userId: number, dataType: DataType, itemIds: readonly number[]): void {
  if (!itemIds.length) return
  statementOf(db, 'DELETE FROM unread_items WHERE user_id = ? AND data_type = ? AND item_id IN (SELECT value FROM json_each(?))').run(
    userId,
    dataType,
    JSON.stringify(itemIds),
  )
}

/** The user has been shown items of several kinds: one statement for a whole page. */
export function markEachRead(db: Database, userId: number, items: readonly { dataType: DataType; itemId: number }[]): void {
  if (!items.length) return
  statementOf(
    db,
    `DELETE FROM unread_items WHERE user_id = ? AND (data_type, item_id) IN
       (SELECT json_extract(value, '$.dataType'), json_extract(value, '$.itemId') FROM json_each(?))`,
  ).run(userId, JSON.stringify(items))
}

/** The item is gone (deleted): nobody has it unread any more. */
export function forgetUnread(db: Database, dataType: DataType, itemId: number): void {
  statementOf(db, 'DELETE FROM unread_items WHERE data_type = ? AND item_id = ?').run(dataType, itemId)
}

export function datareadRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  const counts = db.prepare<[number], { dataType: number; count: number }>(
    'SELECT data_type AS dataType, COUNT(*) AS count FROM unread_items WHERE user_id = ? GROUP BY data_type ORDER BY data_type',
  )

  // `userId` is the user's identity text ("u1001"); only one's own counts are answered.
  post(app, '/dataread/getdatareadrecord', { form: { userId: text(32, 1) } }, async (request) => {
    const account = accountOf(request)
    if (request.body.userId !== userIdOf(account.id)) throw forbidden()
    return counts.all(account.id)
  })
}
