// Class news over 100,000 posts: page 1, the last page (reached page by page, as the feed does) and the page
// count, each timed in the service (p50 of sequential requests) and printed as a ratio to the same request on
// the seed database. The posts fill the viewer's class, and in a second database another class (all newer
// than the viewer's).
import { startHost, type Host } from '../server/host'
import { SEED } from '../server/db/seed'
import { SEED_PICTURE_COUNT, seedPictureName } from '../server/school/classshow/pictures'
import { createPostWriter } from '../server/school/classshow/publish'
import { benchSignIn } from './bench-load'

const POSTS = 100_000
const RUNS = 200
const WARM_UP = 2000
/** 赵老师 teaches 中二班 only. */
const VIEWER = { userId: 'u1004', tel: '13800000004' }
const THEIR_CLASS = SEED.classes.zhong2
const OTHER_CLASS = SEED.classes.da1

interface Timings {
  first: number
  last: number
  count: number
  pages: number
}

async function signedIn(host: Host): Promise<(path: string, fields: Record<string, string | number>) => Promise<string>> {
  const send = async (path: string, fields: Record<string, string | number>, cookie = '') => {
    const answer = await host.app.inject({
      method: 'POST',
      url: `/Orvanta_Svr${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString(),
    })
    if (answer.statusCode !== 200) throw new Error(`${path} answered ${answer.statusCode}: ${answer.body.slice(0, 100)}`)
    return answer
  }
  const cookie = await benchSignIn(host.url, VIEWER.tel, host.settings.demoPassword)
  return async (path, fields) => (await send(path, fields, cookie)).body
}

async function p50(runs: number, request: () => Promise<unknown>): Promise<number> {
  const durations: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    await request()
    durations.push(performance.now() - start)
  }
  return durations.sort((a, b) => a - b)[Math.floor(runs / 2)]
}

async function timeFeed(host: Host): Promise<Timings> {
  const call = await signedIn(host)
  const page = (currentPageNo: number) => call('/classshow/getclassshow', { userId: VIEWER.userId, currentPageNo })
  const pages = Number(await call('/classshow/getclassshowcountpage', { userId: VIEWER.userId }))
  // As hot as the walk to the last page leaves the service on the large databases.
  for (let n = 0; n < WARM_UP; n++) await (n % 2 ? page(1) : call('/classshow/getclassshowcountpage', { userId: VIEWER.userId }))
  const first = await p50(RUNS, () => page(1))
  for (let n = 1; n < pages; n++) await page(n)
  const last = await p50(RUNS, () => page(pages))
  if (pages > 1 && (JSON.parse(await page(pages)) as unknown[]).length === 0) throw new Error('the last page is empty')
  const count = await p50(RUNS, () => call('/classshow/getclassshowcountpage', { userId: VIEWER.userId }))
  return { first, last, count, pages }
}

async function withHost<T>(fill: (host: Host) => void, measure: (host: Host) => Promise<T>): Promise<T> {
  const host = await startHost({ DB_PATH: ':memory:', PORT: '0', LOG_LEVEL: 'error' })
  try {
    fill(host)
    return await measure(host)
  } finally {
    await host.close()
  }
}

function fillClass(classId: number, publisher: number, from: number) {
  return (host: Host) => {
    const db = host.db
    if (!db) throw new Error('the benchmark needs the stand-in services')
    const publish = createPostWriter(db)
    db.transaction(() => {
      for (let n = 0; n < POSTS; n++) {
        // Like the seed's posts: a text and a few pictures.
        const pictures = [0, 1, 2].map((i) => seedPictureName((n + i) % SEED_PICTURE_COUNT))
        publish({ classIds: [classId], userId: publisher, content: `第${n + 1}条动态：今天孩子们在户外活动中玩得很开心。`, time: from + n * 1000, pictures })
      }
    })()
  }
}

/** Rows for the benchmark table. */
export async function measureLists(): Promise<Record<string, string>> {
  const now = Date.now()
  const seed = await withHost(() => undefined, timeFeed)
  // Older than the seed's posts, so page 1 stays the same.
  const own = await withHost(fillClass(THEIR_CLASS, SEED.users.teacherLi, now - 400 * 86_400_000), timeFeed)
  // Newer than every post the viewer sees.
  const other = await withHost(fillClass(OTHER_CLASS, SEED.users.teacherLi, now + 60_000), timeFeed)
  const ms = (value: number) => `${value.toFixed(2)} ms`
  const row = (name: keyof Omit<Timings, 'pages'>, of: Timings) => `${ms(of[name])} / ${ms(seed[name])} = ${(of[name] / seed[name]).toFixed(2)}x (aim: at most 2x)`
  return {
    [`news with ${POSTS} posts in the viewer's class: page 1 / seed`]: row('first', own),
    [`news with ${POSTS} posts in the viewer's class: last page (${own.pages}) / seed (${seed.pages})`]: row('last', own),
    [`news with ${POSTS} posts in the viewer's class: page count / seed`]: row('count', own),
    [`news with ${POSTS} newer posts in another class: page 1 / seed`]: row('first', other),
    [`news with ${POSTS} newer posts in another class: last page / seed`]: row('last', other),
    [`news with ${POSTS} newer posts in another class: page count / seed`]: row('count', other),
  }
}
