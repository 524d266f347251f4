// The home badge's class-news counts: a post stays unread for everyone who sees it (its publisher aside)
// until it is shown to them in the feed or opened.
import type { Dialect } from '../../db/dialect'
import type { StoreMigration } from '../../db/migration'
import { SEED } from '../../db/seed'
import type { Store } from '../../db/store'
import { DATA_TYPE, forgetUnread, markAllRead, markUnread } from '../dataread/routes'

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

/** The classes whose posts a user sees, as `audienceIn` finds them: a staff member's, or a parent's children's. */
const STAFF_CLASSES = `
  SELECT class_id AS id FROM class_members WHERE user_id = @user AND role IN (3, 4)
  UNION SELECT c.id FROM school_members m JOIN classes c ON c.school_id = m.school_id WHERE m.user_id = @user AND m.role = 5`
const CHILDREN_CLASSES = `
  SELECT m.class_id AS id FROM guardians g JOIN class_members m ON m.user_id = g.child_id AND m.role = 1 WHERE g.parent_id = @user`

async function classesSeenBy(store: Store, userType: number, user: number): Promise<number[]> {
  const sql = userType >= 3 ? STAFF_CLASSES : userType === 2 ? CHILDREN_CLASSES : null
  return sql ? (await store.all<{ id: number }>(sql, { user })).map((row) => row.id) : []
}

/**
 * The badge's news counts follow the posts and interaction records: the earlier demo rows of codes 1, 5 and
 * 6 named no real item, so seeing the feed could never clear them.
 */
export const newsUnreadMigration: StoreMigration = {
  name: 'news-unread-from-records',
  apply: (store) =>
    store.exec(`
      DELETE FROM unread_items WHERE data_type IN (${DATA_TYPE.newsPost}, ${DATA_TYPE.newsComment}, ${DATA_TYPE.newsLike});
      INSERT INTO unread_items (user_id, data_type, item_id, created_at)
        SELECT user_id, CASE type WHEN 1 THEN ${DATA_TYPE.newsComment} ELSE ${DATA_TYPE.newsLike} END, id, 0
        FROM class_show_read_records WHERE read = 0;
    `),
  async seedStore(store, { now }) {
    // The feed's first posts as the schema of this step orders them.
    const newest = `SELECT s.id FROM class_shows s
      WHERE s.user_id = @viewer OR EXISTS (SELECT 1 FROM class_show_classes c WHERE c.class_show_id = s.id AND ${store.dialect.inList('c.class_id', '@classes')})
      ORDER BY s.created_at DESC, s.seq DESC LIMIT @limit`
    for (const [userId, count] of SEEDED_UNSEEN) {
      const account = await store.get<{ user_type: number }>('SELECT user_type FROM users WHERE id = ?', [userId])
      if (!account) continue
      const classes = await classesSeenBy(store, account.user_type, userId)
      for (const post of await store.all<{ id: number }>(newest, { viewer: userId, classes, limit: count })) {
        await store.run('INSERT INTO unread_items (user_id, data_type, item_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [userId, DATA_TYPE.newsPost, post.id, now])
      }
    }
  },
}
