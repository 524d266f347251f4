// "/helpcenter/*": the help articles of an edition, paged, and one article.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { integer, post, sendText } from '../core/form'
import { offsetOf, PAGE_SIZE, pageAnswer } from '../core/paging'

interface ArticleRow {
  id: number
  title: string
  content: string
}

export function helpcenterRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  const page = db.prepare<[number, number, number, number], ArticleRow>(
    'SELECT id, title, content FROM help_articles WHERE type = ? AND port IN (0, ?) ORDER BY id LIMIT ? OFFSET ?',
  )
  const count = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM help_articles WHERE type = ? AND port IN (0, ?)')
  const byId = db.prepare<[number], ArticleRow>('SELECT id, title, content FROM help_articles WHERE id = ?')

  post(
    app,
    '/helpcenter/gethelpcenterlist',
    { form: { port: integer(1, 2), type: integer(0, 99), currentPageNo: integer(1, 100000) } },
    async (request) => {
      const { port, type, currentPageNo } = request.body
      return pageAnswer(count.get(type, port)?.n ?? 0, page.all(type, port, PAGE_SIZE, offsetOf(currentPageNo)))
    },
  )

  post(app, '/helpcenter/gethelpcenterbyid', { form: { id: integer(1, Number.MAX_SAFE_INTEGER) } }, async (request, reply) => {
    const article = byId.get(request.body.id)
    return article ?? sendText(reply, '')
  })
}
