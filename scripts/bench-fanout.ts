// Chat across hosts: 2,000 chat sockets of distinct accounts, half on each of two hosts in processes of their
// own (one SQLite file, one Redis), every message sent over HTTP through the sender's host to a socket held by
// the other. Beside it, as the reference, the same with every socket on one host (its own file and Redis).
// First an offered load of 200 messages a second for a bounded time on each (delivered / sent, p99 send →
// receive), then the most each carries.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import type { WebSocket } from 'ws'
import { startHost } from '../server/host'
import { startRedis } from '../tests/engines'
import { SHARED_KEYS } from '../tests/service/shared-hosts'
import { addChatPairs, type BenchAccount } from './bench-accounts'
import { percentile, send } from './bench-load'
import { startHostProcess } from './bench-sign-in'
import { socketOf } from './bench-sockets'

const CLIENTS = 2000
const OFFERED_RATE = 200
const AIM_DELIVERED = 1
const AIM_P99_MS = 150
const AIM_SCALE = 1.6
/**
 * Throughput is the highest sustained delivered rate: this many sends kept in flight (each sent as the last is
 * answered) for SATURATION_MS in all, counting the messages that reach their socket within that time. It needs no
 * guess at what one host can do, and the same in-flight count is offered to one host and to two (spread
 * over the hosts by their senders, each host's connections uncapped).
 */
const IN_FLIGHT = 128
const SATURATION_MS = 10_000
const SATURATION_ROUNDS = 5
/** Once the sends are answered, how long a message may still take to arrive before it counts as lost. */
const DRAIN_MS = 5000
/** Sockets opened at once; more would only queue on the hosts. */
const OPENING = 50

interface Client {
  account: BenchAccount
  origin: string
}

interface Route {
  from: Client
  to: Client
}

interface Arrival {
  /** Milliseconds from the send to the frame on the receiver's socket. */
  latency: number
  at: number
}

/** What one configuration's sends and sockets saw; messages are numbered across its phases. */
interface Traffic {
  send(route: Route): Promise<void>
  /** The number of the next message. */
  readonly next: number
  arrivals: Map<number, Arrival>
  errors: Map<string, number>
  countError(kind: string): void
}

interface Phase {
  first: number
  /** One past the last. */
  end: number
  /** When the last send went out. */
  ended: number
}

function createTraffic(origins: readonly string[]): Traffic {
  const agents = new Map(origins.map((origin) => [origin, new Agent({ keepAlive: true, maxSockets: IN_FLIGHT })]))
  const errors = new Map<string, number>()
  const countError = (kind: string) => void errors.set(kind, (errors.get(kind) ?? 0) + 1)
  let next = 0
  return {
    arrivals: new Map(),
    errors,
    countError,
    get next() {
      return next
    },
    async send({ from, to }) {
      const seq = next++
      // The receiver reads the number and the send time back from the text.
      const message = JSON.stringify({
        type: 'single',
        sender: from.account.sender,
        sendernick: '',
        reciver: to.account.sender,
        time: Date.now(),
        schoolid: '',
        contenttype: 'text',
        msg: `${seq} ${performance.now().toFixed(3)}`,
      })
      const form = () => ({ sender: from.account.sender, reciver: to.account.sender, message })
      try {
        const answer = await send(from.origin, { path: '/chat/send-msg', form, cookie: from.account.cookie }, agents.get(from.origin)!)
        if (answer.status !== 200) countError(`send answered ${answer.status}`)
        else if ((JSON.parse(answer.body) as { code: number }).code !== 0) countError(`send refused: ${answer.body.slice(0, 60)}`)
      } catch (error) {
        countError(`send failed: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`)
      }
    },
  }
}

/** Records each message frame the client's socket gets; receipts of its own sends and heartbeats are not messages. */
function listen(socket: WebSocket, client: Client, traffic: Traffic, closing: () => boolean): void {
  socket.on('message', (data) => {
    const at = performance.now()
    const frame = JSON.parse(String(data)) as { receipt?: number; reciver?: string; msg?: string }
    if (frame.receipt !== undefined || frame.msg === undefined) return
    const [seq, sentAt] = frame.msg.split(' ').map(Number)
    if (frame.reciver !== client.account.sender) return traffic.countError('message on the wrong socket')
    if (traffic.arrivals.has(seq)) return traffic.countError('message arrived twice')
    traffic.arrivals.set(seq, { latency: at - sentAt, at })
  })
  socket.on('close', (code) => {
    if (!closing()) traffic.countError(`socket closed (${code})`)
  })
}

/** Offers `rate` messages a second for `ms`, each whether or not the last was answered. */
async function offer(traffic: Traffic, routes: readonly Route[], rate: number, ms: number): Promise<Phase> {
  const first = traffic.next
  const started = performance.now()
  const total = Math.round((rate * ms) / 1000)
  const sends: Promise<void>[] = []
  while (sends.length < total) {
    const due = Math.min(total, Math.floor(((performance.now() - started) * rate) / 1000))
    while (sends.length < due) sends.push(traffic.send(routes[(first + sends.length) % routes.length]))
    await sleep(2)
  }
  const ended = performance.now()
  await Promise.all(sends)
  return { first, end: traffic.next, ended }
}

/** Keeps `inFlight` sends going for `ms`. */
async function saturate(traffic: Traffic, routes: readonly Route[], inFlight: number, ms: number): Promise<Phase> {
  const first = traffic.next
  const deadline = performance.now() + ms
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() < deadline) await traffic.send(routes[traffic.next % routes.length])
    }),
  )
  return { first, end: traffic.next, ended: deadline }
}

/** Waits until every message of the phase arrived, or for DRAIN_MS once its sends were answered. */
async function drained(traffic: Traffic, phase: Phase): Promise<Arrival[]> {
  const arrived = () => {
    const found: Arrival[] = []
    for (let seq = phase.first; seq < phase.end; seq++) {
      const arrival = traffic.arrivals.get(seq)
      if (arrival) found.push(arrival)
    }
    return found
  }
  const until = performance.now() + DRAIN_MS
  while (arrived().length < phase.end - phase.first && performance.now() < until) await sleep(50)
  return arrived()
}

interface Offered {
  sent: number
  delivered: number
  p50: number
  p99: number
}

/** Each pair's two accounts on two different hosts (the same one when there is one). */
function routesOf(pairs: ReturnType<typeof addChatPairs>, origins: readonly string[]): { clients: Client[]; routes: Route[] } {
  const placed = pairs.map(({ parent, teacher }, n) => ({
    parent: { account: parent, origin: origins[n % origins.length] },
    teacher: { account: teacher, origin: origins[(n + 1) % origins.length] },
  }))
  return {
    clients: placed.flatMap(({ parent, teacher }) => [parent, teacher]),
    // One way for every pair, then back: consecutive messages go between different accounts.
    routes: [...placed.map(({ parent, teacher }) => ({ from: parent, to: teacher })), ...placed.map(({ parent, teacher }) => ({ from: teacher, to: parent }))],
  }
}

function stopped(child: ChildProcess): Promise<unknown> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const exited = new Promise((done) => child.once('exit', done))
  child.kill('SIGTERM')
  return exited
}

interface Deployment {
  traffic: Traffic
  routes: Route[]
  close(): Promise<void>
}

/** `hostCount` hosts on a database and a Redis of their own, with every socket open. */
async function deploy(hostCount: number): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-fanout-'))
  const dbPath = join(dir, 'quorvel.db')
  const maker = await startHost({ DB_PATH: dbPath, PORT: '0', LOG_LEVEL: 'error' })
  const pairs = addChatPairs(maker.db!, CLIENTS / 2)
  await maker.close()
  const redis = await startRedis()
  const env = { DB_PATH: dbPath, STORAGE_DIR: join(dir, 'storage'), REDIS_URL: redis.url, ...SHARED_KEYS }
  const hosts: ReturnType<typeof startHostProcess>[] = []
  const sockets: WebSocket[] = []
  let closing = false
  const close = async () => {
    closing = true
    for (const socket of sockets) socket.terminate()
    await Promise.all(hosts.map(({ child }) => stopped(child)))
    await redis.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const origins: string[] = []
    // One after the other: a host that finds the app unbuilt builds it, and two builds at once collide.
    for (let n = 0; n < hostCount; n++) {
      hosts.push(startHostProcess(env))
      origins.push(await hosts[n].origin)
    }
    const traffic = createTraffic(origins)
    const { clients, routes } = routesOf(pairs, origins)
    for (let at = 0; at < clients.length; at += OPENING) {
      const batch = clients.slice(at, at + OPENING)
      const opened = await Promise.all(batch.map((client) => socketOf(client.origin, client.account)))
      opened.forEach((socket, n) => listen(socket, batch[n], traffic, () => closing))
      sockets.push(...opened)
    }
    return { traffic, routes, close }
  } catch (error) {
    await close()
    throw error
  }
}

async function measureOffered({ traffic, routes }: Deployment, ms: number): Promise<Offered> {
  const phase = await offer(traffic, routes, OFFERED_RATE, ms)
  const latencies = (await drained(traffic, phase)).map((arrival) => arrival.latency).sort((a, b) => a - b)
  return { sent: phase.end - phase.first, delivered: latencies.length, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) }
}

/**
 * Each deployment's messages a second that reached their socket while the sends were kept in flight. The
 * deployments take turns in short rounds, so that a machine shared with others loads both alike.
 */
async function measureThroughputs(deployments: readonly Deployment[]): Promise<number[]> {
  const inTime = deployments.map(() => 0)
  for (let round = 0; round < SATURATION_ROUNDS; round++) {
    for (const [n, { traffic, routes }] of deployments.entries()) {
      const phase = await saturate(traffic, routes, IN_FLIGHT, SATURATION_MS / SATURATION_ROUNDS)
      inTime[n] += (await drained(traffic, phase)).filter((arrival) => arrival.at <= phase.ended).length
    }
  }
  return inTime.map((count) => count / (SATURATION_MS / 1000))
}

const ms = (value: number) => `${value.toFixed(0)} ms`
const errorsOf = ({ traffic }: Deployment) =>
  traffic.errors.size ? [...traffic.errors].map(([kind, count]) => `${count} ${kind}`).join(', ') : 'none'

/** `seconds` of offered load (FANOUT_SECONDS, 60 unless set) on two hosts and on one, then the throughput of each. */
export async function measureFanOut(seconds = Number(process.env.FANOUT_SECONDS ?? 60)): Promise<Record<string, string>> {
  if (!(seconds > 0)) throw new Error(`FANOUT_SECONDS must be a positive number of seconds, not "${process.env.FANOUT_SECONDS}"`)
  const deployments: Deployment[] = []
  try {
    deployments.push(await deploy(2), await deploy(1))
    const [two, one] = deployments
    const offeredTwo = await measureOffered(two, seconds * 1000)
    const offeredOne = await measureOffered(one, seconds * 1000)
    const [throughputTwo, throughputOne] = await measureThroughputs(deployments)
    const name = `chat fan-out, ${CLIENTS} sockets on 2 hosts, ${OFFERED_RATE} msg/s for ${seconds} s`
    const ratio = (figures: Offered) => (figures.delivered / figures.sent).toFixed(3)
    return {
      [`${name}: delivered / sent`]: `${ratio(offeredTwo)} (${offeredTwo.delivered} of ${offeredTwo.sent}; aim ${AIM_DELIVERED.toFixed(3)}; 1 host: ${ratio(offeredOne)})`,
      [`${name}: p99 send → receive`]:
        `${ms(offeredTwo.p99)} (p50 ${ms(offeredTwo.p50)}; aim at most ${AIM_P99_MS} ms; 1 host: ${ms(offeredOne.p99)}, p50 ${ms(offeredOne.p50)})`,
      [`chat fan-out throughput, 2 hosts against 1 (${IN_FLIGHT} sends in flight)`]:
        `${(throughputTwo / throughputOne).toFixed(2)}x (${throughputTwo.toFixed(0)}/s against ${throughputOne.toFixed(0)}/s; aim at least ${AIM_SCALE}x)`,
      'chat fan-out errors': `2 hosts: ${errorsOf(two)}; 1 host: ${errorsOf(one)}`,
    }
  } finally {
    await Promise.all(deployments.map((deployment) => deployment.close()))
  }
}
