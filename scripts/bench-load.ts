// Closed-loop HTTP load for the benchmarks: each connection sends its next request when the last is answered.
import { Agent, request } from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'

export interface Target {
  path: string
  /** Form fields; without them the request is a GET. */
  form?: () => Record<string, string>
  cookie?: string
}

export interface Answer {
  status: number
  body: string
}

export interface LoadResult {
  /** Answers per second. */
  rate: number
  /** Milliseconds from sending to the whole answer, in order. */
  latencies: number[]
  answers: Answer[]
}

export function send(origin: string, target: Target, agent: Agent): Promise<Answer> {
  const body = target.form ? new URLSearchParams(target.form()).toString() : undefined
  const headers: Record<string, string> = target.cookie ? { cookie: target.cookie } : {}
  if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded'
  return new Promise((done, fail) => {
    const outgoing = request(`${origin}${target.path}`, { method: body === undefined ? 'GET' : 'POST', headers, agent }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
      response.on('error', fail)
    })
    outgoing.on('error', fail)
    outgoing.end(body)
  })
}

/**
 * `connections` loops against `target` until `stop` settles (a number: that many ms); `agentFor(i, n)`
 * gives the agent for connection i's n-th request (default one kept-alive socket per connection).
 */
export async function load(
  origin: string,
  target: Target,
  connections: number,
  stop: number | Promise<unknown>,
  agentFor?: (connection: number, sent: number) => Agent,
): Promise<LoadResult> {
  const latencies: number[] = []
  const answers: Answer[] = []
  const started = performance.now()
  let stopped = false
  void (typeof stop === 'number' ? sleep(stop) : stop).finally(() => (stopped = true))
  await Promise.all(
    Array.from({ length: connections }, async (_, connection) => {
      const own = new Agent({ keepAlive: true, maxSockets: 1 })
      for (let sent = 0; !stopped; sent++) {
        const at = performance.now()
        answers.push(await send(origin, target, agentFor?.(connection, sent) ?? own))
        latencies.push(performance.now() - at)
      }
      own.destroy()
    }),
  )
  return { rate: answers.length / ((performance.now() - started) / 1000), latencies: latencies.sort((a, b) => a - b), answers }
}

export function percentile(sorted: number[], share: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] : NaN
}

/** The bench's own phone: the first sign-in on it confirms the SMS code from the development outbox. */
export const BENCH_PHONE = 'bench-phone'

/** Signs in over HTTP from the bench's phone and answers the session cookie. */
export async function benchSignIn(origin: string, tel: string, password: string): Promise<string> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  const signIn = (msgCode = '') =>
    fetch(`${origin}/Orvanta_Svr/user/nlogin`, form({ loginname: tel, pwd: password, userType: '2', type: '1', phoneId: BENCH_PHONE, msgCode }))
  let answer = await signIn()
  if (!answer.headers.get('set-cookie')) {
    await fetch(`${origin}/Orvanta_Svr/msgcode/getmsgcodeasnew`, form({ tel }))
    const sent = (await (await fetch(`${origin}/__dev/outbox?tel=${tel}`)).json()) as { code: string }[]
    answer = await signIn(sent.at(-1)?.code)
  }
  const cookie = answer.headers.get('set-cookie')
  if (!cookie) throw new Error(`sign-in of ${tel} failed: ${await answer.text()}`)
  return cookie
}
