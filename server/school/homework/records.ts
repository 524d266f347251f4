// Homework as the list and the detail answer it, and who may see it.
import type { Store } from '../../db/store'
import { userIdOf, type Account } from '../core/accounts'
import type { ClassAccess } from '../core/class-access'
import { forbidden } from '../core/errors'
import { groupBy } from '../core/paging'

/**
 * Field names are the table's columns as `h.*` returns them, so renaming one here means renaming
 * the column too. Both times are kept as text.
 */
export interface StoredHomework {
  id: number
  school_id: number
  class_id: number
  user_id: number
  content: string
  /**
   * Starts with the local day and a space. The delete route tests that prefix and the day list
   * compares the text with bounds such as "2024-05-06 00:00:00", so both depend on this format.
   */
  created_at: string
  end_time: string
}

/**
 * The added fields match the aliases in HOMEWORK_ROWS, so only a query built on that text fills
 * them.
 */
export interface HomeworkRow extends StoredHomework {
  user_name: string
  head_img: string
  class_name: string
}

interface SubmissionRow {
  id: number
  user_id: number
  content: string
  created_at: string
  name: string
  head_img: string
}

/**
 * `owner` is a homework id in one query and a submission id in the other, which lets both results
 * be grouped by the same key function.
 */
interface PictureRow {
  owner: number
  fileName: string
}

const ownerOf = (row: PictureRow) => row.owner

export interface HomeworkRecord {
  homeWork: { id: number; userId: string; classId: number; content: string; time: string; endTime: string }
  userInfo: { name: string; headImg: string }
  classes: { id: number; name: string }
  pics: { url: string; fileName: string }[]
  /**
   * Set by `detail` alone; list records leave the key out.
   */
  comments?: {
    id: number
    userId: string
    userName: string
    headImg: string
    time: string
    content: string
    picts: { id: number; url: string; fileName: string }[]
  }[]
}

export interface Homeworks {
  byId(id: number): Promise<HomeworkRow | undefined>
  /** The homework, undefined when it is gone; 403 when it is not of the user's classes. */
  visibleTo(account: Account, id: number): Promise<HomeworkRow | undefined>
  /** List records, in the rows' order. */
  records(rows: HomeworkRow[]): Promise<HomeworkRecord[]>
  /** The detail record, with the submissions oldest first. */
  detail(homework: HomeworkRow): Promise<HomeworkRecord>
}

/** Homework rows with the publisher's name and head picture and the class name. */
export const HOMEWORK_ROWS = `SELECT h.*, u.name AS user_name, u.head_img, c.name AS class_name
  FROM homeworks h JOIN users u ON u.id = h.user_id JOIN classes c ON c.id = h.class_id`

export function createHomeworks(store: Store, access: ClassAccess): Homeworks {
  const { inList } = store.dialect
  const BY_ID = `${HOMEWORK_ROWS} WHERE h.id = ?`
  // The single `?` takes the whole id array as one parameter. Nothing sorts the pictures
  // afterwards, so `position` here decides their order. The quotes keep the capital N on engines
  // that fold plain names to lower case.
  const PICTURES = `SELECT homework_id AS owner, file_name AS "fileName" FROM homework_pics
    WHERE ${inList('homework_id', '?')} ORDER BY homework_id, position`
  // `s.id` settles the order of submissions that share a `created_at`.
  const SUBMISSIONS = `SELECT s.id, s.user_id, s.content, s.created_at, u.name, u.head_img
    FROM homework_submissions s JOIN users u ON u.id = s.user_id WHERE s.homework_id = ? ORDER BY s.created_at, s.id`
  // Reaches the pictures of all the homework's submissions through the join, so one query serves
  // them all instead of one per submission.
  const SUBMISSION_PICTURES = `SELECT p.submission_id AS owner, p.id, p.file_name AS "fileName"
    FROM homework_submission_pics p JOIN homework_submissions s ON s.id = p.submission_id
    WHERE s.homework_id = ? ORDER BY p.submission_id, p.position`
  const byId = (id: number) => store.get<HomeworkRow>(BY_ID, [id])

  async function records(rows: HomeworkRow[]): Promise<HomeworkRecord[]> {
    // An empty page skips the query. For homework 7 and 9 the parameters are `[[7, 9]]`: one
    // parameter that is itself a list.
    const picturesOf = groupBy(rows.length ? await store.all<PictureRow>(PICTURES, [rows.map((row) => row.id)]) : [], ownerOf)
    return rows.map((row) => ({
      homeWork: { id: row.id, userId: userIdOf(row.user_id), classId: row.class_id, content: row.content, time: row.created_at, endTime: row.end_time },
      userInfo: { name: row.user_name, headImg: row.head_img },
      classes: { id: row.class_id, name: row.class_name },
      pics: (picturesOf.get(row.id) ?? []).map(({ fileName }) => ({ url: '', fileName })),
    }))
  }

  return {
    byId,
    async visibleTo(account, id) {
      const homework = await byId(id)
      // Classes are looked up only for a homework that exists; a missing one falls through as
      // undefined, which the route answers with an empty text rather than a 403.
      if (homework && !(await access.seen(account)).includes(homework.class_id)) throw forbidden()
      return homework
    },
    records,
    // Makes no access check of its own: the caller passes a row it got from `visibleTo`.
    async detail(homework) {
      const picturesOf = groupBy(await store.all<PictureRow & { id: number }>(SUBMISSION_PICTURES, [homework.id]), ownerOf)
      const comments = (await store.all<SubmissionRow>(SUBMISSIONS, [homework.id])).map((row) => ({
        id: row.id,
        userId: userIdOf(row.user_id),
        userName: row.name,
        headImg: row.head_img,
        time: row.created_at,
        content: row.content,
        picts: (picturesOf.get(row.id) ?? []).map(({ id, fileName }) => ({ id, url: '', fileName })),
      }))
      // One row in gives exactly one record out, so `[0]` is present. Without submissions
      // `comments` is an empty array, not absent.
      return { ...(await records([homework]))[0], comments }
    },
  }
}
