// "/homework/*": one day's homework of the user's classes or child, one homework with its submissions,
// setting and deleting. Homework is set by a teacher or class teacher of the class (never by a principal
// for heading the school) and deleted only by its publisher, on the day it was set.
import type { FastifyInstance } from 'fastify'
import type { LocalTime } from '../../local-time'
import type { Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import { createClassAccess } from '../core/class-access'
import type { ServiceContext } from '../core/context'
import { DATA_TYPE, forgetUnread, markAllRead, markRead, markUnread, readName } from '../dataread/routes'
import { forbidden, ServiceError } from '../core/errors'
import { classIdsField, idText, integer, optional, post, sendText, text, wheelTimeField } from '../core/form'
import { branchOf, createKeysetList, inOrderOf } from '../core/keyset'
import { CLASS_RANGE } from '../core/list-ranks'
import { rangeName } from '../core/ranks'
import { idsOf, pageAnswer } from '../core/paging'
import { createUploadedPictures } from '../core/pictures'
import { createHomeworks, HOMEWORK_ROWS, type HomeworkRecord, type HomeworkRow } from './records'

const MAX_ID = Number.MAX_SAFE_INTEGER
export const MAX_PICTURES = 5
export const HOMEWORK_MAX = 200

/** The day picker's text. */
const dayField = (): ReturnType<typeof text> => ({ schema: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }, optional: false })

interface DayQuery {
  classes: string
  day: string
  from: string
  to: string
}

/** The deadline as "YYYY-MM-DD HH:mm", a wheel text past the end of its unit rolled over (24:00 is the next day's 00:00). */
export function deadlineOf(localTime: LocalTime, wheelText: string): string {
  const deadline = localTime.parse(wheelText, { rollOver: true })
  if (deadline === null) throw new ServiceError(400, '参数错误：格式不正确 endTime')
  return localTime.format(deadline, 'YYYY-MM-DD HH:mm')
}

export function homeworkRoutes(app: FastifyInstance, { store, directory, push, now, localTime, marks }: ServiceContext): void {
  const { inList } = store.dialect
  const access = createClassAccess(directory)
  const homeworks = createHomeworks(store, access)
  const uploadedPictures = createUploadedPictures(store)
  const COUNT_DAY = `SELECT COALESCE(SUM(n), 0) AS n FROM homeworks_counts WHERE ${inList('class_id', '@classes')} AND day = @day`
  const CLASS_BELOW = `SELECT h.created_at AS at, h.id FROM homeworks h WHERE h.class_id = @classId AND h.created_at >= @from AND (h.created_at, h.id) < (@at, @id)
     ORDER BY h.created_at DESC, h.id DESC LIMIT @limit`
  const classesOf = (query: DayQuery) => JSON.parse(query.classes) as number[]
  const pageIds = createKeysetList<DayQuery>(store, {
    table: 'homeworks',
    // The day's end is where page 1 starts, so the key bounds the index range from above.
    top: (query) => ({ at: query.to, id: 0 }),
    branches: (query) => classesOf(query).map((classId) => branchOf(CLASS_BELOW, { from: query.from, classId })),
    ranges: (query) => classesOf(query).map((classId) => rangeName(CLASS_RANGE, classId)),
  })
  const PAGE_DAY = `${HOMEWORK_ROWS} WHERE ${inList('h.id', '?')}`
  const INSERT = 'INSERT INTO homeworks (school_id, class_id, user_id, content, created_at, end_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'
  const INSERT_PICTURE = 'INSERT INTO homework_pics (homework_id, position, file_name) VALUES (?, ?, ?)'
  const REMOVE = 'DELETE FROM homeworks WHERE id = ?'
  const PARENTS_OF = `SELECT DISTINCT g.parent_id AS id FROM class_members m JOIN guardians g ON g.child_id = m.user_id
    WHERE m.class_id = ? AND m.role = 1 ORDER BY g.parent_id`

  /** One day's page of the classes' homework; what it shows is read. */
  async function dayPage(account: Account, classes: number[], date: string, pageNo: number) {
    const day = localTime.parse(date)
    if (day === null) throw new ServiceError(400, '参数错误：格式不正确 date')
    const query = { classes: JSON.stringify(classes), day: date, from: `${date} 00:00:00`, to: `${localTime.format(localTime.addDays(day, 1), 'YYYY-MM-DD')} 00:00:00` }
    const ids = await pageIds(query, pageNo)
    const rows = inOrderOf(ids, await store.all<HomeworkRow>(PAGE_DAY, [ids]))
    marks(account.id, (tx) => markAllRead(tx, account.id, DATA_TYPE.homework, ids), readName(DATA_TYPE.homework, ids))
    const count = await store.get<{ n: number }>(COUNT_DAY, { ...query, classes })
    return pageAnswer<HomeworkRecord>(count?.n ?? 0, await homeworks.records(rows))
  }

  const pageForm = { userId: optional(text(32)), date: dayField(), currentPageNo: integer(1, 1e6) }

  // The homework of classes the user works in.
  post(app, '/homework/gethomeworkfromteacher_cp', { form: { ...pageForm, classIds: classIdsField() } }, async (request) => {
    const account = accountOf(request)
    const classes = idsOf(request.body.classIds)
    const own = await access.seen(account)
    if (account.user_type < 3 || classes.some((id) => !own.includes(id))) throw forbidden()
    return dayPage(account, classes, request.body.date, request.body.currentPageNo)
  })

  // The homework of a child's class, for the child's parent (or the student).
  post(app, '/homework/gethomework', { form: { ...pageForm, studentId: integer(1, MAX_ID) } }, async (request) => {
    const account = accountOf(request)
    const { studentId } = request.body
    const own = account.user_type === 1 ? studentId === account.id : account.user_type === 2 && await directory.isGuardian(account.id, studentId)
    if (!own) throw forbidden()
    const classes = (await directory.classesOfChild(studentId)).map((klass) => klass.id)
    return dayPage(account, classes, request.body.date, request.body.currentPageNo)
  })

  // The record with its submissions; an empty text when it no longer exists.
  post(app, '/homework/gethomeworkbyid', { form: { homeWorkId: integer(1, MAX_ID), userId: optional(text(32)) } }, async (request, reply) => {
    const account = accountOf(request)
    const homework = await homeworks.visibleTo(account, request.body.homeWorkId)
    if (!homework) return sendText(reply, '')
    marks(account.id, (tx) => markRead(tx, account.id, DATA_TYPE.homework, homework.id))
    return homeworks.detail(homework)
  })

  const publish = (account: Account, schoolId: number, classId: number, content: string, deadline: string, pictures: string[]) =>
    store.transaction(async (tx) => {
      const { id } = (await tx.get<{ id: number }>(INSERT, [schoolId, classId, account.id, content, localTime.format(now()), deadline]))!
      for (const [position, name] of pictures.entries()) await tx.run(INSERT_PICTURE, [id, position, name])
      const parents = (await tx.all<{ id: number }>(PARENTS_OF, [classId])).map((row) => row.id)
      await markUnread(tx, parents, DATA_TYPE.homework, id, now())
      return { id, parents }
    })

  // "1" set. The class and school come from the class the user teaches, whatever `schoolId` says.
  post(
    app,
    '/homework/newaddhomework_cp',
    {
      write: true,
      form: {
        content: text(HOMEWORK_MAX, 1),
        imgNames: optional(text(MAX_PICTURES * 110)),
        userId: optional(text(32)),
        classId: integer(1, MAX_ID),
        schoolId: optional(idText()),
        endTime: wheelTimeField(),
      },
    },
    async (request, reply) => {
      const account = accountOf(request)
      const content = request.body.content.trim()
      if (!content) throw new ServiceError(400, '参数错误：过短 content')
      const klass = await access.taught(account, request.body.classId)
      if (!klass) throw forbidden()
      const deadline = deadlineOf(localTime, request.body.endTime)
      if (deadline <= localTime.format(now(), 'YYYY-MM-DD HH:mm')) throw new ServiceError(400, '截止时间不能小于当前时间')
      const pictures = await uploadedPictures(request.body.imgNames, MAX_PICTURES)
      const { id, parents } = await publish(account, klass.schoolId, klass.id, content, deadline, pictures)
      for (const userId of parents) void push.sendToUser(userId, { operating: 'homeWork', classId: klass.id, id })
      return sendText(reply, '1')
    },
  )

  // "1" deleted; "0" when it is gone or was not set today. Only its publisher, while still teaching the class.
  post(app, '/homework/delhomework', { write: true, form: { homeWorkId: integer(1, MAX_ID) } }, async (request, reply) => {
    const account = accountOf(request)
    const homework = await homeworks.byId(request.body.homeWorkId)
    if (!homework) return sendText(reply, '0')
    if (homework.user_id !== account.id || !await access.taught(account, homework.class_id)) throw forbidden()
    if (!homework.created_at.startsWith(localTime.format(now(), 'YYYY-MM-DD '))) return sendText(reply, '0')
    await store.transaction(async (tx) => {
      await tx.run(REMOVE, [homework.id])
      await forgetUnread(tx, DATA_TYPE.homework, homework.id)
    })
    return sendText(reply, '1')
  })
}
