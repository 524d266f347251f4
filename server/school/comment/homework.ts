// "/comment/*" of homework (type 3): the submissions of a class's parents and students, with pictures.
// A user keeps one submission per homework, the newest replacing the earlier; none once the deadline is reached.
import type { FastifyInstance } from 'fastify'
import type { Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import { createClassAccess } from '../core/class-access'
import type { ServiceContext } from '../core/context'
import { forbidden, ServiceError } from '../core/errors'
import { idText, integer, optional, post, sendText, text } from '../core/form'
import { createUploadedPictures } from '../core/pictures'
import { HOMEWORK_MAX, MAX_PICTURES } from '../homework/routes'
import { createHomeworks } from '../homework/records'

const MAX_ID = Number.MAX_SAFE_INTEGER

const COUNT_OWN = 'SELECT COUNT(*) AS n FROM homework_submissions WHERE homework_id = ? AND user_id = ?'
const REMOVE_OWN = 'DELETE FROM homework_submissions WHERE homework_id = ? AND user_id = ?'
const INSERT = 'INSERT INTO homework_submissions (homework_id, user_id, content, created_at) VALUES (?, ?, ?, ?) RETURNING id'
const INSERT_PICTURE = 'INSERT INTO homework_submission_pics (submission_id, position, file_name) VALUES (?, ?, ?)'

export function homeworkCommentRoutes(app: FastifyInstance, { store, directory, now, localTime }: ServiceContext): void {
  const homeworks = createHomeworks(store, createClassAccess(directory))
  const uploadedPictures = createUploadedPictures(store)

  const submit = (homeworkId: number, userId: number, content: string, pictures: string[]) =>
    store.transaction(async (tx) => {
      await tx.run(REMOVE_OWN, [homeworkId, userId])
      const { id } = (await tx.get<{ id: number }>(INSERT, [homeworkId, userId, content, localTime.format(now())]))!
      for (const [position, name] of pictures.entries()) await tx.run(INSERT_PICTURE, [id, position, name])
    })

  /** The homework a submission concerns, when the user may see it. */
  async function homeworkFor(account: Account, id: number) {
    const homework = await homeworks.visibleTo(account, id)
    if (!homework) throw new ServiceError(404, '作业不存在')
    return homework
  }

  const homeworkForm = { type: integer(3, 3), dataId: integer(1, MAX_ID), userId: optional(text(32)) }

  // "1" submitted, "0" past the deadline. Only a parent of a child in the class, or a student of it.
  post(
    app,
    '/comment/addCommentAndPicts',
    {
      write: true,
      form: {
        ...homeworkForm,
        content: text(HOMEWORK_MAX, 1),
        imgNames: optional(text(MAX_PICTURES * 110)),
        classId: optional(idText()),
        schoolId: optional(idText()),
        upperId: integer(0, 0),
      },
    },
    async (request, reply) => {
      const account = accountOf(request)
      if (account.user_type !== 1 && account.user_type !== 2) throw forbidden()
      const homework = await homeworkFor(account, request.body.dataId)
      const content = request.body.content.trim()
      if (!content) throw new ServiceError(400, '参数错误：过短 content')
      // Times compare as texts, as the app does: from the deadline's own minute on it is too late.
      if (localTime.format(now()) >= homework.end_time) return sendText(reply, '0')
      await submit(homework.id, account.id, content, await uploadedPictures(request.body.imgNames, MAX_PICTURES))
      return sendText(reply, '1')
    },
  )

  // How many submissions the user has made for the homework: "0" or "1".
  post(app, '/comment/selectByCommentCount', { form: homeworkForm }, async (request, reply) => {
    const account = accountOf(request)
    const homework = await homeworkFor(account, request.body.dataId)
    return sendText(reply, String((await store.get<{ n: number }>(COUNT_OWN, [homework.id, account.id]))?.n ?? 0))
  })
}
