// Each list path under load (50 connections for a few seconds, host in a process of its own) against a bare
// Fastify route answering the same body from memory, started the same way: answers per second, p99 and the ratio.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SEED } from '../server/db/seed'
import { createLocalTime } from '../server/local-time'
import { loadSettings } from '../server/settings'
import { benchSignIn, load, percentile, type LoadResult, type Target } from './bench-load'
import { startHostProcess, tsx } from './bench-sign-in'

const CONNECTIONS = 50
const RUN_MS = 4000
/**
 * The load of this first second is thrown away, so its rate and latencies never reach the table.
 */
const WARM_UP_MS = 1000
/**
 * Only printed beside the measured ratio: a list that falls below it does not make the run fail.
 */
const AIM = 0.35
const { schools, classes } = SEED

/** 张老师 teaches 大一班, 中二班 and 小三班; 李老师 is class teacher of 大一班; 王园长 heads 示范幼儿园. */
const VIEWERS = { zhang: '13800000003', li: '13800000002', wang: '13800000001' } as const
const ALL_CLASSES = `${classes.da1},${classes.zhong2},${classes.xiao3}`
/** The host's today, whose bus rides the simulator has written so far. */
const today = () => createLocalTime(loadSettings().timeZone).format(Date.now(), 'YYYY-MM-DD')

/**
 * One list request: `viewer` picks whose session cookie is sent, and `path` leaves out the
 * `/Orvanta_Svr` prefix, which is added when the request is made.
 */
interface ListPath {
  name: string
  viewer: keyof typeof VIEWERS
  path: string
  form: Record<string, string>
}

/**
 * Position matters: entry n's body is stored at index n and its reference is requested as
 * `/bare/n`. The forms are built once, when the module loads, so `today()` keeps that date even if
 * the run passes midnight.
 */
const LISTS: ListPath[] = [
  { name: 'notices', viewer: 'zhang', path: '/notice/getnoticelist_cp', form: { classIds: ALL_CLASSES, schoolId: String(schools.shifan), currentPageNo: '1', searchValue: '' } },
  { name: 'votes', viewer: 'zhang', path: '/vote/getvotebyschoolid', form: { classIds: ALL_CLASSES, schoolId: String(schools.shifan), currentPage: '1' } },
  { name: 'student leave', viewer: 'li', path: '/leave/newgetstudentleavelist_cp', form: { schoolId: String(schools.shifan), classId: String(classes.da1), userType: '1', currentPage: '1' } },
  { name: 'homework', viewer: 'zhang', path: '/homework/gethomeworkfromteacher_cp', form: { classIds: ALL_CLASSES, date: today(), currentPageNo: '1' } },
  { name: 'class news page 1', viewer: 'zhang', path: '/classshow/getclassshow', form: { userId: 'u1003', currentPageNo: '1' } },
  { name: 'chat history', viewer: 'zhang', path: '/chatrecord/getchatrecordlist', form: { sendYXID: 'u1003', otherYXID: String(classes.da1), chatType: '2', currentPageNo: '1' } },
  { name: 'mail', viewer: 'wang', path: '/schoolemail/getschoolemaillist', form: { schoolId: String(schools.shifan), currentPageNo: '1', searchValue: '' } },
  { name: 'gate records', viewer: 'zhang', path: '/accessverification/teachergetaccessverlist', form: { currentPageNo: '1' } },
  { name: 'temperatures', viewer: 'zhang', path: '/tempareture/getTemparetureListByTch_cp', form: { classIds: ALL_CLASSES, time: today(), currNo: '1' } },
  { name: 'bus rides', viewer: 'zhang', path: '/bus/getbusridelogtch_cp', form: { classIds: ALL_CLASSES, date: today(), schoolId: String(schools.shifan), currentPage: '1' } },
  { name: 'class applications', viewer: 'li', path: '/class/getaddclassnews_cp', form: { classIds: String(classes.da1), currentPageNo: '1' } },
]

/**
 * Returns at once with the child, so that the caller can end it, and a promise of its origin that
 * settles when the address is printed or the process exits.
 */
function startBare(bodiesFile: string) {
  const child = tsx('scripts/bench-bare.ts', [bodiesFile])
  const origin = new Promise<string>((done, fail) => {
    let printed = ''
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      const match = /bare (http:\/\/\S+)\s/.exec(printed)
      if (match) done(match[1])
    })
    // Rejects a start that ends before the address appears; once the origin is resolved, a later
    // exit changes nothing.
    child.once('exit', (code) => fail(new Error(`the bare route stopped (${code})`)))
  })
  return { child, origin }
}

async function rateOf(origin: string, target: Target): Promise<LoadResult> {
  await load(origin, target, CONNECTIONS, WARM_UP_MS)
  const result = await load(origin, target, CONNECTIONS, RUN_MS)
  // One answer other than 200 discards the whole measurement, since quick error answers would
  // otherwise count towards the rate.
  const bad = result.answers.find((answer) => answer.status !== 200)
  if (bad) throw new Error(`${target.path} answered ${bad.status}: ${bad.body.slice(0, 100)}`)
  return result
}

/** One answer of the list, as the bare route will give it. */
async function answerOf(origin: string, list: ListPath, cookie: string): Promise<string> {
  const answer = await fetch(`${origin}/Orvanta_Svr${list.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(list.form).toString(),
  })
  if (answer.status !== 200) throw new Error(`${list.path} answered ${answer.status}`)
  return answer.text()
}

/** Rows for the benchmark table. */
export async function measureRate(): Promise<Record<string, string>> {
  const host = startHostProcess()
  // Stays undefined until the bodies are fetched, so the cleanup must allow for a failure before
  // that.
  let bare: ReturnType<typeof startBare> | undefined
  try {
    const hostOrigin = await host.origin
    const password = loadSettings().demoPassword
    const cookies = {} as Record<keyof typeof VIEWERS, string>
    // Each viewer signs in once, one after the other, and the cookie serves all of that viewer's
    // lists.
    for (const viewer of Object.keys(VIEWERS) as (keyof typeof VIEWERS)[]) cookies[viewer] = await benchSignIn(hostOrigin, VIEWERS[viewer], password)
    const bodies = []
    for (const list of LISTS) bodies.push(await answerOf(hostOrigin, list, cookies[list.viewer]))
    // The process id keeps two runs at the same time from overwriting each other's bodies.
    const bodiesFile = join(tmpdir(), `quorvel-bare-bodies-${process.pid}.json`)
    // Written in full before the bare process starts, because that process is handed only the
    // file's path.
    writeFileSync(bodiesFile, JSON.stringify(bodies))
    bare = startBare(bodiesFile)
    const bareOrigin = await bare.origin

    // `percentile` needs ascending values, which `load` already returns: with 1000 latencies it
    // takes index 990, the 991st value.
    const line = (result: LoadResult) => `${result.rate.toFixed(0)}/s, p99 ${percentile(result.latencies, 0.99).toFixed(1)} ms`
    const rows: Record<string, string> = {}
    // A list takes about 10 s, 1 s of warm-up and 4 s measured on each side, so the eleven lists
    // need nearly two minutes.
    for (const [n, list] of LISTS.entries()) {
      // One after the other, so that neither takes the machine from the other.
      const measured = await rateOf(hostOrigin, { path: `/Orvanta_Svr${list.path}`, form: () => list.form, cookie: cookies[list.viewer] })
      const reference = await rateOf(bareOrigin, { path: `/bare/${n}`, form: () => list.form })
      // The ratio is the list's rate over the bare route's: 1400/s against 4000/s prints 0.350x,
      // and higher is better.
      rows[`${list.name} (${CONNECTIONS} connections, ${RUN_MS / 1000} s) / bare route, same body`] =
        `${line(measured)} / ${line(reference)} = ${(measured.rate / reference.rate).toFixed(3)}x (aim: at least ${AIM}x)`
    }
    return rows
  } finally {
    // Runs after a failure too, so neither child process is left without a stop signal.
    host.child.kill('SIGTERM')
    bare?.child.kill('SIGTERM')
  }
}
