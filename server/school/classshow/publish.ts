// Writing a new post with its audience and pictures, under a random id.
import type { Database } from 'better-sqlite3'
import { insertWithRandomId } from '../../db/random-id'
import type { LocalTime } from '../../local-time'

export interface NewPost {
  userId: number
  /** The classes whose members see it. */
  classIds: readonly number[]
  content: string
  /** Publication time, in ms. */
  time: number
  /** Names of stored pictures in the storage root, in the order shown. */
  pictures: readonly string[]
}

/** Answers a function that stores one post (in one transaction) and answers its id; its time is written in `localTime`'s zone. */
export function createPostWriter(db: Database, localTime: LocalTime): (post: NewPost) => number {
  const insertPost = db.prepare(
    'INSERT INTO class_shows (id, seq, user_id, content, created_at) VALUES (?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM class_shows), ?, ?, ?)',
  )
  const insertAudience = db.prepare('INSERT INTO class_show_classes (class_id, class_show_id) VALUES (?, ?)')
  const insertPicture = db.prepare("INSERT INTO class_show_pictures (class_show_id, url, file_name, position) VALUES (?, '', ?, ?)")
  return db.transaction((post: NewPost): number => {
    const id = insertWithRandomId((candidate) => insertPost.run(candidate, post.userId, post.content, localTime.format(post.time)))
    for (const classId of post.classIds) insertAudience.run(classId, id)
    post.pictures.forEach((name, position) => insertPicture.run(id, name, position))
    return id
  })
}
