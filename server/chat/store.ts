// Chat messages in the store: every message is written here before anyone is told about it.
import type { Dialect } from '../db/dialect'
import type { Store } from '../db/store'
import { createPageEnds, PAGE_SIZE } from '../school/core/paging'
import type { ChatMessage, ChatType } from './message'

/** A stored message: its row id and the record exactly as it went out. */
export interface StoredMessage {
  id: number
  senderId: number
  message: ChatMessage
}

/** Who a message goes to: the receiving user (single) or the class (channel), by database id. */
export interface Addressing {
  type: ChatType
  senderId: number
  targetId: number
}

export interface HistoryPage {
  curPage: number
  pageCount: number
  record: ChatMessage[]
}

/** Last messages listed per request, newest conversation first. */
export const MAX_CONVERSATIONS = 200
/** Messages handed to a connection that missed them, at most. */
export const MAX_REPLAY = 500

/** One key per conversation: the two users in order, or the class. */
export function conversationKey({ type, senderId, targetId }: Addressing): string {
  if (type === 'channel') return `c:${targetId}`
  return `s:${Math.min(senderId, targetId)}:${Math.max(senderId, targetId)}`
}

interface Row {
  id: number
  sender_id: number
  body: string
}

interface PageRow {
  id: number
  time: number
  body: string
}

/** Above every message: where page 1 starts. */
const TOP = { time: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER }

const stored = (row: Row): StoredMessage => ({ id: row.id, senderId: row.sender_id, message: JSON.parse(row.body) as ChatMessage })

export interface ChatStore {
  /** Writes the message and its conversation's summary in one transaction. */
  add(addressing: Addressing, message: ChatMessage): Promise<StoredMessage>
  /** Page 1 holds the newest messages; each page is oldest first. */
  history(key: string, page: number): Promise<HistoryPage>
  /** The last message of each one-to-one conversation of the user. */
  lastSingles(userId: number): Promise<ChatMessage[]>
  /** The last message of each of these class chats that has one. */
  lastOfClasses(classIds: readonly number[]): Promise<ChatMessage[]>
  /** Messages after `afterId` that the user sent or that reached the user or the classes, oldest first. */
  since(userId: number, classIds: readonly number[], afterId: number): Promise<StoredMessage[]>
  /** Whether two users have written to each other. */
  haveTalked(a: number, b: number): Promise<boolean>
  latestId(): Promise<number>
}

const INSERT_MESSAGE = 'INSERT INTO chat_messages (conv_key, chat_type, sender_id, target_id, time, body) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'
const COUNT_OF = 'SELECT count FROM chat_threads WHERE conv_key = ?'
// A page starts where the one before it ended, through the conversation's index.
const BELOW =
  'SELECT id, time, body FROM chat_messages WHERE conv_key = @key AND (time, id) < (@time, @id) ORDER BY time DESC, id DESC LIMIT @limit'
// A page asked for out of turn is counted out from the nearer end of the conversation.
const FROM_NEWEST = 'SELECT id, time, body FROM chat_messages WHERE conv_key = @key ORDER BY time DESC, id DESC LIMIT @limit OFFSET @offset'
const FROM_OLDEST = 'SELECT id, time, body FROM chat_messages WHERE conv_key = @key ORDER BY time, id LIMIT @limit OFFSET @offset'
const SINGLES = `
  SELECT m.body FROM (
    SELECT last_id, last_time FROM chat_threads WHERE chat_type = 'single' AND a_id = @user
    UNION ALL SELECT last_id, last_time FROM chat_threads WHERE chat_type = 'single' AND b_id = @user
  ) t JOIN chat_messages m ON m.id = t.last_id ORDER BY t.last_time DESC LIMIT @limit`
const LATEST = 'SELECT MAX(id) AS id FROM chat_messages'
/**
 * On PostgreSQL an id is drawn when its row is written, so a later id could commit before an earlier one and a
 * reader at the later one would never see the earlier. Writers take turns on this lock until they commit: ids
 * become visible in their order, as under SQLite's single writer, and a reader may go on from the last id it read.
 */
const CHAT_WRITES_IN_ORDER = 'SELECT pg_advisory_xact_lock(42170531)'

/** Counts a message written as `@id` at `@time` into its conversation's summary (`threadOf`). */
const summariseMessage = (dialect: Dialect): string => `
  INSERT INTO chat_threads (conv_key, chat_type, a_id, b_id, last_id, last_time, count)
  VALUES (@key, @type, @a, @b, @id, @time, 1)
  ON CONFLICT (conv_key) DO UPDATE SET count = chat_threads.count + 1,
    last_id = CASE WHEN excluded.last_time >= chat_threads.last_time THEN excluded.last_id ELSE chat_threads.last_id END,
    last_time = ${dialect.greatest('chat_threads.last_time', 'excluded.last_time')}`

/** The conversation of a message as its summary names it: the class, or the two users in order. */
function threadOf(addressing: Addressing): { key: string; type: ChatType; a: number; b: number | null } {
  const { type, senderId, targetId } = addressing
  const [a, b] = type === 'channel' ? [targetId, null] : [Math.min(senderId, targetId), Math.max(senderId, targetId)]
  return { key: conversationKey(addressing), type, a, b }
}

export function createChatStore(store: Store): ChatStore {
  const { dialect } = store
  const summarise = summariseMessage(dialect)
  const ofClasses = `
    SELECT m.body FROM chat_threads t JOIN chat_messages m ON m.id = t.last_id
    WHERE ${dialect.inList('t.conv_key', '@keys')} ORDER BY t.last_time DESC`
  const after = `
    SELECT id, sender_id, body FROM chat_messages WHERE id > @after AND (
      sender_id = @user OR (chat_type = 'single' AND target_id = @user)
      OR (chat_type = 'channel' AND ${dialect.inList('target_id', '@classes')})
    ) ORDER BY id LIMIT @limit`
  const pageEnds = createPageEnds<{ time: number; id: number }>()
  const countOf = async (key: string) => (await store.get<{ count: number }>(COUNT_OF, [key]))?.count

  /** Page `pageNo` newest first, as `BELOW` would give it. */
  async function counted(key: string, total: number, pageNo: number): Promise<PageRow[]> {
    const skipped = (pageNo - 1) * PAGE_SIZE
    if (skipped >= total) return []
    if (skipped < total / 2) return store.all<PageRow>(FROM_NEWEST, { key, limit: PAGE_SIZE, offset: skipped })
    const start = Math.max(0, total - skipped - PAGE_SIZE)
    return (await store.all<PageRow>(FROM_OLDEST, { key, limit: total - skipped - start, offset: start })).reverse()
  }

  return {
    add: (addressing, message) =>
      store.transaction(async (tx) => {
        const { senderId, targetId } = addressing
        const thread = threadOf(addressing)
        if (tx.engine === 'postgres') await tx.exec(CHAT_WRITES_IN_ORDER)
        const row = await tx.get<{ id: number }>(INSERT_MESSAGE, [thread.key, thread.type, senderId, targetId, message.time, JSON.stringify(message)])
        const id = row!.id
        await tx.run(summarise, { ...thread, id, time: message.time })
        return { id, senderId, message }
      }),
    async history(key, pageNo) {
      const total = (await countOf(key)) ?? 0
      // Messages are only ever added, so the count names the conversation as a page end saw it.
      const seen = `${key}#${total}`
      const above = pageNo === 1 ? TOP : pageEnds.get(seen, pageNo - 1)
      const rows = above ? await store.all<PageRow>(BELOW, { key, ...above, limit: PAGE_SIZE }) : await counted(key, total, pageNo)
      const end = rows.at(-1)
      if (end) pageEnds.set(seen, pageNo, { time: end.time, id: end.id })
      const record = rows.map((row) => JSON.parse(row.body) as ChatMessage).reverse()
      return { curPage: pageNo, pageCount: Math.ceil(total / PAGE_SIZE), record }
    },
    lastSingles: async (user) =>
      (await store.all<{ body: string }>(SINGLES, { user, limit: MAX_CONVERSATIONS })).map((row) => JSON.parse(row.body) as ChatMessage),
    async lastOfClasses(classIds) {
      if (!classIds.length) return []
      const keys = classIds.map((id) => conversationKey({ type: 'channel', senderId: 0, targetId: id }))
      return (await store.all<{ body: string }>(ofClasses, { keys })).map((row) => JSON.parse(row.body) as ChatMessage)
    },
    since: async (user, classIds, afterId) =>
      (await store.all<Row>(after, { user, classes: classIds, after: afterId, limit: MAX_REPLAY })).map(stored),
    haveTalked: async (a, b) => (await countOf(conversationKey({ type: 'single', senderId: a, targetId: b }))) !== undefined,
    latestId: async () => (await store.get<{ id: number | null }>(LATEST))?.id ?? 0,
  }
}
