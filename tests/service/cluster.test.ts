/*
 * Starts the cluster script as a child process and judges it from outside: by its exit code, its
 * combined output, its hosts' HTTP and WebSocket answers, and two tables of the SQLite file. The
 * first suite checks that missing settings end it with a single line. The second runs two hosts
 * over one database and one Redis, kills the first, and follows a chat client and the simulator's
 * lease to the second. The users sign in beforehand on a test host over the same file, so their
 * cookies must also hold on the cluster's hosts.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { LEASE_MS } from '../../server/engines/lease'
import { PROJECT_ROOT } from '../../server/settings'
import { startRedis, WITHOUT_REDIS, type Engine } from '../engines'
import { onPostgres, signIn, startTestHost, TEL, USER_ID } from './helpers'
import { SHARED_KEYS } from './shared-hosts'

// `npm run cluster` as an operator runs it, with one of its hosts killed. The hosts are processes of their
// own and keep the real clock: nothing here reads the time of day, only how far the bus simulator got.

const CLUSTER = join(PROJECT_ROOT, 'scripts', 'cluster.ts')

function run(args: string[], env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', CLUSTER, ...args], { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  // Both streams land in one string in order of arrival, so a caller need not know which stream a
  // line came by. The returned function reads the string afresh at each call, which lets
  // expect.poll take it as it is.
  let output = ''
  for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return { child, output: () => output }
}

describe('npm run cluster', () => {
  it.each([
    ['without REDIS_URL', {}, 'cluster: REDIS_URL must be set'],
    ['without the shared keys', { REDIS_URL: 'redis://127.0.0.1:1', CLASSICS_KEY: 'k' }, 'cluster: CAMERA_SIGNING_KEY must be set when REDIS_URL is'],
  ])('refuses to start %s, in one line', async (_case, settings, line) => {
    const env: NodeJS.ProcessEnv = { ...process.env, ...settings }
    // The machine's own environment may carry a REDIS_URL, and spreading an empty object over it
    // would leave it there.
    if (!('REDIS_URL' in settings)) delete env.REDIS_URL
    const { child, output } = run(['--hosts', '2'], env)
    const [code] = (await once(child, 'exit')) as [number]
    expect(code).toBe(1)
    // Comparing the whole array of lines makes a stack trace or a second message fail the test,
    // not just a wrong text.
    expect(output().trim().split('\n')).toEqual([expect.stringContaining(line)])
  })
})

// The cluster's processes run on the SQLite file, which the test reads itself.
describe.skipIf(WITHOUT_REDIS || onPostgres)('a host of the cluster killed with SIGKILL', () => {
  let redis: Engine
  let dir: string
  let cluster: ReturnType<typeof run>
  beforeAll(async () => {
    redis = await startRedis()
    dir = mkdtempSync(join(tmpdir(), 'quorvel-cluster-'))
    // A build newer than every source: the hosts serve it instead of building one.
    mkdirSync(join(dir, 'dist'))
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>')
  })
  afterAll(async () => {
    // `cluster` is unset when the test failed before the spawn, and exitCode is null while the
    // script runs. The script has to end before Redis stops and the directory goes, since its
    // hosts use both.
    if (cluster && cluster.child.exitCode === null) {
      cluster.child.kill('SIGTERM')
      await once(cluster.child, 'exit')
    }
    await redis?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('leaves its chat clients nothing missed on the other host, which takes over the bus simulator within the lease', async () => {
    const dbPath = join(dir, 'q.db')
    // This host is closed before the cluster opens the file; only the two cookies and what was
    // written to the database carry over.
    const first = await startTestHost({ DB_PATH: dbPath })
    const [teacher, parent] = [await signIn(first, TEL.teacherLi), await signIn(first, TEL.parentChen)]
    await first.close()

    cluster = run(['--hosts', '2'], {
      ...process.env,
      ...SHARED_KEYS,
      DB_PATH: dbPath,
      REDIS_URL: redis.url,
      PORT: '0',
      LOG_LEVEL: 'error',
      DIST_DIR: join(dir, 'dist'),
    })
    // Port 0 lets the system choose free ports, so the addresses can only be learnt from the
    // output.
    await expect.poll(cluster.output, { timeout: 60_000 }).toMatch(/host 2 +\S+ +\(pid \d+\)/)
    // The leading gap in each pattern skips the full match. A line ending in `/ (pid 812)` gives
    // the URL without its slash and the pid as the string '812'.
    const [[, urlA, pidA], [, urlB]] = [...cluster.output().matchAll(/host \d +(\S+?)\/ +\(pid (\d+)\)/g)]

    const chat = async (url: string, path: string, fields: Record<string, string>, cookie: string) => {
      const answer = await fetch(`${url}/chat/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams(fields),
      })
      expect(answer.status).toBe(200)
      return (await answer.json()) as { data: { server: string } }
    }
    // Message times are a counter, 1, 2, 3, so no two messages share one and their order is plain.
    let time = 0
    const send = (url: string, msg: string) => {
      const message = { type: 'single', sender: USER_ID.teacherLi, sendernick: '李老师', reciver: USER_ID.parentChen, time: (time += 1), schoolid: '1', contenttype: 'text', msg }
      return chat(url, 'send-msg', { sender: USER_ID.teacherLi, reciver: USER_ID.parentChen, message: JSON.stringify(message) }, teacher)
    }
    const connect = async (url: string) => {
      const ws = new WebSocket((await chat(url, 'pre-connect', { sender: USER_ID.parentChen, clienttype: 'app' }, parent)).data.server)
      // The listeners are attached before the wait for 'open', so a frame sent right after the
      // handshake is not lost.
      const texts: string[] = []
      ws.on('message', (frame) => texts.push((JSON.parse(String(frame)) as { msg: string }).msg))
      const closed = new Promise<number>((done) => ws.on('close', done))
      await once(ws, 'open')
      return { ws, texts, closed }
    }

    const db = new BetterSqlite3(dbPath, { readonly: true })
    const until = () => db.prepare<[], { until: number }>('SELECT until FROM bus_simulation').get()!.until
    const holder = () => db.prepare<[], { holder: string }>('SELECT holder FROM job_leases').get()?.holder
    try {
      // The kill must hit the host that holds the lease, or no takeover would follow; the holder's
      // text carries the pid between colons.
      await expect.poll(holder).toMatch(new RegExp(`:${pidA}:`))
      const onA = await connect(urlA)
      await send(urlA, '之前')
      // Seeing this message arrive before the kill matters later: the second connection must get
      // the three missed ones and not this one again.
      await expect.poll(() => onA.texts).toEqual(['之前'])

      process.kill(Number(pidA), 'SIGKILL')
      // 1006 is what a WebSocket reports when the connection ends without a close frame, as it
      // does when the process is killed.
      expect(await onA.closed).toBe(1006)
      await expect.poll(cluster.output).toMatch(/host 1 \(\S+\) ended \(SIGKILL\); it is not restarted/)
      // Read once host 1 is known to be gone, so any progress beyond this value is the other
      // host's work.
      const stoppedAt = until()
      const missed = ['一', '二', '三']
      for (const text of missed) await send(urlB, text)
      const onB = await connect(urlB)
      await expect.poll(() => onB.texts).toEqual(missed)
      await send(urlB, '之后')
      await expect.poll(() => onB.texts).toEqual([...missed, '之后'])
      onB.ws.close()

      // A killed process cannot give its lease back, so the wait covers a whole lease and ten
      // seconds more. Both signs are needed: the simulator moved on, and the holder is no longer
      // host 1.
      await expect.poll(() => until() > stoppedAt && !holder()?.includes(`:${pidA}:`), { timeout: LEASE_MS + 10_000 }).toBe(true)
    } finally {
      db.close()
    }
  }, 120_000)
})
