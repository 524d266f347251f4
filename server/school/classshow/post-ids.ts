// Post ids open the public share page, so they are random (below 2^53) rather than counted. `seq` keeps the
// order of publication, which the random ids no longer tell, for posts published within the same second.
import type { StoreMigration } from '../../db/migration'
import { randomId } from '../../db/random-id'
import type { Store } from '../../db/store'

/** Every column that points at a post id. */
const POST_ID_COLUMNS = [
  ['class_show_classes', 'class_show_id'],
  ['class_show_pictures', 'class_show_id'],
  ['class_show_comments', 'class_show_id'],
  ['class_show_praises', 'class_show_id'],
  ['class_show_read_records', 'class_show_id'],
] as const

const moves = POST_ID_COLUMNS.map(([table, column]) => `UPDATE ${table} SET ${column} = ? WHERE ${column} = ?`)

/** One new random id for each post, none of them an id in use. */
async function newIds(store: Store): Promise<Map<number, number>> {
  const ids = (await store.all<{ id: number }>('SELECT id FROM class_shows')).map((row) => row.id)
  const taken = new Set(ids)
  const renamed = new Map<number, number>()
  for (const old of ids) {
    let id = randomId()
    while (taken.has(id)) id = randomId()
    taken.add(id)
    renamed.set(old, id)
  }
  return renamed
}

/**
 * Gives every post a new random id, carrying its pictures, comments, likes and interaction records along.
 * SQLite moves the post and then what points at it, checking the references once the step commits;
 * PostgreSQL checks each statement at once, so there the post is copied under its new id, what points at
 * it follows, and the old row goes.
 */
async function renumberPosts(store: Store): Promise<void> {
  const renamed = await newIds(store)
  if (store.engine === 'postgres') {
    for (const [old, id] of renamed) {
      await store.run('INSERT INTO class_shows (id, user_id, content, created_at, seq) SELECT ?, user_id, content, created_at, seq FROM class_shows WHERE id = ?', [id, old])
      for (const move of moves) await store.run(move, [id, old])
      await store.run('DELETE FROM class_shows WHERE id = ?', [old])
    }
    return
  }
  await store.exec('PRAGMA defer_foreign_keys = ON')
  for (const [old, id] of renamed) {
    for (const move of ['UPDATE class_shows SET id = ? WHERE id = ?', ...moves]) await store.run(move, [id, old])
  }
}

export const postIdsMigration: StoreMigration = {
  name: 'random post ids',
  async apply(store) {
    await store.exec(`
      ALTER TABLE class_shows ADD COLUMN seq INTEGER;
      UPDATE class_shows SET seq = id;
      DROP INDEX class_shows_by_time;
      CREATE INDEX class_shows_by_time ON class_shows(created_at, seq);
      -- the commenters of a post, without reading its comments
      CREATE INDEX class_show_comments_by_commenter ON class_show_comments(class_show_id, user_id);
    `)
    await renumberPosts(store)
    // After the renumbering: on PostgreSQL a post and its copy share their seq for a moment.
    await store.exec('CREATE UNIQUE INDEX class_shows_by_seq ON class_shows(seq)')
  },
}
