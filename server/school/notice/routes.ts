// "/notice/*": the notice list, the principal's decision, deleting and publishing.
// The kind of a notice follows the publisher's role, whatever `type` says: the principal's is a school
// notice, out at once; a class teacher's is a class notice that waits for the principal. A plain teacher's
// (type 0) goes out to the class at once: plain teachers see no approval stamps, so a notice of theirs
// that waited would never show them its state.
import type { FastifyInstance } from 'fastify'
import type { Store } from '../../db/store'
import { userIdOf, type Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { DATA_TYPE, forgetUnread, markAllRead, markUnread, readName } from '../dataread/routes'
import { forbidden, ServiceError } from '../core/errors'
import { classIdsField, idOrNull, idText, integer, optional, post, sendText, text } from '../core/form'
import { ABOVE_ALL, branchOf, createKeysetList, inOrderOf, schoolBranches } from '../core/keyset'
import { displayTime, EVERYTHING, groupBy, idsOf, likePattern, pageAnswer } from '../core/paging'
import { createUploadedPictures } from '../core/pictures'
import { createRoles } from '../core/roles'
import { NOTICE_RANGES } from '../core/list-ranks'
import { rangeName } from '../core/ranks'

const MAX_ID = Number.MAX_SAFE_INTEGER
const MAX_PICTURES = 5

interface StoredNotice {
  id: number
  school_id: number
  class_id: number | null
  user_id: number
  type: number
  status: number
  content: string
  created_at: number
}

interface NoticeRow extends StoredNotice {
  class_name: string
  user_name: string
  head_img: string
}

type NewNotice = Omit<StoredNotice, 'id' | 'created_at'>

type NoticeQuery = Omit<Viewer, 'classes'> & { school: number; classes: string; search: string }

interface Recipient {
  userId: number
  classId: number
}

/** Who may see what: the principal every notice of the school, others the approved ones and their own. */
interface Viewer {
  all: 0 | 1
  classes: number[]
  me: number
}

export function noticeRoutes(app: FastifyInstance, { store, directory, push, now, localTime, marks }: ServiceContext): void {
  const { inList, likeAnyCase, indexedBy } = store.dialect
  const roles = createRoles(store, directory)
  const VISIBLE = `n.school_id = @school AND (@all = 1 OR (n.type = 2 AND n.status = 2)
      OR (${inList('n.class_id', '@classes')} AND (n.status = 2 OR n.user_id = @me)))`
  const MATCHES = `n.content ${likeAnyCase} @search ESCAPE '\\'`
  const COUNT_VISIBLE = `SELECT COUNT(*) AS n FROM notices n WHERE ${VISIBLE} AND ${MATCHES}`
  // Without a search the count is summed from the kept counts, whose columns the same condition reads.
  const COUNT_KEPT = `SELECT COALESCE(SUM(n.n), 0) AS n FROM notices_counts n WHERE ${VISIBLE}`
  const keysBelow = (index: string, where: string) =>
    `SELECT 0 AS at, n.id FROM notices n ${indexedBy(index)} WHERE ${where} AND ${VISIBLE} AND ${MATCHES} AND n.id < @id ORDER BY n.id DESC LIMIT @limit`
  // The index ranges a viewer sees: the school's for the principal; else its approved school notices, each
  // class's approved notices and the viewer's own.
  const ofSchool = keysBelow('notices_by_school', 'n.school_id = @school')
  const schoolNotices = keysBelow('notices_by_school_kind', 'n.school_id = @school AND n.type = 2 AND n.status = 2')
  const ofClass = keysBelow('notices_by_class_status', 'n.class_id = @classId AND n.status = 2')
  const ownOf = keysBelow('notices_by_user', 'n.user_id = @me')
  const KEYS_AT = `SELECT 0 AS at, n.id FROM notices n WHERE ${VISIBLE} AND ${MATCHES} ORDER BY n.id DESC LIMIT @limit OFFSET @offset`
  const pageIds = createKeysetList<NoticeQuery>(store, {
    table: 'notices',
    top: ABOVE_ALL,
    branches: (query) => schoolBranches(query, { school: ofSchool, ofClass, own: ownOf, more: [schoolNotices] }),
    // A search is counted out: its first page already reads past every notice that does not match.
    ranges: ({ school, all, classes, me, search }) => {
      if (search !== EVERYTHING) return undefined
      if (all) return [rangeName(NOTICE_RANGES.school, school)]
      return [
        rangeName(NOTICE_RANGES.schoolApproved, school),
        ...(JSON.parse(classes) as number[]).flatMap((classId) => [
          rangeName(NOTICE_RANGES.classApproved, school, classId),
          rangeName(NOTICE_RANGES.ownUnapproved, school, classId, me),
        ]),
      ]
    },
    offset: (query) => branchOf(KEYS_AT, { ...query, classes: JSON.parse(query.classes) as number[] }),
  })
  const PAGE_VISIBLE = `
    SELECT n.*, COALESCE(c.name, '') AS class_name, u.name AS user_name, u.head_img
    FROM notices n JOIN users u ON u.id = n.user_id LEFT JOIN classes c ON c.id = n.class_id
    WHERE ${inList('n.id', '?')}`
  const PICTURES_OF = `SELECT notice_id AS "noticeId", file_name AS "fileName" FROM notice_pics WHERE ${inList('notice_id', '?')} ORDER BY notice_id, position`
  const BY_ID = 'SELECT * FROM notices WHERE id = ?'
  const DECIDE = 'UPDATE notices SET status = ?, ratify_user_id = ? WHERE id = ? AND status = 1'
  const REMOVE = 'DELETE FROM notices WHERE id = ?'
  const INSERT = 'INSERT INTO notices (school_id, class_id, user_id, type, status, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id'
  const INSERT_PICTURE = 'INSERT INTO notice_pics (notice_id, position, file_name) VALUES (?, ?, ?)'
  const uploadedPictures = createUploadedPictures(store)
  const CLASSES_OF_SCHOOL = 'SELECT id FROM classes WHERE school_id = ? ORDER BY id'
  // Parents of the classes' children and their staff, each with the first of those classes.
  const AUDIENCE_OF = `
    SELECT "userId", MIN("classId") AS "classId" FROM (
      SELECT g.parent_id AS "userId", m.class_id AS "classId" FROM class_members m JOIN guardians g ON g.child_id = m.user_id
      WHERE m.role = 1 AND ${inList('m.class_id', '@classes')}
      UNION ALL
      SELECT user_id, class_id FROM class_members WHERE role IN (3, 4) AND ${inList('class_id', '@classes')}
    ) audience GROUP BY "userId"`
  const byId = (id: number) => store.get<StoredNotice>(BY_ID, [id])

  async function viewerOf(account: Account, schoolId: number, classIds: number[]): Promise<Viewer> {
    if (await roles.isPrincipal(account.id, schoolId)) return { all: 1, classes: [], me: account.id }
    if (!await roles.belongsTo(account, schoolId)) throw forbidden()
    const own =
      account.user_type === 2
        ? (await directory.childrenOf(account.id)).map((child) => child.classId)
        : (await directory.classesOfStaff(account.id)).map((klass) => klass.id)
    if (classIds.some((id) => !own.includes(id))) throw forbidden()
    // A parent sees approved notices only, never someone's waiting one.
    return { all: 0, classes: classIds, me: account.user_type === 2 ? 0 : account.id }
  }

  /** The classes a notice goes to: its own, or every class of the school for a school notice. */
  const classesOf = async (on: Store, notice: Pick<StoredNotice, 'school_id' | 'class_id'>): Promise<number[]> =>
    notice.class_id === null ? (await on.all<{ id: number }>(CLASSES_OF_SCHOOL, [notice.school_id])).map((row) => row.id) : [notice.class_id]

  /** Everyone a published notice is for; a waiting one is for the principals, who decide it. */
  async function recipientsOf(on: Store, notice: Omit<StoredNotice, 'created_at'>): Promise<Recipient[]> {
    const everyone =
      notice.status === 1
        ? (await roles.principalsOf(notice.school_id, on)).map((userId) => ({ userId, classId: notice.class_id ?? 0 }))
        : await on.all<Recipient>(AUDIENCE_OF, { classes: await classesOf(on, notice) })
    return everyone.filter((recipient) => recipient.userId !== notice.user_id)
  }

  /** Unread for each recipient; call inside the transaction that publishes. */
  function markUnreadFor(tx: Store, recipients: Recipient[], noticeId: number): Promise<void> {
    return markUnread(tx, recipients.map((recipient) => recipient.userId), DATA_TYPE.notice, noticeId, now())
  }

  /** After the commit: the pushes that open the notice list. */
  function pushTo(recipients: Recipient[], noticeId: number): void {
    for (const { userId, classId } of recipients) void push.sendToUser(userId, { operating: 'notice', classId, id: noticeId })
  }

  post(
    app,
    '/notice/getnoticelist_cp',
    {
      form: {
        classIds: classIdsField(),
        schoolId: integer(1, MAX_ID),
        userId: optional(text(32)),
        userType: optional(integer(0, 9)),
        currentPageNo: integer(1, 1e6),
        searchValue: optional(text(100)),
      },
    },
    async (request) => {
      const account = accountOf(request)
      const { schoolId, currentPageNo, searchValue = '' } = request.body
      const viewer = await viewerOf(account, schoolId, idsOf(request.body.classIds))
      const query = { school: schoolId, ...viewer, classes: JSON.stringify(viewer.classes), search: likePattern(searchValue.trim()) }
      const ids = await pageIds(query, currentPageNo)
      const rows = inOrderOf(ids, await store.all<NoticeRow>(PAGE_VISIBLE, [ids]))
      const pictures = groupBy(await store.all<{ noticeId: number; fileName: string }>(PICTURES_OF, [ids]), (picture) => picture.noticeId)
      marks(account.id, (tx) => markAllRead(tx, account.id, DATA_TYPE.notice, ids), readName(DATA_TYPE.notice, ids))
      const record = rows.map((row) => ({
        notice: {
          id: row.id,
          type: row.type,
          status: row.status,
          userId: userIdOf(row.user_id),
          schoolId: row.school_id,
          classId: row.class_id ?? 0,
          className: row.class_name,
          time: displayTime(localTime, row.created_at),
          content: row.content,
        },
        userInfo: { name: row.user_name, headImg: row.head_img },
        pics: (pictures.get(row.id) ?? []).map(({ fileName }) => ({ url: '', fileName })),
      }))
      const count = await store.get<{ n: number }>(query.search === EVERYTHING ? COUNT_KEPT : COUNT_VISIBLE, { ...query, classes: viewer.classes })
      return pageAnswer(count?.n ?? 0, record)
    },
  )

  /** The notice's audience once approved, none once refused, undefined when it was decided before. */
  // Decided once: of two decisions at once, the one that finds the notice still waiting wins.
  const decideNotice = (notice: StoredNotice, status: 2 | 3, ratifier: number): Promise<Recipient[] | undefined> =>
    store.transaction(
      async (tx) => {
        if ((await tx.run(DECIDE, [status, ratifier, notice.id])).changes === 0) return undefined
        if (status === 3) return []
        const recipients = await recipientsOf(tx, { ...notice, status })
        await markUnreadFor(tx, recipients, notice.id)
        return recipients
      },
      { isolation: 'serializable' },
    )

  // "4" done, "3" decided before, "2" no such notice, "1" a status that is no decision.
  post(
    app,
    '/notice/statusnotice',
    { write: true, form: { id: integer(1, MAX_ID), ratifyUserId: optional(text(32)), status: integer(0, 9) } },
    async (request, reply) => {
      const account = accountOf(request)
      const { id, status } = request.body
      const notice = await byId(id)
      if (!notice) return sendText(reply, '2')
      if (!await roles.isPrincipal(account.id, notice.school_id)) throw forbidden()
      if (status !== 2 && status !== 3) return sendText(reply, '1')
      const recipients = await decideNotice(notice, status, account.id)
      if (!recipients) return sendText(reply, '3')
      pushTo(recipients, id)
      return sendText(reply, '4')
    },
  )

  // Its publisher deletes a waiting notice; the principal any school notice of the school.
  post(app, '/notice/delnotice', { write: true, form: { id: integer(1, MAX_ID) } }, async (request, reply) => {
    const account = accountOf(request)
    const notice = await byId(request.body.id)
    if (!notice) return sendText(reply, 'false')
    const own = notice.user_id === account.id && notice.status === 1
    if (!own && !(notice.type === 2 && await roles.isPrincipal(account.id, notice.school_id))) throw forbidden()
    await store.transaction(async (tx) => {
      await tx.run(REMOVE, [notice.id])
      await forgetUnread(tx, DATA_TYPE.notice, notice.id)
    })
    return sendText(reply, 'true')
  })

  const publish = (fields: NewNotice, pictures: string[]): Promise<{ id: number; recipients: Recipient[] }> =>
    store.transaction(async (tx) => {
      const inserted = await tx.get<{ id: number }>(INSERT, [fields.school_id, fields.class_id, fields.user_id, fields.type, fields.status, fields.content, now()])
      const id = inserted!.id
      for (const [position, name] of pictures.entries()) await tx.run(INSERT_PICTURE, [id, position, name])
      const recipients = await recipientsOf(tx, { ...fields, id })
      await markUnreadFor(tx, recipients, id)
      return { id, recipients }
    })

  // "1" when a teacher names no class; otherwise the new notice as JSON.
  post(
    app,
    '/notice/newaddnotice_cp',
    {
      write: true,
      form: {
        content: text(200, 1),
        imgNames: optional(text(MAX_PICTURES * 110)),
        userId: optional(text(32)),
        classId: optional(idText()),
        schoolId: integer(1, MAX_ID),
        type: optional(integer(0, 9)),
      },
    },
    async (request, reply) => {
      const account = accountOf(request)
      const content = request.body.content.trim()
      if (!content) throw new ServiceError(400, '参数错误：过短 content')
      const pictures = await uploadedPictures(request.body.imgNames, MAX_PICTURES)

      const { schoolId } = request.body
      let fields: NewNotice
      if (await roles.isPrincipal(account.id, schoolId)) {
        fields = { school_id: schoolId, class_id: null, user_id: account.id, type: 2, status: 2, content }
      } else {
        const classId = idOrNull(request.body.classId)
        if (!classId) return sendText(reply, '1')
        const klass = (await directory.classesOfStaff(account.id)).find((own) => own.id === classId && own.userType !== 5)
        if (!klass) throw forbidden()
        const classTeacher = klass.userType === 4
        fields = { school_id: klass.schoolId, class_id: classId, user_id: account.id, type: classTeacher ? 1 : 0, status: classTeacher ? 1 : 2, content }
      }
      const { id, recipients } = await publish(fields, pictures)
      pushTo(recipients, id)
      return { id, type: fields.type, status: fields.status }
    },
  )
}
