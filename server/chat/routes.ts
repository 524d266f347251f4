// The chat service's HTTP paths. The session is the school service's; `sender` must be its user.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { readMultipart } from '../multipart'
import { idOfUserId, userIdOf, type Account, type Accounts } from '../school/core/accounts'
import { accountOf } from '../school/core/auth'
import { forbidden, ServiceError } from '../school/core/errors'
import { optional, post, text } from '../school/core/form'
import { createLimiter } from '../school/core/limits'
import type { ResolvedSettings } from '../settings'
import type { Storage } from '../storage'
import { CHAT_SOCKET_PATH, type ChatHub } from './hub'
import { mediaKind } from './media'
import { MAX_TEXT, readMessage, withFile, type ChatMessage } from './message'
import type { Peers } from './peers'
import type { Addressing, ChatStore, StoredMessage } from './store'

export interface ChatParts {
  settings: ResolvedSettings
  accounts: Accounts
  storage: Storage
  hub: ChatHub
  store: ChatStore
  peers: Peers
  now(): number
}

/** Room for the whole record of a long text, quoted. */
const MESSAGE_FIELD = 4 * MAX_TEXT + 1000
const senderForm = { sender: text(20, 1) }
/** Socket addresses per account: a reconnecting app asks every few seconds at most. */
const TICKET_RULE = { limit: 30, windowMs: 60_000 }
const messageForm = { sender: text(20, 1), reciver: text(20, 1), message: text(MESSAGE_FIELD, 2) }

/** The socket address of one ticket, on the chat root's host. */
function socketAddress(settings: ResolvedSettings, ticket: string): string {
  // The socket path is absolute and replaces any path of the chat root: a root ending in /a/ still
  // gives /chat/socket.
  const address = new URL(CHAT_SOCKET_PATH, settings.chatRoot)
  address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:'
  address.searchParams.set('ticket', ticket)
  return address.href
}

/**
 * Compares the id in its text form; a missing sender is refused just like another user's.
 */
function senderOf(request: Parameters<typeof accountOf>[0], sender: string | undefined): Account {
  const account = accountOf(request)
  if (sender !== userIdOf(account.id)) throw forbidden()
  return account
}

export function chatRoutes(app: FastifyInstance, { settings, accounts, storage, hub, store, peers, now }: ChatParts): void {
  const ok = { code: 0 }
  const tickets = createLimiter(TICKET_RULE, now)

  /** Checks the message against the session and the peer rules; answers where it goes. */
  async function addressed(account: Account, fields: { sender: string; reciver: string }, message: ChatMessage) {
    if (message.sender !== fields.sender) throw forbidden()
    if (message.reciver !== fields.reciver) throw new ServiceError(400, '参数错误：收件人不一致 reciver')
    // The name above the bubble is the account's own.
    const named: ChatMessage = { ...message, sendernick: account.name }
    if (message.type === 'channel') {
      const classId = Number(message.reciver)
      if (!/^\d+$/.test(message.reciver) || !await peers.isChannelMember(account, classId)) throw forbidden()
      const addressing: Addressing = { type: 'channel', senderId: account.id, targetId: classId }
      return { addressing, message: named, receivers: await peers.channelMembers(classId) }
    }
    const otherId = idOfUserId(message.reciver)
    const other = otherId === null ? undefined : await accounts.byId(otherId)
    if (!other || !(await peers.canChat(account, other))) throw forbidden()
    const addressing: Addressing = { type: 'single', senderId: account.id, targetId: other.id }
    return { addressing, message: named, receivers: [other.id] }
  }

  /** Stored first, then fanned out; `unstored` runs when the message cannot be stored. */
  async function publish({ addressing, message, receivers }: Awaited<ReturnType<typeof addressed>>, unstored = () => {}) {
    let stored: StoredMessage
    try {
      stored = await store.add(addressing, message)
    } catch (error) {
      unstored()
      throw error
    }
    hub.deliver(stored, receivers)
    return { code: 0, data: { id: stored.id } }
  }

  post(app, '/pre-connect', { form: { ...senderForm, clienttype: optional(text(20)) } }, async (request) => {
    const account = senderOf(request, request.body.sender)
    const key = String(account.id)
    if (tickets.blocked(key)) return { code: 0, data: { code: 2, message: '连接过于频繁，请稍后再试' } }
    const ticket = await hub.issueTicket(account.id)
    if (ticket === null) return { code: 0, data: { code: 1, message: '聊天服务暂不可用' } }
    tickets.take(key)
    return { code: 0, data: { code: 0, server: socketAddress(settings, ticket) } }
  })

  post(app, '/get-channels', { form: senderForm }, async (request) => {
    const account = senderOf(request, request.body.sender)
    return { code: 0, data: { channels: (await peers.classesOf(account)).map(String) } }
  })

  // Channel membership follows the class rosters, so a user is in every channel of his classes.
  post(app, '/subscr-channel', { write: true, form: senderForm }, async (request) => {
    senderOf(request, request.body.sender)
    return ok
  })

  post(app, '/healthcheck', { form: senderForm }, async (request) => {
    hub.healthcheck(senderOf(request, request.body.sender).id)
    return ok
  })

  post(app, '/send-msg', { write: true, form: messageForm }, async (request) => {
    const account = senderOf(request, request.body.sender)
    return publish(await addressed(account, request.body, readMessage(request.body.message, ['text', 'geo'])))
  })

  post(app, '/sendfile', { write: true }, async (request) => {
    const form = await readMultipart(request, { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: MESSAGE_FIELD })
    const { sender = '', reciver = '', message = '' } = form.fields
    const account = senderOf(request, sender)
    const given = readMessage(message, ['image', 'audio'])
    const file = form.files.find((part) => part.field === 'file')
    if (!file || file.data.length === 0) throw new ServiceError(400, '缺少文件')
    const media = mediaKind(file.data)
    if (!media || media.kind !== given.contenttype) throw new ServiceError(415, '仅支持图片或语音文件')
    // Checked before the file is kept, so a refused message leaves nothing behind.
    const checked = await addressed(account, { sender, reciver }, given)
    const name = `chat-${randomBytes(16).toString('hex')}.${media.extension}`
    if (!(await storage.saveAs(name, file.data))) throw new ServiceError(409, '文件已存在')
    // A message that cannot be stored leaves no file behind.
    return publish({ ...checked, message: withFile(checked.message, settings.imgUrl + name) }, () => void storage.remove(name).catch(() => undefined))
  })
}
