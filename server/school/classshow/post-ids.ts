// Post ids open the public share page, so they are random (below 2^53) rather than counted. `seq` keeps the
// order of publication, which the random ids no longer tell, for posts published within the same second.
import type { Database } from 'better-sqlite3'
import type { Migration } from '../../db/migration'
import { randomId } from '../../db/random-id'

/** Every column that holds a post id. */
const POST_ID_COLUMNS = [
  ['class_shows', 'id'],
  ['class_show_classes', 'class_show_id'],
  ['class_show_pictures', 'class_show_id'],
  ['class_show_comments', 'class_show_id'],
  ['class_show_praises', 'class_show_id'],
  ['class_show_read_records', 'class_show_id'],
] as const

/** Gives every post a new random id, carrying its pictures, comments, likes and interaction records along. */
function renumberPosts(db: Database): void {
  // The rows that point at a post are moved after the post itself; checked once the step commits.
  db.pragma('defer_foreign_keys = ON')
  const moves = POST_ID_COLUMNS.map(([table, column]) => db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${column} = ?`))
  const ids = db.prepare<[], number>('SELECT id FROM class_shows').pluck().all()
  const taken = new Set(ids)
  for (const old of ids) {
    let id = randomId()
    while (taken.has(id)) id = randomId()
    taken.add(id)
    for (const move of moves) move.run(id, old)
  }
}

export const postIdsMigration: Migration = {
  name: 'random post ids',
  up(db) {
    db.exec(`
      ALTER TABLE class_shows ADD COLUMN seq INTEGER;
      UPDATE class_shows SET seq = id;
      CREATE UNIQUE INDEX class_shows_by_seq ON class_shows(seq);
      DROP INDEX class_shows_by_time;
      CREATE INDEX class_shows_by_time ON class_shows(created_at, seq);
      -- the commenters of a post, without reading its comments
      CREATE INDEX class_show_comments_by_commenter ON class_show_comments(class_show_id, user_id);
    `)
    renumberPosts(db)
  },
}
