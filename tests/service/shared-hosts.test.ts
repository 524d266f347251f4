/*
 * Runs two hosts on one database and Redis and checks that what enters through one shows on the
 * other: ended sessions, changed viewers, chat messages, receipts and pushes. The helpers post to
 * the HTTP routes and collect socket frames in arrays, which the cases poll because frames arrive
 * after the request that caused them was answered. The last suite ends the Redis process, expects
 * a refused message to leave no trace, and starts a server on the same port. Cases within a suite
 * share accounts and stored data, so a later one sees what an earlier one changed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { SEED } from '../../server/db/seed'
import { createPresence } from '../../server/engines/bus-presence'
import { connectRedis } from '../../server/engines/redis'
import type { Host } from '../../server/host'
import { cidHashOf, PUSH_PROTOCOL } from '../../server/push/hub'
import { SUBSCRIPTION_PATH } from '../../server/push/routes'
import { WITHOUT_REDIS, whenReady } from '../engines'
import { call, signIn, TEL, USER_ID } from './helpers'
import { jpegHeader } from './pictures'
import { browserSubscription, decrypt, messagesTo, startPushService, type PushService } from './push-service'
import { startSharedHosts, type SharedHosts } from './shared-hosts'

const { users, classes, schools } = SEED
type Who = keyof typeof USER_ID
type Frame = Record<string, unknown>

/** Fixed: the hosts' records and limits never depend on the day the tests run. */
const clock = Date.UTC(2030, 2, 4, 2, 0)
let nextTime = clock

/**
 * Fails the test on any status but 200, with the body as the message. The last suite expects a 503
 * and therefore builds its request itself.
 */
async function chat(host: Host, path: string, fields: Record<string, string>, cookie: string) {
  const answer = await host.app.inject({
    method: 'POST',
    url: `/chat/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams(fields).toString(),
  })
  expect(answer.statusCode, answer.body).toBe(200)
  return JSON.parse(answer.body) as { data: { code: number; server?: string } }
}

/**
 * The nth call in the module gives the time `clock + n` and the text 第n条, so no two records share
 * a time. `fields` is spread last and can replace any of it.
 */
function record(from: Who, to: Who, fields: Frame = {}): Frame {
  nextTime += 1
  return { type: 'single', sender: USER_ID[from], sendernick: '', reciver: USER_ID[to], time: nextTime, schoolid: '1', contenttype: 'text', msg: `第${nextTime - clock}条`, ...fields }
}

const sendText = (host: Host, cookie: string, message: Frame) =>
  chat(host, 'send-msg', { sender: String(message.sender), reciver: String(message.reciver), message: JSON.stringify(message) }, cookie)

async function sendPicture(host: Host, cookie: string, message: Frame): Promise<void> {
  const form = new FormData()
  for (const [name, value] of Object.entries({ sender: String(message.sender), reciver: String(message.reciver), message: JSON.stringify(message) })) form.append(name, value)
  form.append('file', new Blob([new Uint8Array(jpegHeader(40, 30))], { type: 'image/jpeg' }), 'picked.jpg')
  // `Response` encodes the form and picks the multipart boundary. Header and payload must both
  // come from this one object, or the boundary in the header would not match the body.
  const encoded = new Response(form)
  const answer = await host.app.inject({
    method: 'POST',
    url: '/chat/sendfile',
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', cookie },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  expect(answer.statusCode, answer.body).toBe(200)
}

/**
 * `frames` holds what came since the socket was made, receipts included. The array grows in place,
 * so a poll that filters it again sees later frames.
 */
interface ChatSocket {
  ws: WebSocket
  frames: Frame[]
}

/** A chat socket opened on the host that handed out its address. */
async function chatSocket(host: Host, who: Who, cookie: string): Promise<ChatSocket> {
  const { data } = await chat(host, 'pre-connect', { sender: USER_ID[who], clienttype: 'app' }, cookie)
  expect(data.code).toBe(0)
  const ws = new WebSocket(data.server ?? '')
  const frames: Frame[] = []
  // Attached before waiting for the opening, so that frames the host sends right after it are not
  // lost.
  ws.on('message', (text) => frames.push(JSON.parse(String(text)) as Frame))
  await new Promise((done, fail) => ws.once('open', done).once('error', fail))
  return { ws, frames }
}

const received = (socket: ChatSocket) => socket.frames.filter((frame) => !('receipt' in frame))
/**
 * A receipt is known by having the key `receipt`, whatever its value, and carries the acknowledged
 * message as JSON text in `content`.
 */
const receipts = (socket: ChatSocket) => socket.frames.filter((frame) => 'receipt' in frame).map((frame) => JSON.parse(String(frame.content)) as Frame)

/**
 * Reads page 1 only, so its length stands for the whole conversation just as long as that fits on
 * one page.
 */
async function historyOn(host: Host, who: Who, other: Who, cookie: string): Promise<Frame[]> {
  const answer = await call(host, '/chatrecord/getchatrecordlist', { sendYXID: USER_ID[who], otherYXID: USER_ID[other], chatType: 1, currentPageNo: 1 }, cookie)
  expect(answer.status, answer.body).toBe(200)
  return (JSON.parse(answer.body) as { record: Frame[] }).record
}

describe.skipIf(WITHOUT_REDIS)('hosts sharing one database and Redis', () => {
  let shared: SharedHosts
  let service: PushService
  let a: Host
  let b: Host
  beforeAll(async () => {
    // Started first, because the hosts need its agent among their options.
    service = await startPushService()
    shared = await startSharedHosts(2, {}, { now: () => clock, pushAgent: service.agent })
    ;[a, b] = shared.hosts
  })
  afterAll(async () => {
    await shared?.close()
    await service?.close()
  })

  it('take a session opened on one host on the other, and end it on both', async () => {
    const cookie = await signIn(a, TEL.parentLiu)
    const children = (host: typeof a) => call(host, '/user/getchildren', { userid: 6 }, cookie)
    const onA = await children(a)
    expect(onA.status).toBe(200)
    expect((await children(b)).body).toBe(onA.body)
    await call(b, '/user/logout', {}, cookie)
    // `a` has already answered for this cookie, so the 401 shows that it does not go on from what
    // it kept after the logout on `b`.
    expect((await children(a)).status).toBe(401)
  })

  it('drop on every host what they keep of a viewer changed through one of them', async () => {
    const changer = await signIn(b, TEL.teacherZhao)
    const other = await signIn(a, TEL.teacherZhao)
    const signedIn = async () => (await call(a, '/dataread/getdatareadrecord', { userId: USER_ID.teacherZhao }, other)).status
    // This call also makes `a` deal with the second session before the password changes. Without
    // it, the 401 below would not show that `a` lets go of a viewer it has already served.
    expect(await signedIn()).toBe(200)
    expect((await call(b, '/user/changepwd', { newPwd: 'Demo5678', oldPwd: 'Demo1234' }, changer)).status).toBe(200)
    expect(await signedIn()).toBe(401)

    const parent = await signIn(a, TEL.parentLiu)
    const names = async () => (JSON.parse((await call(a, '/user/getchildren', { userid: users.parentLiu }, parent)).body) as { childName: string }[]).map((child) => child.childName)
    // Read before the change for the same reason: `a` must answer with the old names once, so that
    // the new name proves a fresh read.
    expect(await names()).not.toContain('刘小二')
    const renamed = { userId: USER_ID.parentLiu, childId: users.childLiuErer, name: '刘小二', sex: 1, birthday: '2021-05-01' }
    expect((await call(b, '/user/updateUserInfo', renamed, parent)).status).toBe(200)
    expect(await names()).toContain('刘小二')
  })

  it('carry chat texts and pictures both ways between a parent on one host and a teacher on the other, each once and in order', async () => {
    const chen = await signIn(a, TEL.parentChen)
    const li = await signIn(b, TEL.teacherLi)
    const chenSocket = await chatSocket(a, 'parentChen', chen)
    const liSocket = await chatSocket(b, 'teacherLi', li)

    await sendText(a, chen, record('parentChen', 'teacherLi', { msg: '李老师好，小明今天有点咳嗽' }))
    await sendText(b, li, record('teacherLi', 'parentChen', { msg: '好的，我会多留意' }))
    await sendPicture(a, chen, record('parentChen', 'teacherLi', { contenttype: 'image', msg: '', fileName: 'a1.jpg' }))
    await sendPicture(b, li, record('teacherLi', 'parentChen', { contenttype: 'image', msg: '', fileName: 'b1.jpg' }))
    // Both at once, each side several in a row (a phone sends one message after another): the hosts hear of
    // them in any order.
    const inARow = async (host: Host, cookie: string, from: Who, to: Who) => {
      // Waiting for each send keeps one side's messages in order, while `Promise.all` below lets
      // the two sides overlap.
      for (let n = 0; n < 2; n += 1) await sendText(host, cookie, record(from, to))
    }
    await Promise.all([inARow(a, chen, 'parentChen', 'teacherLi'), inARow(b, li, 'teacherLi', 'parentChen')])
    // Last ones: anything handed twice would come before them.
    await sendText(a, chen, record('parentChen', 'teacherLi', { msg: '最后一条' }))
    await sendText(b, li, record('teacherLi', 'parentChen', { msg: '最后一条' }))

    const onA = await historyOn(a, 'parentChen', 'teacherLi', chen)
    expect(await historyOn(b, 'teacherLi', 'parentChen', li)).toEqual(onA)
    // Five from each side: a text, a picture, two in a row and the last one.
    expect(onA).toHaveLength(10)
    const from = (who: Who) => onA.filter((message) => message.sender === USER_ID[who])
    expect(from('parentChen').filter((message) => message.contenttype === 'image')).toEqual([expect.objectContaining({ file: expect.stringMatching(/\.jpg$/) })])

    await expect.poll(() => received(liSocket).length).toBe(5)
    await expect.poll(() => received(chenSocket).length).toBe(5)
    // Comparing the whole list with the stored history catches a lost, doubled or misplaced frame
    // at once. Receipts go the other way: each sender's socket gets back that sender's own
    // messages.
    expect(received(liSocket)).toEqual(from('parentChen'))
    expect(received(chenSocket)).toEqual(from('teacherLi'))
    await expect.poll(() => receipts(chenSocket).length).toBe(5)
    expect(receipts(chenSocket)).toEqual(from('parentChen'))
    expect(receipts(liSocket)).toEqual(from('teacherLi'))
    chenSocket.ws.close()
    liSocket.ws.close()
  })

  describe('pushes', () => {
    const leave = { type: 1, startTime: '2030-03-05 08:00', endTime: '2030-03-05 18:00', content: '咳嗽，在家休息', isMsgNotice: 0, schoolId: schools.shifan, childId: users.childChenXiaoming, classId: classes.da1 }

    async function teacherDevice() {
      const cid = randomUUID()
      await signIn(b, TEL.teacherLi, { cid })
      const subscription = browserSubscription(service.url)
      // No cookie goes along: the `cid` used in the sign-in just before is the only thing in this
      // request that links the subscription to the teacher.
      const registered = await b.app.inject({ method: 'POST', url: SUBSCRIPTION_PATH, headers: { origin: b.url }, payload: { cid, subscription: subscription.json } })
      expect(registered.statusCode).toBe(204)
      return { cid, subscription }
    }

    async function pushSocket(host: Host, cid: string) {
      // The `cid` travels as a second subprotocol beside `PUSH_PROTOCOL`. Replacing `http` with
      // `ws` would turn an https address into wss as well.
      const ws = new WebSocket(`${host.url.replace('http', 'ws')}/__push`, [PUSH_PROTOCOL, cid], { origin: host.url })
      const frames: unknown[] = []
      ws.on('message', (text) => frames.push(JSON.parse(String(text))))
      await new Promise((done, fail) => ws.once('open', done).once('error', fail))
      return { ws, frames }
    }

    /** Files the parent's leave through the host; answers its id. */
    async function fileLeave(host: Host, cookie: string): Promise<number> {
      expect((await call(host, '/leave/addleave', leave, cookie)).body).toBe('4')
      // The answer does not carry the id, so the newest row is taken. That is right only while
      // leaves are filed one at a time.
      return (await host.store!.get<{ id: number }>('SELECT MAX(id) AS id FROM leaves'))!.id
    }

    it('reach the class teacher\'s socket on the other host, and go as Web Push once when no host holds one', async () => {
      const chen = await signIn(a, TEL.parentChen)
      const { cid, subscription } = await teacherDevice()
      const device = await pushSocket(b, cid)
      const watcher = await connectRedis(shared.redis.url)
      // A third party with its own connection and an empty list of sockets, so a socket on either
      // host counts as held elsewhere for it.
      const observer = createPresence(watcher, 'push', () => [], () => undefined)
      // The socket is known to be held before anything is sent.
      await expect.poll(async () => (await observer.heldElsewhere([cidHashOf(cid)])).size).toBe(1)

      const overSocket = await fileLeave(a, chen)
      await expect.poll(() => device.frames).toEqual([{ payload: { operating: 'studentLeave', classId: classes.da1, id: overSocket } }])

      device.ws.close()
      // The hosts must have dropped the closed socket first. A leave filed earlier could still
      // find the device marked as held, and its push would be missing from the two Web Pushes
      // expected below.
      await expect.poll(async () => (await observer.heldElsewhere([cidHashOf(cid)])).size).toBe(0)
      const first = await fileLeave(a, chen)
      const second = await fileLeave(b, chen)
      await expect.poll(() => messagesTo(service, subscription).length).toBe(2)
      const payloads = messagesTo(service, subscription).map(({ body }) => (decrypt(body, subscription) as { payload: { id: number } }).payload.id)
      // Neither the push the socket took nor any push twice.
      expect(payloads.sort()).toEqual([first, second].sort())
      await observer.close()
      watcher.disconnect()
    })
  })
})

/** Starts redis-server again on the address of one that stopped, as a restarted Redis comes back. */
async function restartRedis(url: string): Promise<ChildProcess> {
  const child = spawn('redis-server', ['--port', new URL(url).port, '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] })
  // Resolves on the server's own ready line, so callers do not go on before it takes connections.
  await whenReady(child, /Ready to accept connections/)
  return child
}

describe.skipIf(WITHOUT_REDIS)('hosts whose Redis stops and comes back', () => {
  let shared: SharedHosts
  let again: ChildProcess | undefined
  beforeAll(async () => {
    shared = await startSharedHosts(2, {}, { now: () => clock })
  })
  afterAll(async () => {
    await shared?.close()
    again?.kill('SIGTERM')
  })

  it('refuse a message while it is away, acknowledging nothing, then take it and all later ones without a restart', async () => {
    const [a, b] = shared.hosts
    const chen = await signIn(a, TEL.parentChen)
    const li = await signIn(b, TEL.teacherLi)
    const liSocket = await chatSocket(b, 'teacherLi', li)
    await sendText(a, chen, record('parentChen', 'teacherLi', { msg: '之前' }))
    // What the socket was handed on opening (the earlier history it had not been given) is not this test's.
    await expect.poll(() => received(liSocket).at(-1)?.msg).toBe('之前')
    // Index of 之前 among the received frames: with three older messages handed over on opening, the
    // length is 4, `before` is 3 and `since()` starts at 之前.
    const before = received(liSocket).length - 1
    const since = () => received(liSocket).slice(before).map((frame) => frame.msg)

    const redis = shared.redis as SharedHosts['redis'] & { process: ChildProcess }
    // The listener is set before the signal, so the exit cannot be missed. Waiting for it makes
    // sure that the next send meets a stopped Redis.
    const stopped = new Promise((done) => redis.process.once('exit', done))
    redis.process.kill('SIGTERM')
    await stopped
    // Built once and sent unchanged on every try, with the same time and text, as a phone repeats
    // one message.
    const meanwhile = record('parentChen', 'teacherLi', { msg: '断开时' })
    const send = () =>
      a.app.inject({
        method: 'POST',
        url: '/chat/send-msg',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: chen },
        payload: new URLSearchParams({ sender: String(meanwhile.sender), reciver: String(meanwhile.reciver), message: JSON.stringify(meanwhile) }).toString(),
      })
    const refused = await send()
    expect([refused.statusCode, refused.body, refused.headers['retry-after']]).toEqual([503, '服务暂时不可用，请稍后再试', '1'])
    expect((await historyOn(b, 'teacherLi', 'parentChen', li)).map((message) => message.msg).at(-1)).toBe('之前')

    again = await restartRedis(shared.redis.url)
    // The phone sends it again until it is taken: a refused send keeps nothing, so it is kept once.
    await expect.poll(async () => (await send()).statusCode, { timeout: 15_000 }).toBe(200)
    await expect.poll(since, { timeout: 15_000 }).toEqual(['之前', '断开时'])
    await sendText(a, chen, record('parentChen', 'teacherLi', { msg: '之后' }))
    await expect.poll(since).toEqual(['之前', '断开时', '之后'])
    liSocket.ws.close()
  })
})
