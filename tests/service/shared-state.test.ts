/*
 * Starts two hosts once for the whole module and lets the cases use what one issued on the other.
 * Requests go through `inject` or real sockets, and some cases look into the shared database
 * through a host's `store`. Host time is constant, while the bus simulator follows `busNow`, which
 * only the last case moves. That case closes `a`, so it has to stay behind the others.
 */
import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { Host } from '../../server/host'
import { WITHOUT_REDIS } from '../engines'
import { call, hostMoment, outbox, signIn, startTestHost, TEL, USER_ID } from './helpers'
import { startSharedHosts, type SharedHosts } from './shared-hosts'

// What one host of a deployment hands out works on the others: socket tickets, sent codes, camera
// addresses, and the bus simulator goes on on another host once the one driving it is gone.

/** A Monday morning, while the classroom cameras are open. */
const clock = hostMoment('2026-06-01 09:00')
/**
 * Kept apart from `clock`, so a case can drive the simulator on by a minute while sessions and
 * leases see no time pass.
 */
let busNow = hostMoment('2026-06-02 07:30')
let shared: SharedHosts
let a: Host
let b: Host

beforeAll(async () => {
  shared = await startSharedHosts(2, {}, { now: () => clock, busClock: () => busNow })
  ;[a, b] = shared.hosts
}, 30_000)
afterAll(() => shared?.close())

async function chat(host: Host, path: string, fields: Record<string, string>, cookie: string): Promise<Record<string, unknown>> {
  const answer = await host.app.inject({
    method: 'POST',
    url: `/chat/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams(fields).toString(),
  })
  expect(answer.statusCode, answer.body).toBe(200)
  return JSON.parse(answer.body) as Record<string, unknown>
}

/** The socket address host `from` hands out, pointed at host `to`. */
async function addressOn(from: Host, to: Host, cookie: string): Promise<string> {
  const { data } = (await chat(from, 'pre-connect', { sender: USER_ID.parentChen, clienttype: 'app' }, cookie)) as { data: { server: string } }
  const address = new URL(data.server)
  // Only the origin changes; path and query stay, so the ticket reaches the other host exactly as
  // it was issued.
  return `${to.url.replace(/^http/, 'ws')}${address.pathname}${address.search}`
}

/** Opens the socket; rejects with the refusal's status. */
function open(address: string): Promise<{ ws: WebSocket; texts: string[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(address)
    const texts: string[] = []
    ws.on('message', (frame) => texts.push(String((JSON.parse(String(frame)) as { msg: string }).msg)))
    ws.once('open', () => resolve({ ws, texts }))
    // `ws` emits this when the upgrade is answered with an ordinary HTTP response. The promise
    // then rejects with the bare status, such as the 401 expected for a used ticket.
    ws.once('unexpected-response', (_request, response) => reject(response.statusCode))
    ws.once('error', reject)
  })
}

describe.skipIf(WITHOUT_REDIS)('hosts sharing their records', () => {
  it('a chat ticket from one host opens a socket on another, once, and only its hash is kept', async () => {
    const [teacher, parent] = [await signIn(a, TEL.teacherLi), await signIn(a, TEL.parentChen)]
    const address = await addressOn(a, b, parent)
    const ticket = new URL(address).searchParams.get('ticket')!
    const kept = await b.store!.all<{ hash: string }>('SELECT hash FROM chat_tickets')
    // Needed for the next check: on an empty table `some` is false as well and would prove
    // nothing.
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.some(({ hash }) => hash === ticket)).toBe(false)

    const socket = await open(address)
    // The same ticket, pointed back at the host that issued it. It must come after the opening on
    // `b`, which used the ticket up.
    await expect(open(address.replace(b.url.replace(/^http/, 'ws'), a.url.replace(/^http/, 'ws')))).rejects.toBe(401)
    const message = { type: 'single', sender: USER_ID.teacherLi, sendernick: '李老师', reciver: USER_ID.parentChen, time: clock, schoolid: '1', contenttype: 'text', msg: '另一台主机' }
    await chat(b, 'send-msg', { sender: USER_ID.teacherLi, reciver: USER_ID.parentChen, message: JSON.stringify(message) }, teacher)
    await expect.poll(() => socket.texts).toEqual(['另一台主机'])
    socket.ws.close()
    await once(socket.ws, 'close')
  })

  it('a code sent through one host is in the outbox of another', async () => {
    const tel = '13811112222'
    const answer = await call(a, '/msgcode/getmsgcodeasnew', { tel })
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'OK' })
    expect(await outbox(b, tel)).toEqual([expect.objectContaining({ tel, code: expect.stringMatching(/^\d{6}$/) })])
  })

  it('a camera address signed on one host plays on another, and not on a host with another key', async () => {
    const parent = await signIn(a, TEL.parentChen)
    const cameras = JSON.parse((await call(a, '/camera/getclasscamera_cp', { classIds: '0', schoolId: 1 }, parent)).body) as { videoURL_m3u8: string }[]
    const { pathname, search } = new URL(cameras[0].videoURL_m3u8)
    const playlist = await b.app.inject({ method: 'GET', url: pathname + search })
    expect([playlist.statusCode, playlist.headers['content-type']]).toEqual([200, 'application/vnd.apple.mpegurl'])

    // Shares database, Redis and time with the others and differs in the signing key alone, so the
    // 403 can come neither from missing records nor from an expired address.
    const stranger = await startTestHost({ ...shared.settings, CAMERA_SIGNING_KEY: 'a-key-of-its-own-000000000000000000000000000' }, { now: () => clock })
    try {
      expect((await stranger.app.inject({ method: 'GET', url: pathname + search })).statusCode).toBe(403)
    } finally {
      await stranger.close()
    }
  })

  it('the bus simulator runs on one host and goes on on another once that one closes', async () => {
    // Both readers go through the store of `b`, which stays open after `a` has closed.
    const until = async () => (await b.store!.get<{ until: number }>('SELECT until FROM bus_simulation'))?.until
    const holder = async () => (await b.store!.get<{ holder: string }>('SELECT holder FROM job_leases'))?.holder
    busNow += 60_000
    await expect.poll(until).toBe(busNow)
    const first = await holder()

    // The host clock stands still: the lease never runs out, the closing host gives it back.
    shared.hosts.splice(shared.hosts.indexOf(a), 1)
    await a.close()
    busNow += 60_000
    await expect.poll(until).toBe(busNow)
    // The simulation reached the new minute after `a` was gone, and the changed holder shows that
    // another host took the lease.
    expect(await holder()).not.toBe(first)
  })
})
