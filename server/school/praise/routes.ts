// "/praise/*": likes of class news posts (type 1); one like per user and post.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../core/auth'
import { actingAccount, createClassShowPosts } from '../classshow/posts'
import { createReadRecords } from '../classshowreadrecord/routes'
import type { ServiceContext } from '../core/context'
import { integer, optional, post, sendText, text } from '../core/form'

export function praiseRoutes(app: FastifyInstance, { db, directory, now, localTime }: ServiceContext): void {
  const posts = createClassShowPosts(db, directory)
  const records = createReadRecords(db, now, localTime)
  const insert = db.prepare('INSERT OR IGNORE INTO class_show_praises (class_show_id, user_id, created_at) VALUES (?, ?, ?)')
  const remove = db.prepare('DELETE FROM class_show_praises WHERE class_show_id = ? AND user_id = ?')
  const like = db.transaction((publisher: number, actor: number, postId: number) => {
    // A second like of the same post changes nothing and tells nobody again.
    if (insert.run(postId, actor, localTime.format(now())).changes) records.add(publisher, actor, postId, 'like')
  })
  const unlike = db.transaction((actor: number, postId: number) => {
    remove.run(postId, actor)
    records.removeLike(actor, postId)
  })

  const form = { dataId: integer(1, Number.MAX_SAFE_INTEGER), userId: text(32), type: integer(1, 1) }

  // `receiveId` is not trusted: the publisher is read from the post.
  post(app, '/praise/addpraise', { write: true, form: { ...form, receiveId: optional(text(32)) } }, async (request, reply) => {
    const account = actingAccount(accountOf(request), request.body.userId)
    like(posts.publisherFor(account, request.body.dataId), account.id, request.body.dataId)
    return sendText(reply, 'true')
  })

  post(app, '/praise/delpraise', { write: true, form }, async (request, reply) => {
    const account = actingAccount(accountOf(request), request.body.userId)
    posts.publisherFor(account, request.body.dataId)
    unlike(account.id, request.body.dataId)
    return sendText(reply, 'true')
  })
}
