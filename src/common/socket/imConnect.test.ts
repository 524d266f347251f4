/*
 * Runs the chat connector against a test platform whose services answer with set bodies and whose
 * sockets are opened, fed, dropped or failed by hand. Tests that need a live connection go through
 * `connected`, then move the fake clock and look at the requests recorded per path, the calls on
 * the sockets and the messages filed in the store. The waits rest on a 10000 ms heartbeat with 3
 * ticks and a 4000 ms reconnection delay, written as plain numbers, so changing the connector's
 * constants means changing them here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/store'
import type { TestEnv } from '../testing'

// The connector is one per app: each test loads a fresh copy of it, with its own store and platform.
let env: TestEnv
let im: typeof import('./imConnect')
let store: ReturnType<typeof import('@/store').useSessionStore>

const ME = 'u1002'
const ADDRESS = 'ws://chat.test/chat/socket?ticket=t1'

beforeEach(async () => {
  // Has to come before the imports below: they then share one fresh set of modules, so the
  // platform and store set up by the helpers are the ones the connector reads.
  vi.resetModules()
  const testing = await import('../testing')
  env = testing.startTestEnv()
  im = await import('./imConnect')
  store = (await import('@/store')).useSessionStore()
  env.platform.services.on('pre-connect', { body: { code: 0, data: { code: 0, server: ADDRESS } } })
  env.platform.services.on('get-channels', { body: { code: 0, data: { channels: ['1', '2'] } } })
  env.platform.services.on('subscr-channel', { body: { code: 0 } })
  env.platform.services.on('healthcheck', { body: { code: 0 } })
  env.platform.services.on('send-msg', { body: { code: 0 } })
})
afterEach(async () => {
  // Stops the heartbeat and keeps a reconnection still pending from connecting while `endTestEnv`
  // moves the clock on.
  im.closeSocket(1)
  const { endTestEnv } = await import('../testing')
  await endTestEnv(env)
})

const chatRequests = (path: string) => env.platform.requestsTo(`/chat/${path}`)

/**
 * The first flush lets the pre-connect answer arrive, which creates the socket that `open` then
 * acts on. The second lets the channel list and the subscription finish; the heartbeat starts
 * after both, so tests count its ticks from the return of this function.
 */
async function connected(): Promise<void> {
  void im.initSocket(ME)
  await env.platform.flush()
  env.platform.sockets.last().open()
  await env.platform.flush()
}

/**
 * By default a text from u1005 to the signed-in user, so it is filed under single-u1005. The time
 * is fixed, and the store keys records by it: two messages built without their own `time` land on
 * the same record.
 */
const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  type: 'single',
  sender: 'u1005',
  sendernick: '陈妈妈',
  reciver: ME,
  time: 1_700_000_000_000,
  schoolid: 1,
  contenttype: 'text',
  msg: '老师好',
  ...fields,
})

const sessions = () => Object.fromEntries(Object.entries(store.rawMessageList).map(([id, msgs]) => [id, Object.values(msgs).map((m) => m.msg)]))

describe('opening the connection', () => {
  it('asks for an address, opens the socket on it, subscribes and starts the heartbeat', async () => {
    await connected()
    expect(chatRequests('pre-connect')[0].form).toEqual({ sender: ME, clienttype: 'app' })
    expect(env.platform.sockets.last().url).toBe(ADDRESS)
    expect(chatRequests('get-channels')[0].form).toEqual({ sender: ME })
    expect(chatRequests('subscr-channel')[0].form).toEqual({ sender: ME })
    expect(im.connector.channelList).toEqual(['1', '2'])
    expect(env.platform.logLines).toContainEqual({ tag: 'common/socket/imConnect', line: 'websocket connect' })
    await env.platform.advance(10000)
    expect(chatRequests('healthcheck').map((request) => request.form)).toEqual([{ sender: ME }])
  })

  it('joinChannel sends nothing for a channel it knows, and asks for any other', async () => {
    await connected()
    await expect(im.joinChannel('2')).resolves.toBe(true)
    // This one request was made on opening; '2' is in the fetched list, so `joinChannel` returned
    // before posting.
    expect(chatRequests('subscr-channel')).toHaveLength(1)
    env.platform.services.on('subscr-channel', { body: { code: 5 } })
    // Code 5 is readable JSON, so the answer is false; an answer that is not JSON would reject
    // instead.
    await expect(im.joinChannel('9')).resolves.toBe(false)
    expect(chatRequests('subscr-channel')).toHaveLength(2)
  })

  it('without channels the heartbeat of that connection does not start', async () => {
    // `fetchChannels` throws on this, and `onOpen` returns from its catch before it subscribes or
    // starts the heartbeat. The 30000 ms below would otherwise hold three ticks.
    env.platform.services.on('get-channels', { body: 'not json' })
    await connected()
    await env.platform.advance(30000)
    expect(chatRequests('subscr-channel')).toEqual([])
    expect(chatRequests('healthcheck')).toEqual([])
  })

  it.each([
    ['a refused pre-connect', { status: 500, body: '' }],
    ['a pre-connect answer that is not JSON', { body: '<html>' }],
  ])('%s is tried again 4000 ms later, not sooner', async (_case, answer) => {
    // In both cases `getConnectUrl` rejects, so `openSocket` is skipped and the catch in `connect`
    // schedules the retry.
    env.platform.services.on('pre-connect', answer)
    void im.initSocket(ME)
    await env.platform.advance(3999)
    expect(chatRequests('pre-connect')).toHaveLength(1)
    expect(env.platform.sockets.sockets).toEqual([])
    // Swapped in before the last millisecond, so that the second attempt, due at 4000, finds a
    // usable answer.
    env.platform.services.on('pre-connect', { body: { code: 0, data: { code: 0, server: ADDRESS } } })
    await env.platform.advance(1)
    expect(chatRequests('pre-connect')).toHaveLength(2)
    expect(env.platform.sockets.last().url).toBe(ADDRESS)
  })

  it('a pre-connect without a grant opens on the old address, whose failure leads to one reconnection', async () => {
    await connected()
    // Code 1 is no error to `getConnectUrl`: it leaves `socketUrl` as the first connection set it,
    // and `openSocket` goes on with that.
    env.platform.services.on('pre-connect', { body: { code: 0, data: { code: 1 } } })
    env.platform.sockets.last().drop()
    await env.platform.advance(4000)
    const retry = env.platform.sockets.last()
    expect([env.platform.sockets.sockets.length, retry.url]).toEqual([2, ADDRESS])
    retry.fail()
    await env.platform.advance(4000)
    // One request each for the sign-in, the drop and the failure.
    expect(chatRequests('pre-connect')).toHaveLength(3)
  })
})

describe('frames', () => {
  beforeEach(connected)

  it('files a message under its peer and a receipt as the message inside it', async () => {
    const socket = env.platform.sockets.last()
    socket.receive(message({ msg: '来信' }))
    // The content is itself JSON text and is parsed a second time. The user is the sender of the
    // inner message, so it is filed under the receiver, u1003.
    socket.receive({ receipt: 7, content: JSON.stringify(message({ sender: ME, reciver: 'u1003', msg: '回执' })) })
    expect(sessions()).toEqual({ 'single-u1005': ['来信'], 'single-u1003': ['回执'] })
  })

  it.each([
    ['a heartbeat answer', JSON.stringify({ type: 'healthcheck' })],
    ['a frame that is not JSON', '{oops'],
    ['a receipt whose content is not JSON', JSON.stringify({ receipt: 1, content: '{oops' })],
  ])('%s is not filed, but still restarts the heartbeat with 3 ticks left', async (_case, frame) => {
    // Ticks at 10000 and 20000 have left one of three. The frame at 25000 resets the count and
    // restarts the interval before it is parsed, so the ticks come at 35000, 45000 and 55000, and
    // the last closes the socket 30000 ms after the frame. Resetting the count alone would close
    // it at 50000, doing neither at 30000.
    await env.platform.advance(25000)
    env.platform.sockets.last().receive(frame)
    await env.platform.advance(29999)
    expect(env.platform.sockets.last().closeCalls).toBe(0)
    expect(store.rawMessageList).toEqual({})
    await env.platform.advance(1)
    expect(env.platform.sockets.last().closeCalls).toBe(1)
  })

  // A channel message goes by its receiver, whoever sent it; a single one goes by the side that is
  // not the user. Ids may be numbers or strings: 3 gives channel-3.
  it.each([
    ['a group message of the user\'s own', 'channel-3', message({ type: 'channel', sender: ME, reciver: 3 })],
    ['a group message of someone else', 'channel-3', message({ type: 'channel', sender: 'u1005', reciver: 3 })],
    ['a peer\'s single message', 'single-u1005', message({ sender: 'u1005', reciver: ME })],
    ['the user\'s own single message', 'single-u1004', message({ sender: ME, reciver: 'u1004' })],
  ])('%s is filed under %s', (_case, sessionId, frame) => {
    env.platform.sockets.last().receive(frame)
    expect(Object.keys(store.rawMessageList)).toEqual([sessionId])
  })

  it('drops a single message between two other users', () => {
    env.platform.sockets.last().receive(message({ sender: 'u1005', reciver: 'u1006' }))
    expect(store.rawMessageList).toEqual({})
  })

  it('keeps one record per time in a session, the one filed later', () => {
    const socket = env.platform.sockets.last()
    // Same sender and same default time as the next one, which therefore replaces it; the third is
    // 1 ms later and gets its own record.
    socket.receive(message({ msg: '第一次' }))
    socket.receive(message({ msg: '第二次' }))
    socket.receive(message({ msg: '另一条', time: 1_700_000_000_001 }))
    expect(sessions()).toEqual({ 'single-u1005': ['第二次', '另一条'] })
  })
})

describe('keeping the connection', () => {
  beforeEach(connected)

  it('three silent ticks close the socket; one reconnection follows 4000 ms later, the close adds none', async () => {
    const first = env.platform.sockets.last()
    await env.platform.advance(29999)
    expect(first.closeCalls).toBe(0)
    await env.platform.advance(1)
    // The third tick posts its healthcheck before it closes the socket, hence three requests and
    // not two.
    expect([first.closeCalls, chatRequests('healthcheck').length]).toEqual([1, 3])
    await env.platform.advance(3999)
    expect(chatRequests('pre-connect')).toHaveLength(1)
    await env.platform.advance(1)
    expect(chatRequests('pre-connect')).toHaveLength(2)
    // Closing with flag 0 leaves the interval running with its count back at 3, so the tick that
    // falls into this wait, at 40000, closes nothing and sets off no further reconnection.
    await env.platform.advance(8000)
    expect(chatRequests('pre-connect')).toHaveLength(2)
    expect(env.platform.sockets.sockets).toHaveLength(2)
  })

  it('an error followed at once by a close schedules exactly one reconnection', async () => {
    // Error and close both reach `reconnectSocket`; the `reconnecting` flag makes the second call
    // return without a timer of its own.
    env.platform.sockets.last().fail()
    await env.platform.advance(4000)
    expect(chatRequests('pre-connect')).toHaveLength(2)
    await env.platform.advance(8000)
    expect(chatRequests('pre-connect')).toHaveLength(2)
  })

  it('closing for good stops the heartbeat and connects no more, even after a reconnection was scheduled', async () => {
    const first = env.platform.sockets.last()
    first.fail()
    // The timer set by the failure is not cancelled. It still fires at 4000 ms, finds `closeFlag`
    // at 1 and does not connect.
    im.closeSocket(1)
    await env.platform.advance(60000)
    expect(chatRequests('pre-connect')).toHaveLength(1)
    expect(chatRequests('healthcheck')).toEqual([])
    expect(env.platform.sockets.sockets).toHaveLength(1)
  })

  it('after a final close a new sign-in connects again', async () => {
    im.closeSocket(1)
    await env.platform.flush()
    await connected()
    expect(env.platform.sockets.sockets).toHaveLength(2)
    // Reconnecting after this drop shows that `initSocket` has put `closeFlag` back to 0; left at
    // 1, the close would just stop the heartbeat. The three requests are two sign-ins and this
    // reconnection.
    env.platform.sockets.last().drop()
    await env.platform.advance(4000)
    expect(chatRequests('pre-connect')).toHaveLength(3)
  })
})

describe('sending', () => {
  it('posts a text and files it at once, also while the socket is down', async () => {
    void im.initSocket(ME)
    await env.platform.flush()
    env.platform.sockets.last().fail()
    const sent = message({ sender: ME, reciver: 'u1005', msg: '断线时发的' })
    im.sendMsgToServer({ sender: ME, reciver: 'u1005', message: JSON.stringify(sent) })
    // Checked before any flush: `send` files the message synchronously, ahead of the queue and the
    // network.
    expect(store.rawMessageList['single-u1005']).toEqual({ [sent.time]: sent })
    await env.platform.flush()
    const [posted] = chatRequests('send-msg')
    expect(posted.form).toEqual({ sender: ME, reciver: 'u1005', message: JSON.stringify(sent) })
    expect(posted.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/)
    expect(store.rawMessageList['single-u1005']).toEqual({ [sent.time]: sent })
  })

  it('still posts a text the platform could not keep for later (no room)', async () => {
    // `send` handles just the resolved result of `queueSend`, so a failed write has to come back
    // as false, which leads to `sendUnkept`; a rejection would end there with nothing posted.
    env.platform.drafts.put = async () => Promise.reject(new Error('QuotaExceededError'))
    await connected()
    const sent = message({ sender: ME, reciver: 'u1005', msg: '存不下也要发' })
    im.sendMsgToServer({ sender: ME, reciver: 'u1005', message: JSON.stringify(sent) })
    await env.platform.flush()
    expect(chatRequests('send-msg').map((request) => request.form.message)).toEqual([JSON.stringify(sent)])
  })

  it('uploads a picture with the session token and keeps the local path in the filed copy', async () => {
    await connected()
    store.setToken('QSESSION=abc')
    const sent = message({ sender: ME, reciver: '3', type: 'channel', contenttype: 'image', msg: '', file: '_doc/p.jpg', fileName: 'p.jpg' })
    im.uploadFileToServer({ sender: ME, reciver: '3', message: JSON.stringify(sent) })
    await env.platform.flush()
    const [upload] = chatRequests('sendfile')
    expect(upload.form).toEqual({ sender: ME, reciver: '3', message: JSON.stringify(sent) })
    expect(upload.headers).toMatchObject({ Cookie: 'QSESSION=abc' })
    // The filed copy is parsed from the record handed over, so uploading does not replace its
    // `file`.
    expect(store.rawMessageList['channel-3'][sent.time].file).toBe('_doc/p.jpg')
  })
})
