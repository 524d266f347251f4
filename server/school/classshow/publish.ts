// Writing a new post with its audience and pictures, under a random id.
import type { Store } from '../../db/store'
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

const INSERT_POST =
  'INSERT INTO class_shows (id, seq, user_id, content, created_at) VALUES (?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM class_shows), ?, ?, ?)'
const INSERT_AUDIENCE = 'INSERT INTO class_show_classes (class_id, class_show_id) VALUES (?, ?)'
const INSERT_PICTURE = "INSERT INTO class_show_pictures (class_show_id, url, file_name, position) VALUES (?, '', ?, ?)"

/**
 * Answers a function that stores one post on `tx` (the publishing transaction) and answers its id; its time is
 * written in `localTime`'s zone.
 */
export function createPostWriter(localTime: LocalTime): (tx: Store, post: NewPost) => Promise<number> {
  return async (tx, post) => {
    const id = await insertWithRandomId(tx, (on, candidate) => on.run(INSERT_POST, [candidate, post.userId, post.content, localTime.format(post.time)]))
    for (const classId of post.classIds) await tx.run(INSERT_AUDIENCE, [classId, id])
    for (const [position, name] of post.pictures.entries()) await tx.run(INSERT_PICTURE, [id, name, position])
    return id
  }
}
