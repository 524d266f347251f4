// "/helpcenter/*": the help articles of an edition, paged, and one article.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { integer, post, sendText } from '../core/form'
import { offsetOf, PAGE_SIZE, pageAnswer } from '../core/paging'

/**
 * Serves the help articles from the database: one page of a kind for an edition, or a single
 * article by id, both with the full content.
 */
interface ArticleRow {
  id: number
  title: string
  content: string
}

/**
 * Port 0 articles belong to both editions, so port 2 finds those stored under 0 and 2. COUNT has
 * to keep the same filter, or the total would not match the pages.
 */
const PAGE = 'SELECT id, title, content FROM help_articles WHERE type = ? AND port IN (0, ?) ORDER BY id LIMIT ? OFFSET ?'
const COUNT = 'SELECT COUNT(*) AS n FROM help_articles WHERE type = ? AND port IN (0, ?)'
const BY_ID = 'SELECT id, title, content FROM help_articles WHERE id = ?'

export function helpcenterRoutes(app: FastifyInstance, { store }: ServiceContext): void {

  post(
    app,
    '/helpcenter/gethelpcenterlist',
    { form: { port: integer(1, 2), type: integer(0, 99), currentPageNo: integer(1, 100000) } },
    async (request) => {
      const { port, type, currentPageNo } = request.body
      const count = (await store.get<{ n: number }>(COUNT, [type, port]))?.n ?? 0
      return pageAnswer(count, await store.all<ArticleRow>(PAGE, [type, port, PAGE_SIZE, offsetOf(currentPageNo)]))
    },
  )

  post(app, '/helpcenter/gethelpcenterbyid', { form: { id: integer(1, Number.MAX_SAFE_INTEGER) } }, async (request, reply) => {
    const article = await store.get<ArticleRow>(BY_ID, [request.body.id])
    // An id that matches no article is answered with an empty text, not with an error.
    return article ?? sendText(reply, '')
  })
}
