// The home badge's class-news counts: a post stays unread for everyone who sees it (its publisher aside)
// until it is shown to them in the feed or opened.
import type { Dialect } from '../../db/dialect'
import type { Store } from '../../db/store'
import type { Migration } from '../../db/migration'
import { SEED } from '../../db/seed'
import { createAccounts } from '../core/accounts'
import { createDirectory } from '../core/directory'
import { DATA_TYPE, forgetUnread, markAllRead, markUnread } from '../dataread/routes'
import { audienceIn, SEEN } from './posts'

/** Each runs on `on`: the transaction that publishes or deletes, or the one the read marks are written in. */
export interface NewsUnread {
  published(on: Store, postId: number, classIds: readonly number[], publisherId: number, now: number): Promise<void>
  shown(on: Store, userId: number, postIds: readonly number[]): Promise<void>
  deleted(on: Store, postId: number): Promise<void>
}

export function createNewsUnread(dialect: Dialect): NewsUnread {
  const inClasses = (column: string) => dialect.inList(column, '@classes')
  // Staff and parents of the post's classes, and the principals of their schools.
  const AUDIENCE = `
    SELECT id FROM (
      SELECT user_id AS id FROM class_members WHERE role IN (3, 4) AND ${inClasses('class_id')}
      UNION
      SELECT g.parent_id FROM class_members m JOIN guardians g ON g.child_id = m.user_id
      WHERE m.role = 1 AND ${inClasses('m.class_id')}
      UNION
      SELECT s.user_id FROM classes c JOIN school_members s ON s.school_id = c.school_id AND s.role = 5
      WHERE ${inClasses('c.id')}
    ) readers WHERE id <> @publisher`
  return {
    async published(on, postId, classIds, publisherId, now) {
      const readers = (await on.all<{ id: number }>(AUDIENCE, { classes: classIds, publisher: publisherId })).map((row) => row.id)
      await markUnread(on, readers, DATA_TYPE.newsPost, postId, now)
    },
    shown: (on, userId, postIds) => markAllRead(on, userId, DATA_TYPE.newsPost, postIds),
    deleted: (on, postId) => forgetUnread(on, DATA_TYPE.newsPost, postId),
  }
}

/** Demo users with news they have not seen yet: the newest posts each of them sees. */
const SEEDED_UNSEEN: ReadonlyArray<readonly [user: number, posts: number]> = [
  [SEED.users.principalWang, 3],
  [SEED.users.teacherLi, 2],
  [SEED.users.parentLiu, 2],
]

/**
 * The badge's news counts follow the posts and interaction records: the earlier demo rows of codes 1, 5 and
 * 6 named no real item, so seeing the feed could never clear them.
 */
export const newsUnreadMigration: Migration = {
  name: 'news-unread-from-records',
  up(db) {
    db.prepare(`DELETE FROM unread_items WHERE data_type IN (${DATA_TYPE.newsPost}, ${DATA_TYPE.newsComment}, ${DATA_TYPE.newsLike})`).run()
    db.prepare(
      `INSERT INTO unread_items (user_id, data_type, item_id, created_at)
       SELECT user_id, CASE type WHEN 1 THEN ${DATA_TYPE.newsComment} ELSE ${DATA_TYPE.newsLike} END, id, 0
       FROM class_show_read_records WHERE read = 0`,
    ).run()
  },
  seed(db, { now }) {
    // The feed's first posts as the schema of this step orders them.
    const newest = db.prepare<{ viewer: number; classes: string; limit: number }, { id: number }>(
      `SELECT s.id FROM class_shows s WHERE ${SEEN} ORDER BY s.created_at DESC, s.seq DESC LIMIT @limit`,
    )
    const directory = createDirectory(db)
    const accounts = createAccounts(db)
    const unread = db.prepare('INSERT OR IGNORE INTO unread_items (user_id, data_type, item_id, created_at) VALUES (?, ?, ?, ?)')
    for (const [userId, count] of SEEDED_UNSEEN) {
      const account = accounts.byId(userId)
      if (!account) continue
      const shown = newest.all({ viewer: userId, classes: JSON.stringify(audienceIn(directory, account)), limit: count })
      for (const post of shown) unread.run(userId, DATA_TYPE.newsPost, post.id, now)
    }
  },
}
