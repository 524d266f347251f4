/*
 * Tests push delivery through a whole host: a user signs in with a client id, a socket opens on
 * `/__push` naming that id as its second subprotocol, and messages sent through `host.push` come
 * back as parsed JSON frames. Refusals are seen as an HTTP status, later drops as a WebSocket
 * close code. One host serves the tests, apart from the one that stops its own, so sign-ins
 * outlive the test that made them. Random client ids keep the tests from meeting each other's
 * registrations.
 */
import { randomUUID } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { PUSH_PROTOCOL } from '../../server/push/hub'
import { call, signIn, startTestHost, TEL } from './helpers'

let host: Host
beforeAll(async () => {
  host = await startTestHost()
})
afterAll(() => host.close())

interface Client {
  socket: WebSocket
  frames: unknown[]
  closed: Promise<number>
}

interface Offer {
  protocols?: string[]
  origin?: string
  /** Where the socket is opened (and so its Host header); the address the host printed unless told. */
  at?: string
}

const pushUrl = (at = host.url) => `${at.replace('http', 'ws')}/__push`
const offerOf = (cid: string): Offer => ({ protocols: [PUSH_PROTOCOL, cid], origin: host.url })

/** The host by the address it listens on rather than the name it prints, as a page opened at "127.0.0.1" has it. */
function listenedAddress(): string {
  const { address, family, port } = host.app.server.address() as AddressInfo
  return `http://${family === 'IPv6' ? `[${address}]` : address}:${port}`
}

/** 101 when the hub takes the connection, otherwise the status it refused with. */
function attempt({ protocols = [], origin, at }: Offer): Promise<number> {
  // Without the option the client sends no Origin header at all, which is what the case without an
  // origin needs.
  const socket = new WebSocket(pushUrl(at), protocols, origin === undefined ? {} : { origin })
  return new Promise((done, fail) => {
    socket.once('open', () => {
      socket.close()
      done(101)
    })
    socket.once('unexpected-response', (_request, response) => done(response.statusCode ?? 0))
    socket.once('error', fail)
  })
}

async function connect(cid: string, on = host): Promise<Client> {
  const socket = new WebSocket(pushUrl(on.url), [PUSH_PROTOCOL, cid], { origin: on.url })
  const frames: unknown[] = []
  // Message and close listeners are in place before `open` is awaited, so a frame or a close that
  // follows the handshake at once is not missed.
  socket.on('message', (data) => frames.push(JSON.parse(String(data))))
  const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)))
  await new Promise((done, fail) => socket.once('open', done).once('error', fail))
  expect(socket.protocol).toBe(PUSH_PROTOCOL)
  return { socket, frames, closed }
}

/**
 * Checks first and then every 10 ms, so a condition that already holds costs no wait. It gives up
 * after 101 waits, a little over a second.
 */
async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; !check(); tries += 1) {
    if (tries > 100) throw new Error('timed out')
    await new Promise((done) => setTimeout(done, 10))
  }
}

describe('push hub', () => {
  it('delivers to the client ids the user signed in with, and stops after sign-out', async () => {
    const [phoneId, tabletId, otherId] = [randomUUID(), randomUUID(), randomUUID()]
    const cookie = await signIn(host, TEL.teacherZhang, { cid: phoneId })
    await signIn(host, TEL.teacherZhang, { cid: tabletId })
    await signIn(host, TEL.teacherZhao, { cid: otherId })
    const [phone, tablet, other] = await Promise.all([connect(phoneId), connect(tabletId), connect(otherId)])

    const payload = { operating: 'notice', classId: SEED.classes.da1, id: 7 }
    // The count covers the user's two connected client ids. It comes back from the sending side,
    // so the frames themselves still have to be waited for.
    expect(await host.push!.sendToUser(SEED.users.teacherZhang, payload)).toBe(2)
    await until(() => phone.frames.length === 1 && tablet.frames.length === 1)
    expect(phone.frames).toEqual([{ payload }])
    expect(other.frames).toEqual([])

    await call(host, '/user/logout', { loginname: TEL.teacherZhang }, cookie)
    // Signing out with the phone's cookie ends the phone's registration alone: the tablet still
    // counts, and the phone's id can no longer open a socket.
    expect(await host.push!.sendToUser(SEED.users.teacherZhang, { operating: 'vote', id: 1 })).toBe(1)
    expect(await attempt(offerOf(phoneId))).toBe(403)
    for (const client of [phone, tablet, other]) client.socket.close()
  })

  it('keeps only the newest socket of a client id', async () => {
    const cid = randomUUID()
    await signIn(host, TEL.teacherLi, { cid })
    const first = await connect(cid)
    const second = await connect(cid)
    // 4000 lies in the range WebSocket leaves to applications. Waiting for it first makes sure the
    // push below can only have gone to the second socket.
    expect(await first.closed).toBe(4000)
    expect(host.push!.sendToClient(cid, { operating: 'leave' })).toBe(true)
    await until(() => second.frames.length === 1)
    second.socket.close()
  })

  it('refuses a connection without proof of a signed-in client id, or from another origin', async () => {
    const registered = randomUUID()
    await signIn(host, TEL.principalWang, { cid: registered })
    const cases: [string, Offer, number][] = [
      ['no protocol', { origin: host.url }, 400],
      ['the protocol without a client id', { protocols: [PUSH_PROTOCOL], origin: host.url }, 400],
      ['a client id without the protocol', { protocols: [registered], origin: host.url }, 400],
      ['a client id too short to be unguessable', { protocols: [PUSH_PROTOCOL, 'short-id'], origin: host.url }, 400],
      ['a client id no session registered', offerOf(randomUUID()), 403],
      ['a registered id from another origin', { ...offerOf(registered), origin: 'http://evil.example' }, 403],
      ['a registered id without an origin', { protocols: [PUSH_PROTOCOL, registered] }, 403],
      ['a page of another origin at the listened address', { ...offerOf(registered), at: listenedAddress(), origin: 'http://evil.example' }, 403],
      ['a page of the listened address over https', { ...offerOf(registered), at: listenedAddress(), origin: listenedAddress().replace('http', 'https') }, 403],
      ['a page of another port', { ...offerOf(registered), at: listenedAddress(), origin: listenedAddress().replace(/:\d+$/, ':1') }, 403],
    ]
    // The case's name is passed to `expect`, so a failure in the loop says which offer was judged
    // wrongly.
    for (const [name, offer, status] of cases) expect(await attempt(offer), name).toBe(status)
    // The same id is taken from the right origin, so the 403s for it above came from the origin
    // and not from the registration.
    expect(await attempt(offerOf(registered))).toBe(101)
  })

  it('takes a page of the very address the socket is opened at, not only the printed one', async () => {
    const cid = randomUUID()
    await signIn(host, TEL.principalWang, { cid })
    // A precondition: if both addresses were the same, the attempt below would prove nothing about
    // the listened one.
    expect(listenedAddress()).not.toBe(host.url)
    expect(await attempt({ ...offerOf(cid), at: listenedAddress(), origin: listenedAddress() })).toBe(101)
  })

  it('closes its sockets as a restart when the host stops', async () => {
    const stopping = await startTestHost()
    const cid = randomUUID()
    await signIn(stopping, TEL.teacherLi, { cid })
    const client = await connect(cid, stopping)
    await stopping.close()
    // 1012 is the registered close code for a service restart, which a client can tell from a
    // refusal or from being replaced.
    expect(await client.closed).toBe(1012)
  })

  // In this process an unhandled socket error fails the run; in the host's own it would end the process.
  it('closes a socket that sends a frame over the size limit, and only that one', async () => {
    const cid = randomUUID()
    await signIn(host, TEL.teacherZhao, { cid })
    const client = await connect(cid)
    // 5000 ASCII characters make a frame of 5000 bytes; 1009 is the standard code for a message
    // too big.
    client.socket.send('x'.repeat(5000))
    expect(await client.closed).toBe(1009)
    // Connecting again with the same id shows that both the host and the registration outlived the
    // bad frame.
    const again = await connect(cid)
    expect(host.push!.sendToClient(cid, { operating: 'notice' })).toBe(true)
    await until(() => again.frames.length === 1)
    again.socket.close()
  })

  it('never moves a client id that another user is signed in with; a signed-out one is free again', async () => {
    const cid = randomUUID()
    const owner = await signIn(host, TEL.parentChen, { cid })
    const device = await connect(cid)
    // This sign-in still yields a session, whose cookie is used below, but the client id stays
    // with parentChen. Hence 0 for parentLiu and 1 for parentChen.
    const intruder = await signIn(host, TEL.parentLiu, { cid })

    expect(await host.push!.sendToUser(SEED.users.parentLiu, { operating: 'notice' })).toBe(0)
    expect(await host.push!.sendToUser(SEED.users.parentChen, { operating: 'notice' })).toBe(1)
    await until(() => device.frames.length === 1)
    // The refused sign-in holds nothing: its sign-out leaves the owner's registration alone.
    await call(host, '/user/logout', {}, intruder)
    expect(await host.push!.sendToUser(SEED.users.parentChen, { operating: 'notice' })).toBe(1)

    await call(host, '/user/logout', {}, owner)
    await signIn(host, TEL.parentLiu, { cid })
    // The socket was opened while parentChen held the id and has not reconnected, yet it now
    // counts for parentLiu: delivery follows the id's present registration, not the one at connect
    // time.
    expect(await host.push!.sendToUser(SEED.users.parentLiu, { operating: 'notice' })).toBe(1)
    device.socket.close()
  })
})
