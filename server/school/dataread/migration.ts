// What each user has not read yet, with the demo counts the home screens show.
import type { StoreMigrationPart } from '../../db/migration'
import { SEED } from '../../db/seed'

/**
 * Creates the table of unread items and fills it with demo rows. No count is stored: seedStore
 * turns each list entry into that many rows, and grouping them by data_type gives the number back.
 * The seed users must exist before seeding, because user_id refers to them.
 */
const { users } = SEED

/** Unread items per user and code (1, 5, 6 news; 2 notices; 3 homework; 4 student leave; 7 teacher leave; ...). */
const SEED_UNREAD: ReadonlyArray<readonly [user: number, dataType: number, count: number]> = [
  [users.principalWang, 1, 3],
  [users.principalWang, 5, 4],
  [users.principalWang, 2, 2],
  [users.principalWang, 7, 1],
  [users.principalWang, 10, 2],
  [users.principalWang, 11, 1],
  [users.teacherLi, 1, 2],
  [users.teacherLi, 3, 1],
  [users.teacherLi, 4, 2],
  [users.teacherLi, 2, 1],
  [users.teacherLi, 8, 1],
  [users.teacherLi, 7, 1],
  [users.teacherZhang, 6, 1],
  [users.teacherZhang, 2, 3],
  [users.teacherZhang, 3, 2],
  [users.teacherZhang, 11, 1],
  [users.teacherZhao, 2, 1],
  [users.parentLiu, 1, 2],
  [users.parentLiu, 2, 1],
  [users.parentLiu, 3, 1],
  [users.parentLiu, 9, 1],
  [users.parentChen, 2, 1],
]

export const unreadItemsPart: StoreMigrationPart = {
  apply(store) {
    // created_at takes a millisecond time, which does not fit PostgreSQL's 32-bit INTEGER, so the
    // dialect names the column type.
    const { bigInteger: big } = store.dialect
    return store.exec(`
      -- What a user has not read yet, one row per item. A feature that publishes something to users adds
      -- their rows (markUnread in dataread/routes.ts) and deletes one when its user opens the item (markRead);
      -- "/dataread/getdatareadrecord" answers the counts per data_type.
      CREATE TABLE unread_items (
        user_id INTEGER NOT NULL REFERENCES users(id),
        data_type INTEGER NOT NULL CHECK (data_type BETWEEN 1 AND 11),
        item_id ${big} NOT NULL,
        created_at ${big} NOT NULL,
        PRIMARY KEY (user_id, data_type, item_id)
      );
    `)
  },
  async seedStore(store, { now }) {
    for (const [user, dataType, count] of SEED_UNREAD) {
      // The entry for principalWang with kind 5 and count 4 becomes items 1 to 4. Numbering
      // restarts with each entry, so a user and kind may be listed only once: a second entry would
      // repeat item 1 and fail on the primary key.
      for (let item = 1; item <= count; item++) {
        await store.run('INSERT INTO unread_items (user_id, data_type, item_id, created_at) VALUES (?, ?, ?, ?)', [user, dataType, item, now])
      }
    }
  },
}
