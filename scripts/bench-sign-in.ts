// Password hashing beside the other paths: a static picture and the notice list, each loaded by 8
// connections in turn, then one real sign-in at a time, first on an idle host and then while 50
// connections flood "/user/nlogin" with wrong passwords (bench-flood.ts). The host and the flood run in
// processes of their own, so that this one only measures. Aim: the list and the picture within 2x of idle.
import { spawn } from 'node:child_process'
import { setTimeout as sleep } from 'node:timers/promises'
import { loadSettings, PROJECT_ROOT } from '../server/settings'
import { startCommand } from './start-command'
import { benchSignIn, load, percentile, type LoadResult, type Target } from './bench-load'

/** Each of the three probes runs this long, after a first unmeasured run of this long. */
const PROBE_MS = 5000
const WARM_UP_MS = 2000
/** The flood runs this long before the probes start, so that the hashing queue is full by then. */
const FLOOD_WARM_UP_MS = 2000
const PROBE_CONNECTIONS = 8
const FLOOD_CONNECTIONS = 50
const STATIC_PICTURE = '/static/common/class_icon_group_default.png'
const PRINCIPAL = '13800000001'
const TEACHER = '13800000003'

interface Phase {
  picture: LoadResult
  list: LoadResult
  signIns: LoadResult
  flood?: { rate: number; kinds: Record<string, number> }
}

export function tsx(script: string, args: string[], env: Record<string, string> = {}) {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
}

/** The host in a process of its own (on a fresh database in memory unless `env` names one); answers its origin once it listens. */
export function startHostProcess(env: Record<string, string> = {}) {
  const { command, args } = startCommand()
  const child = spawn(command, args, {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: ':memory:', LOG_LEVEL: 'error', ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const origin = new Promise<string>((done, fail) => {
    let printed = ''
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      const match = /teacher edition\s+(http:\/\/\S+?)\/\s/.exec(printed)
      if (match) done(match[1])
    })
    child.once('exit', (code) => fail(new Error(`the host stopped (${code}) before it listened`)))
  })
  return { child, origin }
}

/** Starts the flood; `stop` ends it and answers what it got. */
function flood(origin: string): { stop(): Promise<Phase['flood']> } {
  const child = tsx('scripts/bench-flood.ts', [origin, String(FLOOD_CONNECTIONS)])
  let printed = ''
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  const ended = new Promise<Phase['flood']>((done, fail) => {
    child.once('exit', (code) => (code === 0 ? done(JSON.parse(printed) as Phase['flood']) : fail(new Error(`the flood failed (${code})`))))
  })
  return {
    stop() {
      child.stdin.end()
      return ended
    },
  }
}

function checked(result: LoadResult, name: string, fine: (body: string) => boolean): LoadResult {
  const bad = result.answers.find((answer) => answer.status !== 200 || !fine(answer.body))
  if (bad) throw new Error(`${name} answered ${bad.status}: ${bad.body.slice(0, 100)}`)
  return result
}

interface Probes {
  picture: Target
  list: Target
  signIn: Target
}

function probesOf(listCookie: string, password: string): Probes {
  return {
    picture: { path: STATIC_PICTURE },
    list: { path: '/Orvanta_Svr/notice/getnoticelist_cp', form: () => ({ classIds: '0', schoolId: '1', currentPageNo: '1' }), cookie: listCookie },
    signIn: { path: '/Orvanta_Svr/user/nlogin', form: () => ({ loginname: TEACHER, pwd: password, userType: '2', type: '1' }) },
  }
}

async function phase(origin: string, { picture: pictureTarget, list, signIn }: Probes, withFlood: boolean): Promise<Phase> {
  const flooding = withFlood ? flood(origin) : undefined
  try {
    if (flooding) await sleep(FLOOD_WARM_UP_MS)
    // One after the other: each alone would otherwise crowd out the other on the host's one event loop.
    const picture = checked(await load(origin, pictureTarget, PROBE_CONNECTIONS, PROBE_MS), 'the picture', () => true)
    const lists = checked(await load(origin, list, PROBE_CONNECTIONS, PROBE_MS), 'the notice list', (body) => body.includes('"record"'))
    const signIns = checked(await load(origin, signIn, 1, PROBE_MS), 'the sign-in', (body) => /"status":[04]/.test(body))
    return { picture, list: lists, signIns, flood: await flooding?.stop() }
  } finally {
    void flooding?.stop().catch(() => undefined)
  }
}

const perSecond = (rate: number) => `${rate.toFixed(0)}/s`
const ms = (value: number) => `${value.toFixed(1)} ms`

function throughputRows(name: string, idle: LoadResult, flooded: LoadResult): Record<string, string> {
  return {
    [`${name}: answers idle → flood`]: `${perSecond(idle.rate)} → ${perSecond(flooded.rate)} (${(idle.rate / flooded.rate).toFixed(2)}x slower; aim: under 2x)`,
    [`${name}: p50 / p95 idle → flood`]:
      `${ms(percentile(idle.latencies, 0.5))} / ${ms(percentile(idle.latencies, 0.95))} → ` +
      `${ms(percentile(flooded.latencies, 0.5))} / ${ms(percentile(flooded.latencies, 0.95))}`,
  }
}

const busyShare = (result: LoadResult) => result.answers.filter((answer) => answer.body.includes('繁忙')).length

export async function measureSignInFlood(): Promise<Record<string, string>> {
  const { demoPassword } = loadSettings()
  const host = startHostProcess()
  try {
    const origin = await host.origin
    const probes = probesOf(await benchSignIn(origin, PRINCIPAL, demoPassword), demoPassword)
    for (const target of [probes.picture, probes.list]) await load(origin, target, PROBE_CONNECTIONS, WARM_UP_MS)
    const idle = await phase(origin, probes, false)
    const flooded = await phase(origin, probes, true)
    const kinds = flooded.flood?.kinds ?? {}
    return {
      ...throughputRows(`static picture (${PROBE_CONNECTIONS} connections)`, idle.picture, flooded.picture),
      ...throughputRows(`notice list (${PROBE_CONNECTIONS} connections)`, idle.list, flooded.list),
      'real sign-in: median idle → flood': `${ms(percentile(idle.signIns.latencies, 0.5))} → ${ms(percentile(flooded.signIns.latencies, 0.5))}`,
      'real sign-in: refused as busy under the flood': `${busyShare(flooded.signIns)} of ${flooded.signIns.answers.length}`,
      [`wrong sign-ins (${FLOOD_CONNECTIONS} connections)`]:
        `${perSecond(flooded.flood?.rate ?? 0)}: ${Object.entries(kinds).map(([kind, count]) => `${count} ${kind}`).join(', ')}`,
    }
  } finally {
    host.child.kill('SIGTERM')
  }
}
