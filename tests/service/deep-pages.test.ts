/*
 * Checks that a list's page asked for by number holds the same rows as when the list is walked
 * from page 1. Each entry of LISTS fills a table with rows its viewer sees, mixed with rows he or
 * she does not, and supplies a reader for the pages. The shared test fills the table, reads it
 * both ways, takes rows out, puts one in the middle and reads both ways again. All cases share one
 * host with a fixed clock, and rows stay after a case, so lists on the same table build on each
 * other. The last suite works on the posts that the class news case has left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Store } from '../../server/db/store'
import type { Host } from '../../server/host'
import { createAccounts } from '../../server/school/core/accounts'
import { createDirectory } from '../../server/school/core/directory'
import { createClassShowPosts } from '../../server/school/classshow/posts'
import { createPostWriter } from '../../server/school/classshow/publish'
import { call, hostMoment, hostTime, signIn, startTestHost, TEL } from './helpers'

const { schools, classes, users } = SEED
const today = '2026-06-03'
const noon = hostMoment(`${today} 12:00`)
const DAY = 86_400_000
/**
 * Rows 0 to 47 fall on 16 moments, from 12:00 back to 11:45. MIDDLE is 11:52:30, between rows 21
 * to 23 at 11:53 and rows 24 to 26 at 11:52.
 */
const ROWS = 48
const MINUTE = 60_000
/** Three rows to a moment, so that ties in time straddle the ranges and the pages' ends. */
const timeOf = (n: number) => noon - Math.floor(n / 3) * MINUTE
/** Between the fixture's rows, on the same day. */
const MIDDLE = noon - 7.5 * MINUTE

let host: Host
let store: Store
/**
 * Session cookies by phone number, so that a viewer shared by several lists signs in once.
 */
const cookies = new Map<string, string>()

beforeAll(async () => {
  // The host's clock stands still at 15:00 of the fixture's day: the rows at noon are past, while
  // the votes, which end a day after noon, are still open.
  host = await startTestHost({}, { now: () => noon + 3 * 3600_000 })
  store = host.store!
})
afterAll(() => host.close())

const run = (sql: string, ...values: unknown[]) => store.run(sql, values)

/**
 * `ids` keeps the order of the answer, which is what the comparisons rest on; `pages` is the count
 * the answer itself states.
 */
type Page = { ids: number[]; pages: number }
/** Reads pages through one reader: what it keeps of the pages it served stays between its reads. */
type Reader = (pageNo: number) => Promise<Page>

/**
 * What the shared test needs to know of one list. `row` and `seen` have to fit the reader's viewer
 * and request: if `seen` wrote a row outside them, the list would not gain the row the test counts
 * on.
 */
interface DeepList {
  /** The n-th row of the fixture: in one of the viewer's ranges, or where the viewer does not see it. */
  row(n: number): unknown
  /** Adds a row the viewer sees in the middle of the list, under `id` where the list is ordered by id. */
  seen(id: number): unknown
  /**
   * The test deletes from this table by the ids the reader returned, so the reader must give this
   * table's ids and not those of a joined one.
   */
  table: string
  reader(): Reader
}

/**
 * Makes readers that go through HTTP. They keep nothing themselves beyond the shared cookie, so
 * two of them differ only in the order of their requests. The page field is a parameter because
 * the routes name it differently, and `idOf` because some records nest the id one level down.
 */
function paged(tel: string, path: string, fields: Record<string, string | number>, pageField: string, idOf = (record: Record<string, unknown>) => Number(record.id)) {
  return (): Reader => async (pageNo) => {
    let cookie = cookies.get(tel)
    if (!cookie) cookies.set(tel, (cookie = await signIn(host, tel)))
    const answer = await call(host, path, { ...fields, [pageField]: pageNo }, cookie)
    // The body is given as the message, so a failed request shows what the host answered.
    expect(answer.status, answer.body).toBe(200)
    const body = JSON.parse(answer.body) as { PageCount: number; record: Record<string, unknown>[] }
    return { ids: body.record.map(idOf), pages: body.PageCount }
  }
}

/**
 * Goes round the choices: with six of them row 8 gets choice 2, and 48 rows give eight of each
 * kind, spread evenly over the list.
 */
const pick = <T,>(n: number, choices: T[]): T => choices[n % choices.length]
/** Writes the n-th row with the values of its turn among `choices`. */
const inTurn = <T extends unknown[]>(n: number, choices: T[], write: (...values: T) => unknown) => write(...pick(n, choices))

/** 阳光班 is 实验幼儿园's; the other classes are 示范幼儿园's. */
const schoolOf = (classId: number | null) => (classId === classes.yangguang ? schools.shiyan : schools.shifan)
/** Inserts a row; one given no id is numbered by the engine (PostgreSQL refuses a NULL one where SQLite numbers it). */
const insert = (table: string, row: Record<string, unknown>) => {
  // Undefined and null differ here: an undefined column is left out of the statement, while null
  // is written as NULL, as for a notice without a class.
  const columns = Object.keys(row).filter((column) => row[column] !== undefined)
  return run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, ...columns.map((column) => row[column]))
}
/**
 * The lists below pass noon for all their notices, so the times are equal and cannot give an
 * order; only the ids tell the rows apart.
 */
const notice = (classId: number | null, userId: number, type: number, status: number, at: number, id?: number) =>
  insert('notices', { id, school_id: schoolOf(classId), class_id: classId, user_id: userId, type, status, content: '通知', created_at: at })
const vote = (classId: number, userId: number, status: number, deleted: number, id?: number) =>
  insert('votes', {
    id, school_id: schoolOf(classId), class_id: classId, user_id: userId, title: '投票', content: '去哪里', type: 1, show_type: 1, status, deleted, end_at: noon + DAY, created_at: noon,
  })
/**
 * Kind 1 is used with a class and a child, kind 2 with null for both. The two share the table, so
 * each serves as unseen rows in the other's list.
 */
const leave = (kind: number, schoolId: number, classId: number | null, childId: number | null, userId: number, id?: number) =>
  insert('leaves', {
    id, kind, school_id: schoolId, class_id: classId, child_id: childId, user_id: userId, type: 1, status: 1,
    start_time: '2026-01-05 08:00', end_time: '2026-01-05 17:00', content: '请假', is_msg_notice: 1, created_at: noon,
  })
const studentLeave = (classId: number, childId: number, id?: number) => leave(1, schools.shifan, classId, childId, users.parentChen, id)
const mail = (schoolId: number, sender: number, receiver: number, receiverDeleted: number, id?: number) =>
  insert('school_emails', { id, school_id: schoolId, sender_id: sender, receiver_id: receiver, title: '建议', content: '多些蔬菜', receiver_deleted: receiverDeleted, created_at: noon })
/**
 * Here created_at is written as hostTime formats it, where the other helpers store the number of
 * milliseconds.
 */
const homework = (classId: number, at: number) =>
  run("INSERT INTO homeworks (school_id, class_id, user_id, content, created_at, end_time) VALUES (?, ?, ?, '读绘本', ?, '2099-01-01 00:00')", schools.shifan, classId, users.teacherLi, hostTime.format(at))
/** A passage (type 1) or a pick-up (type 2, through a request of the child's parent). */
async function gate(type: number, classId: number | null, personId: number, at: number) {
  // The request has to exist first, since the record's pickup_id takes the id that RETURNING hands
  // back. A passage stores null there.
  const pickup =
    type === 2
      ? (await store.get<{ id: number }>(
          "INSERT INTO pickup_requests (school_id, class_id, child_id, user_id, instead_time, instead_name, instead_tel, mem, is_msg, status, created_at) VALUES (?, ?, ?, ?, '17:00', '舅舅', '13900000009', '', 2, 3, ?) RETURNING id",
          [schools.shifan, classId, personId, users.parentChen, at],
        ))!.id
      : null
  return run('INSERT INTO access_records (type, access_type, school_id, class_id, person_id, user_id, pickup_id, at) VALUES (?, 1, ?, ?, ?, ?, ?, ?)', type, schools.shifan, classId, personId, personId, pickup, at)
}
const reading = (classId: number, childId: number, at: number) =>
  run("INSERT INTO temperature_readings (school_id, class_id, child_id, tenths, pic, measured_at) VALUES (?, ?, ?, 366, '', ?)", schools.shifan, classId, childId, at)
const application = (classId: number, id?: number) =>
  insert('class_applications', { id, class_id: classId, child_id: users.childChenXiaoming, applicant_id: users.parentChen, tel: '13900000001', relations: 1, created_at: noon })
/** A day long past, whose rides the bus simulator does not write. */
const RIDE_DAY = '2025-01-06'
/**
 * Runs forward, unlike timeOf: rows 0 to 2 are at 08:00 and row 47 is at 08:15.
 */
const rideTime = (n: number) => hostMoment(`${RIDE_DAY} 08:00`) + Math.floor(n / 3) * MINUTE
const ride = async (classId: number, childId: number, at: number) => {
  const bus = await store.get<{ id: number; line_id: number }>('SELECT id, line_id FROM buses WHERE school_id = ? ORDER BY id LIMIT 1', [schools.shifan])
  const site = await store.get<{ id: number }>('SELECT id FROM bus_sites WHERE line_id = ? ORDER BY id LIMIT 1', [bus?.line_id ?? 0])
  if (!bus || !site) throw new Error('no bus')
  // The local calendar day as a number, 20250106 for RIDE_DAY. It is derived from `at`, so a ride
  // moved by a day gets the matching day too.
  const day = Number(hostTime.format(at, 'YYYYMMDD'))
  await run('INSERT INTO bus_rides (bus_id, school_id, class_id, child_id, site_id, type, day, at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)', bus.id, schools.shifan, classId, childId, site.id, day, at)
}

const writePost = createPostWriter(hostTime)
/**
 * Posts go through the application's own writer inside a transaction, not through a plain INSERT,
 * because a post also has its rows in class_show_classes.
 */
const publish = (post: Parameters<typeof writePost>[1]) => host.store!.transaction((tx) => writePost(tx, post))

const { da1, zhong2, xiao3 } = classes
/**
 * The requests name these two classes only. 中二班 is left out although 李老师 teaches it, so its rows
 * have to stay out of her lists.
 */
const liClasses = `${da1},${xiao3}`

// 李老师 is class teacher of 大一班 and 小三班 and teaches 中二班; 赵老师 teaches 中二班; 王园长 heads the school.
const LISTS: Record<string, DeepList> = {
  notices: {
    table: 'notices',
    // The fourth and fifth kinds differ only in the writer: a notice of status 1 by the viewer and
    // one by somebody else. The sixth belongs to a class the request does not name.
    row: (n) =>
      pick<() => unknown>(n, [
        () => notice(da1, users.teacherZhang, 1, 2, noon),
        () => notice(xiao3, users.teacherZhang, 1, 2, noon),
        () => notice(null, users.principalWang, 2, 2, noon),
        () => notice(da1, users.teacherLi, 1, 1, noon),
        () => notice(da1, users.teacherZhang, 1, 1, noon),
        () => notice(zhong2, users.teacherZhang, 1, 2, noon),
      ])(),
    seen: (id) => notice(xiao3, users.teacherLi, 1, 3, noon, id),
    reader: paged(TEL.teacherLi, '/notice/getnoticelist_cp', { classIds: liClasses, schoolId: schools.shifan, searchValue: '' }, 'currentPageNo', (record) =>
      Number((record.notice as { id: number }).id),
    ),
  },
  votes: {
    table: 'votes',
    // The values are class, writer, status and deleted. The third and fifth kinds differ only in
    // the writer, and the last differs from the first only in being deleted.
    row: (n) =>
      inTurn(n, [
        [da1, users.teacherZhang, 1, 0],
        [xiao3, users.teacherZhang, 1, 0],
        [da1, users.teacherLi, 0, 0],
        [xiao3, users.teacherLi, 2, 0],
        [da1, users.teacherZhang, 0, 0],
        [zhong2, users.teacherZhang, 1, 0],
        [da1, users.teacherZhang, 1, 1],
      ], vote),
    seen: (id) => vote(xiao3, users.teacherZhang, 1, 0, id),
    reader: paged(TEL.teacherLi, '/vote/getvotebyschoolid', { schoolId: schools.shifan, classIds: liClasses }, 'currentPage'),
  },
  "a principal's notices": {
    table: 'notices',
    // The last kind is written by the viewer but for 阳光班, so schoolOf files it under the other
    // school, while the request asks for 示范幼儿园.
    row: (n) =>
      pick<() => unknown>(n, [
        () => notice(da1, users.teacherZhang, 1, 1, noon),
        () => notice(null, users.principalWang, 2, 2, noon),
        () => notice(zhong2, users.teacherZhao, 1, 3, noon),
        () => notice(classes.yangguang, users.principalWang, 1, 2, noon),
      ])(),
    seen: (id) => notice(xiao3, users.teacherLi, 1, 1, noon, id),
    reader: paged(TEL.principalWang, '/notice/getnoticelist_cp', { classIds: '', schoolId: schools.shifan, searchValue: '' }, 'currentPageNo', (record) =>
      Number((record.notice as { id: number }).id),
    ),
  },
  "a principal's votes": {
    table: 'votes',
    // One vote of each status, then a deleted one and one of the other school, again with the
    // viewer as its writer.
    row: (n) => inTurn(n, [[da1, users.teacherZhang, 0, 0], [xiao3, users.teacherLi, 1, 0], [zhong2, users.teacherZhao, 2, 0], [da1, users.teacherZhang, 1, 1], [classes.yangguang, users.principalWang, 1, 0]], vote),
    seen: (id) => vote(zhong2, users.teacherZhao, 0, 0, id),
    reader: paged(TEL.principalWang, '/vote/getvotebyschoolid', { schoolId: schools.shifan, classIds: '' }, 'currentPage'),
  },
  'student leave': {
    table: 'leaves',
    // Two kinds for the classes asked for, one for 中二班, and one teacher's leave, which is in the
    // same table but not what userType 1 asks for.
    row: (n) =>
      pick<() => unknown>(n, [
        () => studentLeave(da1, users.childChenXiaoming),
        () => studentLeave(xiao3, users.childChenXiaohong),
        () => studentLeave(zhong2, users.childLiuErer),
        () => leave(2, schools.shifan, null, null, users.teacherZhang),
      ])(),
    seen: (id) => studentLeave(xiao3, users.childChenXiaohong, id),
    reader: paged(TEL.teacherLi, '/leave/newgetstudentleavelist_cp', { schoolId: schools.shifan, classId: liClasses, userType: 1 }, 'currentPage'),
  },
  'teacher leave': {
    table: 'leaves',
    // The second and third kinds are the same teacher's leave at two schools, so only the school
    // tells them apart.
    row: (n) =>
      pick<() => unknown>(n, [
        () => leave(2, schools.shifan, null, null, users.teacherZhang),
        () => leave(2, schools.shifan, null, null, users.teacherLi),
        () => leave(2, schools.shiyan, null, null, users.teacherLi),
        () => studentLeave(da1, users.childChenXiaoming),
      ])(),
    seen: (id) => leave(2, schools.shifan, null, null, users.teacherZhao, id),
    reader: paged(TEL.principalWang, '/leave/newgetstudentleavelist_cp', { schoolId: schools.shifan, userType: 2 }, 'currentPage'),
  },
  "a teacher's own leave": {
    table: 'leaves',
    // The first kind alone has both the viewer and the school asked for. The teachers' leaves
    // written by the case before this one are still in the table and count here as well.
    row: (n) =>
      pick<() => unknown>(n, [
        () => leave(2, schools.shifan, null, null, users.teacherLi),
        () => leave(2, schools.shifan, null, null, users.teacherZhang),
        () => leave(2, schools.shiyan, null, null, users.teacherLi),
      ])(),
    seen: (id) => leave(2, schools.shifan, null, null, users.teacherLi, id),
    reader: paged(TEL.teacherLi, '/leave/getleavelist', { schoolId: schools.shifan }, 'currentPage'),
  },
  mail: {
    table: 'school_emails',
    // Two senders to the viewer, then three near misses: a mail of the other school, one whose
    // receiver deleted it, and one the viewer sent instead of received.
    row: (n) =>
      pick<() => unknown>(n, [
        () => mail(schools.shifan, users.parentLiu, users.principalWang, 0),
        () => mail(schools.shifan, users.parentChen, users.principalWang, 0),
        () => mail(schools.shiyan, users.parentLiu, users.principalWang, 0),
        () => mail(schools.shifan, users.parentLiu, users.principalWang, 1),
        () => mail(schools.shifan, users.principalWang, users.parentLiu, 0),
      ])(),
    seen: (id) => mail(schools.shifan, users.parentChen, users.principalWang, 0, id),
    reader: paged(TEL.principalWang, '/schoolemail/getschoolemaillist', { schoolId: schools.shifan, searchValue: '' }, 'currentPageNo'),
  },
  homework: {
    table: 'homeworks',
    // The shifts put the last two kinds on the day before and the day after the one asked for, in
    // classes that are asked for, so only the date can keep them out.
    row: (n) => inTurn(n, [[da1, 0], [xiao3, 0], [zhong2, 0], [da1, -DAY], [xiao3, DAY]], (classId: number, shift: number) => homework(classId, timeOf(n) + shift)),
    seen: () => homework(xiao3, MIDDLE),
    reader: paged(TEL.teacherLi, '/homework/gethomeworkfromteacher_cp', { classIds: liClasses, date: today }, 'currentPageNo', (record) =>
      Number((record.homeWork as { id: number }).id),
    ),
  },
  "a class's pick-ups": {
    table: 'access_records',
    // The values are type, class and child. The third kind is a mere passage of a child who also
    // has pick-ups, so neither class nor child can tell it apart.
    row: (n) => inTurn(n, [[2, da1, 7], [2, xiao3, 11], [1, da1, 7], [2, zhong2, 9]], (type: number, classId: number, person: number) => gate(type, classId, person, timeOf(n))),
    seen: () => gate(2, xiao3, users.childChenXiaohong, MIDDLE),
    reader: paged(TEL.teacherLi, '/accessverification/teachergetInsteadtransferlist_cp', { classIds: liClasses }, 'currentPageNo'),
  },
  "a parent's gate records": {
    table: 'access_records',
    // The class follows from the child. The last child is in 大一班 like one of the two asked for, so
    // a list chosen by class instead of by child would show that row.
    row: (n) =>
      inTurn(n, [[1, users.childLiuYiyi], [2, users.childLiuYiyi], [1, users.childLiuErer], [2, users.childLiuErer], [1, users.childChenXiaoming]], (type: number, person: number) => gate(type, person === users.childLiuErer ? zhong2 : da1, person, timeOf(n))),
    seen: () => gate(2, zhong2, users.childLiuErer, MIDDLE),
    reader: paged(TEL.parentLiu, '/accessverification/gettransferrecords_cp', { childIds: `${users.childLiuYiyi},${users.childLiuErer}` }, 'currentPageNo'),
  },
  temperatures: {
    table: 'temperature_readings',
    // Every fifth row is a day older, so the order of writing is not the order of time. Three
    // classes and a step of five share no factor, which spreads the older rows over all classes:
    // row 4 is in 小三班, row 9 in 大一班.
    row: (n) => inTurn(n, [[da1, 7], [xiao3, 11], [zhong2, 9]], (classId: number, child: number) => reading(classId, child, timeOf(n) - (n % 5 === 4 ? DAY : 0))),
    seen: () => reading(da1, users.childChenXiaoming, MIDDLE),
    reader: paged(TEL.teacherLi, '/tempareture/getTemparetureListByTch_cp', { classIds: liClasses, time: '' }, 'currNo'),
  },
  "a day's temperatures": {
    table: 'temperature_readings',
    // Of every five rows three stay on the day asked for, one goes to the day before and one to
    // the day after: row 3 moves back, row 4 forward.
    row: (n) => inTurn(n, [[da1, 7], [xiao3, 11], [zhong2, 9]], (classId: number, child: number) => reading(classId, child, timeOf(n) + (n % 5 === 4 ? DAY : n % 5 === 3 ? -DAY : 0))),
    seen: () => reading(xiao3, users.childChenXiaohong, MIDDLE),
    reader: paged(TEL.teacherLi, '/tempareture/getTemparetureListByTch_cp', { classIds: liClasses, time: today }, 'currNo'),
  },
  'bus rides': {
    table: 'bus_rides',
    // Every fourth row rides a day later than the date asked for, and the classes take turns at
    // it: rows 3, 7 and 11 are of three different classes.
    row: (n) => inTurn(n, [[da1, 7], [xiao3, 11], [zhong2, 9]], (classId: number, child: number) => ride(classId, child, rideTime(n) + (n % 4 === 3 ? DAY : 0))),
    // One millisecond after the rows of 08:08 and before those of 08:09, hence in the middle and
    // tied with none.
    seen: () => ride(xiao3, users.childChenXiaohong, rideTime(ROWS / 2) + 1),
    reader: paged(TEL.teacherLi, '/bus/getbusridelogtch_cp', { classIds: liClasses, date: RIDE_DAY, schoolId: schools.shifan }, 'currentPage'),
  },
  'class applications': {
    table: 'class_applications',
    // Child, applicant and time are the same in every row, so the class decides who sees it and
    // the id is all that orders it.
    row: (n) => application(pick(n, [da1, xiao3, zhong2])),
    seen: (id) => application(xiao3, id),
    reader: paged(TEL.teacherLi, '/class/getaddclassnews_cp', { classIds: liClasses }, 'currentPageNo'),
  },
  'class news': {
    table: 'class_shows',
    // The viewer is 赵老师. Posts to two classes reach 中二班 along with a class that is not the
    // viewer's; the third kind is the viewer's own post to 大一班, the fourth somebody else's to that
    // class.
    row: (n) =>
      inTurn(n, [
        [users.teacherLi, [zhong2]],
        [users.teacherZhang, [da1, zhong2]],
        [users.teacherZhao, [da1]],
        [users.teacherLi, [da1]],
        [users.teacherZhang, [zhong2, xiao3]],
        [users.teacherZhao, [zhong2]],
      ], (userId: number, classIds: number[]) => publish({ userId, classIds, content: '动态', time: timeOf(n), pictures: [] })),
    // Takes no id, since the post is placed by its time. The id the test has freed stays unused
    // here.
    seen: () => publish({ userId: users.teacherZhang, classIds: [xiao3, zhong2], content: '动态', time: MIDDLE, pictures: [] }),
    // A reader of its own: the feed keeps the ends of the pages it served, whatever was written since.
    reader: () => {
      const posts = createClassShowPosts(host.store!, createDirectory(host.store!))
      return async (pageNo) => {
        // The account and its audience are looked up again for each page; `posts` is the one thing
        // that lives on between the reads.
        const account = await createAccounts(host.store!).byId(users.teacherZhao)
        if (!account) throw new Error('no account')
        const audience = await posts.audienceOf(account)
        return { ids: (await posts.page(account, pageNo, audience)).map((post) => post.id), pages: await posts.pageCount(account, audience) }
      }
    },
  },
}

/** Every page asked for out of turn (from past the last down to 2, so that no page's predecessor was served), then walked. */
async function bothWays(list: DeepList): Promise<{ direct: number[][]; walked: number[][] }> {
  const read = list.reader()
  const { pages } = await read(1)
  const direct: number[][] = []
  // Starts one past the last page and puts each answer in front: with 4 pages it reads 5, 4, 3, 2
  // and ends up with them in rising order.
  for (let n = pages + 1; n >= 2; n--) direct.unshift((await read(n)).ids)
  // A second reader, so the walk does not lean on anything the first one kept.
  const walk = list.reader()
  const walked: number[][] = []
  for (let n = 1; n <= pages + 1; n++) walked.push((await walk(n)).ids)
  // The first reader asked for page 1 only to learn the count, so the walk's page 1 fills that
  // place. Index i is page i + 1 in both results, and the comparison proper begins with page 2.
  return { direct: [walked[0], ...direct], walked }
}

describe.each(Object.entries(LISTS))('%s', (_, list) => {
  it('answers a page asked for by number as walking to it does, also after a row goes and one comes in the middle', async () => {
    // Written one after another and not at once, so that ids numbered by the engine rise with n.
    for (let n = 0; n < ROWS; n++) await list.row(n)
    const before = await bothWays(list)
    // At least three pages with rows and the empty one after them; the row to be deleted is taken
    // from page 3.
    expect(before.walked.length).toBeGreaterThan(3)
    // The page count is exact: its last page holds rows, the one after it none.
    expect(before.walked.at(-2)).not.toEqual([])
    expect(before.walked.at(-1)).toEqual([])
    expect(before.direct).toEqual(before.walked)

    // A row the viewer sees goes from the middle; another comes under the id of one he or she does not see.
    const shown = new Set(before.walked.flat())
    const gone = before.walked[2][4]
    // Highest id first, so the search below stops at the nearest unseen id under the start of page
    // 2: if that page starts at 70 and the unseen ids are 90, 66 and 60, it takes 66.
    const unseen = (await store.all<{ id: number }>(`SELECT id FROM ${list.table} ORDER BY id DESC`)).map(({ id }) => id).filter((id) => !shown.has(id))
    // Below the second page where ids give the order; posts' ids are random, and any post not shown will do.
    const hidden = unseen.find((id) => id < before.walked[1][0]) ?? (list.table === 'class_shows' ? unseen[0] : undefined)
    if (hidden === undefined) throw new Error('every row is shown')
    // The unseen row has to go before its id can be given to a new one. One seen row leaves and
    // one comes, so the list keeps its length while the rows between the two places shift by one,
    // across the ends of pages.
    await run(`DELETE FROM ${list.table} WHERE id IN (?, ?)`, gone, hidden)
    await list.seen(hidden)
    const after = await bothWays(list)
    // Shows that the change reached the list; without it the comparisons below could pass on the
    // old pages.
    expect(after.walked.flat()).not.toEqual(before.walked.flat())
    expect(after.walked.at(-2)).not.toEqual([])
    expect(after.walked.at(-1)).toEqual([])
    expect(after.direct).toEqual(after.walked)
  })
})

describe('class news', () => {
  it('finds a deep page after a post moves to a class the viewer does not see', async () => {
    // Writes no posts itself: it needs those of the class news case above to have a third page.
    const news = LISTS['class news']
    const { walked } = await bothWays(news)
    // Posts by others with exactly one class row, where MAX simply reads that row's class. The
    // viewer's own posts and those to several classes are left out, because the move must take
    // away the only reason the viewer sees the post.
    const othersToZhong2 = (
      await store.all<{ class_show_id: number }>(
        `SELECT c.class_show_id FROM class_show_classes c JOIN class_shows s ON s.id = c.class_show_id WHERE s.user_id <> ?
         GROUP BY c.class_show_id HAVING COUNT(*) = 1 AND MAX(c.class_id) = ?`,
        [users.teacherZhao, zhong2],
      )
    ).map((row) => row.class_show_id)
    const moved = walked[2].find((id) => othersToZhong2.includes(id))
    if (moved === undefined) throw new Error('no post of another to 中二班 alone on page 3')
    // Only the class row changes; the post itself and its time stay as they were, so nothing in
    // class_shows tells of the move.
    await run('UPDATE class_show_classes SET class_id = ? WHERE class_show_id = ?', classes.yangguang, moved)
    const after = await bothWays(news)
    expect(after.walked.flat()).not.toContain(moved)
    expect(after.direct).toEqual(after.walked)
  })

  it('answers a page asked again after a write from the posts as they are then', async () => {
    // One reader serves all the reads up to the last comparison, so what it kept of page 3 is
    // still there when the post goes.
    const read = LISTS['class news'].reader()
    const before = (await read(3)).ids
    expect(before).toHaveLength(10)
    expect((await read(3)).ids).toEqual(before)
    const gone = before[4]
    await run('DELETE FROM class_shows WHERE id = ?', gone)
    const again = (await read(3)).ids
    expect(again).not.toContain(gone)
    // A new reader that goes straight to page 3 has nothing kept from before, so its answer is the
    // measure.
    expect(again).toEqual((await LISTS['class news'].reader()(3)).ids)
  })
})
