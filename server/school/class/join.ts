// Joining a class by its code: the class teacher's code, the parent's look-up and application, the decision.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Account } from '../core/accounts'
import { userIdOf } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden } from '../core/errors'
import { classIdsField, decisionField, integer, optional, post, sendText, text } from '../core/form'
import { whereHolds } from '../core/holds'
import { ABOVE_ALL, branchOf, createKeysetList, inOrderOf } from '../core/keyset'
import { CLASS_RANGE } from '../core/list-ranks'
import { displayTime, idsOf, pageAnswer } from '../core/paging'
import { createRangeCount, rangeName } from '../core/ranks'
import { createRoles } from '../core/roles'
import { codeRefusal } from '../msgcode/sms'

/**
 * Takes a parent from a scanned class code to being bound to a child. Looking a code up notes the
 * scan for an hour, and only within that hour may the parent search children by name or apply. An
 * application is filed as pending once the children fit and the text message code is verified, and
 * the class teachers are notified. A teacher's decision then changes it exactly once, and approval
 * writes the guardian row in the same transaction. The handlers share the SQL texts, the scan
 * counter and the permission checks set up at the top of `joinClassRoutes`.
 */
const ID = integer(1, Number.MAX_SAFE_INTEGER)
const PARENT = 2
/**
 * The SQL below writes this status as a literal 1, and the table's default is 1 too, so all of
 * them have to change together.
 */
const PENDING = 1
/** How long a scanned code lets the parent look up names and apply. */
const SCAN_VALID_MS = 60 * 60_000

interface ClassRow {
  id: number
  name: string
  schoolId: number
  schoolName: string
}

/**
 * A snapshot read before the decision. `status` may be out of date by the time `settle` runs,
 * which is why the update there tests it again.
 */
interface ApplicationRow {
  id: number
  classId: number
  childId: number
  applicantId: number
  relations: number
  status: number
}

/**
 * One line of the teacher's list, joined from the application, the applicant, the child and the
 * class. `decidedAt` stays null while the application is pending and is answered as empty text.
 */
interface ListRow {
  id: number
  applicantName: string
  applicantHead: string
  childName: string
  className: string
  createdAt: number
  status: number
  decidedAt: number | null
  relations: number
  tel: string
  mem: string
}

/** A new class code: 16 characters no one can work out from the class. */
const newCode = () => randomBytes(12).toString('base64url')

/** The middle of a phone number is not shown to someone who is not yet bound to the child. */
const maskTel = (tel: string | null) => (tel && tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : '')

export function joinClassRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { store, directory, sms, push, now, localTime, counters } = context
  const roles = createRoles(store, directory)
  const { inList } = store.dialect
  const CLASS_BY_ID = `SELECT c.id, c.name, c.school_id AS "schoolId", s.name AS "schoolName" FROM classes c JOIN schools s ON s.id = c.school_id WHERE c.id = ?`
  const CODE_OF = 'SELECT code FROM class_codes WHERE class_id = ?'
  const CLASS_OF_CODE = 'SELECT class_id AS "classId" FROM class_codes WHERE code = ?'
  // A class has one row, so saving again overwrites the code, and a look-up by the old one finds
  // nothing from then on.
  const SAVE_CODE = `INSERT INTO class_codes (class_id, code, created_at) VALUES (?, ?, ?)
    ON CONFLICT (class_id) DO UPDATE SET code = excluded.code, created_at = excluded.created_at`
  // The class's children that it lists under the parent's number or that the parent already follows.
  const MATCHING_CHILDREN = `
    SELECT u.id AS "userId", u.name FROM class_members m JOIN users u ON u.id = m.user_id
    WHERE m.class_id = ? AND m.role = 1 AND (m.tel = ? OR EXISTS (SELECT 1 FROM guardians g WHERE g.child_id = u.id AND g.parent_id = ?))
    ORDER BY u.id`
  // Several children of a class may share a name, so up to 20 are returned and the parent tells
  // them apart by the masked number.
  const CHILDREN_NAMED = `
    SELECT u.id AS "userId", u.tel FROM class_members m JOIN users u ON u.id = m.user_id
    WHERE m.class_id = ? AND m.role = 1 AND u.name = ? ORDER BY u.id LIMIT 20`
  const CHILD_IN_CLASS = 'SELECT u.name FROM class_members m JOIN users u ON u.id = m.user_id WHERE m.class_id = ? AND m.user_id = ? AND m.role = 1'
  const PENDING_FOR = 'SELECT 1 FROM class_applications WHERE class_id = ? AND child_id = ? AND applicant_id = ? AND status = 1'
  // Leaves out `status`, so the column's default makes each new application pending. `RETURNING
  // id` supplies the id that the push message to the teachers carries.
  const INSERT_APPLICATION = `INSERT INTO class_applications (class_id, child_id, applicant_id, tel, mem, relations, created_at)
    VALUES (@classId, @childId, @applicantId, @tel, @mem, @relations, @createdAt) RETURNING id`
  const APPLICATION_BY_ID = `SELECT id, class_id AS "classId", child_id AS "childId", applicant_id AS "applicantId", relations, status
    FROM class_applications WHERE id = ?`
  // The condition on `status` makes this both the test and the change: an application already
  // decided matches no row, and the change count is 0.
  const DECIDE = 'UPDATE class_applications SET status = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = 1'
  // A parent already bound to the child gets the relation of the newly approved application
  // instead of a duplicate key error.
  const BIND = `INSERT INTO guardians (parent_id, child_id, relation) VALUES (?, ?, ?)
    ON CONFLICT (parent_id, child_id) DO UPDATE SET relation = excluded.relation`
  const classById = (id: number) => store.get<ClassRow>(CLASS_BY_ID, [id])
  const LIST_FROM = `FROM class_applications a
    JOIN users p ON p.id = a.applicant_id JOIN users c ON c.id = a.child_id JOIN classes k ON k.id = a.class_id`
  const LIST_PAGE = `
    SELECT a.id, p.name AS "applicantName", p.head_img AS "applicantHead", c.name AS "childName", k.name AS "className",
      a.created_at AS "createdAt", a.status, a.decided_at AS "decidedAt", a.relations, a.tel, a.mem
    ${LIST_FROM} WHERE ${inList('a.id', '?')}`
  // Walks one class's applications from the newest down, starting below the last id seen. `at` is
  // a constant 0, so the order rests on the id alone.
  const CLASS_BELOW = 'SELECT 0 AS at, id FROM class_applications WHERE class_id = @classId AND id < @id ORDER BY id DESC LIMIT @limit'
  // The list helper is keyed by a string, so the allowed class ids travel as JSON, such as
  // `[3,5]`, and are unpacked here.
  const classesOf = (allowed: string) => JSON.parse(allowed) as number[]
  const rangesOf = (allowed: string) => classesOf(allowed).map((classId) => rangeName(CLASS_RANGE, classId))
  const listIds = createKeysetList<string>(store, {
    table: 'class_applications',
    top: ABOVE_ALL,
    // One branch per class lets each be read in order through the index on class and id, however
    // many classes the teacher has.
    branches: (allowed) => classesOf(allowed).map((classId) => branchOf(CLASS_BELOW, { classId })),
    ranges: rangesOf,
  })
  // Counted from the classes' ranks rather than their applications (each of which names an applicant, a child and a class that exist).
  const listCount = createRangeCount(store, 'class_applications')

  // Which classes each parent reached through a code within the last hour: its newest scan counts.
  const scans = counters.window('class-scans', { limit: 1, windowMs: SCAN_VALID_MS })
  // The key holds both ids, so scanning one class's code opens nothing in another class.
  const scanKey = (account: Account, classId: number) => `${account.id}:${classId}`
  async function rememberScan(account: Account, classId: number): Promise<void> {
    const key = scanKey(account, classId)
    // The window admits one scan, so the earlier one is cleared first and the hour starts anew. A
    // parent who scans at 10:00 and again at 10:40 may apply until 11:40.
    await scans.reset(key)
    await scans.take(key)
  }
  async function checkScanned(account: Account, classId: number): Promise<void> {
    // Other account types are refused even after a look-up has noted their scan, since only
    // parents search for children and apply.
    if (account.user_type !== PARENT || (await scans.used(scanKey(account, classId))) === 0) throw forbidden()
  }

  // All rows go into one transaction, so a request for three children files three applications or
  // none. The ids come back in the order of the rows.
  const fileApplications = (rows: Record<string, string | number>[]) =>
    store.transaction(async (tx) => {
      const ids: number[] = []
      for (const row of rows) ids.push((await tx.get<{ id: number }>(INSERT_APPLICATION, row))!.id)
      return ids
    })
  // Decided once: of two decisions at once, the one that finds the application still pending binds the parent.
  const settle = async (application: ApplicationRow, status: number, deciderId: number): Promise<boolean> => {
    const settled = await store.transaction(
      async (tx) => {
        // Zero changes means another decision came first. Returning here keeps a late approval
        // from binding a parent whose application was refused.
        if ((await tx.run(DECIDE, [status, now(), deciderId, application.id])).changes === 0) return false
        // Status 2 is approval; a refusal, 3, records the decision and leaves the guardians
        // untouched.
        if (status === 2) await tx.run(BIND, [application.applicantId, application.childId, application.relations])
        return true
      },
      { isolation: 'serializable' },
    )
    // Runs after the transaction has finished, and only if a guardian row was written, because the
    // applicant's ties to children have just changed.
    if (settled && status === 2) context.viewers.forget([application.applicantId])
    return settled
  }

  async function classFor(account: Account, classId: number): Promise<ClassRow> {
    const klass = await classById(classId)
    // An unknown class and a class the user has no say in give the same refusal, so the answer
    // does not reveal which ids exist.
    if (!klass || !(await roles.isClassTeacher(account.id, classId) || await roles.isPrincipal(account.id, klass.schoolId))) throw forbidden()
    return klass
  }

  // The class's code, made on first request; `renew` 1 replaces it, so the old code stops working.
  post(app, '/class/getclasscode', { write: true, form: { classId: ID, renew: optional(integer(0, 1)) } }, async (request) => {
    const klass = await classFor(accountOf(request), request.body.classId)
    let code = (await store.get<{ code: string }>(CODE_OF, [klass.id]))?.code
    // Without `renew`, a class that has a code keeps it, so asking again does not invalidate a
    // code already handed out.
    if (!code || request.body.renew === 1) {
      code = newCode()
      await store.run(SAVE_CODE, [klass.id, code, now()])
    }
    return { QRCode: code, classes: { id: klass.id, Name: klass.name, schoolName: klass.schoolName } }
  })

  // Empty text for a code that names no class.
  post(
    app,
    '/class/existsclass',
    { form: { classCode: text(64), tel: optional(text(32)), userId: optional(text(32)) } },
    async (request, reply) => {
      const account = accountOf(request)
      const found = await store.get<{ classId: number }>(CLASS_OF_CODE, [request.body.classCode.trim()])
      const klass = found && (await classById(found.classId))
      if (!klass) return sendText(reply, '')
      // This is what opens the name search and the application to the parent, so it has to happen
      // before the answer goes out.
      await rememberScan(account, klass.id)
      const hasChild = account.user_type === PARENT ? await store.all<{ userId: number; name: string }>(MATCHING_CHILDREN, [klass.id, account.tel ?? '', account.id]) : []
      return { classInfo: { id: klass.id, name: klass.name, schoolName: klass.schoolName, schoolId: klass.schoolId }, hasChild }
    },
  )

  post(app, '/class/existschildname', { form: { classId: ID, childName: text(20, 1) } }, async (request, reply) => {
    const account = accountOf(request)
    // Must come before the query; otherwise any account could search the names of any class by its
    // id.
    await checkScanned(account, request.body.classId)
    const children = await store.all<{ userId: number; tel: string | null }>(CHILDREN_NAMED, [request.body.classId, request.body.childName.trim()])
    if (!children.length) return sendText(reply, '[null]')
    return children.map((child) => ({ userId: child.userId, tel: maskTel(child.tel) }))
  })

  // "true" filed (one application per child); the class teachers hear of it at once.
  post(
    app,
    '/class/applyclass_cp',
    {
      write: true,
      form: {
        schoolId: ID,
        classId: ID,
        childId: classIdsField(),
        userId: text(32, 1),
        tel: text(11, 1),
        mem: optional(text(20)),
        relations: integer(1, 6),
        msgCode: optional(text(16)),
      },
    },
    async (request, reply) => {
      const account = accountOf(request)
      const { schoolId, classId, childId, userId, tel, mem = '', relations, msgCode = '' } = request.body
      if (userId !== userIdOf(account.id)) throw forbidden()
      await checkScanned(account, classId)
      const klass = await classById(classId)
      if (!klass || klass.schoolId !== schoolId || tel !== account.tel) return sendText(reply, 'false')
      // At most ten children are taken from one request; with twelve ids, the last two are dropped
      // without a message.
      const childIds = idsOf(childId).slice(0, 10)
      // Each child in the class, not yet the parent's and with no application of the parent's pending.
      const fits = async (id: number) =>
        (await store.get(CHILD_IN_CLASS, [classId, id])) !== undefined &&
        !await directory.isGuardian(account.id, id) &&
        (await store.get(PENDING_FOR, [classId, id, account.id])) === undefined
      // One unfit child refuses the whole request, and so does a list that yields no ids, for
      // which the loop alone would have found nothing wrong.
      const allFit = async () => {
        for (const id of childIds) if (!(await fits(id))) return false
        return childIds.length > 0
      }
      // Comes before the message code is checked, so a request that cannot be filed leaves the
      // code unspent.
      if (!(await allFit())) return sendText(reply, 'false')
      const check = await sms.verify(tel, msgCode)
      if (check !== 'ok') return sendText(reply, codeRefusal(check))
      const createdAt = now()
      const ids = await fileApplications(childIds.map((id) => ({ classId, childId: id, applicantId: account.id, tel, mem: mem.trim(), relations, createdAt })))
      // The code is spent only after filing. If the transaction throws, this line is not reached
      // and the parent can try again with the same code.
      await sms.spend(tel)
      // One message per teacher and application: two teachers and three children make six. They
      // are not awaited, so the parent's answer does not wait for delivery.
      for (const teacher of await roles.classTeachersOf(classId)) for (const id of ids) void push.sendToUser(teacher, { operating: 'classApplyfor', classId, id })
      return sendText(reply, 'true')
    },
  )

  // The applications of the classes, among those asked for, whose class teacher the user is.
  post(
    app,
    '/class/getaddclassnews_cp',
    { form: { userId: optional(text(32)), classIds: classIdsField(), currentPageNo: integer(1, 100000) } },
    async (request) => {
      const account = accountOf(request)
      // Classes the user does not teach are dropped silently rather than refused. The cap of 100
      // applies after that, so they take up no places.
      const classIds = (await whereHolds(idsOf(request.body.classIds), (id) => roles.isClassTeacher(account.id, id))).slice(0, 100)
      const ids = await listIds(JSON.stringify(classIds), request.body.currentPageNo)
      // The query by id list promises no order, so the rows are put back into the order of `ids`,
      // newest first.
      const rows = inOrderOf(ids, await store.all<ListRow>(LIST_PAGE, [ids]))
      return pageAnswer(
        await listCount(rangesOf(JSON.stringify(classIds))),
        rows.map((row) => ({
          id: row.id,
          userInfo: { name: row.applicantName, headImg: row.applicantHead },
          childName: row.childName,
          className: row.className,
          time: displayTime(localTime, row.createdAt),
          status: row.status,
          statusDate: row.decidedAt === null ? '' : displayTime(localTime, row.decidedAt),
          relations: row.relations,
          tel: row.tel,
          mem: row.mem,
        })),
      )
    },
  )

  // "3" decided; "1" it was decided already. Only the class's class teacher decides.
  post(
    app,
    '/class/checkclassapplyfor',
    { write: true, form: { id: ID, YXID: optional(text(32)), userId: optional(text(32)), status: decisionField() } },
    async (request, reply) => {
      const account = accountOf(request)
      const application = await store.get<ApplicationRow>(APPLICATION_BY_ID, [request.body.id])
      if (!application || !await roles.isClassTeacher(account.id, application.classId)) throw forbidden()
      // The first test answers from the row already read. When two decisions arrive together both
      // may pass it, and then `settle` returns false for the later one, which also gets "1".
      if (application.status !== PENDING || !(await settle(application, request.body.status, account.id))) return sendText(reply, '1')
      return sendText(reply, '3')
    },
  )
}
