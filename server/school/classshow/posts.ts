// Who may see which posts, and the post records the feed and the detail answer with.
import type { Dialect } from '../../db/dialect'
import type { Store } from '../../db/store'
import type { Account } from '../core/accounts'
import { userIdOf } from '../core/accounts'
import type { Directory } from '../core/directory'
import { forbidden, ServiceError } from '../core/errors'
import { PAGES_KEPT, versionOf } from '../core/keyset'
import { NEWS_RANGES } from '../core/list-ranks'
import { createBoundedMap, createPageEnds, deepFrozen, groupBy } from '../core/paging'
import { createRankedEnd, rangeName } from '../core/ranks'

/** Comments on a first page that may still be kept for its viewer (each page then a few hundred KB at most). */
const FIRST_PAGE_MAX_COMMENTS = 500

/** Posts per feed page. */
export const PAGE_SIZE = 10

export interface PictureRecord {
  id: number
  url: string
  fileName: string
}

export interface CommentRecord {
  id: number
  dataId: number
  type: 1
  upperId: number
  userId: string
  userName: string
  userType: number
  classUserType: number
  content: string
  time: string
  headImg: string
}

export interface PostRecord {
  id: number
  classShow: { id: number; content: string; time: string }
  publishUser: { userId: string; name: string; headImg: string }
  pictures: PictureRecord[]
  comments: CommentRecord[]
  praise: boolean
  countPraise: number
}

interface PostRow {
  id: number
  user_id: number
  content: string
  created_at: string
  name: string
  head_img: string
}

/** A post's place in the feed's order (newest first). */
interface FeedKey {
  id: number
  created_at: string
  seq: number
}

/** Above every post's time: where the first page starts. */
const TOP: Omit<FeedKey, 'id'> = { created_at: '~', seq: 0 }

const newestFirst = (a: FeedKey, b: FeedKey) => (a.created_at === b.created_at ? b.seq - a.seq : a.created_at < b.created_at ? 1 : -1)

interface CommentRow {
  id: number
  class_show_id: number
  upper_id: number
  user_id: number
  content: string
  created_at: string
}

interface CommenterRow {
  class_show_id: number
  user_id: number
  name: string
  user_type: number
  head_img: string
  class_user_type: number
}

export interface ClassShowPosts {
  /** The classes whose posts the user sees: a staff member's (a principal's schools' all), a parent's children's. */
  audienceOf(account: Account): Promise<number[]>
  page(account: Account, pageNo: number, audience: number[]): Promise<PostRecord[]>
  pageCount(account: Account, audience: number[]): Promise<number>
  /** The post when the user may see it. */
  visible(account: Account, id: number, audience: number[]): Promise<PostRecord | undefined>
  /** The publisher's id of a post the user may see; 404 when it is gone, 403 when it is not the user's to see. */
  publisherFor(account: Account, id: number, audience: number[]): Promise<number>
  /** The post for a public share link, without its comments. */
  shared(id: number): Promise<PostRecord | undefined>
}

const POST_COLUMNS = 's.id, s.user_id, s.content, s.created_at, u.name, u.head_img'
/** The classes whose posts the user sees: a staff member's (a principal's schools' all), a parent's children's. */
export async function audienceIn(directory: Directory, account: Account): Promise<number[]> {
  if (account.user_type >= 3) return (await directory.classesOfStaff(account.id)).map((klass) => klass.id)
  if (account.user_type === 2) {
    return (await directory.childrenOf(account.id)).flatMap((child) => (child.classId === null ? [] : [child.classId]))
  }
  return []
}

// A post is seen by its publisher and by the members of the classes it went to (`@classes` a list).
export const seenIn = (dialect: Dialect): string => `(s.user_id = @viewer OR EXISTS (
  SELECT 1 FROM class_show_classes c WHERE c.class_show_id = s.id AND ${dialect.inList('c.class_id', '@classes')}))`

// Whether a set of classes (its ids joined with ",") holds one of the `@classes` list: split by each engine.
const AUDIENCE_HOLDS = {
  sqlite: "EXISTS (SELECT 1 FROM json_each('[' || a.audience || ']') c WHERE c.value IN (SELECT value FROM json_each(@classes)))",
  postgres: "string_to_array(a.audience, ',')::bigint[] && @classes::bigint[]",
}

export function createClassShowPosts(store: Store, directory: Directory): ClassShowPosts {
  const { inList } = store.dialect
  // A page is merged from what each of the user's classes and the user's own posts have below where the last
  // one ended, each read through its (class or publisher, time) index.
  const CLASS_BELOW = `SELECT class_show_id AS id, created_at, seq FROM class_show_classes
     WHERE class_id = @classId AND (created_at, seq) < (@created_at, @seq) ORDER BY created_at DESC, seq DESC LIMIT @limit`
  const OWN_BELOW = `SELECT id, created_at, seq FROM class_shows
     WHERE user_id = @viewer AND (created_at, seq) < (@created_at, @seq) ORDER BY created_at DESC, seq DESC LIMIT @limit`
  // A page asked for out of turn (its predecessor's end unknown) starts below the post that the positions of the
  // viewer's ranges find: the sets of classes the viewer sees one of, and his or her own posts to the other sets.
  const AUDIENCES = 'SELECT audience, MAX(CASE WHEN user_id = ? THEN 1 ELSE 0 END) AS own FROM class_show_audiences GROUP BY audience'
  const rankedEnd = createRankedEnd(store, 'class_shows')
  async function endBefore(viewer: number, classIds: number[], pageNo: number): Promise<Omit<FeedKey, 'id'> | undefined> {
    const audiences = await store.all<{ audience: string; own: number }>(AUDIENCES, [viewer])
    const ranges = audiences.flatMap(({ audience, own }) => {
      if (audience.split(',').some((id) => classIds.includes(Number(id)))) return [rangeName(NEWS_RANGES.audience, audience)]
      return own ? [rangeName(NEWS_RANGES.publisher, viewer, audience)] : []
    })
    const end = await rankedEnd(ranges, { at: TOP.created_at, id: TOP.seq }, (pageNo - 1) * PAGE_SIZE)
    return end && { created_at: String(end.at), seq: end.id }
  }
  const POSTS_OF = `SELECT ${POST_COLUMNS} FROM class_shows s JOIN users u ON u.id = s.user_id WHERE ${inList('s.id', '?')}`
  // Counted from the posts per publisher and set of classes: as many rows as such pairs, whatever the posts.
  const COUNT_OF = `SELECT COALESCE(SUM(posts), 0) AS n FROM class_show_audiences a WHERE a.user_id = @viewer OR ${AUDIENCE_HOLDS[store.engine]}`
  const pageEnds = createPageEnds<Omit<FeedKey, 'id'>>()
  const SEEN_ONE = `SELECT ${POST_COLUMNS} FROM class_shows s JOIN users u ON u.id = s.user_id WHERE s.id = @id AND ${seenIn(store.dialect)}`
  const ANY_ONE = `SELECT ${POST_COLUMNS} FROM class_shows s JOIN users u ON u.id = s.user_id WHERE s.id = ?`
  const PICTURES = `SELECT id, class_show_id AS "postId", url, file_name AS "fileName" FROM class_show_pictures
       WHERE ${inList('class_show_id', '?')} ORDER BY class_show_id, position`
  // Comments and their writers are read apart: a post may carry thousands of comments by a handful of people.
  const COMMENTS = `SELECT id, class_show_id, upper_id, user_id, content, created_at FROM class_show_comments
     WHERE ${inList('class_show_id', '?')} ORDER BY class_show_id, id`
  // Each commenter once per post, with his or her highest role in the post's classes (0 for none).
  const COMMENTERS = `SELECT c.class_show_id, u.id AS user_id, u.name, u.user_type, u.head_img, COALESCE(MAX(m.role), 0) AS class_user_type
     FROM (SELECT DISTINCT class_show_id, user_id FROM class_show_comments WHERE ${inList('class_show_id', '?')}) c
     JOIN users u ON u.id = c.user_id
     LEFT JOIN class_show_classes k ON k.class_show_id = c.class_show_id
     LEFT JOIN class_members m ON m.class_id = k.class_id AND m.user_id = c.user_id
     GROUP BY c.class_show_id, u.id`
  const PRAISES = `SELECT class_show_id, COUNT(*) AS n, MAX(CASE WHEN user_id = ? THEN 1 ELSE 0 END) AS mine FROM class_show_praises
     WHERE ${inList('class_show_id', '?')} GROUP BY class_show_id`

  const audienceOf = (account: Account) => audienceIn(directory, account)

  // Page 1 is asked for most (opening the feed, pulling it down): kept per viewer while nothing it is read from changes.
  const newsVersion = versionOf(store, 'class_news')
  const firstPages = createBoundedMap<{ version: number; records: PostRecord[] }>(1000)
  async function firstPage(account: Account, audience: number[]): Promise<PostRecord[]> {
    const version = await newsVersion()
    const key = `${account.id}:${JSON.stringify(audience)}`
    const kept = firstPages.get(key)
    if (kept?.version === version) return kept.records
    // Frozen: an answer handed to many requests must not be changed by one of them.
    const records = deepFrozen(await pageRecords(account, 1, audience))
    // Comments make a page's size; a page heavy with them is not kept, so 1000 pages stay small.
    if (records.reduce((sum, record) => sum + record.comments.length, 0) <= FIRST_PAGE_MAX_COMMENTS) firstPages.set(key, { version, records })
    return records
  }
  const pageRecords = async (account: Account, pageNo: number, audience: number[]) => records(await pageRows(account, pageNo, audience), account.id, true)

  const scope = (account: Account, audience: number[]) => ({ viewer: account.id, classes: audience })

  async function pageKeys(viewer: number, classIds: number[], pageNo: number): Promise<FeedKey[]> {
    const seen = `${viewer}:${JSON.stringify(classIds)}`
    let after = pageNo === 1 ? TOP : pageEnds.get(seen, pageNo - 1)
    if (!after) {
      // Where the page before ends, as walking to it would have kept it.
      after = await endBefore(viewer, classIds, pageNo)
      if (after) pageEnds.set(seen, pageNo - 1, after)
    }
    if (!after) return []
    const keys = await keysBelow(seen, viewer, classIds, after)
    const end = keys.at(-1)
    if (end) pageEnds.set(seen, pageNo, { created_at: end.created_at, seq: end.seq })
    return keys
  }

  // The keys below a place hold for the posts as they were when they were read, as the other lists keep their
  // pages: asked for again before any write, they are not read again.
  const keptBelow = createBoundedMap<FeedKey[]>(PAGES_KEPT)
  async function keysBelow(seen: string, viewer: number, classIds: number[], after: Omit<FeedKey, 'id'>): Promise<FeedKey[]> {
    const keptAs = `${await newsVersion()}:${seen}:${after.created_at}:${after.seq}`
    const kept = keptBelow.get(keptAs)
    if (kept) return kept
    const below = { ...after, limit: PAGE_SIZE }
    const ranges = [...classIds.map((classId) => store.all<FeedKey>(CLASS_BELOW, { ...below, classId })), store.all<FeedKey>(OWN_BELOW, { ...below, viewer })]
    const candidates = (await Promise.all(ranges)).flat()
    const keys = [...new Map(candidates.map((key) => [key.id, key])).values()].sort(newestFirst).slice(0, PAGE_SIZE)
    keptBelow.set(keptAs, keys)
    return keys
  }

  async function pageRows(account: Account, pageNo: number, audience: number[]): Promise<PostRow[]> {
    const keys = await pageKeys(account.id, audience, pageNo)
    if (!keys.length) return []
    const rows = new Map((await store.all<PostRow>(POSTS_OF, [keys.map((key) => key.id)])).map((row) => [row.id, row]))
    return keys.flatMap((key) => rows.get(key.id) ?? [])
  }

  async function commentsOf(ids: number[]): Promise<Map<number, CommentRecord[]>> {
    const found = await store.all<CommentRow>(COMMENTS, [ids])
    // Most pages carry no comments: their writers are not looked up.
    if (!found.length) return new Map()
    const writers = new Map((await store.all<CommenterRow>(COMMENTERS, [ids])).map((writer) => [`${writer.class_show_id}:${writer.user_id}`, writer]))
    const rows = found.map((comment): CommentRecord => {
      const writer = writers.get(`${comment.class_show_id}:${comment.user_id}`)
      return {
        id: comment.id,
        dataId: comment.class_show_id,
        type: 1,
        upperId: comment.upper_id,
        userId: userIdOf(comment.user_id),
        userName: writer?.name ?? '',
        userType: writer?.user_type ?? 0,
        classUserType: writer?.class_user_type ?? 0,
        content: comment.content,
        time: comment.created_at,
        headImg: writer?.head_img ?? '',
      }
    })
    return groupBy(rows, (comment) => comment.dataId)
  }

  /** One query each for the pictures, comments and likes of all the rows. */
  async function records(rows: PostRow[], viewer: number | null, withComments: boolean): Promise<PostRecord[]> {
    if (!rows.length) return []
    const ids = rows.map((row) => row.id)
    const picturesOf = groupBy(await store.all<PictureRecord & { postId: number }>(PICTURES, [ids]), (picture) => picture.postId)
    const commentsOfPost = withComments ? await commentsOf(ids) : new Map<number, CommentRecord[]>()
    const praises = await store.all<{ class_show_id: number; n: number; mine: number }>(PRAISES, [viewer ?? 0, ids])
    const praiseOf = new Map(praises.map((row) => [row.class_show_id, row]))
    return rows.map((row) => ({
      id: row.id,
      classShow: { id: row.id, content: row.content, time: row.created_at },
      publishUser: { userId: userIdOf(row.user_id), name: row.name, headImg: row.head_img },
      pictures: (picturesOf.get(row.id) ?? []).map(({ id, url, fileName }) => ({ id, url, fileName })),
      comments: commentsOfPost.get(row.id) ?? [],
      praise: praiseOf.get(row.id)?.mine === 1,
      countPraise: praiseOf.get(row.id)?.n ?? 0,
    }))
  }

  return {
    audienceOf,
    page: (account, pageNo, audience) => (pageNo === 1 ? firstPage(account, audience) : pageRecords(account, pageNo, audience)),
    pageCount: async (account, audience) => Math.ceil(((await store.get<{ n: number }>(COUNT_OF, scope(account, audience)))?.n ?? 0) / PAGE_SIZE),
    async visible(account, id, audience) {
      const row = await store.get<PostRow>(SEEN_ONE, { ...scope(account, audience), id })
      return row ? (await records([row], account.id, true))[0] : undefined
    },
    async publisherFor(account, id, audience) {
      const row = await store.get<PostRow>(ANY_ONE, [id])
      if (!row) throw new ServiceError(404, '动态不存在')
      if (!(await store.get(SEEN_ONE, { ...scope(account, audience), id }))) throw forbidden()
      return row.user_id
    },
    async shared(id) {
      const row = await store.get<PostRow>(ANY_ONE, [id])
      return row ? (await records([row], null, false))[0] : undefined
    },
  }
}

/** The signed-in account, which the `userId` field must name: the field never picks whose data is used. */
export function actingAccount(account: Account, userId: string): Account {
  if (userId !== userIdOf(account.id)) throw forbidden()
  return account
}
