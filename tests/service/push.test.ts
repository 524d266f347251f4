import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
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

async function connect(cid: string): Promise<Client> {
  const socket = new WebSocket(`${host.url.replace('http', 'ws')}/__push?cid=${cid}`)
  const frames: unknown[] = []
  socket.on('message', (data) => frames.push(JSON.parse(String(data))))
  const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)))
  await new Promise((done, fail) => socket.once('open', done).once('error', fail))
  return { socket, frames, closed }
}

async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; !check(); tries += 1) {
    if (tries > 100) throw new Error('timed out')
    await new Promise((done) => setTimeout(done, 10))
  }
}

describe('push hub', () => {
  it('delivers to the client ids the user signed in with, and stops after sign-out', async () => {
    const phone = await connect('cid-zhang-phone')
    const tablet = await connect('cid-zhang-tablet')
    const other = await connect('cid-zhao')
    const cookie = await signIn(host, TEL.teacherZhang, { cid: 'cid-zhang-phone' })
    await signIn(host, TEL.teacherZhang, { cid: 'cid-zhang-tablet' })
    await signIn(host, TEL.teacherZhao, { cid: 'cid-zhao' })

    const payload = { operating: 'notice', classId: SEED.classes.da1, id: 7 }
    expect(host.push!.sendToUser(SEED.users.teacherZhang, payload)).toBe(2)
    await until(() => phone.frames.length === 1 && tablet.frames.length === 1)
    expect(phone.frames).toEqual([{ payload }])
    expect(other.frames).toEqual([])

    await call(host, '/user/logout', { loginname: TEL.teacherZhang }, cookie)
    expect(host.push!.sendToUser(SEED.users.teacherZhang, { operating: 'vote', id: 1 })).toBe(1)
    for (const client of [phone, tablet, other]) client.socket.close()
  })

  it('keeps only the newest socket of a client id', async () => {
    const first = await connect('cid-same')
    const second = await connect('cid-same')
    expect(await first.closed).toBe(4000)
    expect(host.push!.sendToClient('cid-same', { operating: 'leave' })).toBe(true)
    await until(() => second.frames.length === 1)
    second.socket.close()
  })

  it('refuses a connection without a usable client id', async () => {
    for (const query of ['', '?cid=', `?cid=${'x'.repeat(200)}`, '?cid=a%20b']) {
      const socket = new WebSocket(`${host.url.replace('http', 'ws')}/__push${query}`)
      await expect(new Promise((done, fail) => socket.once('open', done).once('error', fail))).rejects.toThrow()
    }
  })
})
