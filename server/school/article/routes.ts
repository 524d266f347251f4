// "/article/*": the story corner. Every signed-in user reads the same stories; a read counts once a day
// per reader and story, a like once per reader and story.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { ServiceError } from '../core/errors'
import { integer, post, sendText } from '../core/form'
import { offsetOf, PAGE_SIZE, pageAnswer } from '../core/paging'
import { storeStoryFiles } from './pictures'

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

export function articleRoutes(app: FastifyInstance, { db, storage, settings, now, localTime, marks }: ServiceContext): void {
  storeStoryFiles(storage)
  const types = db.prepare<[], TypeRow>(
    `SELECT t.id, t.type_name AS typeName, t.avatar, t.item_img AS itemImg, t.background_img AS backgroundImg, t.description,
            (SELECT COUNT(*) FROM articles a WHERE a.type_id = t.id) AS count
     FROM article_types t ORDER BY t.id`,
  )
  const countOfType = db.prepare<[number], number>('SELECT COUNT(*) FROM articles WHERE type_id = ?').pluck()
  const page = db.prepare<[number, number, number], StoryRow>(
    `SELECT id, title, content, img_url AS imgUrl, res_url AS resUrl, read_num AS readNum, like_num AS likeNum, param
     FROM articles WHERE type_id = ? ORDER BY id LIMIT ? OFFSET ?`,
  )
  const exists = db.prepare<[number], number>('SELECT 1 FROM articles WHERE id = ?').pluck()
  const markRead = db.prepare('INSERT OR IGNORE INTO article_reads (article_id, user_id, day) VALUES (?, ?, ?)')
  const markLiked = db.prepare('INSERT OR IGNORE INTO article_likes (article_id, user_id) VALUES (?, ?)')
  const addRead = db.prepare('UPDATE articles SET read_num = read_num + 1 WHERE id = ?')
  const addLike = db.prepare('UPDATE articles SET like_num = like_num + 1 WHERE id = ?')

  const address = (name: string) => (name ? settings.imgUrl + name : '')

  const story = (id: number): number => {
    if (!exists.get(id)) throw new ServiceError(404, '故事不存在')
    return id
  }
  /** True when the reader's mark is new and the count went up. */
  const countOnce = (mark: (id: number, userId: number) => number, add: (id: number) => void) =>
    db.transaction((id: number, userId: number): boolean => {
      if (mark(id, userId) === 0) return false
      add(id)
      return true
    })
  const read = countOnce((id, userId) => markRead.run(id, userId, localTime.format(now(), 'YYYY-MM-DD')).changes, (id) => addRead.run(id))
  const like = countOnce((id, userId) => markLiked.run(id, userId).changes, (id) => addLike.run(id))

  post(app, '/article/getarticletype', {}, async () =>
    types.all().map((row) => ({
      ...row,
      avatar: address(row.avatar),
      itemImg: address(row.itemImg),
      backgroundImg: address(row.backgroundImg),
    })),
  )

  post(app, '/article/getarticlebytype', { form: { type: integer(1, Number.MAX_SAFE_INTEGER), currentPage: integer(1, 100_000) } }, async (request) => {
    const { type, currentPage } = request.body
    const rows = page.all(type, PAGE_SIZE, offsetOf(currentPage))
    return pageAnswer(countOfType.get(type) ?? 0, rows.map((row) => ({ ...row, imgUrl: address(row.imgUrl), resUrl: address(row.resUrl) })))
  })

  // The app opens the story once this answers: a read that cannot be counted answers "false", as one counted before.
  post(app, '/article/updatereadnum', { form: storyId, write: true }, async (request, reply) => {
    const id = story(request.body.id)
    let counted = false
    marks.atOnce(() => (counted = read(id, accountOf(request).id)))
    return sendText(reply, String(counted))
  })

  post(app, '/article/updatelikenum', { form: storyId, write: true }, async (request, reply) =>
    sendText(reply, String(like(story(request.body.id), accountOf(request).id))),
  )
}
