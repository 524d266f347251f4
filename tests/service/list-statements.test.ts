// A list page costs the same statements however many rows it shows: nothing is asked row by row.
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createChatStore } from '../../server/chat/store'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { call, hostMoment, hostTime, onPostgres, signInEveryone, startTestHost, USER_ID, type Who } from './helpers'
import { statementsOf } from './statements'

const { schools, classes, users } = SEED
const today = '2026-06-03'
/**
 * Both of the host's clocks are held here, so no row ages or changes day between the two counts.
 */
const noon = hostMoment(`${today} 12:00`)
// Bus rides of a day after the simulator's clock, which it neither writes nor purges.
const rideDay = '2026-06-10'

let host: Host
let db: Database
let cookies: Record<Who, string>

beforeAll(async () => {
  host = await startTestHost({}, { now: () => noon, busClock: () => noon })
  // Its timer's statements would be counted with a page's on a slow machine; no list here needs it running.
  await host.bus?.close()
  // The same connection the host uses: rows are put in through it, and its statements are what
  // gets counted.
  db = host.db as Database
  // Everyone signs in before any case runs, which keeps sign-in statements out of the counts.
  cookies = await signInEveryone(host)
})
afterAll(() => host.close())

/**
 * Answers the new row's id, which better-sqlite3 may give as a bigint, hence `Number`. After an
 * INSERT OR IGNORE that added nothing, the id would be that of an earlier insert, so no caller
 * uses it there.
 */
const run = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid)

/**
 * One list as one viewer sees it. `add` may answer a promise or nothing of use, so the case awaits
 * it and ignores the result.
 */
interface ListCase {
  who: Who
  path: string
  fields: Record<string, string | number>
  /** Empties the list before it is filled. */
  clear: string
  /** Adds the n-th row the viewer sees, with whatever a row shows beside itself (pictures, comments, likes). */
  add(n: number): unknown
}

/**
 * Two pictures and an unread mark go with each notice, so that a lookup made separately for each
 * row would show in the count. The content 通知 contains the 通 of the search list, which therefore
 * finds every row added.
 */
const notice = (n: number) => {
  const id = run("INSERT INTO notices (school_id, class_id, user_id, type, status, content, created_at) VALUES (?, ?, ?, 1, 2, '通知', ?)", schools.shifan, classes.zhong2, users.teacherLi, noon - n)
  run("INSERT INTO notice_pics (notice_id, position, file_name) VALUES (?, 0, 'a.jpg'), (?, 1, 'b.jpg')", id, id)
  // Marked for 赵老师, the viewer of both notice lists. OR IGNORE lets a mark that already stands for
  // the same item pass.
  run("INSERT OR IGNORE INTO unread_items (user_id, data_type, item_id, created_at) VALUES (?, 2, ?, 0)", users.teacherZhao, id)
}
/**
 * Takes the kind and the applicant and returns the `add` of a ListCase. Kind 1 carries a class and
 * a child; kind 2 has neither, so both columns are null.
 */
const leave = (kind: 1 | 2, user: number) => (n: number) =>
  run(
    `INSERT INTO leaves (kind, school_id, class_id, child_id, user_id, type, status, start_time, end_time, content, is_msg_notice, created_at)
     VALUES (?, ?, ?, ?, ?, 1, 1, '2026-06-05 08:00', '2026-06-05 17:00', '请假', 1, ?)`,
    kind, schools.shifan, kind === 1 ? classes.da1 : null, kind === 1 ? users.childChenXiaoming : null, user, noon - n,
  )
/**
 * Steps of a second, with the time stored as text. The oldest of 50 rows is at 11:59:11, still on
 * the day the lists ask for.
 */
const homework = (n: number) => {
  const id = run("INSERT INTO homeworks (school_id, class_id, user_id, content, created_at, end_time) VALUES (?, ?, ?, '读绘本', ?, '2099-01-01 00:00')", schools.shifan, classes.da1, users.teacherLi, hostTime.format(noon - n * 1000))
  run("INSERT INTO homework_pics (homework_id, position, file_name) VALUES (?, 0, 'a.jpg'), (?, 1, 'b.jpg')", id, id)
}
/**
 * The row number isn't used: all mail is written at noon and differs by id alone.
 */
const mail = (from: number, to: number) => () =>
  run("INSERT INTO school_emails (school_id, sender_id, receiver_id, title, content, created_at) VALUES (?, ?, ?, '建议', '多些蔬菜', ?)", schools.shifan, from, to, noon)
/**
 * `person` is whose passage it is, the viewer's own or the child's, and decides which of the two
 * gate lists shows the row.
 */
const gate = (person: number) => (n: number) =>
  run('INSERT INTO access_records (type, access_type, school_id, person_id, user_id, at) VALUES (1, 1, ?, ?, ?, ?)', schools.shifan, person, users.teacherZhao, noon - n)
const reading = (n: number) =>
  run("INSERT INTO temperature_readings (school_id, class_id, child_id, tenths, pic, measured_at) VALUES (?, ?, ?, 366, '', ?)", schools.shifan, classes.zhong2, users.childLiuErer, noon - n)
/**
 * Goes through the chat store and not through SQL, so this is the one `add` that has to be awaited
 * before the next. Thread and message address people by the ids of the seed, the message body by
 * their `USER_ID`.
 */
const chat = (n: number) =>
  createChatStore(host.store!).add(
    { type: 'single', senderId: users.teacherLi, targetId: users.parentChen },
    { type: 'single', sender: USER_ID.teacherLi, sendernick: '李老师', reciver: USER_ID.parentChen, time: noon - n, schoolid: '1', contenttype: 'text', msg: `第${n}条` },
  )

const LISTS: Record<string, ListCase> = {
  'class news': {
    who: 'teacherZhao',
    path: '/classshow/getclassshow',
    fields: { userId: USER_ID.teacherZhao },
    clear: 'DELETE FROM class_shows',
    // One post with its class, a picture, a comment and a like: four side tables a page might be
    // tempted to ask once for every post.
    add: (n) => {
      // `seq` is one above the highest so far. After the clearing MAX is null, COALESCE makes it
      // 0, and the first post gets 1.
      const id = run(
        'INSERT INTO class_shows (seq, user_id, content, created_at) VALUES ((SELECT COALESCE(MAX(seq), 0) + 1 FROM class_shows), ?, ?, ?)',
        users.teacherLi, `动态${n}`, hostTime.format(noon - n * 1000),
      )
      // The link to 中二班, the class 赵老师 teaches, ties the post to one of the viewer's classes.
      run('INSERT INTO class_show_classes (class_id, class_show_id) VALUES (?, ?)', classes.zhong2, id)
      run("INSERT INTO class_show_pictures (class_show_id, file_name, position) VALUES (?, 'a.jpg', 0)", id)
      run("INSERT INTO class_show_comments (class_show_id, user_id, content, created_at) VALUES (?, ?, '好', '2026-06-03 11:00:00')", id, users.parentLiu)
      run("INSERT INTO class_show_praises (class_show_id, user_id, created_at) VALUES (?, ?, '2026-06-03 11:00:00')", id, users.teacherZhao)
    },
  },
  'comments and likes on one\'s posts': {
    who: 'teacherLi',
    path: '/classshowreadrecord/getclassshowreadrecord',
    fields: { userId: USER_ID.teacherLi },
    clear: 'DELETE FROM class_show_read_records',
    // Each record gets a post of its own, so posts looked up one by one couldn't hide behind a
    // single shared one. Clearing empties only the records; the posts stay.
    add: (n) => {
      const post = run("INSERT INTO class_shows (seq, user_id, content, created_at) VALUES ((SELECT COALESCE(MAX(seq), 0) + 1 FROM class_shows), ?, '动态', '2026-06-03 10:00:00')", users.teacherLi)
      // The types alternate, 1 for even n and 2 for odd, so a page holds both kinds.
      const id = run("INSERT INTO class_show_read_records (user_id, actor_id, class_show_id, type, created_at) VALUES (?, ?, ?, ?, '2026-06-03 11:00:00')", users.teacherLi, users.parentChen, post, 1 + (n % 2))
      // The mark's data type moves in step with the record's type: 5 goes with 1, and 6 with 2.
      run('INSERT OR IGNORE INTO unread_items (user_id, data_type, item_id, created_at) VALUES (?, ?, ?, 0)', users.teacherLi, 5 + (n % 2), id)
    },
  },
  notices: {
    who: 'teacherZhao',
    path: '/notice/getnoticelist_cp',
    fields: { classIds: String(classes.zhong2), schoolId: schools.shifan, searchValue: '' },
    clear: 'DELETE FROM notices',
    add: notice,
  },
  'notices found by a search': {
    who: 'teacherZhao',
    path: '/notice/getnoticelist_cp',
    fields: { classIds: String(classes.zhong2), schoolId: schools.shifan, searchValue: '通' },
    clear: 'DELETE FROM notices',
    add: notice,
  },
  'student leave': {
    who: 'teacherLi',
    path: '/leave/newgetstudentleavelist_cp',
    fields: { schoolId: schools.shifan, classId: String(classes.da1), userType: 1 },
    clear: 'DELETE FROM leaves',
    add: leave(1, users.parentChen),
  },
  'staff leave': {
    who: 'principalWang',
    path: '/leave/newgetstudentleavelist_cp',
    fields: { schoolId: schools.shifan, userType: 2 },
    clear: 'DELETE FROM leaves',
    add: leave(2, users.teacherZhao),
  },
  'one\'s own leave': {
    who: 'parentChen',
    path: '/leave/getleavelist',
    fields: { schoolId: schools.shifan },
    clear: 'DELETE FROM leaves',
    add: leave(1, users.parentChen),
  },
  'homework of classes': {
    who: 'teacherLi',
    path: '/homework/gethomeworkfromteacher_cp',
    fields: { classIds: String(classes.da1), date: today },
    clear: 'DELETE FROM homeworks',
    add: homework,
  },
  'homework of a child': {
    who: 'parentChen',
    path: '/homework/gethomework',
    fields: { studentId: users.childChenXiaoming, date: today },
    clear: 'DELETE FROM homeworks',
    add: homework,
  },
  votes: {
    who: 'teacherZhao',
    path: '/vote/getvotebyschoolid',
    fields: { schoolId: schools.shifan, classIds: String(classes.zhong2) },
    clear: 'UPDATE votes SET deleted = 1',
    // Clearing this list flags the old votes as deleted and leaves their rows in place. Each new
    // vote ends a day after noon and has two options to be fetched beside it.
    add: (n) => {
      const id = run("INSERT INTO votes (school_id, class_id, user_id, title, content, type, show_type, status, end_at, created_at) VALUES (?, ?, ?, '投票', '去哪里', 1, 1, 1, ?, ?)", schools.shifan, classes.zhong2, users.teacherLi, noon + 86_400_000, noon - n)
      run("INSERT INTO vote_items (vote_id, position, content) VALUES (?, 0, '公园'), (?, 1, '动物园')", id, id)
    },
  },
  'received mail': {
    who: 'principalWang',
    path: '/schoolemail/getschoolemaillist',
    fields: { schoolId: schools.shifan, searchValue: '' },
    clear: 'DELETE FROM school_emails',
    add: mail(users.parentLiu, users.principalWang),
  },
  'sent mail': {
    who: 'parentLiu',
    path: '/schoolemail/getsendschoolemaillist',
    fields: { schoolId: schools.shifan, searchValue: '' },
    clear: 'DELETE FROM school_emails',
    add: mail(users.parentLiu, users.principalWang),
  },
  'one\'s own gate records': {
    who: 'teacherZhao',
    path: '/accessverification/teachergetaccessverlist',
    fields: {},
    clear: 'DELETE FROM access_records',
    add: gate(users.teacherZhao),
  },
  'a child\'s gate records': {
    who: 'parentChen',
    path: '/accessverification/gettransferrecords_cp',
    fields: { childIds: String(users.childChenXiaoming) },
    clear: 'DELETE FROM access_records',
    add: gate(users.childChenXiaoming),
  },
  'pick-ups of a class': {
    who: 'teacherLi',
    path: '/accessverification/teachergetInsteadtransferlist_cp',
    fields: { classIds: String(classes.da1) },
    clear: 'DELETE FROM access_records',
    // The request comes first, because the access record points to it through `pickup_id`.
    // Clearing removes the access records alone, so requests of an earlier run remain in their
    // table.
    add: (n) => {
      const pickup = run(
        `INSERT INTO pickup_requests (school_id, class_id, child_id, user_id, teacher_id, instead_time, instead_name, instead_tel, mem, is_msg, status, created_at)
         VALUES (?, ?, ?, ?, ?, '2026-06-03 16:00', '王叔叔', '13711112222', '', 2, 2, ?)`,
        schools.shifan, classes.da1, users.childChenXiaoming, users.parentChen, users.teacherLi, noon,
      )
      run('INSERT INTO access_records (type, access_type, school_id, class_id, person_id, user_id, pickup_id, at) VALUES (2, 2, ?, ?, ?, ?, ?, ?)', schools.shifan, classes.da1, users.childChenXiaoming, users.parentChen, pickup, noon - n)
    },
  },
  'temperatures of classes': {
    who: 'teacherZhao',
    path: '/tempareture/getTemparetureListByTch_cp',
    fields: { classIds: String(classes.zhong2), time: today },
    clear: 'DELETE FROM temperature_readings',
    add: reading,
  },
  'temperatures of a child': {
    who: 'parentLiu',
    path: '/tempareture/getTemparetureListByStu_cp',
    fields: { stuents: users.childLiuErer },
    clear: 'DELETE FROM temperature_readings',
    add: reading,
  },
  'bus rides': {
    who: 'teacherZhao',
    path: '/bus/getbusridelogtch_cp',
    fields: { classIds: String(classes.zhong2), date: rideDay, schoolId: schools.shifan },
    clear: `DELETE FROM bus_rides WHERE day = ${Number(rideDay.replaceAll('-', ''))}`,
    // The bus is the school's first by id and the stop the lowest id there is. As an INSERT from a
    // SELECT it would add nothing, without an error, if the school had no bus; the row check at
    // the end would catch that. The day is stored as a number, 20260610, and rides follow one
    // another by a millisecond from 08:00.
    add: (n) =>
      run(
        `INSERT INTO bus_rides (bus_id, school_id, class_id, child_id, site_id, type, day, at)
         SELECT b.id, b.school_id, ?, ?, (SELECT MIN(id) FROM bus_sites), 1, ?, ? FROM buses b WHERE b.school_id = ? ORDER BY b.id LIMIT 1`,
        classes.zhong2, users.childLiuErer, Number(rideDay.replaceAll('-', '')), hostMoment(`${rideDay} 08:00`) + n, schools.shifan,
      ),
  },
  'class applications': {
    who: 'teacherLi',
    path: '/class/getaddclassnews_cp',
    fields: { classIds: String(classes.da1) },
    clear: 'DELETE FROM class_applications',
    // The same child, applicant and moment each time, so these rows too differ by id alone.
    add: () =>
      run("INSERT INTO class_applications (class_id, child_id, applicant_id, tel, relations, created_at) VALUES (?, ?, ?, '13900000003', 2, ?)", classes.da1, users.childLiuYiyi, users.grandmaLiu, noon),
  },
  'chat history': {
    who: 'teacherLi',
    path: '/chatrecord/getchatrecordlist',
    fields: { sendYXID: USER_ID.teacherLi, otherYXID: USER_ID.parentChen, chatType: 1 },
    clear: 'DELETE FROM chat_threads; DELETE FROM chat_messages',
    add: chat,
  },
}

/**
 * Paths that call the page number something else. A path not listed here is asked with
 * `currentPageNo`.
 */
const PAGE_FIELDS: Record<string, string> = {
  '/leave/newgetstudentleavelist_cp': 'currentPage',
  '/leave/getleavelist': 'currentPage',
  '/vote/getvotebyschoolid': 'currentPage',
  '/bus/getbusridelogtch_cp': 'currentPage',
  '/tempareture/getTemparetureListByTch_cp': 'currNo',
  '/tempareture/getTemparetureListByStu_cp': 'currNo',
}

// Counted where better-sqlite3 runs statements: SQLite only.
describe.skipIf(onPostgres).each(Object.entries(LISTS))('a page of %s', (_, list) => {
  // A query made for each row would run 3 times in the first count and 10 times in the second,
  // which is how it gives itself away.
  it('runs the same statements for 3 rows as for a full page of a 50-row list', async () => {
    const firstPage = () => call(host, list.path, { ...list.fields, [PAGE_FIELDS[list.path] ?? 'currentPageNo']: 1 }, cookies[list.who])
    // `exec` and not `prepare`, which takes a single statement: the chat list clears two tables in
    // one string.
    db.exec(list.clear)
    // Whatever a viewer's first request looks up once is looked up before the count.
    expect((await firstPage()).status).toBe(200)
    // Lets writes that the warming request put off to the next turn finish now, so they don't fall
    // into the first count.
    await new Promise((done) => setImmediate(done))
    // Loads page 1 while recording and answers the number of rows shown with the statements run.
    const shown = async () => {
      let rows = 0
      // The recording has to last until the callback's promise settles, which is after the put-off
      // writes.
      const statements = await statementsOf(db, async () => {
        const answer = await firstPage()
        // The marks the read left are written on the next turn, and counted with it.
        await new Promise((done) => setImmediate(done))
        expect(answer.status, answer.body).toBe(200)
        // Three shapes occur: a bare array, an object with `record` and one with `rows`. With none
        // of them the count is 0, and the row check fails.
        const body = JSON.parse(answer.body) as unknown[] | { record?: unknown[]; rows?: unknown[] }
        rows = (Array.isArray(body) ? body : (body.record ?? body.rows ?? [])).length
      })
      // Sorted because statements started together may finish in another order. Sorting keeps
      // repeats, so the number of runs is still compared.
      return { rows, statements: statements.sort() }
    }

    for (let n = 0; n < 3; n++) await list.add(n)
    const few = await shown()
    // Goes on from 3 without clearing, so 47 more rows bring the list to 50.
    for (let n = 3; n < 50; n++) await list.add(n)
    const many = await shown()
    // Checked first, since two empty pages would also run equal statements and prove nothing.
    expect([few.rows, many.rows]).toEqual([3, 10])
    expect(many.statements).toEqual(few.statements)
  })
})
