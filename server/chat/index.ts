// The chat service stand-in under "/chat/": its HTTP paths and the receive-only sockets.
import type { FastifyInstance } from 'fastify'
import type { FanOut } from '../engines/bus'
import type { ServiceContext } from '../school/core/context'
import { serviceScope } from '../school/core/scope'
import { createChatHub, type ChatHub } from './hub'
import { createPeers } from './peers'
import { chatPushOf } from './push'
import { chatRoutes } from './routes'
import { createChatStore, type StoredMessage } from './store'
import { createChatTickets } from './tickets'

/**
 * Wires one host's chat service: the store, peer rules and hub are built first, and the routes
 * then share those same instances. A posted message is stored, then handed to the hub, which sends
 * it to open sockets or falls back to a push.
 */
export const CHAT_PREFIX = '/chat'
export { CHAT_SOCKET_PATH } from './hub'
export type { ChatHub } from './hub'

export async function registerChatService(app: FastifyInstance, context: ServiceContext, fanOut: FanOut): Promise<ChatHub> {
  const { directory, accounts, settings, storage, now } = context
  const store = createChatStore(context.store)
  const peers = createPeers(context.store, directory)
  // An account that is not found has no classes, so the hub's catch-up goes on with an empty list
  // instead of failing.
  const classesOf = async (userId: number) => {
    const account = await accounts.byId(userId)
    return account ? await peers.classesOf(account) : []
  }
  const unreached = (userId: number, { message }: StoredMessage) => void context.push.sendToUser(userId, chatPushOf(message))
  const hub = createChatHub({ records: context.store, store, tickets: createChatTickets(context.store, now), classesOf, unreached, fanOut })
  await app.register(
    async (scope) => {
      await serviceScope(scope, context, 'chat')
      chatRoutes(scope, { settings, accounts, storage, hub, store, peers, now })
    },
    { prefix: CHAT_PREFIX },
  )
  // Socket upgrades bypass the routes above, so the caller needs the hub to pass them to
  // `handleUpgrade` and to close it.
  return hub
}
