// The paged lists over 100,000 rows: page 1, the last page (reached page by page, as the screens do), a page
// 80 % deep asked for by number (its predecessor not just served) and the page count, each timed in the service
// (p50 of sequential requests) and printed as a ratio to the same request, or the last page, on the seed database.
// Each list is filled once in what its viewer sees and, in a second database, elsewhere (another class, school or
// person; newer than the viewer's rows where the list is ordered by time). The deep page is also loaded by 50
// connections against a host process, its p99 beside the seed's last page under the same load. Each database is
// built once, as a file that the service timing and the loaded host both open.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { Store } from '../server/db/store'
import { startHost, type Host } from '../server/host'
import { SEED } from '../server/db/seed'
import { createLocalTime } from '../server/local-time'
import { loadSettings } from '../server/settings'
import { SEED_PICTURE_COUNT, seedPictureName } from '../server/school/classshow/pictures'
import { createPostWriter } from '../server/school/classshow/publish'
import { benchSignIn, load, percentile } from './bench-load'
import { startHostProcess } from './bench-sign-in'

const ROWS = 100_000
const RUNS = 200
const WARM_UP = 1000
/** The first pages that the warm-up asks for in turn. */
const WARM_PAGES = 50
/** How deep the page asked for by number lies. */
const DEEP = 0.8
const CONNECTIONS = 50
const LOAD_MS = 5000
const LOAD_WARM_UP_MS = 1000
const { schools, classes, users } = SEED

type Fields = Record<string, string | number>
type Where = 'viewer' | 'elsewhere'

interface ListBench {
  name: string
  /** The viewer's phone number. */
  tel: string
  path: string
  fields: Fields
  pageField: string
  /** A path of its own for the page count; without one the count comes with every page. */
  countPath?: string
  fill(db: Database, where: Where, now: number, store: Store): unknown
}

/** `ROWS` rows through one statement, in one transaction. */
function insertRows(db: Database, sql: string, row: (n: number) => unknown[]): void {
  const insert = db.prepare(sql)
  db.transaction(() => {
    for (let n = 0; n < ROWS; n++) insert.run(...row(n))
  })()
}

const HOUR = 3_600_000
/** Older than the seed's rows when in sight, so page 1 stays the seed's where the list is ordered by time; newer elsewhere. */
const timeOf = (where: Where, now: number, n: number) => (where === 'viewer' ? now - 400 * 24 * HOUR + n * 1000 : now + 60_000 + n * 1000)
/** The zone of the hosts the benchmark starts, which read the same environment. */
const localTime = createLocalTime(loadSettings().timeZone)
const today = () => localTime.format(Date.now(), 'YYYY-MM-DD')
/** The start of the last weekday before today: the buses run on weekdays only, so the seed has rides on it. */
function lastWeekday(): number {
  let day = localTime.startOfDay(localTime.addDays(Date.now(), -1))
  while ([0, 6].includes(localTime.weekday(day))) day = localTime.addDays(day, -1)
  return day
}

const TEL = { zhao: '13800000004', li: '13800000002', wang: '13800000001', chen: '13900000001' }

/** 赵老师 teaches 中二班 only; 李老师 is class teacher of 大一班; 王园长 heads both schools. */
const LISTS: ListBench[] = [
  {
    name: 'news',
    tel: TEL.zhao,
    path: '/classshow/getclassshow',
    fields: { userId: 'u1004' },
    pageField: 'currentPageNo',
    countPath: '/classshow/getclassshowcountpage',
    fill(db, where, now, store) {
      const publish = createPostWriter(localTime)
      const classId = where === 'viewer' ? classes.zhong2 : classes.da1
      return store.transaction(async (tx) => {
        for (let n = 0; n < ROWS; n++) {
          // Like the seed's posts: a text and a few pictures.
          const pictures = [0, 1, 2].map((i) => seedPictureName((n + i) % SEED_PICTURE_COUNT))
          await publish(tx, { classIds: [classId], userId: users.teacherLi, content: `第${n + 1}条动态：今天孩子们在户外活动中玩得很开心。`, time: timeOf(where, now, n), pictures })
        }
      })
    },
  },
  {
    name: 'notices',
    tel: TEL.zhao,
    path: '/notice/getnoticelist_cp',
    fields: { classIds: String(classes.zhong2), schoolId: schools.shifan, searchValue: '' },
    pageField: 'currentPageNo',
    fill(db, where, now) {
      const classId = where === 'viewer' ? classes.zhong2 : classes.da1
      insertRows(db, 'INSERT INTO notices (school_id, class_id, user_id, type, status, content, created_at) VALUES (?, ?, ?, 1, 2, ?, ?)', (n) => [
        schools.shifan, classId, users.teacherLi, `第${n + 1}条通知：明天请带水壶。`, timeOf(where, now, n),
      ])
    },
  },
  {
    name: 'leave',
    tel: TEL.li,
    path: '/leave/newgetstudentleavelist_cp',
    fields: { schoolId: schools.shifan, classId: String(classes.da1), userType: 1 },
    pageField: 'currentPage',
    fill(db, where, now) {
      const [classId, child, parent] = where === 'viewer' ? [classes.da1, users.childChenXiaoming, users.parentChen] : [classes.zhong2, users.childLiuErer, users.parentLiu]
      insertRows(
        db,
        `INSERT INTO leaves (kind, school_id, class_id, child_id, user_id, type, status, start_time, end_time, content, is_msg_notice, created_at)
         VALUES (1, ?, ?, ?, ?, 1, 1, '2026-01-05 08:00', '2026-01-05 17:00', '家中有事请假一天', 1, ?)`,
        (n) => [schools.shifan, classId, child, parent, timeOf(where, now, n)],
      )
    },
  },
  {
    name: 'votes',
    tel: TEL.zhao,
    path: '/vote/getvotebyschoolid',
    fields: { schoolId: schools.shifan, classIds: String(classes.zhong2) },
    pageField: 'currentPage',
    fill(db, where, now) {
      const classId = where === 'viewer' ? classes.zhong2 : classes.da1
      insertRows(
        db,
        'INSERT INTO votes (school_id, class_id, user_id, title, content, type, show_type, status, end_at, created_at) VALUES (?, ?, ?, ?, ?, 1, 1, 1, ?, ?)',
        (n) => [schools.shifan, classId, users.teacherLi, `投票${n + 1}`, '春游去哪里？', now + 7 * 24 * HOUR, timeOf(where, now, n)],
      )
    },
  },
  {
    name: "principal's mail",
    tel: TEL.wang,
    path: '/schoolemail/getschoolemaillist',
    fields: { schoolId: schools.shifan, searchValue: '' },
    pageField: 'currentPageNo',
    fill(db, where, now) {
      const school = where === 'viewer' ? schools.shifan : schools.shiyan
      insertRows(db, 'INSERT INTO school_emails (school_id, sender_id, receiver_id, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?)', (n) => [
        school, users.parentLiu, users.principalWang, `建议${n + 1}`, '园长您好，希望午餐多安排一些绿叶菜。', timeOf(where, now, n),
      ])
    },
  },
  {
    name: 'homework',
    tel: TEL.zhao,
    path: '/homework/gethomeworkfromteacher_cp',
    fields: { classIds: String(classes.zhong2), date: today() },
    pageField: 'currentPageNo',
    fill(db, where) {
      // All on today's date, as the list shows one day: 0.8 s apart.
      const start = localTime.startOfDay(Date.now())
      const classId = where === 'viewer' ? classes.zhong2 : classes.da1
      insertRows(db, 'INSERT INTO homeworks (school_id, class_id, user_id, content, created_at, end_time) VALUES (?, ?, ?, ?, ?, ?)', (n) => [
        schools.shifan, classId, users.teacherLi, `作业${n + 1}：读绘本十分钟`, localTime.format(start + n * 800), `${today()} 23:59`,
      ])
    },
  },
  {
    name: 'gate records',
    tel: TEL.zhao,
    path: '/accessverification/teachergetaccessverlist',
    fields: {},
    pageField: 'currentPageNo',
    fill(db, where, now) {
      const person = where === 'viewer' ? users.teacherZhao : users.teacherZhang
      insertRows(db, 'INSERT INTO access_records (type, access_type, school_id, person_id, user_id, at) VALUES (1, ?, ?, ?, ?, ?)', (n) => [
        1 + (n % 2), schools.shifan, person, person, timeOf(where, now, n),
      ])
    },
  },
  {
    name: 'temperatures',
    tel: TEL.zhao,
    path: '/tempareture/getTemparetureListByTch_cp',
    fields: { classIds: String(classes.zhong2), time: '' },
    pageField: 'currNo',
    fill(db, where, now) {
      const [classId, child] = where === 'viewer' ? [classes.zhong2, users.childLiuErer] : [classes.da1, users.childChenXiaoming]
      insertRows(db, 'INSERT INTO temperature_readings (school_id, class_id, child_id, tenths, pic, measured_at) VALUES (?, ?, ?, ?, ?, ?)', (n) => [
        schools.shifan, classId, child, 360 + (n % 20), '', timeOf(where, now, n),
      ])
    },
  },
  {
    name: 'bus rides',
    tel: TEL.zhao,
    path: '/bus/getbusridelogtch_cp',
    fields: { classIds: String(classes.zhong2), date: localTime.format(lastWeekday(), 'YYYY-MM-DD'), schoolId: schools.shifan },
    pageField: 'currentPage',
    fill(db, where) {
      // On a day that the bus simulator wrote before the fill and writes no more: 0.8 s apart, 7 ms past the
      // step (a ride at the moment of one the simulator wrote would be refused, and the fill would stop).
      const start = lastWeekday()
      const [classId, child] = where === 'viewer' ? [classes.zhong2, users.childLiuErer] : [classes.da1, users.childChenXiaoming]
      const { bus, site } = db
        .prepare<[number], { bus: number; site: number }>('SELECT b.id AS bus, s.id AS site FROM buses b JOIN bus_sites s ON s.line_id = b.line_id WHERE b.school_id = ? LIMIT 1')
        .get(schools.shifan)!
      const day = Number(localTime.format(start, 'YYYYMMDD'))
      insertRows(db, 'INSERT INTO bus_rides (bus_id, school_id, class_id, child_id, site_id, type, day, at, tenths, pic) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 365, \'\')', (n) => [
        bus, schools.shifan, classId, child, site, 1 + (n % 2), day, start + n * 800 + 7,
      ])
    },
  },
  {
    name: 'class applications',
    tel: TEL.li,
    path: '/class/getaddclassnews_cp',
    fields: { classIds: String(classes.da1) },
    pageField: 'currentPageNo',
    fill(db, where, now) {
      // 李老师 is class teacher of 大一班, not of 中二班.
      const [classId, child] = where === 'viewer' ? [classes.da1, users.childChenXiaoming] : [classes.zhong2, users.childLiuErer]
      insertRows(db, 'INSERT INTO class_applications (class_id, child_id, applicant_id, tel, mem, relations, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)', (n) => [
        classId, child, users.parentChen, TEL.chen, `申请${n + 1}`, timeOf(where, now, n),
      ])
    },
  },
]

interface Timings {
  first: number
  last: number
  deep: number
  /** The same page asked for right after the page before it. */
  deepWalked: number
  count: number
  pages: number
  /** Rows on the last page. */
  lastRows: number
}

const deepPageOf = (pages: number) => Math.max(2, Math.round(pages * DEEP))

/** The median time of `request`, or of the part of it that it times itself (answering a number). */
async function p50(request: () => Promise<unknown>): Promise<number> {
  const durations: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    const timed = await request()
    durations.push(typeof timed === 'number' ? timed : performance.now() - start)
  }
  return durations.sort((a, b) => a - b)[Math.floor(RUNS / 2)]
}

type Send = (path: string, fields: Fields) => Promise<string>

const formOf = (fields: Fields) => new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString()
const pageFields = (list: ListBench, n: number): Fields => ({ ...list.fields, [list.pageField]: n })

async function pageCountOf(send: Send, list: ListBench): Promise<number> {
  const pages = list.countPath ? Number(await send(list.countPath, list.fields)) : (JSON.parse(await send(list.path, pageFields(list, 1))) as { pageCount: number }).pageCount
  return Math.max(1, pages)
}

/** The rows of a page's answer: a list, or a page record's `record` (an empty text for none). */
function rowsOf(body: string): number {
  const answer = (body ? JSON.parse(body) : []) as unknown[] | { record: unknown[] }
  return Array.isArray(answer) ? answer.length : answer.record.length
}

/** Throws when a page that should hold rows (past the first, up to the last) holds none. */
function checkedPage(list: ListBench, pageNo: number, pages: number, body: string): void {
  if (pageNo > 1 && pageNo <= pages && !/"id"/.test(body)) throw new Error(`page ${pageNo} of ${list.name} is empty`)
}

async function timeList(host: Host, cookies: Map<string, string>, list: ListBench): Promise<Timings> {
  let cookie = cookies.get(list.tel)
  if (!cookie) cookies.set(list.tel, (cookie = await benchSignIn(host.url, list.tel, host.settings.demoPassword)))
  const send: Send = async (path, fields) => {
    const answer = await host.app.inject({
      method: 'POST',
      url: `/Orvanta_Svr${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: formOf(fields),
    })
    if (answer.statusCode !== 200) throw new Error(`${path} answered ${answer.statusCode}: ${answer.body.slice(0, 100)}`)
    return answer.body
  }
  const page = (n: number) => send(list.path, pageFields(list, n))
  const countPath = list.countPath
  const count = countPath ? () => send(countPath, list.fields) : () => page(1)
  const pages = await pageCountOf(send, list)
  // As hot as a service in use: the first pages in turn (built, where page 1 is kept whole) and the count.
  for (let n = 0; n < WARM_UP; n++) await (n % 2 ? page(1 + ((n >> 1) % Math.min(pages, WARM_PAGES))) : count())
  const first = await p50(() => page(1))
  // Before the walk, which would leave the end of the page before it known: the first request finds its start
  // afresh, the others are answered as a page asked again is.
  const deepPage = deepPageOf(pages)
  checkedPage(list, deepPage, pages, await page(deepPage))
  const deep = await p50(() => page(deepPage))
  for (let n = 1; n < pages; n++) await page(n)
  const last = await p50(() => page(pages))
  const lastPage = await page(pages)
  checkedPage(list, pages, pages, lastPage)
  const deepWalked = await p50(async () => {
    await page(deepPage - 1)
    const start = performance.now()
    await page(deepPage)
    return performance.now() - start
  })
  return { first, last, deep, deepWalked, count: countPath ? await p50(count) : first, pages, lastRows: rowsOf(lastPage) }
}

/** Every list's timings on the database at `path`. */
async function timeAll(lists: ListBench[], path: string): Promise<Timings[]> {
  const host = await startHost({ DB_PATH: path, PORT: '0', LOG_LEVEL: 'error' })
  try {
    const cookies = new Map<string, string>()
    const timings: Timings[] = []
    for (const list of lists) timings.push(await timeList(host, cookies, list))
    return timings
  } finally {
    await host.close()
  }
}

const filled = (lists: ListBench[], where: Where) => async (db: Database, now: number, store: Store) => {
  for (const list of lists) await list.fill(db, where, now, store)
}

/** A database file made by a host and filled as `fill` does. */
async function fillFile(path: string, fill: (db: Database, now: number, store: Store) => unknown): Promise<void> {
  const host = await startHost({ DB_PATH: path, PORT: '0', LOG_LEVEL: 'error' })
  try {
    if (!host.db) throw new Error('the benchmark needs the stand-in services')
    await fill(host.db, Date.now(), host.store!)
  } finally {
    await host.close()
  }
}

type UnderLoad = { p99: number; pageNo: number }[]

/** Each list's page `pageOf(pages)` under `CONNECTIONS` connections against a host process on the database at `path`: p99 in ms. */
async function p99UnderLoad(lists: ListBench[], path: string, pageOf: (pages: number) => number): Promise<UnderLoad> {
  const host = startHostProcess({ DB_PATH: path })
  try {
    const origin = await host.origin
    const cookies = new Map<string, string>()
    const figures: UnderLoad = []
    for (const list of lists) {
      let cookie = cookies.get(list.tel)
      if (!cookie) cookies.set(list.tel, (cookie = await benchSignIn(origin, list.tel, loadSettings().demoPassword)))
      const send: Send = async (sent, fields) => {
        const answer = await fetch(`${origin}/Orvanta_Svr${sent}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
          body: formOf(fields),
        })
        if (answer.status !== 200) throw new Error(`${sent} answered ${answer.status}`)
        return answer.text()
      }
      const pages = await pageCountOf(send, list)
      const pageNo = pageOf(pages)
      const form = Object.fromEntries(Object.entries(pageFields(list, pageNo)).map(([name, value]) => [name, String(value)]))
      const target = { path: `/Orvanta_Svr${list.path}`, form: () => form, cookie }
      await load(origin, target, CONNECTIONS, LOAD_WARM_UP_MS)
      const result = await load(origin, target, CONNECTIONS, LOAD_MS)
      const bad = result.answers.find((answer) => answer.status !== 200)
      if (bad) throw new Error(`${list.path} answered ${bad.status}: ${bad.body.slice(0, 100)}`)
      checkedPage(list, pageNo, pages, result.answers[0].body)
      figures.push({ p99: percentile(result.latencies, 0.99), pageNo })
    }
    return figures
  } finally {
    host.child.kill('SIGTERM')
  }
}

/** Every figure, on databases built once each in `folder`. */
async function figuresOf(lists: ListBench[], folder: string) {
  const [seedPath, inSightPath, elsewherePath] = ['seed', 'in-sight', 'elsewhere'].map((name) => join(folder, `${name}.db`))
  await fillFile(seedPath, () => undefined)
  await fillFile(inSightPath, filled(lists, 'viewer'))
  await fillFile(elsewherePath, filled(lists, 'elsewhere'))
  const seed = await timeAll(lists, seedPath)
  const inSight = await timeAll(lists, inSightPath)
  const elsewhere = await timeAll(lists, elsewherePath)
  const underLoad = { deep: await p99UnderLoad(lists, inSightPath, deepPageOf), seed: await p99UnderLoad(lists, seedPath, (pages) => pages) }
  return { seed, inSight, elsewhere, underLoad }
}

/** Rows for the benchmark table: of every list, or of those `only` names. */
export async function measureLists(only?: string[]): Promise<Record<string, string>> {
  const lists = LISTS.filter((list) => !only || only.includes(list.name))
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-lists-'))
  const { seed, inSight, elsewhere, underLoad } = await figuresOf(lists, folder).finally(() => rmSync(folder, { recursive: true, force: true }))
  const ms = (value: number) => `${value.toFixed(2)} ms`
  const ratio = (of: number, to: number, aim = 2) => `${ms(of)} / ${ms(to)} = ${(of / to).toFixed(2)}x (aim: at most ${aim}x)`
  const rows: Record<string, string> = {}
  lists.forEach((list, i) => {
    const [deep, seedLast] = [underLoad.deep[i], underLoad.seed[i]]
    rows[`${list.name}, ${ROWS} rows the viewer sees: page ${deep.pageNo} asked for by number, p99 under ${CONNECTIONS} connections / seed's last page (${seedLast.pageNo}, ${seed[i].lastRows} rows)`] =
      ratio(deep.p99, seedLast.p99, 3)
    for (const [label, of] of [[`${ROWS} rows the viewer sees`, inSight[i]], [`${ROWS} rows elsewhere`, elsewhere[i]]] as const) {
      rows[`${list.name}, ${label}: page 1 / seed`] = ratio(of.first, seed[i].first)
      const seedPage = `${seed[i].pages}, ${seed[i].lastRows} rows`
      rows[`${list.name}, ${label}: last page (${of.pages}) / seed (${seedPage})`] = ratio(of.last, seed[i].last)
      rows[`${list.name}, ${label}: page ${deepPageOf(of.pages)} asked for by number / seed's last page (${seedPage})`] = ratio(of.deep, seed[i].last)
      // The same page's rows both ways: what finding its start costs beyond following the page before.
      rows[`${list.name}, ${label}: page ${deepPageOf(of.pages)} asked for by number / the same page after the one before it`] = ratio(of.deep, of.deepWalked)
      // Where the count comes with every page, page 1 is what shows its cost.
      if (list.countPath) rows[`${list.name}, ${label}: page count / seed`] = ratio(of.count, seed[i].count)
    }
  })
  return rows
}
