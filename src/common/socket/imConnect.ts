// The chat connector: one receive-only socket per signed-in user, kept alive by a heartbeat and
// reconnected after failures; every message seen, received or sent, is filed into the chat store.
import { usePlatform } from '@/platform'
import type { SocketTask } from '@/platform/types'
import { useSessionStore, type ChatMessage } from '@/store'
import type { Id } from '@/store/types'
import { Ajax } from '../base'
import { endpoints } from '../endpoints'
import { parseJson } from '../json'
import { createLogger } from '../logger'
import { newSendKey, queueSend, sendQueued, sendUnkept } from '../send-queue'

const log = createLogger('common/socket/imConnect')

export const HEARTBEAT_MS = 10000
export const HEARTBEAT_TICKS = 3
export const RECONNECT_MS = 4000

/** What the chat screen hands over to send: `message` is the JSON text of the whole `ChatMessage`. */
export interface OutgoingMessage {
  sender: Id
  reciver: Id
  message: string
}

/** The connector's state, one set for the app. */
export const connector = {
  currentUserId: '' as Id,
  socketUrl: '',
  channelList: [] as string[],
  reconnecting: false,
  /** The last flag given to `closeSocket`; 1 means closed for good. */
  closeFlag: 0,
}

let socket: SocketTask | null = null

const heartbeat = {
  timeout: HEARTBEAT_MS,
  num: 0,
  timeoutObj: null as ReturnType<typeof setInterval> | null,
  clear() {
    if (this.timeoutObj !== null) clearInterval(this.timeoutObj)
    this.timeoutObj = null
    return this
  },
  start() {
    this.recount()
    this.timeoutObj = setInterval(tick, this.timeout)
  },
  recount() {
    this.num = HEARTBEAT_TICKS
  },
}

/** Posts to the chat service; the answer parsed, or undefined when it is not JSON. */
async function chatPost(path: string, data: Record<string, Id>): Promise<unknown> {
  return parseJson(await Ajax({ url: path, data, otherUrl: endpoints.imSocketConnectUrl }))
}

const dataOf = (answer: unknown): Record<string, unknown> => {
  const data = (answer as { data?: unknown } | undefined)?.data
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
}

function tick(): void {
  sendHealthcheck()
  heartbeat.num -= 1
  if (heartbeat.num <= 0) {
    closeSocket(0)
    heartbeat.recount()
    reconnectSocket()
  }
}

function sendHealthcheck(): void {
  chatPost('healthcheck', { sender: connector.currentUserId }).catch(() => undefined)
}

/** The other side of a message, seen from the signed-in user; undefined when the user is on neither side. */
function peerOf(message: ChatMessage): Id | undefined {
  if (message.type === 'channel') return message.reciver
  const me = String(connector.currentUserId)
  if (String(message.reciver) === me) return message.sender
  if (String(message.sender) === me) return message.reciver
  return undefined
}

function sessionOf(message: ChatMessage): string | undefined {
  const peer = peerOf(message)
  return peer === undefined ? undefined : `${message.type}-${peer}`
}

export function storeMessage(message: ChatMessage): void {
  const sessionId = sessionOf(message)
  // A message between two other users belongs to no conversation of ours.
  if (sessionId === undefined) return
  useSessionStore().rawMessageList_Add_Msg({ sessionId, msg: message })
}

export async function getConnectUrl(userId: Id): Promise<void> {
  connector.currentUserId = userId
  const answer = await chatPost('pre-connect', { sender: userId, clienttype: 'app' })
  if (answer === undefined) throw new Error('pre-connect answer is not JSON')
  const data = dataOf(answer)
  if (Number(data.code) === 0 && typeof data.server === 'string') connector.socketUrl = data.server
}

async function fetchChannels(): Promise<void> {
  const answer = await chatPost('get-channels', { sender: connector.currentUserId })
  if (answer === undefined) throw new Error('get-channels answer is not JSON')
  const channels = dataOf(answer).channels
  connector.channelList = Array.isArray(channels) ? channels.map(String) : []
}

/** Subscribes the user; with a channel that is already known, nothing is sent. */
export async function joinChannel(channel?: Id): Promise<boolean> {
  if (channel !== undefined && connector.channelList.includes(String(channel))) return true
  const answer = await chatPost('subscr-channel', { sender: connector.currentUserId })
  if (answer === undefined) throw new Error('subscr-channel answer is not JSON')
  return Number((answer as { code?: unknown }).code) === 0
}

async function onOpen(): Promise<void> {
  log('websocket connect')
  try {
    await fetchChannels()
    await joinChannel()
  } catch (error) {
    log('订阅失败', error)
    return
  }
  heartbeat.clear().start()
}

function onFrame(data: string): void {
  heartbeat.recount()
  log('收到socket： ' + data)
  heartbeat.clear().start()
  try {
    let frame = JSON.parse(data) as Record<string, unknown>
    if (frame.type === 'healthcheck') return
    if ('receipt' in frame) frame = JSON.parse(String(frame.content)) as Record<string, unknown>
    storeMessage(frame as unknown as ChatMessage)
  } catch (error) {
    log('socket消息无法解析', error)
  }
}

/** Opens the socket on the current address; events of a socket that has been replaced are ignored. */
function openSocket(): void {
  const previous = socket
  const task = usePlatform().sockets.connectSocket({ url: connector.socketUrl })
  socket = task
  // One socket per app: the one before is let go without reconnecting for it.
  previous?.close()
  const current = () => socket === task
  task.onOpen(() => current() && void onOpen())
  task.onMessage((data) => current() && onFrame(data))
  task.onError(() => {
    if (!current()) return
    log('socket即将重连')
    reconnectSocket()
  })
  task.onClose((event) => {
    if (!current()) return
    log('Socket 已关闭！===========', event)
    if (connector.closeFlag === 1) heartbeat.clear()
    else reconnectSocket()
  })
}

async function connect(userId: Id): Promise<void> {
  try {
    await getConnectUrl(userId)
    openSocket()
  } catch (error) {
    log('连接聊天服务失败', error)
    reconnectSocket()
  }
}

/** Opens the connection for the signed-in user; runs on its own and retries by itself. */
export function initSocket(userId: Id): Promise<void> {
  // A new sign-in after a final close may connect again.
  connector.closeFlag = 0
  return connect(userId)
}

export function reconnectSocket(): void {
  if (connector.reconnecting) return
  connector.reconnecting = true
  setTimeout(() => {
    connector.reconnecting = false
    // A logout in the meantime has closed the connection for good.
    if (connector.closeFlag !== 1) void connect(connector.currentUserId)
  }, RECONNECT_MS)
}

/** 1 closes for good (logout), 0 closes before a reconnection. */
export function closeSocket(flag: 0 | 1): void {
  connector.closeFlag = flag
  // A socket that has closed already sends no close event that could stop the heartbeat.
  if (flag === 1) heartbeat.clear()
  socket?.close()
}

/** Stands in the sender's store at once; goes through the queue, which marks it waiting while there is no network. */
function send(record: OutgoingMessage, upload: boolean): void {
  const message = JSON.parse(record.message) as ChatMessage
  storeMessage(message)
  const sessionId = sessionOf(message)
  if (sessionId === undefined) return
  const item = { kind: 'chat' as const, key: newSendKey(), sessionId, upload, record }
  const files = upload ? [message.file ?? ''] : []
  void queueSend(item, files).then((kept) => (kept ? sendQueued() : sendUnkept(item, files)))
}

/** Sends a text or position. */
export function sendMsgToServer(record: OutgoingMessage): void {
  send(record, false)
}

/** Sends a picture or voice note with its file; the filed copy keeps the local path. */
export function uploadFileToServer(record: OutgoingMessage): void {
  send(record, true)
}
