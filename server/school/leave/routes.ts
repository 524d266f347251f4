// "/leave/*": leave requests. A parent files for a child, and the class teacher of the child's class or
// the principal decides; a staff member files his or her own, and the principal decides. Who is who
// comes from the session alone: `userId`, `userType`, `classId` and the names sent are not trusted.
import type { FastifyInstance } from 'fastify'
import type { LocalTime } from '../../local-time'
import { userIdOf, type Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { DATA_TYPE, forgetUnread, markEachRead, markRead, markUnread, readName } from '../dataread/routes'
import { forbidden, ServiceError } from '../core/errors'
import { classIdsField, decisionField, idOrNull, idText, integer, optional, post, sendText, text, wheelTimeField } from '../core/form'
import { ABOVE_ALL, branchOf, createKeysetList, inOrderOf, type Branch } from '../core/keyset'
import { displayTime, idsOf, pageAnswer } from '../core/paging'
import { createRoles } from '../core/roles'
import { LEAVE_RANGES } from '../core/list-ranks'
import { rangeName } from '../core/ranks'
import { MOBILE } from '../msgcode/sms'

const MAX_ID = Number.MAX_SAFE_INTEGER
const KIND = { student: 1, staff: 2 } as const
/** `is_msg_notice` of a request that texts nobody; any other value texts whoever decides it. */
const NO_SMS = 1
const TYPE_NAMES: Record<number, string> = { 1: '事假', 2: '病假' }

/**
 * `class_id` and `child_id` are set for student leave and null for staff leave. `created_at` is in
 * milliseconds, while the start and end are texts kept as filed.
 */
interface StoredLeave {
  id: number
  kind: number
  school_id: number
  class_id: number | null
  child_id: number | null
  user_id: number
  type: number
  status: number
  start_time: string
  end_time: string
  content: string
  is_msg_notice: number
  created_at: number
}

/**
 * The child and class names are empty texts for staff leave, because the SELECT turns the nulls of
 * its left joins into ''.
 */
interface LeaveRow extends StoredLeave {
  user_name: string
  child_name: string
  class_name: string
}

type NewLeave = Omit<StoredLeave, 'id' | 'status' | 'created_at'>

/** Which list a page query reads: one user's own, some classes' student leave, or a school's staff leave (0 / null: no limit). */
type Filter = { own: number; school: number; classes: string | null; staffOf: number }

/**
 * Depends on the leave and not on the reader, so marking unread, marking read and forgetting all
 * address the same entry.
 */
const unreadKind = (leave: Pick<StoredLeave, 'kind'>) => (leave.kind === KIND.student ? DATA_TYPE.studentLeave : DATA_TYPE.teacherLeave)

function recordOf(localTime: LocalTime, row: LeaveRow) {
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    userId: userIdOf(row.user_id),
    userName: row.user_name,
    childId: row.child_id ?? 0,
    childName: row.child_name,
    classId: row.class_id ?? 0,
    className: row.class_name,
    schoolId: row.school_id,
    time: displayTime(localTime, row.created_at),
    startTime: row.start_time,
    endTime: row.end_time,
    content: row.content,
    isMsgNotice: row.is_msg_notice,
  }
}

/**
 * Shared by both list routes. The second one replaces the optional `userType` with a required 1 or
 * 2.
 */
const listForm = {
  schoolId: integer(1, MAX_ID),
  classId: optional(classIdsField()),
  userType: optional(integer(0, 9)),
  userId: optional(text(32)),
  currentPage: integer(1, 1e6),
}

export function leaveRoutes(app: FastifyInstance, { store, directory, push, sms, now, localTime, marks }: ServiceContext): void {
  const { inList, noList } = store.dialect
  const roles = createRoles(store, directory)
  const SELECT = `SELECT l.*, u.name AS user_name, COALESCE(k.name, '') AS child_name, COALESCE(c.name, '') AS class_name
    FROM leaves l JOIN users u ON u.id = l.user_id LEFT JOIN users k ON k.id = l.child_id LEFT JOIN classes c ON c.id = l.class_id`
  // One statement for the three lists: the user's own, the student leave of some classes, a school's staff leave.
  const WHERE = `WHERE (@own = 0 OR (l.user_id = @own AND l.school_id = @school))
    AND (${noList('@classes')} OR (l.kind = 1 AND ${inList('l.class_id', '@classes')}))
    AND (@staffOf = 0 OR (l.kind = 2 AND l.school_id = @staffOf))`
  // Each list read along the index of its own condition: its page keys, its offsets, its kept counts.
  const listOf = (where: string, branches: (filter: Filter) => Branch[], ranges: (filter: Filter) => string[]) => ({
    count: `SELECT COALESCE(SUM(l.n), 0) AS n FROM leaves_counts l ${WHERE} AND ${where}`,
    pageIds: createKeysetList<Filter>(store, { table: 'leaves', top: ABOVE_ALL, branches, ranges }),
  })
  const keysBelow = (where: string) => `SELECT 0 AS at, l.id FROM leaves l ${WHERE} AND ${where} AND l.id < @id ORDER BY l.id DESC LIMIT @limit`
  const ownBelow = keysBelow('l.user_id = @own')
  const classBelow = keysBelow('l.class_id = @classId')
  const staffBelow = keysBelow('l.school_id = @staffOf AND l.kind = 2')
  const classesOf = (filter: Filter) => JSON.parse(filter.classes ?? '[]') as number[]
  // The classes bound as a list, which either engine reads through `inList`.
  const bound = (filter: Filter) => ({ ...filter, classes: filter.classes === null ? null : classesOf(filter) })
  const lists = {
    own: listOf(
      'l.user_id = @own',
      (filter) => [branchOf(ownBelow, bound(filter))],
      (filter) => [rangeName(LEAVE_RANGES.own, filter.own, filter.school)],
    ),
    staff: listOf(
      'l.school_id = @staffOf AND l.kind = 2',
      (filter) => [branchOf(staffBelow, bound(filter))],
      (filter) => [rangeName(LEAVE_RANGES.staff, filter.staffOf)],
    ),
    classes: listOf(
      `${inList('l.class_id', '@classes')} AND l.kind = 1`,
      (filter) => classesOf(filter).map((classId) => branchOf(classBelow, { ...bound(filter), classId })),
      (filter) => classesOf(filter).map((classId) => rangeName(LEAVE_RANGES.student, classId)),
    ),
  }
  const PAGE_ROWS = `${SELECT} WHERE ${inList('l.id', '?')}`
  const BY_ID = `${SELECT} WHERE l.id = ?`
  const INSERT = `
    INSERT INTO leaves (kind, school_id, class_id, child_id, user_id, type, status, start_time, end_time, content, is_msg_notice, created_at)
    VALUES (@kind, @school, @klass, @child, @user, @type, 1, @start, @end, @content, @sms, @at) RETURNING id`
  const DECIDE = 'UPDATE leaves SET status = ?, examined_by = ? WHERE id = ? AND status = 1'
  const REMOVE_PENDING = 'DELETE FROM leaves WHERE id = ? AND status = 1'
  const TELS_OF = `SELECT tel FROM users WHERE ${inList('id', '?')}`
  const NAME_OF = 'SELECT name FROM users WHERE id = ?'
  const byId = (id: number) => store.get<LeaveRow>(BY_ID, [id])

  async function page(account: Account, filter: Filter, currentPage: number) {
    const list = filter.own ? lists.own : filter.staffOf ? lists.staff : lists.classes
    const ids = await list.pageIds(filter, currentPage)
    const rows = inOrderOf(ids, await store.all<LeaveRow>(PAGE_ROWS, [ids]))
    const items = rows.map((row) => ({ dataType: unreadKind(row), itemId: row.id }))
    marks(
      account.id,
      (tx) => markEachRead(tx, account.id, items),
      items.map(({ dataType, itemId }) => readName(dataType, [itemId])).join(' '),
    )
    const count = await store.get<{ n: number }>(list.count, bound(filter))
    return pageAnswer(count?.n ?? 0, rows.map((row) => recordOf(localTime, row)))
  }

  const canRead = async (account: Account, leave: StoredLeave): Promise<boolean> =>
    leave.user_id === account.id ||
    await roles.isPrincipal(account.id, leave.school_id) ||
    (leave.kind === KIND.student && leave.child_id !== null && leave.class_id !== null &&
      (await directory.isGuardian(account.id, leave.child_id) || await roles.isClassTeacher(account.id, leave.class_id)))

  const canDecide = async (account: Account, leave: StoredLeave): Promise<boolean> =>
    await roles.isPrincipal(account.id, leave.school_id) ||
    (leave.kind === KIND.student && leave.class_id !== null && await roles.isClassTeacher(account.id, leave.class_id))

  // The signed-in user's own requests in the school.
  post(app, '/leave/getleavelist', { form: listForm }, async (request) => {
    const account = accountOf(request)
    const { schoolId, currentPage } = request.body
    if (!await roles.belongsTo(account, schoolId)) throw forbidden()
    return page(account, { own: account.id, school: schoolId, classes: null, staffOf: 0 }, currentPage)
  })

  // `userType` 1: the student leave of classes the user is class teacher of (or heads); 2: the school's staff leave, for its principal.
  post(app, '/leave/newgetstudentleavelist_cp', { form: { ...listForm, userType: integer(1, 2) } }, async (request) => {
    const account = accountOf(request)
    const { schoolId, userType, currentPage } = request.body
    if (userType === 2) {
      if (!await roles.isPrincipal(account.id, schoolId)) throw forbidden()
      return page(account, { own: 0, school: schoolId, classes: null, staffOf: schoolId }, currentPage)
    }
    const classIds = idsOf(request.body.classId)
    const heads = new Map((await directory.classesOfStaff(account.id)).map((klass) => [klass.id, klass.userType]))
    if (account.user_type < 3 || classIds.some((id) => (heads.get(id) ?? 0) < 4)) throw forbidden()
    return page(account, { own: 0, school: schoolId, classes: JSON.stringify(classIds), staffOf: 0 }, currentPage)
  })

  /** The deciders' numbers that a text reaches. */
  const mobilesOf = async (userIds: number[]) =>
    (await store.all<{ tel: string | null }>(TELS_OF, [userIds])).flatMap(({ tel }) => (tel && MOBILE.test(tel) ? [tel] : []))

  // The texts go out once the filing is kept, and are waited for: a sent text never fails the filing.
  const file = (leave: NewLeave, deciders: number[], texts: { tels: string[]; text: string }): Promise<number> =>
    store.transaction(async (tx) => {
      const inserted = await tx.get<{ id: number }>(INSERT, {
        kind: leave.kind,
        school: leave.school_id,
        klass: leave.class_id,
        child: leave.child_id,
        user: leave.user_id,
        type: leave.type,
        start: leave.start_time,
        end: leave.end_time,
        content: leave.content,
        sms: leave.is_msg_notice,
        at: now(),
      })
      const id = inserted!.id
      await markUnread(tx, deciders, unreadKind(leave), id, now())
      return id
    }).then(async (id) => {
      for (const tel of texts.tels) await sms.message(tel, texts.text)
      return id
    })

  /** Files the request; undefined, filing nothing, when it asks for a text that reaches none of its deciders. */
  async function fileTelling(leave: NewLeave, deciders: number[], applicant: string): Promise<number | undefined> {
    const text = `${applicant}请${TYPE_NAMES[leave.type]}：${leave.start_time}至${leave.end_time}，事由：${leave.content}。请登录Quorvel园丁版审批。`
    const tels = leave.is_msg_notice === NO_SMS ? [] : await mobilesOf(deciders)
    if (leave.is_msg_notice !== NO_SMS && !tels.length) return undefined
    return file(leave, deciders, { tels, text })
  }

  // "4" filed, "2" the text asked for cannot be sent (nothing filed). A parent's request goes to the child's class whatever `classId` says.
  post(
    app,
    '/leave/addleave',
    {
      write: true,
      form: {
        userId: optional(text(32)),
        type: integer(1, 2),
        startTime: wheelTimeField(),
        endTime: wheelTimeField(),
        content: text(100, 1),
        isMsgNotice: integer(0, 2),
        schoolId: integer(1, MAX_ID),
        childName: optional(text(64)),
        childId: optional(idText()),
        classId: optional(idText()),
        teacherName: optional(text(64)),
      },
    },
    async (request, reply) => {
      const account = accountOf(request)
      const { type, startTime, endTime, isMsgNotice, schoolId } = request.body
      const content = request.body.content.trim()
      if (!content) throw new ServiceError(400, '参数错误：过短 content')
      const base = { type, start_time: startTime, end_time: endTime, content, is_msg_notice: isMsgNotice, user_id: account.id }

      if (account.user_type === 2) {
        const childId = idOrNull(request.body.childId)
        if (!childId || !await directory.isGuardian(account.id, childId)) throw forbidden()
        const klass = (await directory.classesOfChild(childId))[0]
        if (!klass) throw new ServiceError(400, '该孩子尚未加入班级')
        const deciders = await roles.classTeachersOf(klass.id)
        const leave = { ...base, kind: KIND.student, school_id: klass.schoolId, class_id: klass.id, child_id: childId }
        const child = await store.get<{ name: string }>(NAME_OF, [childId])
        const id = await fileTelling(leave, deciders, `${account.name}为${child?.name ?? ''}`)
        if (id === undefined) return sendText(reply, '2')
        for (const userId of deciders) void push.sendToUser(userId, { operating: 'studentLeave', classId: klass.id, id })
        return sendText(reply, '4')
      }

      if (account.user_type < 3 || account.user_type > 5 || !await roles.belongsTo(account, schoolId)) throw forbidden()
      const deciders = (await roles.principalsOf(schoolId)).filter((userId) => userId !== account.id)
      const id = await fileTelling({ ...base, kind: KIND.staff, school_id: schoolId, class_id: null, child_id: null }, deciders, account.name)
      if (id === undefined) return sendText(reply, '2')
      for (const userId of deciders) void push.sendToUser(userId, { operating: 'leave', id })
      return sendText(reply, '4')
    },
  )

  // The record as JSON; an empty text when it no longer exists.
  post(app, '/leave/getleavebyid', { form: { leaveId: integer(1, MAX_ID) } }, async (request, reply) => {
    const account = accountOf(request)
    const leave = await byId(request.body.leaveId)
    if (!leave) return sendText(reply, '')
    if (!(await canRead(account, leave))) throw forbidden()
    marks(account.id, (tx) => markRead(tx, account.id, unreadKind(leave), leave.id))
    return recordOf(localTime, leave)
  })

  // Decided once: of two decisions at once, the one that finds the leave still pending wins.
  const decideLeave = (leave: StoredLeave, status: number, examiner: number): Promise<boolean> =>
    store.transaction(
      async (tx) => {
        if ((await tx.run(DECIDE, [status, examiner, leave.id])).changes === 0) return false
        await markUnread(tx, [leave.user_id], unreadKind(leave), leave.id, now())
        return true
      },
      { isolation: 'serializable' },
    )

  // "3" decided, "4" no such leave. A leave decided before stays as it was: "1", which the app shows no toast for.
  post(
    app,
    '/leave/examineleave',
    { write: true, form: { leaveId: integer(1, MAX_ID), userType: optional(integer(0, 9)), status: decisionField() } },
    async (request, reply) => {
      const account = accountOf(request)
      const leave = await byId(request.body.leaveId)
      if (!leave) return sendText(reply, '4')
      if (!(await canDecide(account, leave))) throw forbidden()
      if (!(await decideLeave(leave, request.body.status, account.id))) return sendText(reply, '1')
      void push.sendToUser(leave.user_id, { operating: 'leave', id: leave.id, ...(leave.class_id === null ? {} : { classId: leave.class_id }) })
      return sendText(reply, '3')
    },
  )

  const withdraw = (leave: StoredLeave): Promise<boolean> =>
    store.transaction(
      async (tx) => {
        if ((await tx.run(REMOVE_PENDING, [leave.id])).changes === 0) return false
        await forgetUnread(tx, unreadKind(leave), leave.id)
        return true
      },
      { isolation: 'serializable' },
    )

  // "4" deleted, "3" decided already and kept; "2" when it no longer exists. Only the applicant may.
  post(app, '/leave/delleave', { write: true, form: { leaveId: integer(1, MAX_ID), userId: optional(text(32)) } }, async (request, reply) => {
    const account = accountOf(request)
    const leave = await byId(request.body.leaveId)
    if (!leave) return sendText(reply, '2')
    if (leave.user_id !== account.id) throw forbidden()
    return sendText(reply, (await withdraw(leave)) ? '4' : '3')
  })
}
