// The class-news page under load (50 connections for 10 s, host in a process of its own) against a bare Fastify
// route started here in the same way: answers per second and p99, and the ratio of the rates.
import { loadSettings } from '../server/settings'
import { benchSignIn, load, percentile, type LoadResult } from './bench-load'
import { startHostProcess, tsx } from './bench-sign-in'

const CONNECTIONS = 50
const RUN_MS = 10_000
const WARM_UP_MS = 2000
const VIEWER = { userId: 'u1003', tel: '13800000003' }

function startBare() {
  const child = tsx('scripts/bench-bare.ts', [])
  const origin = new Promise<string>((done, fail) => {
    let printed = ''
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      const match = /bare (http:\/\/\S+)\s/.exec(printed)
      if (match) done(match[1])
    })
    child.once('exit', (code) => fail(new Error(`the bare route stopped (${code})`)))
  })
  return { child, origin }
}

async function rateOf(origin: string, path: string, form: Record<string, string>, cookie?: string): Promise<LoadResult> {
  const target = { path, form: () => form, cookie }
  await load(origin, target, CONNECTIONS, WARM_UP_MS)
  const result = await load(origin, target, CONNECTIONS, RUN_MS)
  const bad = result.answers.find((answer) => answer.status !== 200)
  if (bad) throw new Error(`${path} answered ${bad.status}: ${bad.body.slice(0, 100)}`)
  return result
}

/** Rows for the benchmark table. */
export async function measureRate(): Promise<Record<string, string>> {
  const host = startHostProcess()
  const bare = startBare()
  try {
    const [hostOrigin, bareOrigin] = await Promise.all([host.origin, bare.origin])
    const cookie = await benchSignIn(hostOrigin, VIEWER.tel, loadSettings().demoPassword)
    // One after the other, so that neither takes the machine from the other.
    const list = await rateOf(hostOrigin, '/Orvanta_Svr/classshow/getclassshow', { userId: VIEWER.userId, currentPageNo: '1' }, cookie)
    const reference = await rateOf(bareOrigin, '/bare', { userId: VIEWER.userId, currentPageNo: '1' })
    const line = (result: LoadResult) => `${result.rate.toFixed(0)}/s, p99 ${percentile(result.latencies, 0.99).toFixed(1)} ms`
    return {
      [`news page 1 (${CONNECTIONS} connections, ${RUN_MS / 1000} s) / bare Fastify route`]:
        `${line(list)} / ${line(reference)} = ${(list.rate / reference.rate).toFixed(3)}x (aim: at least 0.25x)`,
    }
  } finally {
    host.child.kill('SIGTERM')
    bare.child.kill('SIGTERM')
  }
}
