// "/article/*": the story corner. Every signed-in user reads the same stories; a read counts once a day
// per reader and story, a like once per reader and story.
import type { FastifyInstance } from 'fastify'
import type { Store } from '../../db/store'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { ServiceError } from '../core/errors'
import { integer, post, sendText } from '../core/form'
import { offsetOf, PAGE_SIZE, pageAnswer } from '../core/paging'
import { storeStoryFiles } from './pictures'

/**
 * The SQL aliases produce these property names, so a row can be spread into the answer as it is.
 * The three pictures are bare storage names until `address` completes them.
 */
interface TypeRow {
  id: number
  typeName: string
  avatar: string
  itemImg: string
  backgroundImg: string
  description: string
  count: number
}

interface StoryRow {
  id: number
  title: string
  content: string
  imgUrl: string
  resUrl: string
  readNum: number
  likeNum: number
  param: string
}

const storyId = { id: integer(1, Number.MAX_SAFE_INTEGER) }

const TYPES = `SELECT t.id, t.type_name AS "typeName", t.avatar, t.item_img AS "itemImg", t.background_img AS "backgroundImg", t.description,
         (SELECT COUNT(*) FROM articles a WHERE a.type_id = t.id) AS count
  FROM article_types t ORDER BY t.id`
const COUNT_OF_TYPE = 'SELECT COUNT(*) AS n FROM articles WHERE type_id = ?'
const PAGE = `SELECT id, title, content, img_url AS "imgUrl", res_url AS "resUrl", read_num AS "readNum", like_num AS "likeNum", param
  FROM articles WHERE type_id = ? ORDER BY id LIMIT ? OFFSET ?`
const EXISTS = 'SELECT 1 AS found FROM articles WHERE id = ?'
const MARK_READ = 'INSERT INTO article_reads (article_id, user_id, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
const MARK_LIKED = 'INSERT INTO article_likes (article_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING'
const ADD_READ = 'UPDATE articles SET read_num = read_num + 1 WHERE id = ?'
const ADD_LIKE = 'UPDATE articles SET like_num = like_num + 1 WHERE id = ?'

export function articleRoutes(app: FastifyInstance, { store, storage, settings, now, localTime, marks }: ServiceContext): void {
  storeStoryFiles(storage)
  // A read is a mark, written at once with the other marks: the reader's first read of the day counts.
  const read = async (tx: Store, id: number, userId: number): Promise<boolean> => {
    if ((await tx.run(MARK_READ, [id, userId, localTime.format(now(), 'YYYY-MM-DD')])).changes === 0) return false
    await tx.run(ADD_READ, [id])
    return true
  }

  const address = (name: string) => (name ? settings.imgUrl + name : '')

  const story = async (id: number): Promise<number> => {
    if (!(await store.get(EXISTS, [id]))) throw new ServiceError(404, '故事不存在')
    return id
  }
  /** True when the reader's like is new and the count went up. */
  const like = (id: number, userId: number): Promise<boolean> =>
    store.transaction(async (tx) => {
      if ((await tx.run(MARK_LIKED, [id, userId])).changes === 0) return false
      await tx.run(ADD_LIKE, [id])
      return true
    })

  post(app, '/article/getarticletype', {}, async () =>
    (await store.all<TypeRow>(TYPES)).map((row) => ({
      ...row,
      avatar: address(row.avatar),
      itemImg: address(row.itemImg),
      backgroundImg: address(row.backgroundImg),
    })),
  )

  post(app, '/article/getarticlebytype', { form: { type: integer(1, Number.MAX_SAFE_INTEGER), currentPage: integer(1, 100_000) } }, async (request) => {
    const { type, currentPage } = request.body
    const rows = await store.all<StoryRow>(PAGE, [type, PAGE_SIZE, offsetOf(currentPage)])
    const count = (await store.get<{ n: number }>(COUNT_OF_TYPE, [type]))?.n ?? 0
    return pageAnswer(count, rows.map((row) => ({ ...row, imgUrl: address(row.imgUrl), resUrl: address(row.resUrl) })))
  })

  // The app opens the story once this answers: a read that cannot be counted answers "false", as one counted before.
  post(app, '/article/updatereadnum', { form: storyId, write: true }, async (request, reply) => {
    const id = await story(request.body.id)
    let counted = false
    const reader = accountOf(request).id
    await marks.atOnce((on) => on.transaction(async (tx) => (counted = await read(tx, id, reader))))
    return sendText(reply, String(counted))
  })

  post(app, '/article/updatelikenum', { form: storyId, write: true }, async (request, reply) =>
    sendText(reply, String(await like(await story(request.body.id), accountOf(request).id))),
  )
}
