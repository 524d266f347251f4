// "/chatrecord/*": a conversation's history, newest page first, from the chat service's store.
import type { FastifyInstance } from 'fastify'
import { createPeers } from '../../chat/peers'
import { conversationKey, createChatStore } from '../../chat/store'
import { idOfUserId, userIdOf } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden } from '../core/errors'
import { integer, post, text } from '../core/form'

/** `chatType` of the request: 1 a single chat, 2 a class's group chat. */
const CHAT_TYPE = { single: 1, channel: 2 } as const

export function chatrecordRoutes(app: FastifyInstance, { store: records, directory }: ServiceContext): void {
  const store = createChatStore(records)
  const peers = createPeers(records, directory)
  const form = {
    sendYXID: text(20, 1),
    otherYXID: text(20, 1),
    chatType: integer(CHAT_TYPE.single, CHAT_TYPE.channel),
    currentPageNo: integer(1, 100000),
  }

  post(app, '/chatrecord/getchatrecordlist', { form }, async (request) => {
    const account = accountOf(request)
    const { sendYXID, otherYXID, chatType, currentPageNo } = request.body
    if (sendYXID !== userIdOf(account.id)) throw forbidden()
    if (chatType === CHAT_TYPE.channel) {
      const classId = /^\d{1,12}$/.test(otherYXID) ? Number(otherYXID) : 0
      if (!await peers.isChannelMember(account, classId)) throw forbidden()
      return store.history(conversationKey({ type: 'channel', senderId: account.id, targetId: classId }), currentPageNo)
    }
    // One's own conversations are readable whoever the other side is; a stranger's id just has none.
    const otherId = idOfUserId(otherYXID)
    if (otherId === null) throw forbidden()
    return store.history(conversationKey({ type: 'single', senderId: account.id, targetId: otherId }), currentPageNo)
  })
}
