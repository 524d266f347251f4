// "/classshowreadrecord/*": the interaction records of a publisher (someone liked or commented on a post).
import type { FastifyInstance } from 'fastify'
import { userIdOf } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { Store } from '../../db/store'
import type { LocalTime } from '../../local-time'
import { READ_RECORD } from '../classshow/migration'
import { actingAccount, PAGE_SIZE } from '../classshow/posts'
import type { ServiceContext } from '../core/context'
import { DATA_TYPE, forgetUnread, markEachRead, markUnread } from '../dataread/routes'
import { integer, post, sendText, text } from '../core/form'

interface RecordRow {
  id: number
  class_show_id: number
  type: number
  content: string
  created_at: string
  actor_id: number
  actor_name: string
  actor_head_img: string
  post_content: string
}

/**
 * Each method writes on the caller's `tx`, so a record and its badge item are kept or rolled back
 * together with the like, comment or deletion that caused them.
 */
export interface ReadRecords {
  /** Tells the publisher, unless the publisher acted on his or her own post; inside the caller's transaction `tx`. */
  add(tx: Store, receiver: number, actor: number, postId: number, kind: 'comment' | 'like', content?: string): Promise<void>
  /** A like taken back is no longer news. */
  removeLike(tx: Store, actor: number, postId: number): Promise<void>
  /** The post is being deleted in `tx`: its records go with it, and so does their place in the home badge. */
  postDeleted(tx: Store, postId: number): Promise<void>
}

/** Each unread record also counts on the home badge, as a comment (5) or a like (6). */
const BADGE_OF_TYPE: Record<number, typeof DATA_TYPE.newsComment | typeof DATA_TYPE.newsLike> = {
  [READ_RECORD.comment]: DATA_TYPE.newsComment,
  [READ_RECORD.like]: DATA_TYPE.newsLike,
}

/**
 * The new id is returned because the badge item is filed under it. `read` is not set here and
 * takes the column's default.
 */
const INSERT = `INSERT INTO class_show_read_records (user_id, actor_id, class_show_id, type, content, created_at)
  VALUES (?, ?, ?, ?, ?, ?) RETURNING id`
/**
 * The ids of the deleted rows are the only link to their badge items, so the delete itself has to
 * return them.
 */
const REMOVE_LIKES = 'DELETE FROM class_show_read_records WHERE actor_id = ? AND class_show_id = ? AND type = ? RETURNING id'
const OF_POST = 'SELECT id, type FROM class_show_read_records WHERE class_show_id = ?'
const UNREAD = 'SELECT COUNT(*) AS n FROM class_show_read_records WHERE user_id = ? AND read = 0'
const TOTAL = 'SELECT COUNT(*) AS n FROM class_show_read_records WHERE user_id = ?'
/**
 * The id settles the order of records written at the same time; without it a record could show up
 * on two pages or on none.
 */
const PAGE = `SELECT r.id, r.class_show_id, r.type, r.content, r.created_at, r.actor_id, u.name AS actor_name, u.head_img AS actor_head_img,
    s.content AS post_content
  FROM class_show_read_records r JOIN users u ON u.id = r.actor_id JOIN class_shows s ON s.id = r.class_show_id
  WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`
const CLEAR = 'DELETE FROM class_show_read_records WHERE user_id = ?'
/**
 * Limited to the two types that stand for records, so the user's other unread items stay.
 */
const CLEAR_BADGE = `DELETE FROM unread_items WHERE user_id = ? AND data_type IN (${DATA_TYPE.newsComment}, ${DATA_TYPE.newsLike})`

/** The home badge's unread items are written on the caller's transaction, with the records. */
export function createReadRecords(now: () => number, localTime: LocalTime): ReadRecords {
  return {
    async add(tx, receiver, actor, postId, kind, content = '') {
      // Leaves before anything is written, so acting on one's own post makes neither a record nor
      // a badge item.
      if (receiver === actor) return
      const at = now()
      // An INSERT that succeeds returns its one row and a failing one throws, hence the `!`.
      const { id } = (await tx.get<{ id: number }>(INSERT, [receiver, actor, postId, READ_RECORD[kind], content, localTime.format(at)]))!
      await markUnread(tx, [receiver], BADGE_OF_TYPE[READ_RECORD[kind]], id, at)
    },
    async removeLike(tx, actor, postId) {
      // When the like left no record, as with a like of one's own post, the delete returns no rows
      // and nothing is forgotten.
      for (const { id } of await tx.all<{ id: number }>(REMOVE_LIKES, [actor, postId, READ_RECORD.like])) await forgetUnread(tx, DATA_TYPE.newsLike, id)
    },
    async postDeleted(tx, postId) {
      // Only badge items are dropped here. The type is read with each id because a post's records
      // mix comments and likes, which are filed under different badge types.
      for (const { id, type } of await tx.all<{ id: number; type: number }>(OF_POST, [postId])) await forgetUnread(tx, BADGE_OF_TYPE[type], id)
    },
  }
}

export function classshowreadrecordRoutes(app: FastifyInstance, { store, marks }: ServiceContext): void {
  // Records that were shown count as read: a mark, written with the other marks.
  const MARK_SHOWN = `UPDATE class_show_read_records SET read = 1 WHERE ${store.dialect.inList('id', '?')}`
  const markPage = async (tx: Store, userId: number, rows: RecordRow[]) => {
    await tx.run(MARK_SHOWN, [rows.map((row) => row.id)])
    // The badge type is chosen row by row, since one page can hold both comments and likes.
    await markEachRead(tx, userId, rows.map((row) => ({ dataType: BADGE_OF_TYPE[row.type], itemId: row.id })))
  }

  const userField = { userId: text(32) }

  post(app, '/classshowreadrecord/gethasclassshowreadrecord', { form: userField }, async (request, reply) => {
    const account = actingAccount(accountOf(request), request.body.userId)
    return sendText(reply, String((await store.get<{ n: number }>(UNREAD, [account.id]))?.n ?? 0))
  })

  async function readPage(userId: number, pageNo: number) {
    // Pages count from 1: page 3 skips 20 records and reads the 21st to the 30th.
    const rows = await store.all<RecordRow>(PAGE, [userId, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE])
    // The rows are read before their mark is handed over, and exactly these ids are marked, so a
    // record that arrives in the meantime stays unread.
    marks(userId, (tx) => markPage(tx, userId, rows))
    // Counts read and unread records alike, as the list shows both: 21 records give a `PageCount`
    // of 3, none give 0.
    const total = (await store.get<{ n: number }>(TOTAL, [userId]))?.n ?? 0
    return { PageCount: Math.ceil(total / PAGE_SIZE), rows }
  }

  post(app, '/classshowreadrecord/getclassshowreadrecord', { form: { ...userField, currentPageNo: integer(1, 1e6) } }, async (request) => {
    const account = actingAccount(accountOf(request), request.body.userId)
    const { PageCount, rows } = await readPage(account.id, request.body.currentPageNo)
    return {
      PageCount,
      record: rows.map((row) => ({
        id: row.id,
        classShowId: row.class_show_id,
        type: row.type,
        content: row.content,
        time: row.created_at,
        cUserInfo: { userId: userIdOf(row.actor_id), name: row.actor_name, headImg: row.actor_head_img },
        classShow: { id: row.class_show_id, content: row.post_content },
      })),
    }
  })

  post(app, '/classshowreadrecord/delclassshowreadrecord', { write: true, form: userField }, async (request, reply) => {
    const userId = actingAccount(accountOf(request), request.body.userId).id
    // Both deletes share one transaction, so the home badge never goes on counting records that
    // have been cleared.
    await store.transaction(async (tx) => {
      await tx.run(CLEAR, [userId])
      await tx.run(CLEAR_BADGE, [userId])
    })
    return sendText(reply, '1')
  })
}
