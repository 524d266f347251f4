// One host holding 1,000 idle chat sockets of distinct accounts: its resident memory, against the same host
// with none. The host runs in a process of its own on a database file made for the run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { startHost } from '../server/host'
import { addAccounts, type BenchAccount } from './bench-accounts'
import { startHostProcess } from './bench-sign-in'

const SOCKETS = 1000
const AIM_MB = 150
/** Sockets opened at once; more would only queue on the host. */
const OPENING = 50

function residentMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  if (!line) throw new Error(`no resident size for process ${pid}`)
  return Number(line[1]) / 1024
}

export async function socketOf(origin: string, account: BenchAccount): Promise<WebSocket> {
  const answer = await fetch(`${origin}/chat/pre-connect`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: account.cookie },
    body: new URLSearchParams({ sender: account.sender, clienttype: 'app' }),
  })
  const { data } = (await answer.json()) as { data: { code: number; server?: string; message?: string } }
  if (data.code !== 0 || !data.server) throw new Error(`no socket address for ${account.sender}: ${data.message}`)
  const ws = new WebSocket(data.server)
  await new Promise<void>((done, fail) => {
    ws.once('open', () => done())
    ws.once('error', fail)
  })
  return ws
}

/** Resident memory settles once the host has answered everything and collected what it can. */
async function settledMb(pid: number, origin: string): Promise<number> {
  await fetch(`${origin}/`)
  await new Promise((done) => setTimeout(done, 2000))
  return residentMb(pid)
}

export async function measureIdleSockets(): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-sockets-'))
  const dbPath = join(dir, 'quorvel.db')
  const maker = await startHost({ DB_PATH: dbPath, PORT: '0', LOG_LEVEL: 'error' })
  const accounts = addAccounts(maker.db!, SOCKETS)
  await maker.close()
  const { child, origin: listening } = startHostProcess({ DB_PATH: dbPath })
  const sockets: WebSocket[] = []
  try {
    const origin = await listening
    const before = await settledMb(child.pid!, origin)
    for (let at = 0; at < accounts.length; at += OPENING) {
      sockets.push(...(await Promise.all(accounts.slice(at, at + OPENING).map((account) => socketOf(origin, account)))))
    }
    const after = await settledMb(child.pid!, origin)
    return {
      [`host RSS with ${SOCKETS} idle chat sockets`]: `${after.toFixed(0)} MB (aim: at most ${AIM_MB} MB; reference: ${before.toFixed(0)} MB with none)`,
    }
  } finally {
    for (const ws of sockets) ws.terminate()
    child.kill('SIGTERM')
    await new Promise((done) => child.once('exit', done))
    rmSync(dir, { recursive: true, force: true })
  }
}
