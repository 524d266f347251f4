// "/praise/*": likes of class news posts (type 1); one like per user and post.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../core/auth'
import { actingAccount, createClassShowPosts } from '../classshow/posts'
import { createReadRecords } from '../classshowreadrecord/routes'
import type { ServiceContext } from '../core/context'
import { integer, optional, post, sendText, text } from '../core/form'

/**
 * A repeated like hits the key over post and user, and the conflict clause turns that into zero
 * changes instead of an error. The like transaction reads this count to decide whether a record is
 * due.
 */
const INSERT = 'INSERT INTO class_show_praises (class_show_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
const REMOVE = 'DELETE FROM class_show_praises WHERE class_show_id = ? AND user_id = ?'

export function praiseRoutes(app: FastifyInstance, { store, directory, now, localTime }: ServiceContext): void {
  const posts = createClassShowPosts(store, directory)
  const records = createReadRecords(now, localTime)
  // The like and its record share one transaction: if adding the record fails, the like is rolled
  // back too, and a retry still counts as a first like.
  const like = (publisher: number, actor: number, postId: number) =>
    store.transaction(async (tx) => {
      // A second like of the same post changes nothing and tells nobody again.
      if ((await tx.run(INSERT, [postId, actor, localTime.format(now())])).changes) await records.add(tx, publisher, actor, postId, 'like')
    })
  // Removing a like that does not exist deletes no row and still completes, so repeating the
  // request is also answered "true".
  const unlike = (actor: number, postId: number) =>
    store.transaction(async (tx) => {
      await tx.run(REMOVE, [postId, actor])
      await records.removeLike(tx, actor, postId)
    })

  const form = { dataId: integer(1, Number.MAX_SAFE_INTEGER), userId: text(32), type: integer(1, 1) }

  // `receiveId` is not trusted: the publisher is read from the post.
  post(app, '/praise/addpraise', { write: true, form: { ...form, receiveId: optional(text(32)) } }, async (request, reply) => {
    const account = actingAccount(accountOf(request), request.body.userId)
    // Runs from the inside out: the audience, then the publisher, then the write. A rejection in
    // either lookup leaves the tables untouched.
    await like(await posts.publisherFor(account, request.body.dataId, await posts.audienceOf(account)), account.id, request.body.dataId)
    return sendText(reply, 'true')
  })

  post(app, '/praise/delpraise', { write: true, form }, async (request, reply) => {
    const account = actingAccount(accountOf(request), request.body.userId)
    // The publisher found is not used here. The call is awaited so that a rejection ends the
    // request before anything is deleted.
    await posts.publisherFor(account, request.body.dataId, await posts.audienceOf(account))
    await unlike(account.id, request.body.dataId)
    return sendText(reply, 'true')
  })
}
