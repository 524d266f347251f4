/*
 * Walks the host's paged lists and checks that rows with equal times are neither repeated nor lost
 * where one page ends and the next begins. Each entry of LISTS tells who looks, what to ask, how
 * to add a row and where its id stands in the answer; the same two cases then run over every entry
 * through `pageOf`. Rows are never cleared, so the seed's and those of earlier cases stay, and the
 * expected page counts are worked out from what the walk finds. Two last cases ask with no class
 * ids at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Store } from '../../server/db/store'
import type { Host } from '../../server/host'
import { call, hostMoment, hostTime, signIn, startTestHost, TEL } from './helpers'

const { schools, classes, users } = SEED
// The host's day and noon in its zone, whatever the machine's.
const today = '2026-06-03'
/**
 * The moment most rows share. Every other row's time is given as a distance from it.
 */
const noon = hostMoment(`${today} 12:00`)

let host: Host
let store: Store
const cookies = new Map<string, string>()

beforeAll(async () => {
  // The host's clock stands still at 15:00, so even the latest row, a minute after noon, lies in
  // the past and on the same day.
  host = await startTestHost({}, { now: () => noon + 3 * 3600_000 })
  if (!host.store) throw new Error('no database')
  store = host.store
  // Keyed by telephone number, because that is how a ListCase names its viewer; several lists
  // share one session.
  for (const tel of [TEL.teacherZhao, TEL.teacherLi, TEL.principalWang]) cookies.set(tel, await signIn(host, tel))
})
afterAll(() => host.close())

interface ListCase {
  tel: string
  path: string
  fields: Record<string, string | number>
  /**
   * The endpoints don't agree on this name: `currentPageNo`, `currentPage` and `currNo` all occur.
   */
  pageField: string
  /** Adds a row the viewer sees at `at` (ms) and answers its id. */
  add(at: number): Promise<number>
  /**
   * Needed because notices and homework wrap the row in an inner object, while the other lists
   * have the id on the record itself.
   */
  idOf(record: Record<string, unknown>): number
  /** Newest first by the row's time, ties by id; otherwise by id alone. */
  byTime?: true
}

/**
 * The clause is appended here, so the statement passed in must be an INSERT of one row without a
 * RETURNING of its own.
 */
const run = async (sql: string, ...values: unknown[]) => (await store.get<{ id: number }>(`${sql} RETURNING id`, values))!.id
const plainId = (record: Record<string, unknown>) => Number(record.id)

// 赵老师 teaches 中二班 only; 李老师 is class teacher of 大一班; 王园长 heads the school.
const LISTS: Record<string, ListCase> = {
  notices: {
    tel: TEL.teacherZhao,
    path: '/notice/getnoticelist_cp',
    fields: { classIds: String(classes.zhong2), schoolId: schools.shifan, searchValue: '' },
    pageField: 'currentPageNo',
    add: (at) => run("INSERT INTO notices (school_id, class_id, user_id, type, status, content, created_at) VALUES (?, ?, ?, 1, 2, '通知', ?)", schools.shifan, classes.zhong2, users.teacherLi, at),
    idOf: (record) => Number((record.notice as { id: number }).id),
  },
  leave: {
    tel: TEL.teacherLi,
    path: '/leave/newgetstudentleavelist_cp',
    fields: { schoolId: schools.shifan, classId: String(classes.da1), userType: 1 },
    pageField: 'currentPage',
    add: (at) =>
      run(
        `INSERT INTO leaves (kind, school_id, class_id, child_id, user_id, type, status, start_time, end_time, content, is_msg_notice, created_at)
         VALUES (1, ?, ?, ?, ?, 1, 1, '2026-01-05 08:00', '2026-01-05 17:00', '请假', 1, ?)`,
        schools.shifan, classes.da1, users.childChenXiaoming, users.parentChen, at,
      ),
    idOf: plainId,
  },
  votes: {
    tel: TEL.teacherZhao,
    path: '/vote/getvotebyschoolid',
    fields: { schoolId: schools.shifan, classIds: String(classes.zhong2) },
    pageField: 'currentPage',
    // The end is a day after the row's own time, so each vote is still running at the host's
    // 15:00.
    add: (at) =>
      run("INSERT INTO votes (school_id, class_id, user_id, title, content, type, show_type, status, end_at, created_at) VALUES (?, ?, ?, '投票', '去哪里', 1, 1, 1, ?, ?)", schools.shifan, classes.zhong2, users.teacherLi, at + 86_400_000, at),
    idOf: plainId,
  },
  mail: {
    tel: TEL.principalWang,
    path: '/schoolemail/getschoolemaillist',
    fields: { schoolId: schools.shifan, searchValue: '' },
    pageField: 'currentPageNo',
    add: (at) => run("INSERT INTO school_emails (school_id, sender_id, receiver_id, title, content, created_at) VALUES (?, ?, ?, '建议', '多些蔬菜', ?)", schools.shifan, users.parentLiu, users.principalWang, at),
    idOf: plainId,
  },
  homework: {
    byTime: true,
    tel: TEL.teacherZhao,
    path: '/homework/gethomeworkfromteacher_cp',
    fields: { classIds: String(classes.zhong2), date: today },
    pageField: 'currentPageNo',
    // This table takes its creation time as text, so the milliseconds go through `hostTime` first.
    // The far end time keeps the homework from being overdue.
    add: (at) => run("INSERT INTO homeworks (school_id, class_id, user_id, content, created_at, end_time) VALUES (?, ?, ?, '读绘本', ?, '2099-01-01 00:00')", schools.shifan, classes.zhong2, users.teacherLi, hostTime.format(at)),
    idOf: (record) => Number((record.homeWork as { id: number }).id),
  },
  'gate records': {
    byTime: true,
    tel: TEL.teacherZhao,
    path: '/accessverification/teachergetaccessverlist',
    fields: {},
    pageField: 'currentPageNo',
    add: (at) => run('INSERT INTO access_records (type, access_type, school_id, person_id, user_id, at) VALUES (1, 1, ?, ?, ?, ?)', schools.shifan, users.teacherZhao, users.teacherZhao, at),
    idOf: plainId,
  },
  temperatures: {
    byTime: true,
    tel: TEL.teacherZhao,
    path: '/tempareture/getTemparetureListByTch_cp',
    fields: { classIds: String(classes.zhong2), time: today },
    pageField: 'currNo',
    add: (at) => run("INSERT INTO temperature_readings (school_id, class_id, child_id, tenths, pic, measured_at) VALUES (?, ?, ?, 366, '', ?)", schools.shifan, classes.zhong2, users.childLiuErer, at),
    idOf: plainId,
  },
}

/**
 * The page number is laid over the list's own fields under its own name. The body is given to
 * `expect` as the message, so a failing list shows what the host answered.
 */
async function pageOf(list: ListCase, pageNo: number): Promise<{ ids: number[]; pages: number }> {
  const answer = await call(host, list.path, { ...list.fields, [list.pageField]: pageNo }, cookies.get(list.tel))
  expect(answer.status, answer.body).toBe(200)
  const body = JSON.parse(answer.body) as { PageCount: number; record: Record<string, unknown>[] }
  return { ids: body.record.map(list.idOf), pages: body.PageCount }
}

describe.each(Object.entries(LISTS))('the %s list', (_, list) => {
  it('walks rows sharing a time across page boundaries once each, in the list\'s order', async () => {
    // 23 rows, most of them at the same moment, so that ties straddle each page's end.
    const added = await Promise.all(Array.from({ length: 23 }, (_, n) => list.add(noon - (n % 5 === 0 ? n * 1000 : 0))))
    const first = await pageOf(list, 1)
    const walked = [first.ids]
    for (let n = 2; n <= first.pages; n++) walked.push((await pageOf(list, n)).ids)
    const seen = walked.flat()
    // A row shown on two pages would make the list longer than its set.
    expect(seen).toHaveLength(new Set(seen).size)
    // Rows from elsewhere are dropped before comparing. With `byTime` the 19 noon rows come first,
    // highest id first, then the four earlier ones; without it the ids alone decide.
    expect(seen.filter((id) => added.includes(id))).toEqual(
      added.map((id, n) => ({ id, at: noon - (n % 5 === 0 ? n * 1000 : 0) })).sort((a, b) => (list.byTime ? b.at - a.at : 0) || b.id - a.id).map((row) => row.id),
    )
    // Ten rows to a page: 23 rows make 3 pages.
    expect(first.pages).toBe(Math.ceil(seen.length / 10))
    // Asked for out of turn, a page is the same.
    expect((await pageOf(list, 2)).ids).toEqual(walked[1])
  })

  it('counts a row added between two pages and shifts the next page as offsets do', async () => {
    const before = await pageOf(list, 1)
    // Newest by time and by id alike, so it heads the list in either order and pushes each row
    // down one place. Page 2 exists because the case above left its 23 rows.
    await list.add(noon + 60_000)
    const second = await pageOf(list, 2)
    // The last row of the old page 1 is met again at the top of page 2, the price of counting
    // pages by offset.
    expect(second.ids[0]).toBe(before.ids.at(-1))
    expect((await pageOf(list, 1)).pages).toBe(Math.ceil(((before.pages - 1) * 10 + (await pageOf(list, before.pages)).ids.length) / 10))
  })
})

describe('a viewer of no classes', () => {
  it('sees the school notices alone', async () => {
    const schoolNotice = await run("INSERT INTO notices (school_id, class_id, user_id, type, status, content, created_at) VALUES (?, NULL, ?, 2, 2, '全园通知', ?)", schools.shifan, users.principalWang, noon)
    // 赵老师 does teach a class; it is the empty `classIds` of the request that makes her a viewer of
    // none here.
    const answer = await call(host, '/notice/getnoticelist_cp', { classIds: '', schoolId: schools.shifan, currentPageNo: 1, searchValue: '' }, cookies.get(TEL.teacherZhao))
    const body = JSON.parse(answer.body) as { PageCount: number; record: { notice: { id: number; type: number } }[] }
    // An empty list would pass this comparison, so the next line asks for the notice just added.
    expect(body.record.map((row) => row.notice.type)).toEqual(body.record.map(() => 2))
    expect(body.record.map((row) => row.notice.id)).toContain(schoolNotice)
    // Only one page was fetched, so this holds while the school notices number ten or fewer.
    expect(body.PageCount).toBe(Math.ceil(body.record.length / 10))
  })

  it('has an empty vote list', async () => {
    // Votes for 中二班 were added above, yet none may appear, and an empty list has 0 pages, not 1.
    const answer = await call(host, '/vote/getvotebyschoolid', { classIds: '', schoolId: schools.shifan, currentPage: 1 }, cookies.get(TEL.teacherZhao))
    expect(JSON.parse(answer.body)).toMatchObject({ PageCount: 0, record: [] })
  })
})
