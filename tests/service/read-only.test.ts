// A database that takes no writes any more (a read-only file, a full disk) still answers what was asked to be read.
import type { Database } from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { markedUnread } from '../../server/school/core/read-marks'
import { call, onPostgres, signInEveryone, startTestHost, USER_ID, type Who } from './helpers'

const { classes, schools, users } = SEED

/**
 * The host's clock and its bus clock both read this variable, so time passes only where a test
 * adds to it.
 */
let clock = Date.UTC(2026, 2, 2, 2, 0)
let host: Host
let db: Database
let cookies: Record<Who, string>
beforeAll(async () => {
  // The refused write is logged as an error, as it should be; the test's output is kept to its findings.
  host = await startTestHost({ LOG_LEVEL: 'fatal' }, { now: () => clock, busClock: () => clock })
  // `query_only` belongs to a connection, so it has to be set on the host's own for the host's
  // writes to be refused.
  db = host.db as Database
  cookies = await signInEveryone(host)
})
afterEach(() => {
  // The setting stays on the connection until it is taken back. Left on, it would stop the next
  // case's first reads from writing their marks.
  db.pragma('query_only = OFF')
  vi.restoreAllMocks()
})
afterAll(() => host.close())

const as = (who: Who, path: string, fields: Record<string, string | number>) => call(host, path, { userId: USER_ID[who], ...fields }, cookies[who])
/**
 * Throws when no row matches, so a seed without the wanted record fails here instead of sending an
 * undefined id. `READS` calls it inside functions, because that table is built while the module
 * loads, before `beforeAll` has set `db`.
 */
const firstId = (sql: string) => (db.prepare<[], { id: number }>(sql).get() as { id: number }).id

/** Every read that leaves a mark behind (read, shown, counted, watching), with a record it marks. */
const READS: [string, Who, string, () => Record<string, string | number>][] = [
  ['the class news feed', 'principalWang', '/classshow/getclassshow', () => ({ currentPageNo: 1 })],
  ['comments and likes on one\'s posts', 'teacherLi', '/classshowreadrecord/getclassshowreadrecord', () => ({ currentPageNo: 1 })],
  ['notices', 'teacherZhao', '/notice/getnoticelist_cp', () => ({ classIds: String(classes.zhong2), schoolId: schools.shifan, searchValue: '', currentPageNo: 1 })],
  ['leave requests', 'teacherLi', '/leave/newgetstudentleavelist_cp', () => ({ schoolId: schools.shifan, classId: String(classes.da1), userType: 1, currentPage: 1 })],
  ['a leave request', 'parentChen', '/leave/getleavebyid', () => ({ leaveId: firstId(`SELECT id FROM leaves WHERE user_id = ${users.parentChen}`) })],
  ['votes', 'teacherZhao', '/vote/getvotebyschoolid', () => ({ schoolId: schools.shifan, classIds: String(classes.zhong2), currentPage: 1 })],
  ['a vote', 'teacherZhao', '/vote/getvotebyid', () => ({ id: firstId(`SELECT id FROM votes WHERE class_id = ${classes.zhong2} AND status = 1 AND deleted = 0`) })],
  ['the mailbox', 'principalWang', '/schoolemail/getschoolemaillist', () => ({ schoolId: schools.shifan, searchValue: '', currentPageNo: 1 })],
  ['homework', 'parentChen', '/homework/gethomeworkbyid', () => ({ homeWorkId: firstId(`SELECT id FROM homeworks WHERE class_id = ${classes.da1}`) })],
  ['a child\'s gate records', 'parentChen', '/accessverification/gettransferrecords_cp', () => ({ childIds: String(users.childChenXiaoming), currentPageNo: 1 })],
  ['a story', 'parentChen', '/article/updatereadnum', () => ({ id: firstId('SELECT id FROM articles ORDER BY id') })],
  ['a camera', 'teacherLi', '/camera/setwatchstatistics', () => ({ schoolId: schools.shifan, cameraId: firstId(`SELECT id FROM cameras WHERE class_id = ${classes.da1}`) })],
]

// Made read-only through SQLite's query_only.
describe.skipIf(onPostgres)('a database that takes no writes', () => {
  // The pattern is to settle the marks, take a baseline, stop writes, make the marks due again,
  // and then expect the same answer with a warning.
  it.each(READS)('answers %s as before, and warns once that its mark was not kept', async (_what, who, path, fields) => {
    // A first read can change what the next one shows, an item going from unread to read for
    // instance, so the second answer serves as the baseline.
    await as(who, path, fields())
    const before = await as(who, path, fields())
    expect(before.status, before.body).toBe(200)
    db.pragma('query_only = ON')
    // Something marked unread since, the marks of rows read before are due again.
    markedUnread()
    // The spy is set after the baseline reads, so it counts just the warnings of the two reads
    // that follow.
    const warn = vi.spyOn(host.app.log, 'warn')

    expect(await as(who, path, fields())).toMatchObject({ status: 200, body: before.body })
    expect(await as(who, path, fields())).toMatchObject({ status: 200, body: before.body })
    // Both reads fail to keep their mark, but a failure that follows another is not reported
    // again.
    expect(warn).toHaveBeenCalledTimes(1)
    // SQLite's own text for a refused write, which ties the warning to the mark and not to some
    // other trouble.
    expect((warn.mock.calls[0][0] as { err: Error }).err.message).toBe('attempt to write a readonly database')
  })

  it('keeps a session whose last use cannot be written, warning again once marks had been kept in between', async () => {
    // Ten minutes without use make the session's last use due to be written. This write succeeds
    // and so ends the run of failures left by the cases above.
    clock += 10 * 60_000
    expect((await as('teacherLi', '/classshow/getclassshowcountpage', {})).status).toBe(200)
    clock += 10 * 60_000
    // Now the same write is refused. The session must still hold, and since a mark was kept in
    // between, this failure is warned about anew.
    db.pragma('query_only = ON')
    const warn = vi.spyOn(host.app.log, 'warn')
    const answer = await as('teacherLi', '/classshow/getclassshowcountpage', {})
    expect(answer.status, answer.body).toBe(200)
    expect(Number(answer.body)).toBeGreaterThan(0)
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('still refuses a write it cannot keep', async () => {
    // A mark may be lost quietly, but a post the user asked to publish may not, so here the
    // refusal reaches the client as a 500.
    db.pragma('query_only = ON')
    expect((await as('teacherZhao', '/classshow/publishshow_cp', { content: '今天的手工课', photos: '' })).status).toBe(500)
  })
})
