// "/classshow/*": the class news feed, one post, publishing and deleting.
import type { FastifyInstance } from 'fastify'
import { storedKind } from '../../storage'
import { accountOf } from '../core/auth'
import { storeSeedPictures } from './pictures'
import { actingAccount, createClassShowPosts } from './posts'
import { createNewsUnread } from './news-unread'
import { createPostWriter } from './publish'
import { createReadRecords } from '../classshowreadrecord/routes'
import type { ServiceContext } from '../core/context'
import { DATA_TYPE, readName } from '../dataread/routes'
import { forbidden, ServiceError } from '../core/errors'
import { integer, post, sendText, text } from '../core/form'

/** As many photos as the publishing screen lets a user pick, each a GUID name of about 40 characters. */
const MAX_PHOTOS = 1000
/**
 * Room for 64 characters a photo: 1000 names of about 40 characters, each with its comma, come to
 * some 41,000 of the 64,000 allowed.
 */
const PHOTOS_FIELD_MAX = MAX_PHOTOS * 64

export function classshowRoutes(app: FastifyInstance, { store, directory, storage, now, localTime, marks }: ServiceContext): void {
  storeSeedPictures(storage)
  const posts = createClassShowPosts(store, directory)
  const { inList, likeAnyCase } = store.dialect
  const UPLOADED = `SELECT COUNT(*) AS n FROM files WHERE content_type ${likeAnyCase} 'image/%' AND ${inList('name', '?')}`
  const writePost = createPostWriter(localTime)
  const unread = createNewsUnread(store.dialect)
  const records = createReadRecords(now, localTime)
  const PUBLISHER_OF = 'SELECT user_id FROM class_shows WHERE id = ?'
  const REMOVE = 'DELETE FROM class_shows WHERE id = ?'
  // The post, its audience, pictures and unread marks are written by the feed's own writers, inside this transaction.
  const publish = (userId: number, classIds: number[], content: string, pictures: string[]) =>
    store.transaction(async (tx) => {
      // Read once, so the post and its unread marks carry the same time.
      const time = now()
      const id = await writePost(tx, { userId, classIds, content, time, pictures })
      await unread.published(tx, id, classIds, userId, time)
    })
  const removePost = (id: number) =>
    store.transaction(async (tx) => {
      // Runs before the post's row is deleted, because it finds the badge items to forget through
      // the records that still point at the post.
      await records.postDeleted(tx, id)
      await unread.deleted(tx, id)
      await tx.run(REMOVE, [id])
    })
  // What was shown counts as read.
  const shownTo = <T extends { id: number }>(userId: number, shown: T[]): T[] => {
    const ids = shown.map((post) => post.id)
    // Only the ids are taken from `shown`, and the same array is handed back: it may be the frozen
    // first page that several requests share.
    marks(userId, (tx) => unread.shown(tx, userId, ids), readName(DATA_TYPE.newsPost, ids))
    return shown
  }

  const userField = { userId: text(32) }

  post(app, '/classshow/getclassshow', { form: { ...userField, currentPageNo: integer(1, 1e6) } }, async (request, reply) => {
    const account = actingAccount(accountOf(request), request.body.userId)
    // The marking stays outside `posts.page`, so a first page answered from memory still counts as
    // read.
    const page = shownTo(account.id, await posts.page(account, request.body.currentPageNo, await posts.audienceOf(account)))
    // No posts on the page: an empty text, not an empty list.
    return page.length ? page : sendText(reply, '')
  })

  post(app, '/classshow/getclassshowcountpage', { form: userField }, async (request, reply) => {
    const account = actingAccount(accountOf(request), request.body.userId)
    // A last page that is only partly filled counts too: 21 posts make 3 pages, none make 0.
    return sendText(reply, String(await posts.pageCount(account, await posts.audienceOf(account))))
  })

  post(
    app,
    '/classshow/getclassshowbyid',
    { form: { ...userField, classShowId: integer(1, Number.MAX_SAFE_INTEGER) } },
    async (request, reply) => {
      const account = actingAccount(accountOf(request), request.body.userId)
      // A post that is gone and one the user may not see both come back undefined, so both get the
      // same empty text.
      const found = await posts.visible(account, request.body.classShowId, await posts.audienceOf(account))
      return found ? shownTo(account.id, [found])[0] : sendText(reply, '')
    },
  )

  post(
    app,
    '/classshow/publishshow_cp',
    { write: true, form: { ...userField, content: text(200, 1), photos: text(PHOTOS_FIELD_MAX) } },
    async (request, reply) => {
      const account = actingAccount(accountOf(request), request.body.userId)
      // Trimmed before the test below, so a content of spaces alone is refused and the stored text
      // has no blanks around it.
      const content = request.body.content.trim()
      if (!content) throw new ServiceError(400, '参数错误：过短 content')
      // Splitting an empty field gives one empty name, and the filter turns that into no photos at
      // all; "a,,b" likewise gives two names.
      const photos = request.body.photos.split(',').filter((name) => name !== '')
      // Names must differ, because the check below compares their number with a count of stored
      // files, and a file named twice is counted once.
      if (photos.length > MAX_PHOTOS || new Set(photos).size !== photos.length) throw new ServiceError(400, '参数错误：不正确 photos')
      // Only pictures the upload path stored may be named.
      if (photos.some((name) => storedKind(name) !== 'image') || (await store.get<{ n: number }>(UPLOADED, [photos]))?.n !== photos.length) {
        throw new ServiceError(400, '参数错误：图片不存在 photos')
      }
      // The audience is worked out from the publisher's account and not from the form, so a post
      // goes to exactly the classes whose posts the publisher sees.
      await publish(account.id, await posts.audienceOf(account), content, photos)
      return sendText(reply, 'true')
    },
  )

  post(app, '/classshow/delshow', { write: true, form: { id: integer(1, Number.MAX_SAFE_INTEGER) } }, async (request, reply) => {
    const account = accountOf(request)
    const found = await store.get<{ user_id: number }>(PUBLISHER_OF, [request.body.id])
    // Deleting a post that is already gone answers "false" and is no error, while someone else's
    // post is refused with an error.
    if (!found) return sendText(reply, 'false')
    if (found.user_id !== account.id) throw forbidden()
    await removePost(request.body.id)
    return sendText(reply, 'true')
  })
}
