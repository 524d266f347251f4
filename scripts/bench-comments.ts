// One post with 10,000 comments: the time the service takes to answer its detail and the feed page it is
// on, over HTTP, answered in full (p50 and p99 of sequential requests), and the size of each answer.
import { startHost, type Host } from '../server/host'
import { SEED } from '../server/db/seed'
import { createLocalTime } from '../server/local-time'
import { benchSignIn } from './bench-load'

/**
 * Both the number of rows inserted and the least an answer must hold to count as complete.
 */
const COMMENTS = 10_000
const DETAIL_RUNS = 200
const FEED_RUNS = 100
const VIEWER = { userId: 'u1003', tel: '13800000003' }
const COMMENTERS = [SEED.users.parentChen, SEED.users.parentLiu, SEED.users.teacherLi, SEED.users.teacherZhang, SEED.users.principalWang]

/**
 * The URLSearchParams body makes fetch send a form POST, so numbers are turned into strings first.
 * It resolves once the headers are in; the caller still has to read the body.
 */
async function post(host: Host, path: string, fields: Record<string, string | number>, cookie = ''): Promise<Response> {
  const body = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)]))
  return fetch(`${host.settings.apiUrl}${path}`, { method: 'POST', headers: { cookie }, body })
}

/** The newest post of 大一班, which is on the first feed page of its members. */
function seedComments(host: Host): number {
  const db = host.db
  if (!db) throw new Error('the benchmark needs the stand-in services')
  // The cast hides a possible undefined: with no post in the class, the destructuring throws here
  // and nothing is inserted.
  const { id } = db
    .prepare<[number], { id: number }>(
      `SELECT s.id FROM class_shows s JOIN class_show_classes c ON c.class_show_id = s.id
       WHERE c.class_id = ? ORDER BY s.created_at DESC LIMIT 1`,
    )
    .get(SEED.classes.da1) as { id: number }
  const insert = db.prepare('INSERT INTO class_show_comments (class_show_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
  // Comments lie one second apart and all in the past: the first 10,000 s ago, the last 1 s ago.
  const start = Date.now() - COMMENTS * 1000
  const localTime = createLocalTime(host.settings.timeZone)
  // One transaction for all rows, as each insert would otherwise commit by itself.
  db.transaction(() => {
    for (let n = 0; n < COMMENTS; n++) insert.run(id, COMMENTERS[n % COMMENTERS.length], `第${n + 1}条评论：宝贝们真可爱`, localTime.format(start + n * 1000))
  })()
  return id
}

interface Timing {
  p50: number
  p99: number
  bytes: number
}

/**
 * Requests run one after another, so none waits behind another. The clock stops after the body is
 * read but before it is parsed, which keeps the check out of the figure. One incomplete answer
 * ends the whole measurement.
 */
async function time(runs: number, request: () => Promise<Response>, expectComments: (body: string) => number): Promise<Timing> {
  const durations: number[] = []
  let bytes = 0
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    const answer = await request()
    const body = await answer.text()
    durations.push(performance.now() - start)
    if (answer.status !== 200 || expectComments(body) < COMMENTS) throw new Error(`incomplete answer (${answer.status})`)
    // Counted in UTF-8 bytes, since the Chinese text takes more bytes than characters; the last
    // run's size is kept.
    bytes = Buffer.byteLength(body)
  }
  durations.sort((a, b) => a - b)
  // Nearest rank on the sorted times: of 200 runs, p50 is index 99 and p99 index 197; of 100 runs,
  // p99 is index 98, the second slowest.
  const at = (share: number) => durations[Math.min(durations.length - 1, Math.ceil(share * durations.length) - 1)]
  return { p50: at(0.5), p99: at(0.99), bytes }
}

/** Rows for the benchmark table. */
export async function measureComments(): Promise<Record<string, string>> {
  const host = await startHost({ DB_PATH: ':memory:', PORT: '0', LOG_LEVEL: 'error' })
  try {
    const postId = seedComments(host)
    const cookie = await benchSignIn(host.url, VIEWER.tel, host.settings.demoPassword)
    const commentsOf = (record: { comments: unknown[] }) => record.comments.length
    const detail = await time(
      DETAIL_RUNS,
      () => post(host, '/classshow/getclassshowbyid', { userId: VIEWER.userId, classShowId: postId }, cookie),
      (body) => commentsOf(JSON.parse(body) as { comments: unknown[] }),
    )
    // The page is an array of posts, so the fullest one is checked; an empty page gives -Infinity
    // and fails too.
    const feed = await time(
      FEED_RUNS,
      () => post(host, '/classshow/getclassshow', { userId: VIEWER.userId, currentPageNo: 1 }, cookie),
      (body) => Math.max(...(JSON.parse(body) as { comments: unknown[] }[]).map(commentsOf)),
    )
    const row = ({ p50, p99, bytes }: Timing) => `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (${(bytes / 1024 / 1024).toFixed(2)} MB)`
    return {
      [`post detail with ${COMMENTS} comments`]: row(detail),
      'feed page 1 holding that post': row(feed),
    }
  } finally {
    await host.close()
  }
}
