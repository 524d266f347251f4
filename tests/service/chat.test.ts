/*
 * Drives the chat service of one host: who may write to whom, what arrives on the sockets, what
 * histories and contact lists answer, and how files are kept. Requests are injected into the host,
 * while sockets are real connections whose one-time address comes from pre-connect. The host, its
 * database and the clock are shared, and the clock moves only forward. Order matters: messages
 * sent early show up in later histories, and a contact test looks for the last message of the
 * history test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { MAX_SOCKETS } from '../../server/chat/hub'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { call, signIn, startTestHost, TEL, USER_ID } from './helpers'
import { jpegHeader } from './pictures'

const { classes, users } = SEED

type Who = keyof typeof USER_ID
/**
 * The ids used in chat requests, which begin with u. connectionCount below takes the one from
 * SEED.users instead.
 */
const ID = USER_ID

let host: Host
/**
 * Moved by hand where a socket address or the limit per minute has to run out, so no test waits
 * for that.
 */
let clock = Date.now()
/**
 * Empty until beforeAll has signed in each account. The it.each tables are built before that, so
 * cookies have to be looked up inside the tests.
 */
const cookies = {} as Record<Who, string>
/**
 * A directory of its own, so the entries counted in the files tests are the ones this host stored.
 */
const storageDir = mkdtempSync(join(tmpdir(), 'quorvel-chat-storage-'))

beforeAll(async () => {
  host = await startTestHost({ STORAGE_DIR: storageDir }, { now: () => clock })
  for (const who of Object.keys(ID) as Who[]) cookies[who] = await signIn(host, TEL[who])
})
afterAll(async () => {
  await host.close()
  rmSync(storageDir, { recursive: true, force: true })
})

/**
 * Hands back the status unchecked, so the same helper serves accepted and refused requests.
 * Without a cookie argument it asks without a session.
 */
async function chat(path: string, fields: Record<string, string | number>, cookie = ''): Promise<{ status: number; body: string }> {
  const answer = await host.app.inject({
    method: 'POST',
    url: `/chat/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString(),
  })
  return { status: answer.statusCode, body: answer.body }
}

let nextTime = Date.now()
/**
 * Builds a valid record: a receiver beginning with u makes it a single chat, anything else, such
 * as a class id, a channel. The extra fields go in last and can replace any part, as time: '12'
 * does to get a bad request.
 */
function message(from: Who, to: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // One higher for each record, so default times and texts differ even within one millisecond.
  nextTime += 1
  return {
    type: to.startsWith('u') ? 'single' : 'channel',
    sender: ID[from],
    sendernick: '随便写的名字',
    reciver: to,
    time: nextTime,
    schoolid: '1',
    contenttype: 'text',
    msg: `消息${nextTime}`,
    ...fields,
  }
}

/**
 * Form, record and cookie agree here as long as the record was built for the same sender. Tests
 * that need them to disagree call chat directly.
 */
const send = (from: Who, record: Record<string, unknown>) =>
  chat('send-msg', { sender: ID[from], reciver: String(record.reciver), message: JSON.stringify(record) }, cookies[from])

async function sendFile(from: Who, record: Record<string, unknown>, data: Buffer, type: string): Promise<{ status: number; body: string }> {
  const form = new FormData()
  for (const [name, value] of Object.entries({ sender: ID[from], reciver: String(record.reciver), message: JSON.stringify(record) })) {
    form.append(name, value)
  }
  form.append('file', new Blob([new Uint8Array(data)], { type }), 'picked')
  // One Response gives both the header and the body, because the boundary named in the header has
  // to be the one used in the body.
  const encoded = new Response(form)
  const answer = await host.app.inject({
    method: 'POST',
    url: '/chat/sendfile',
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', cookie: cookies[from] },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  return { status: answer.statusCode, body: answer.body }
}

interface Socket {
  ws: WebSocket
  /**
   * Parsed frames in order of arrival, with deliveries, receipts and heartbeat answers mixed.
   */
  frames: Record<string, unknown>[]
  closed: Promise<number>
}

/**
 * A refused address still comes with status 200: the refusal shows in data.code, which is then not
 * 0, and server is left out.
 */
async function preConnect(who: Who): Promise<{ code: number; server?: string }> {
  const answer = await chat('pre-connect', { sender: ID[who], clienttype: 'app' }, cookies[who])
  expect(answer.status, answer.body).toBe(200)
  return (JSON.parse(answer.body) as { data: { code: number; server?: string } }).data
}

async function socketAddress(who: Who): Promise<string> {
  const { code, server } = await preConnect(who)
  expect(code).toBe(0)
  return server ?? ''
}

/** Opens a socket; rejects with the HTTP status the upgrade was refused with. */
function open(address: string): Promise<Socket> {
  const ws = new WebSocket(address)
  const frames: Record<string, unknown>[] = []
  // Attached before the socket opens, because messages the user missed may follow the opening at
  // once.
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>))
  const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)))
  return new Promise((done, fail) => {
    ws.once('open', () => done({ ws, frames, closed }))
    // Without this listener ws would report a refused upgrade as a general error. With it the
    // promise rejects with the bare number, which is what lets tests expect 401.
    ws.once('unexpected-response', (_request, response) => fail(response.statusCode))
    ws.once('error', fail)
  })
}

const connect = async (who: Who) => open(await socketAddress(who))

async function until(check: () => boolean): Promise<void> {
  // Looks again about every 10 ms and gives up after roughly two seconds, so a frame that does not
  // come fails the test instead of hanging it.
  for (let tries = 0; !check(); tries += 1) {
    if (tries > 200) throw new Error('timed out')
    await new Promise((done) => setTimeout(done, 10))
  }
}

/**
 * sendYXID and the cookie come from the same user, so this helper asks for the user's own chats.
 * chatType 1 goes with a user id in other, 2 with a class id.
 */
const history = async (who: Who, other: string, chatType: 1 | 2, currentPageNo = 1) => {
  const answer = await call(host, '/chatrecord/getchatrecordlist', { sendYXID: ID[who], otherYXID: other, chatType, currentPageNo }, cookies[who])
  expect(answer.status, answer.body).toBe(200)
  return JSON.parse(answer.body) as { curPage: number; pageCount: number; record: Record<string, unknown>[] }
}

describe('who may use the chat service', () => {
  it.each([
    ['pre-connect', { sender: ID.teacherLi, clienttype: 'app' }],
    ['get-channels', { sender: ID.teacherLi }],
    ['subscr-channel', { sender: ID.teacherLi }],
    ['healthcheck', { sender: ID.teacherLi }],
    ['send-msg', { sender: ID.teacherLi, reciver: ID.parentChen, message: JSON.stringify(message('teacherLi', ID.parentChen)) }],
  ])('%s without a session is refused with 401', async (path, fields) => {
    expect((await chat(path, fields)).status).toBe(401)
    // A cookie of the right form that no sign-in handed out is treated like no cookie.
    expect((await chat(path, fields, 'QSESSION=' + 'ab'.repeat(32))).status).toBe(401)
  })

  it('the history and contact paths want a session too', async () => {
    const fields = { sendYXID: ID.teacherLi, otherYXID: ID.parentChen, chatType: 1, currentPageNo: 1 }
    expect((await call(host, '/chatrecord/getchatrecordlist', fields)).status).toBe(401)
    expect((await call(host, '/contact/getcontanctchatinfo', { userId: ID.teacherLi })).status).toBe(401)
  })

  // The session is the same teacher's in each row. In the last one the form names her correctly
  // and just the record inside differs, so the sender in the record has to be checked as well as
  // the one in the form.
  it.each([
    ['a form sender that is not the session user', 'pre-connect', { sender: ID.teacherZhang, clienttype: 'app' }],
    ['channels of someone else', 'get-channels', { sender: ID.parentChen }],
    ['a heartbeat for someone else', 'healthcheck', { sender: ID.parentChen }],
    ['a message whose form sender is another user', 'send-msg', { sender: ID.teacherZhang, reciver: ID.parentChen, message: JSON.stringify(message('teacherZhang', ID.parentChen)) }],
    ['a message record written in another user\'s name', 'send-msg', { sender: ID.teacherLi, reciver: ID.parentChen, message: JSON.stringify(message('teacherZhang', ID.parentChen)) }],
  ])('%s is refused with 403', async (_case, path, fields) => {
    expect((await chat(path, fields, cookies.teacherLi)).status).toBe(403)
  })

  // send fills in matching senders and receivers, so these refusals come from the relation between
  // the two and not from a contradiction in the request.
  it.each([
    ['赵老师 to the 大一班 group he does not teach', 'teacherZhao', String(classes.da1)],
    ['陈妈妈 to the 中二班 group her child is not in', 'parentChen', String(classes.zhong2)],
    ['陈妈妈 to 赵老师, who does not teach her child', 'parentChen', ID.teacherZhao],
    ['陈妈妈 to another parent', 'parentChen', ID.parentLiu],
    ['王园长 to a parent', 'principalWang', ID.parentChen],
    ['李老师 to herself', 'teacherLi', ID.teacherLi],
    ['李老师 to an unknown user', 'teacherLi', 'u9999'],
  ] as const)('%s is refused with 403', async (_case, from, to) => {
    expect((await send(from, message(from, to))).status).toBe(403)
  })

  // Read together with the table above: the principal may write to a group of the school but not
  // to a single parent, and parents share a group without being able to write to each other.
  it.each([
    ['parent to the child\'s class teacher', 'parentChen', ID.teacherLi],
    ['parent to another teacher of the class', 'parentLiu', ID.teacherZhang],
    ['teacher to a parent of the class', 'teacherZhang', ID.parentChen],
    ['colleagues of one school', 'teacherZhao', ID.principalWang],
    ['a member to the class group', 'parentLiu', String(classes.zhong2)],
    ['the principal to a group of the school', 'principalWang', String(classes.xiao3)],
  ] as const)('%s is accepted', async (_case, from, to) => {
    const answer = await send(from, message(from, to))
    expect(answer.status, answer.body).toBe(200)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 0 })
  })

  // Sender and receiver in the form are a permitted pair, so the record alone causes the 400. The
  // receiver in the last row would be permitted too, but it is not the one the form names.
  it.each([
    ['a record that is not JSON', '{"type":'],
    ['an unknown chat type', JSON.stringify(message('teacherLi', ID.parentChen, { type: 'group' }))],
    ['a time that is not a whole number', JSON.stringify(message('teacherLi', ID.parentChen, { time: '12' }))],
    ['an empty text', JSON.stringify(message('teacherLi', ID.parentChen, { msg: '' }))],
    ['a picture sent as a plain message', JSON.stringify(message('teacherLi', ID.parentChen, { contenttype: 'image', fileName: 'a.jpg' }))],
    ['a position without coordinates', JSON.stringify(message('teacherLi', ID.parentChen, { contenttype: 'geo', msg: '{"title":"东门"}' }))],
    ['a receiver that differs from the form', JSON.stringify(message('teacherLi', ID.teacherZhang))],
  ])('%s is a bad request', async (_case, record) => {
    expect((await chat('send-msg', { sender: ID.teacherLi, reciver: ID.parentChen, message: record }, cookies.teacherLi)).status).toBe(400)
  })
})

describe('messages on the sockets and in the history', () => {
  it('the receiver gets the message, the sender a receipt, and every member the group message', async () => {
    // The counts below rely on these first connections bringing none of the messages accepted in
    // the tests above.
    const [li, chen, liu, zhao] = await Promise.all([connect('teacherLi'), connect('parentChen'), connect('parentLiu'), connect('teacherZhao')])
    const single = message('parentChen', ID.teacherLi, { msg: '老师好' })
    expect((await send('parentChen', single)).status).toBe(200)
    await until(() => li.frames.length === 1 && chen.frames.length === 1)
    // The name shown is the account's, whatever the record said.
    expect(li.frames[0]).toEqual({ ...single, sendernick: '陈妈妈' })
    // A receipt carries the record as JSON text in content, while a delivery has the record's
    // fields at the top level.
    expect(JSON.parse(String(chen.frames[0].content))).toEqual({ ...single, sendernick: '陈妈妈' })
    expect(chen.frames[0].receipt).toBeDefined()

    const group = message('teacherLi', String(classes.da1), { contenttype: 'geo', msg: JSON.stringify({ lng: 116.4, lat: 39.9, title: '东门' }) })
    expect((await send('teacherLi', group)).status).toBe(200)
    // Two frames for the first parent, the receipt and the group message; two for the teacher, the
    // single message and her own receipt; one for the other parent, who sent nothing.
    await until(() => chen.frames.length === 2 && liu.frames.length === 1 && li.frames.length === 2)
    expect(chen.frames[1]).toEqual({ ...group, sendernick: '李老师' })
    expect(liu.frames[0]).toEqual(chen.frames[1])
    expect(li.frames[1]).toHaveProperty('receipt')
    // Looked at after the members have their frames, because an empty list would prove little any
    // earlier. This teacher does not belong to the group.
    expect(zhao.frames).toEqual([])
    for (const socket of [li, chen, liu, zhao]) socket.ws.close()
  })

  it('a heartbeat is answered on the user\'s own sockets', async () => {
    const zhang = await connect('teacherZhang')
    expect((await chat('healthcheck', { sender: ID.teacherZhang }, cookies.teacherZhang)).status).toBe(200)
    await until(() => zhang.frames.length === 1)
    // The whole list is compared, so the answer to the heartbeat has to be the sole frame on this
    // socket.
    expect(zhang.frames).toEqual([{ type: 'healthcheck' }])
    zhang.ws.close()
  })

  it('a socket address works once and only while it is fresh; the socket takes no writes', async () => {
    const address = await socketAddress('teacherZhang')
    const first = await open(address)
    // The first use spends the ticket, even though the socket it opened is still alive.
    await expect(open(address)).rejects.toBe(401)
    await expect(open(address.replace(/ticket=\w+/, 'ticket=' + 'f'.repeat(64)))).rejects.toBe(401)
    const stale = await socketAddress('teacherZhang')
    // The address was handed out before this jump and never used, so its age of 31 seconds is the
    // reason for the refusal.
    clock += 31000
    await expect(open(stale)).rejects.toBe(401)
    // The socket opened at the start outlives its ticket. It ends when the client writes to it,
    // with 1008, the close code for a policy violation.
    first.ws.send('hello')
    expect(await first.closed).toBe(1008)
  })

  // In this process an unhandled socket error fails the run; in the host's own it would end the process.
  it.each([
    ['a text frame over the size limit', 'x'.repeat(1025), 1009],
    ['a text frame that is not UTF-8', Buffer.from([0x68, 0xc3, 0x28]), 1007],
  ])('%s closes that socket alone', async (_case, data, code) => {
    // Two sockets of one account, so the test can tell closing the faulty socket from closing the
    // whole account. 1009 is the close code for a message that is too big, 1007 for data that does
    // not fit its type, here a 0xc3 that 0x28 cannot continue in UTF-8.
    const [bad, other] = [await connect('teacherZhang'), await connect('teacherZhang')]
    // binary: false sends the Buffer as a text frame. In a binary frame the bytes would not have
    // to be UTF-8.
    bad.ws.send(data, { binary: false })
    expect(await bad.closed).toBe(code)
    // The host goes on: the user's other socket is told, and a new one opens.
    const record = message('teacherLi', ID.teacherZhang, { msg: `坏帧之后${code}` })
    expect((await send('teacherLi', record)).status).toBe(200)
    // Looks for the one message instead of counting, so other frames on the socket do no harm.
    await until(() => other.frames.some((frame) => frame.msg === record.msg))
    const again = await connect('teacherZhang')
    for (const socket of [other, again]) socket.ws.close()
  })

  it(`keeps the ${MAX_SOCKETS} newest sockets of an account: one more closes the oldest`, async () => {
    const opened: Socket[] = []
    // The loop includes MAX_SOCKETS itself and so opens one socket too many. Each is awaited
    // before the next, which makes the first entry certain to be the oldest.
    for (let n = 0; n <= MAX_SOCKETS; n += 1) opened.push(await connect('teacherZhao'))
    const [oldest, ...kept] = opened
    // Codes from 4000 up are left to applications, so this one is the service's own and not the
    // protocol's.
    expect(await oldest.closed).toBe(4000)
    expect(host.chat!.connectionCount(users.teacherZhao)).toBe(MAX_SOCKETS)
    const record = message('principalWang', ID.teacherZhao, { msg: '六个连接' })
    expect((await send('principalWang', record)).status).toBe(200)
    await until(() => kept.every((socket) => socket.frames.some((frame) => frame.msg === record.msg)))
    // Checked after the kept sockets have the message, when it has surely gone out.
    expect(oldest.frames.some((frame) => frame.msg === record.msg)).toBe(false)
    for (const socket of kept) socket.ws.close()
  })

  it('hands an account 30 socket addresses a minute, then refuses until the minute is over', async () => {
    // A minute of its own, whatever the tests before asked for.
    clock += 60_000
    // These 30 calls share one moment of the clock, so they fall within the same minute and the
    // next call is the first over the limit.
    for (let n = 0; n < 30; n += 1) expect((await preConnect('principalWang')).code).toBe(0)
    const refused = await preConnect('principalWang')
    expect(refused.code).not.toBe(0)
    expect(refused.server).toBeUndefined()
    // Another account still gets an address at the same moment, so the limit counts per account.
    expect((await preConnect('parentLiu')).code).toBe(0)
    clock += 59_000
    // After 59 seconds the account is still refused. That refused call does not prolong the wait,
    // as one second later an address is handed out again.
    expect((await preConnect('principalWang')).code).not.toBe(0)
    clock += 1_000
    expect((await preConnect('principalWang')).code).toBe(0)
  })

  it('a connection dropped by the service gets what it missed when it comes back', async () => {
    const chen = await connect('parentChen')
    // Pausing closes the open sockets and makes pre-connect refuse, while send-msg goes on
    // accepting messages.
    host.chat!.pause()
    // Sent while the socket is still closing: it must not count as handed over.
    const missed = message('teacherLi', ID.parentChen, { msg: '停机时发的' })
    expect((await send('teacherLi', missed)).status).toBe(200)
    expect(await chen.closed).toBe(1012)
    const answer = await chat('pre-connect', { sender: ID.parentChen, clienttype: 'app' }, cookies.parentChen)
    expect(JSON.parse(answer.body).data.code).not.toBe(0)
    host.chat!.resume()
    const again = await connect('parentChen')
    // One frame is expected: the message sent during the pause, with nothing the earlier
    // connection had already been given.
    await until(() => again.frames.length === 1)
    expect(again.frames[0]).toEqual({ ...missed, sendernick: '李老师' })
    again.ws.close()
  })

  it('the history holds exactly what was sent, newest page first, each page in order', async () => {
    const sent = Array.from({ length: 23 }, (_, n) => message('teacherZhang', ID.teacherZhao, { msg: `第${n + 1}条` }))
    for (const record of sent) expect((await send('teacherZhang', record)).status).toBe(200)
    const named = sent.map((record) => ({ ...record, sendernick: '张老师' }))
    const first = await history('teacherZhao', ID.teacherZhang, 1)
    expect([first.curPage, first.pageCount]).toEqual([1, 3])
    // With ten to a page, 23 messages make three pages: page 1 holds numbers 14 to 23, page 3
    // numbers 1 to 3, and page 4 is empty and not an error. The numbers hold as long as these two
    // teachers have no other messages between them.
    expect(first.record).toEqual(named.slice(13))
    // Read by the sender this time, so both sides have to see the same conversation.
    expect((await history('teacherZhang', ID.teacherZhao, 1, 3)).record).toEqual(named.slice(0, 3))
    expect((await history('teacherZhang', ID.teacherZhao, 1, 4)).record).toEqual([])
  })

  it('the history of a group is for its members only, and of one\'s own chats only', async () => {
    const group = await history('parentLiu', String(classes.da1), 2)
    // toContain, since the group also holds messages that tests above sent to it.
    expect(group.record.map((record) => record.msg)).toContain('收到，我们会准时到。')
    const refused = (fields: Record<string, string | number>) => call(host, '/chatrecord/getchatrecordlist', fields, cookies.teacherZhao)
    // The class group is refused because the teacher is no member, the next chat because it
    // belongs to someone else. The last asks for his own chat but with an unknown type, hence 400
    // instead of 403.
    expect((await refused({ sendYXID: ID.teacherZhao, otherYXID: String(classes.da1), chatType: 2, currentPageNo: 1 })).status).toBe(403)
    expect((await refused({ sendYXID: ID.teacherLi, otherYXID: ID.parentChen, chatType: 1, currentPageNo: 1 })).status).toBe(403)
    expect((await refused({ sendYXID: ID.teacherZhao, otherYXID: ID.parentChen, chatType: 3, currentPageNo: 1 })).status).toBe(400)
  })
})

describe('files', () => {
  // A WebM beginning followed by 60 filler bytes, which is enough for the service to store it as
  // .webm.
  const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 1)])

  it('stores a picture and a voice note under new names and sends their storage addresses', async () => {
    const li = await connect('teacherLi')
    // The file field holds an address local to the sender. The receiver must get the storage
    // address in its place, while fileName and the other fields pass through.
    const picture = message('parentChen', ID.teacherLi, { contenttype: 'image', msg: '', file: 'blob:local/1', fileName: 'a1.jpg' })
    const answer = await sendFile('parentChen', picture, jpegHeader(200, 150), 'image/jpeg')
    expect(answer.status, answer.body).toBe(200)
    const voice = message('parentChen', ID.teacherLi, { contenttype: 'audio', msg: '', file: 'blob:local/2', dur: 3000 })
    expect((await sendFile('parentChen', voice, webm, 'audio/webm')).status).toBe(200)
    // Her own message sent while she was away comes first, as a receipt.
    const files = () => li.frames.filter((frame) => frame.contenttype) as unknown as { file: string; dur?: number }[]
    await until(() => files().length === 2)
    const [shown, heard] = files()
    expect(shown.file).toMatch(new RegExp(`^${host.settings.imgUrl}chat-[0-9a-f]{32}\\.jpg$`))
    // Comparing the key lists also checks their order, which toEqual on the object would ignore.
    expect(Object.keys(shown)).toEqual(['type', 'sender', 'sendernick', 'reciver', 'time', 'schoolid', 'contenttype', 'msg', 'file', 'fileName'])
    expect([heard.file.endsWith('.webm'), heard.dur]).toEqual([true, 3000])
    // Requested without a cookie, and the bytes have to be exactly those uploaded.
    const served = await host.app.inject({ method: 'GET', url: new URL(shown.file).pathname })
    expect(served.rawPayload.equals(jpegHeader(200, 150))).toBe(true)
    li.ws.close()
  })

  it.each([
    ['a page sent as a picture', 'image', Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['a picture sent as a voice note', 'audio', jpegHeader(10, 10), 415],
    ['an empty file', 'image', Buffer.alloc(0), 400],
  ])('%s is refused', async (_case, contenttype, data, status) => {
    const record = message('parentChen', ID.teacherLi, { contenttype, msg: '', fileName: 'x.jpg', dur: 2000 })
    // Each row declares image/jpeg, so the page is turned away for its bytes and not for its
    // declared type. An empty file is a bad request, 400, and not an unsupported type.
    expect((await sendFile('parentChen', record, data, 'image/jpeg')).status).toBe(status)
  })

  it('a file for a stranger is refused and not kept', async () => {
    const record = message('parentChen', ID.teacherZhao, { contenttype: 'audio', msg: '', dur: 2000 })
    // Counted instead of expected empty, because an earlier test has stored files here. The
    // recording was accepted there too, so the receiver is what causes the refusal.
    const before = readdirSync(storageDir).length
    expect((await sendFile('parentChen', record, webm, 'audio/webm')).status).toBe(403)
    expect(readdirSync(storageDir)).toHaveLength(before)
  })
})

describe('contacts', () => {
  // Insists on status 200 and parses the body. The refusals in these tests use call directly.
  const json = async (who: Who, path: string, fields: Record<string, string | number>) => {
    const answer = await call(host, path, fields, cookies[who])
    expect(answer.status, answer.body).toBe(200)
    return JSON.parse(answer.body) as unknown
  }
  type Book = { classes: { id: number; name: string }; userInfos: { userId: string; name: string; tel: string }[] }[]
  // Reduces a book to class names with member names in the order received, so comparing it also
  // checks that teachers come before parents.
  const names = (book: Book) => book.map((record) => [record.classes.name, record.userInfos.map((member) => member.name)])

  it('a teacher sees her classes\' teachers then parents, and not classes she is not in', async () => {
    // Four classes are asked for and three answered: the one she is not in is left out without an
    // error. She is missing from her own lists, and a parent who belongs to two classes appears in
    // both.
    const book = (await json('teacherLi', '/contact/getteachercontanctlist_cp', { classesId: `${classes.da1},${classes.zhong2},${classes.xiao3},${classes.yangguang}`, userId: ID.teacherLi })) as Book
    expect(names(book)).toEqual([
      ['大一班', ['张老师', '陈妈妈', '刘爸爸']],
      ['中二班', ['张老师', '赵老师', '刘爸爸']],
      ['小三班', ['张老师']],
    ])
    expect(book[0].userInfos[1]).toMatchObject({ userId: ID.parentChen, tel: TEL.parentChen })
  })

  it('a parent sees the teachers of the child\'s class, and only for her own child', async () => {
    const book = (await json('parentChen', '/contact/getcontanctlist', { childId: users.childChenXiaoming, userId: ID.parentChen })) as Book
    expect(names(book)).toEqual([['大一班', ['李老师', '张老师']]])
    // The parent's own user id is sent here, so it is the other child that causes the 403.
    expect((await call(host, '/contact/getcontanctlist', { childId: users.childLiuYiyi, userId: ID.parentChen }, cookies.parentChen)).status).toBe(403)
  })

  it('the principal sees the school\'s staff, and only for a school she heads', async () => {
    const book = (await json('principalWang', '/contact/getprincipalcontanctlist', { schoolId: SEED.schools.shifan, userId: ID.principalWang })) as Book
    expect(names(book)).toEqual([['示范幼儿园', ['李老师', '张老师', '赵老师']]])
    // The teacher sends her own id and a school she works at, so the refusal is about not heading
    // it.
    expect((await call(host, '/contact/getprincipalcontanctlist', { schoolId: SEED.schools.shifan, userId: ID.teacherLi }, cookies.teacherLi)).status).toBe(403)
  })

  it('names only people one may chat with or has chatted with', async () => {
    const answer = (await json('parentChen', '/contact/getcontanctinfo', { userId: `${ID.teacherLi},${ID.parentLiu},${ID.teacherZhao},junk` })) as {
      userInfo: { userId: string; name: string }[]
    }
    // The other parent of the class and the teacher who does not teach the child are dropped, and
    // the malformed id is skipped, without an error for any of them.
    expect(answer.userInfo.map((user) => user.name)).toEqual(['李老师'])
  })

  it('lists the last message of each conversation of the user and of her classes', async () => {
    const singles = (await json('teacherZhao', '/contact/getcontanctchatinfo', { userId: ID.teacherZhao, classIds: String(classes.zhong2) })) as { sender: string; msg: string }[]
    // The last of the 23 messages sent in the history test, so this test depends on that one
    // having run.
    expect(singles.find((last) => last.sender === ID.teacherZhang)?.msg).toBe('第23条')
    const groups = (await json('parentChen', '/contact/getChannelchatinfo', { classIds: `${classes.da1},${classes.zhong2}` })) as { reciver: string }[]
    // The second group has a message too, sent in the table of accepted messages, so it is missing
    // because the parent is no member. Foreign classes are left out quietly, while a foreign
    // userId below gets a 403.
    expect(groups.map((last) => last.reciver)).toEqual([String(classes.da1)])
    expect((await call(host, '/contact/getcontanctchatinfo', { userId: ID.teacherLi }, cookies.teacherZhao)).status).toBe(403)
  })
})
