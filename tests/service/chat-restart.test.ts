/*
 * Checks that chat messages reach their receiver once when the host is replaced in between. A
 * first host exists just to sign both users in; a second delivers one message over a socket and is
 * then stopped, by closing or by SIGKILL; a third takes five messages while the receiver is away
 * and hands them over on reconnecting. The cookies of the first host serve throughout, so sessions
 * have to survive in the database file, as does the record of what was delivered.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { Host } from '../../server/host'
import { PROJECT_ROOT } from '../../server/settings'
import { signIn, startTestHost, storeSettings, TEL, USER_ID } from './helpers'

// Hosts one after the other on one database file, the receiver's socket on the first one when it goes.
// Nothing here reads the time of day: every host keeps the real clock, which a child process cannot be given.

interface Running {
  url: string
  /** Ends the host; resolves once it is gone. */
  stop(): Promise<void>
}

const dirs: string[] = []
const hosts: Host[] = []
const children: ChildProcess[] = []
afterEach(async () => {
  // A process ended by a signal keeps exitCode null and has signalCode set, so both must be null
  // for a child that still runs.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  // Hosts close before their directories are removed, as the database file lies there. Those a
  // test has already closed are closed again here, so close has to bear a second call.
  for (const host of hosts.splice(0)) await host.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

async function inProcess(dbPath: string): Promise<Host> {
  const host = await startTestHost({ DB_PATH: dbPath })
  hosts.push(host)
  return host
}

/** Stopped as SIGTERM stops a host: its own closing runs. */
async function closedHost(dbPath: string): Promise<Running> {
  const host = await inProcess(dbPath)
  return { url: host.url, stop: () => host.close() }
}

/**
 * Code run with -e resolves its import from the working directory, so the child needs PROJECT_ROOT
 * as its cwd.
 */
const START = "const { startHost } = await import('./server/host.ts'); console.log('listening ' + (await startHost()).url)"

/** A host in a process of its own, stopped by SIGKILL: nothing of its own closing runs. */
async function killedHost(dbPath: string): Promise<Running> {
  // Later entries of env win, so the test's settings override inherited ones. Port 0 lets the
  // system pick a free port, which the test then learns from the printed line.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', START], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...(await storeSettings({ DB_PATH: dbPath })), DB_PATH: dbPath, PORT: '0', LOG_LEVEL: 'error', DIST_DIR: join(tmpdir(), 'quorvel-no-dist') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // The pattern waits for the line break because output may arrive in pieces, and half an address
  // would otherwise pass.
  await expect.poll(() => output, { timeout: 20_000 }).toMatch(/listening \S+\n/)
  return {
    url: /listening (\S+)/.exec(output)![1],
    async stop() {
      // Listening starts before the kill, so the exit cannot be missed.
      const exited = once(child, 'exit')
      child.kill('SIGKILL')
      await exited
    },
  }
}

async function chat(url: string, path: string, fields: Record<string, string>, cookie: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${url}/chat/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(fields),
  })
  // The message argument is read even when the status is right, and a body can be read once, hence
  // the clone.
  expect(answer.status, await answer.clone().text()).toBe(200)
  return (await answer.json()) as Record<string, unknown>
}

interface Receiver {
  texts: string[]
  closed: Promise<number>
}

async function connect(url: string, cookie: string): Promise<Receiver> {
  const { data } = (await chat(url, 'pre-connect', { sender: USER_ID.parentChen, clienttype: 'app' }, cookie)) as { data: { server: string } }
  const ws = new WebSocket(data.server)
  const texts: string[] = []
  ws.on('message', (frame) => texts.push(String((JSON.parse(String(frame)) as { msg: string }).msg)))
  const closed = new Promise<number>((done) => ws.on('close', done))
  // The listeners are attached before this wait, since missed messages may follow right behind the
  // opening.
  await once(ws, 'open')
  return { texts, closed }
}

let time = Date.now()
function sendText(url: string, cookie: string, msg: string): Promise<Record<string, unknown>> {
  // One higher for each message, so no two share a time.
  time += 1
  const message = { type: 'single', sender: USER_ID.teacherLi, sendernick: '李老师', reciver: USER_ID.parentChen, time, schoolid: '1', contenttype: 'text', msg }
  return chat(url, 'send-msg', { sender: USER_ID.teacherLi, reciver: USER_ID.parentChen, message: JSON.stringify(message) }, cookie)
}

describe('chat across a restart', () => {
  // 1012 is the close code for a service restart, sent by a host that closes in order. 1006 is
  // never sent: the client reports it itself when the connection breaks without a close frame.
  it.each([
    ['a host that closes', closedHost, 1012],
    ['a host killed with SIGKILL', killedHost, 1006],
  ])('after %s, the receiver gets every message it missed once, in order', async (_case, start, closeCode) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-chat-restart-'))
    dirs.push(dir)
    const dbPath = join(dir, 'q.db')
    const first = await inProcess(dbPath)
    const [teacher, parent] = [await signIn(first, TEL.teacherLi), await signIn(first, TEL.parentChen)]
    // Closed before the next one starts, so the hosts never share the database file at the same
    // time.
    await first.close()

    const a = await start(dbPath)
    const before = await connect(a.url, parent)
    // Answered once it is handed over: what the receiver was given is recorded by then.
    expect(await sendText(a.url, teacher, '重启前')).toMatchObject({ code: 0 })
    await expect.poll(() => before.texts).toEqual(['重启前'])
    await a.stop()
    expect(await before.closed).toBe(closeCode)

    const b = await inProcess(dbPath)
    const missed = ['一', '二', '三', '四', '五'].map((n) => `重启后${n}`)
    for (const text of missed) expect(await sendText(b.url, teacher, text)).toMatchObject({ code: 0 })
    const after = await connect(b.url, parent)
    // The text from before the restart must not come again, so the list holds just the five.
    await expect.poll(() => after.texts).toEqual(missed)
    expect(await sendText(b.url, teacher, '重连以后')).toMatchObject({ code: 0 })
    // Comparing the whole list again also catches a repeat that arrived after the check above had
    // passed.
    await expect.poll(() => after.texts).toEqual([...missed, '重连以后'])
  }, 40_000)
})
