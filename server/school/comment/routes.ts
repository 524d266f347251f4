// "/comment/*": comments on class news posts (type 1).
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../core/auth'
import { actingAccount, createClassShowPosts } from '../classshow/posts'
import { createReadRecords } from '../classshowreadrecord/routes'
import type { ServiceContext } from '../core/context'
import { integer, optional, post, sendText, text } from '../core/form'

/** The composer takes at most 100 characters. */
const COMMENT_MAX = 100

const INSERT = 'INSERT INTO class_show_comments (class_show_id, upper_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)'

export function commentRoutes(app: FastifyInstance, { store, directory, now, localTime }: ServiceContext): void {
  const posts = createClassShowPosts(store, directory)
  const records = createReadRecords(now, localTime)
  // The comment and the record for the publisher go through the same `tx`, so they stand or fall
  // together: if `records.add` fails, the inserted comment is rolled back with it.
  const addComment = (publisher: number, actor: number, postId: number, upperId: number, content: string) =>
    store.transaction(async (tx) => {
      await tx.run(INSERT, [postId, upperId, actor, content, localTime.format(now())])
      await records.add(tx, publisher, actor, postId, 'comment', content)
    })

  // `receiveId` is not trusted: the publisher is read from the post.
  const form = {
    dataId: integer(1, Number.MAX_SAFE_INTEGER),
    receiveId: optional(text(32)),
    userId: text(32),
    type: integer(1, 1),
    upperId: integer(0, Number.MAX_SAFE_INTEGER),
    content: text(COMMENT_MAX, 1),
  }
  // The form requires `userId`, but the comment is stored under the id of the account
  // `actingAccount` returns for the session's account and that text.
  post(app, '/comment/addcomment', { write: true, form }, async (request, reply) => {
    const account = actingAccount(accountOf(request), request.body.userId)
    const { dataId, upperId, content } = request.body
    // The awaits run from the inside out: audience, then publisher, then the write. Both look-ups
    // finish before `addComment` opens its transaction, so a refusal from either leaves nothing
    // written and the transaction stays short.
    await addComment(await posts.publisherFor(account, dataId, await posts.audienceOf(account)), account.id, dataId, upperId, content)
    return sendText(reply, 'true')
  })
}
