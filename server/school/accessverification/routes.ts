// "/accessverification/*": gate codes, passages and the two-step pick-up. A parent files for his or her own
// child; the class teacher of the child's class approves with a gate photo (or refuses); then a parent of the
// child confirms (or refuses). Who is who comes from the session alone: `userId`, `schoolId` and `classeId`
// sent are not trusted.
import type { FastifyInstance } from 'fastify'
import type { LocalTime } from '../../local-time'
import { storedKind } from '../../storage'
import { userIdOf, type Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden, ServiceError } from '../core/errors'
import { classIdsField, idText, integer, optional, post, sendText, text, wheelTimeField } from '../core/form'
import { allHold } from '../core/holds'
import { branchOf, createKeysetList, inOrderOf, type Branch } from '../core/keyset'
import { displayTime, idsOf, pageAnswer } from '../core/paging'
import { storePortraits } from '../core/portraits'
import { createRoles } from '../core/roles'
import { GATE_RANGES } from '../core/list-ranks'
import { rangeName } from '../core/ranks'
import { DATA_TYPE, forgetUnread, markAllRead, markRead, markUnread, readName } from '../dataread/routes'
import { createAccessCodes } from './codes'
import { COLLECTOR_PORTRAITS, GATE_CHILDREN, GATE_STAFF } from './migration'

const MAX_ID = Number.MAX_SAFE_INTEGER
/** `fileType` of gate photos on the upload path. */
const GATE_PHOTO_FILE_TYPE = 3
/**
 * The form only fixes the length of the number at 11; this also demands digits and a leading 1.
 */
const PHONE = /^1\d{10}$/

/** The class teacher's step leads from status 1 to 2 or 3; a parent's from 2 to 4 or 5. */
const isTeacherStep = (status: number) => status <= 3

/**
 * One row of `SELECT` below. The request's columns, from `instead_time` on, are null for a plain
 * passage because they come through a LEFT JOIN; `teacher_name` is an empty string there instead.
 */
interface RecordRow {
  id: number
  type: number
  access_type: number
  school_id: number
  class_id: number | null
  person_id: number
  user_id: number
  pickup_id: number | null
  img_name: string
  at: number
  user_name: string
  user_head: string
  person_name: string
  teacher_name: string
  instead_time: string | null
  instead_name: string | null
  instead_tel: string | null
  mem: string | null
  status: number | null
}

/**
 * A passage answers `insteadID` 0 and `insteadRecords` null; a pick-up carries the request's id
 * and details. The photo is given by name only, and `imgUrl` stays empty.
 */
function recordOf(localTime: LocalTime, row: RecordRow) {
  return {
    id: row.id,
    type: row.type,
    accessType: row.access_type,
    time: displayTime(localTime, row.at),
    accessTime: localTime.format(row.at),
    user: { name: row.user_name, headImg: row.user_head },
    teacher: { name: row.teacher_name },
    child: { name: row.person_name },
    imgUrl: '',
    imgName: row.img_name,
    insteadID: row.pickup_id ?? 0,
    userId: userIdOf(row.user_id),
    insteadRecords:
      row.pickup_id === null
        ? null
        : { insteadName: row.instead_name, insteadTime: row.instead_time, insteadTel: row.instead_tel, mem: row.mem, status: row.status },
  }
}

const pageField = { userId: optional(text(32)), currentPageNo: integer(1, 1e6) }

export function accessverificationRoutes(app: FastifyInstance, { store, directory, push, storage, now, localTime, marks }: ServiceContext): void {
  const { inList } = store.dialect
  // The same lists feed the seed, so the portraits stored here cover the people whose portrait
  // names the seeded records hold.
  storePortraits(storage, [...GATE_CHILDREN.map(({ child }) => child), ...GATE_STAFF, ...COLLECTOR_PORTRAITS])
  const roles = createRoles(store, directory)
  const codes = createAccessCodes(store, now)

  // The request and its teacher are LEFT JOINed, since an inner join would lose each plain
  // passage.
  const SELECT = `SELECT r.*, u.name AS user_name, u.head_img AS user_head, k.name AS person_name,
      COALESCE(t.name, '') AS teacher_name, p.instead_time, p.instead_name, p.instead_tel, p.mem, p.status
    FROM access_records r JOIN users u ON u.id = r.user_id JOIN users k ON k.id = r.person_id
    LEFT JOIN pickup_requests p ON p.id = r.pickup_id LEFT JOIN users t ON t.id = p.teacher_id`
  // `id` settles the order of records with the same time; without it a page border inside such a
  // group could repeat or skip one.
  const ORDER = 'ORDER BY r.at DESC, r.id DESC LIMIT @limit'
  // Compares as a pair, time first and id second. Below (1000, 7) come (1000, 5) and (900, 9), but
  // not (1000, 8).
  const BELOW = '(r.at, r.id) < (@at, @id)'
  // One statement per index range, on the (person or class, type, time) indexes.
  const OWN = 'WHERE r.person_id = @person AND r.type = 1'
  // The WHERE texts also run against the counts table under the same alias `r`, so they may name
  // only columns that both tables have.
  const OF_CLASSES = `WHERE r.type = 2 AND ${inList('r.class_id', '@ids')}`
  const OF_CHILDREN = `WHERE ${inList('r.person_id', '@ids')}`
  // Reads only the sort key and the id; the joined rows are fetched afterwards for the ids of one
  // page.
  const keys = (where: string) => `SELECT r.at, r.id FROM access_records r ${where}`
  const ownBelow = keys(`${OWN} AND ${BELOW} ${ORDER}`)
  const classBelow = keys(`WHERE r.class_id = @classId AND r.type = 2 AND ${BELOW} ${ORDER}`)
  const personBelow = keys(`WHERE r.person_id = @personId AND r.type = @type AND ${BELOW} ${ORDER}`)
  type Filter = Record<string, unknown>
  // Ties the total and the page ids of one list together: the WHERE, the branches and the ranges
  // must describe the same records, or the total and the pages disagree. The top lies above any
  // real time, so the first page starts at the newest record. A sum over no rows is null, hence
  // COALESCE.
  const listOf = (where: string, branches: (filter: Filter) => Branch[], ranges: (filter: Filter) => string[]) => ({
    count: `SELECT COALESCE(SUM(r.n), 0) AS n FROM access_records_counts r ${where}`,
    pageIds: createKeysetList<Filter>(store, { table: 'access_records', top: () => ({ at: Number.MAX_SAFE_INTEGER, id: 0 }), branches, ranges }),
  })
  // `ids` travels in the filter as JSON text. The `own` filter has none, and parsing it here would
  // throw.
  const idsIn = (filter: Filter) => JSON.parse(String(filter.ids)) as number[]
  const TYPES = [1, 2]
  // Each branch walks a single index range, newest first. A class needs one, but a child needs one
  // for each type, because the index puts type before time: two children make four branches.
  const lists = {
    own: listOf(
      OWN,
      (filter) => [branchOf(ownBelow, { person: filter.person })],
      (filter) => [rangeName(GATE_RANGES.person, Number(filter.person), 1)],
    ),
    classes: listOf(
      OF_CLASSES,
      (filter) => idsIn(filter).map((classId) => branchOf(classBelow, { classId })),
      (filter) => idsIn(filter).map((classId) => rangeName(GATE_RANGES.pickups, classId)),
    ),
    children: listOf(
      OF_CHILDREN,
      (filter) => idsIn(filter).flatMap((personId) => TYPES.map((type) => branchOf(personBelow, { personId, type }))),
      (filter) => idsIn(filter).flatMap((personId) => TYPES.map((type) => rangeName(GATE_RANGES.person, personId, type))),
    ),
  }
  const PAGE_ROWS = `${SELECT} WHERE ${inList('r.id', '?')}`
  const BY_ID = `${SELECT} WHERE r.id = ?`
  // Joins through the class, so each class teacher has the notice, not only the one named on the
  // request.
  const WAITING_FOR_TEACHER = `SELECT 1 FROM class_members m JOIN pickup_requests p ON p.class_id = m.class_id AND p.status = 1
    WHERE m.user_id = ? AND m.role = 4 LIMIT 1`
  // Goes by the child's guardians, so the other parent is told too, as either may confirm.
  const WAITING_FOR_PARENT = `SELECT 1 FROM guardians g JOIN pickup_requests p ON p.child_id = g.child_id AND p.status = 2
    WHERE g.parent_id = ? LIMIT 1`
  const GATE_PHOTO = `SELECT 1 FROM files WHERE name = ? AND file_type = ? AND content_type ${store.dialect.likeAnyCase} 'image/%'`
  const INSERT_REQUEST = `INSERT INTO pickup_requests (school_id, class_id, child_id, user_id, teacher_id, instead_time, instead_name, instead_tel, mem, is_msg, status, created_at)
    VALUES (@school, @klass, @child, @user, @teacher, @time, @name, @tel, @mem, @sms, 1, @at) RETURNING id`
  // `img_name` is left to its empty default until the teacher approves with a photo.
  const INSERT_PICKUP = `INSERT INTO access_records (type, access_type, school_id, class_id, person_id, user_id, pickup_id, at)
    VALUES (2, 2, @school, @klass, @child, @user, @pickup, @at) RETURNING id`
  // The status in the WHERE is the guard: the update changes a row only if the request still
  // stands at the step's start. A parent's step passes a null teacher, and COALESCE then keeps the
  // one stored.
  const ADVANCE = 'UPDATE pickup_requests SET status = @status, teacher_id = COALESCE(@teacher, teacher_id) WHERE id = @id AND status = @from'
  const SET_PHOTO = 'UPDATE access_records SET img_name = ? WHERE id = ?'
  // The access record goes with the request through the foreign key's cascade.
  const REMOVE_REQUEST = 'DELETE FROM pickup_requests WHERE id = ? AND status = 1'
  const byId = (id: number) => store.get<RecordRow>(BY_ID, [id])

  type List = (typeof lists)[keyof typeof lists]
  // Pages in two steps: the ids first, then their full rows, which an IN list returns in no
  // promised order and `inOrderOf` puts back.
  async function page(account: Account, list: List, filter: Record<string, unknown>, currentPageNo: number) {
    const ids = await list.pageIds(filter, currentPageNo)
    const rows = inOrderOf(ids, await store.all<RecordRow>(PAGE_ROWS, [ids]))
    // Seeing a page counts as reading it, for the ids on that page only. The answer does not await
    // the marking.
    if (account.user_type === 2) marks(account.id, (tx) => markAllRead(tx, account.id, DATA_TYPE.entryRecord, ids), readName(DATA_TYPE.entryRecord, ids))
    // The count statement takes the ids as an array, so the JSON text is decoded for it; the `own`
    // filter passes unchanged.
    const { n } = (await store.get<{ n: number }>(list.count, filter.ids === undefined ? filter : { ...filter, ids: idsIn(filter) }))!
    return pageAnswer(n, rows.map((row) => recordOf(localTime, row)))
  }

  // The checks stop at the first that holds, so reading one's own record needs no lookup. A staff
  // passage has no class, which leaves only the person, a guardian of the person and the school's
  // principal.
  const canRead = async (account: Account, row: RecordRow): Promise<boolean> =>
    row.person_id === account.id ||
    await directory.isGuardian(account.id, row.person_id) ||
    (row.class_id !== null && await roles.isClassTeacher(account.id, row.class_id)) ||
    await roles.isPrincipal(account.id, row.school_id)

  // A new code on every call; `isNotice` when a pick-up waits for this user's step.
  post(app, '/accessverification/getaccesscode', { write: true, form: { userId: optional(text(32)), userType: optional(integer(0, 9)) } }, async (request) => {
    const account = accountOf(request)
    // The parent's query runs only when nothing waits for the account as class teacher.
    const isNotice = (await store.get(WAITING_FOR_TEACHER, [account.id])) !== undefined || (await store.get(WAITING_FOR_PARENT, [account.id])) !== undefined
    return { code: await codes.issue(account.id), isNotice }
  })

  // Both rows are written in one transaction, because a request without its access record would
  // show in no list. The id returned is the record's, not the request's.
  const file = (fields: Record<string, unknown>): Promise<number> =>
    store.transaction(async (tx) => {
      const pickup = (await tx.get<{ id: number }>(INSERT_REQUEST, fields))!.id
      return (await tx.get<{ id: number }>(INSERT_PICKUP, { ...fields, pickup }))!.id
    })

  // "1" when the child's class has no class teacher; "0" filed. The request goes to the child's own class.
  post(
    app,
    '/accessverification/addoneinsteadtransfer',
    {
      write: true,
      form: {
        userId: optional(text(32)),
        childId: integer(1, MAX_ID),
        classeId: optional(idText()),
        insteadTime: wheelTimeField(),
        insteadName: text(20, 1),
        InsteadTel: text(11, 11),
        mem: text(20, 1),
        isMsg: integer(1, 2),
        schoolId: optional(idText()),
      },
    },
    async (request, reply) => {
      const account = accountOf(request)
      const { childId, insteadTime, InsteadTel, isMsg } = request.body
      const name = request.body.insteadName.trim()
      const mem = request.body.mem.trim()
      if (!PHONE.test(InsteadTel)) throw new ServiceError(400, '参数错误：格式不正确 InsteadTel')
      // Checked after trimming, as a value of spaces alone becomes empty. With both empty, the
      // name is the one reported.
      if (!name || !mem) throw new ServiceError(400, `参数错误：过短 ${name ? 'mem' : 'insteadName'}`)
      if (account.user_type !== 2 || !await directory.isGuardian(account.id, childId)) throw forbidden()
      const klass = (await directory.classesOfChild(childId))[0]
      // A child without a class takes the same way out as a class without a teacher. The first
      // class teacher is the one stored on the request.
      const [teacher] = klass ? await roles.classTeachersOf(klass.id) : []
      if (!klass || teacher === undefined) return sendText(reply, '1')
      const id = await file({
        school: klass.schoolId,
        klass: klass.id,
        child: childId,
        user: account.id,
        teacher,
        time: insteadTime,
        name,
        tel: InsteadTel,
        mem,
        sms: isMsg,
        at: now(),
      })
      // All class teachers of the class are told, and the answer does not wait for the pushes.
      // `id` is the record's, which "gettransferrecordsbyid" takes.
      for (const userId of await roles.classTeachersOf(klass.id)) void push.sendToUser(userId, { operating: 'acsrecords', classId: klass.id, id })
      return sendText(reply, '0')
    },
  )

  // The signed-in user's own passages at the gate.
  post(app, '/accessverification/teachergetaccessverlist', { form: pageField }, async (request) => {
    const account = accountOf(request)
    return page(account, lists.own, { person: account.id }, request.body.currentPageNo)
  })

  // The pick-ups of classes the user is class teacher of.
  post(app, '/accessverification/teachergetInsteadtransferlist_cp', { form: { ...pageField, classIds: classIdsField() } }, async (request) => {
    const account = accountOf(request)
    const classIds = idsOf(request.body.classIds)
    // An empty selection is refused outright, and a single class that is not the account's own
    // refuses the whole list.
    if (!classIds.length || !(await allHold(classIds, (id) => roles.isClassTeacher(account.id, id)))) throw forbidden()
    return page(account, lists.classes, { ids: JSON.stringify(classIds) }, request.body.currentPageNo)
  })

  // Passages and pick-ups of the parent's own children.
  post(app, '/accessverification/gettransferrecords_cp', { form: { ...pageField, childIds: classIdsField() } }, async (request) => {
    const account = accountOf(request)
    const childIds = idsOf(request.body.childIds)
    if (!(await allHold(childIds, (id) => directory.isGuardian(account.id, id)))) throw forbidden()
    return page(account, lists.children, { ids: JSON.stringify(childIds) }, request.body.currentPageNo)
  })

  // The record as JSON; an empty text when it no longer exists.
  post(app, '/accessverification/gettransferrecordsbyid', { form: { id: integer(1, MAX_ID) } }, async (request, reply) => {
    const account = accountOf(request)
    const row = await byId(request.body.id)
    // Looked up before the permission check, since who may read depends on the row's person, class
    // and school.
    if (!row) return sendText(reply, '')
    if (!(await canRead(account, row))) throw forbidden()
    if (account.user_type === 2) marks(account.id, (tx) => markRead(tx, account.id, DATA_TYPE.entryRecord, row.id))
    return recordOf(localTime, row)
  })

  // Each step taken once: of two at once, the one that finds the pick-up at its step's start moves it on.
  const decide = (row: RecordRow, status: number, teacher: number | null, photo: string | null): Promise<boolean> =>
    store.transaction(
      async (tx) => {
        // A null teacher means a parent's step, which starts from 2; a teacher's starts from 1.
        const from = teacher === null ? 2 : 1
        // Leaves before the photo and the unread mark, so a step that came too late changes
        // nothing.
        if ((await tx.run(ADVANCE, { id: row.pickup_id, status, teacher, from })).changes === 0) return false
        if (photo !== null) await tx.run(SET_PHOTO, [photo, row.id])
        // Approval and refusal alike turn the record unread for the parent who filed it; the
        // parent's own step adds no mark.
        if (teacher !== null) await markUnread(tx, [row.user_id], DATA_TYPE.entryRecord, row.id, now())
        return true
      },
      { isolation: 'serializable' },
    )

  // "2" decided, "1" the step was taken already, "3" the pick-up was deleted. 2 / 3: the class teacher
  // approves (with a stored gate photo) or refuses; 4 / 5: a parent of the child confirms or refuses.
  post(
    app,
    '/accessverification/checktransferrecords',
    {
      write: true,
      form: {
        insteadRecordsId: integer(1, MAX_ID),
        transferRecordsId: integer(1, MAX_ID),
        imgName: text(128),
        status: integer(2, 5),
        userId: optional(text(32)),
        schoolId: optional(idText()),
      },
    },
    async (request, reply) => {
      const account = accountOf(request)
      const { insteadRecordsId, transferRecordsId, imgName, status } = request.body
      const row = await byId(transferRecordsId)
      // The id of a plain passage is answered like a deleted pick-up.
      if (!row || row.pickup_id === null) return sendText(reply, '3')
      // The client sends the ids of both rows, and they must belong together before anything is
      // decided.
      if (row.pickup_id !== insteadRecordsId) throw new ServiceError(400, '参数错误：记录不符 insteadRecordsId')
      const teacherStep = isTeacherStep(status)
      // Status 2 or 3 needs a class teacher of the record's class, 4 or 5 any guardian of the
      // child. The cast holds because a type 2 row must have a class.
      if (teacherStep ? !await roles.isClassTeacher(account.id, row.class_id as number) : !await directory.isGuardian(account.id, row.person_id)) throw forbidden()
      const approving = status === 2
      // The kind of the name is tested first, so the store is asked only about image names; the
      // file must also have been uploaded as a gate photo.
      if (approving && (storedKind(imgName) !== 'image' || !(await store.get(GATE_PHOTO, [imgName, GATE_PHOTO_FILE_TYPE])))) {
        throw new ServiceError(400, '请先给代接人拍照')
      }
      // Status 3 passes the teacher but no photo, so the record's image name stays empty; 4 and 5
      // pass neither.
      if (!(await decide(row, status, teacherStep ? account.id : null, approving ? imgName : null))) return sendText(reply, '1')
      // Only approval is pushed, since it is what puts the next step before a parent.
      if (approving) void push.sendToUser(row.user_id, { operating: 'acsrecords', classId: row.class_id as number, id: row.id })
      return sendText(reply, '2')
    },
  )

  const withdraw = (row: RecordRow): Promise<boolean> =>
    store.transaction(
      async (tx) => {
        // Once the teacher has decided, the status is no longer 1, nothing is deleted and the
        // caller answers "4".
        if ((await tx.run(REMOVE_REQUEST, [row.pickup_id])).changes === 0) return false
        // Unread marks are dropped by hand in the same transaction, so none is left pointing at
        // the deleted record.
        await forgetUnread(tx, DATA_TYPE.entryRecord, row.id)
        return true
      },
      { isolation: 'serializable' },
    )

  // "3" deleted, "1" gone already, "4" decided already and kept. Only the parent who filed it may.
  post(app, '/accessverification/delInsteadtransfer', { write: true, form: { id: integer(1, MAX_ID) } }, async (request, reply) => {
    const account = accountOf(request)
    const row = await byId(request.body.id)
    if (!row || row.pickup_id === null) return sendText(reply, '1')
    // Stricter than confirming: another guardian of the child may decide the pick-up but not
    // withdraw it.
    if (row.user_id !== account.id) throw forbidden()
    return sendText(reply, (await withdraw(row)) ? '3' : '4')
  })
}
