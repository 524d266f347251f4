// Chat messages in SQLite: every message is written here before anyone is told about it.
import type { Database } from 'better-sqlite3'
import { PAGE_SIZE, offsetOf } from '../school/core/paging'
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

const stored = (row: Row): StoredMessage => ({ id: row.id, senderId: row.sender_id, message: JSON.parse(row.body) as ChatMessage })

export interface ChatStore {
  /** Writes the message and its conversation's summary in one transaction. */
  add(addressing: Addressing, message: ChatMessage): StoredMessage
  /** Page 1 holds the newest messages; each page is oldest first. */
  history(key: string, page: number): HistoryPage
  /** The last message of each one-to-one conversation of the user. */
  lastSingles(userId: number): ChatMessage[]
  /** The last message of each of these class chats that has one. */
  lastOfClasses(classIds: readonly number[]): ChatMessage[]
  /** Messages after `afterId` that the user sent or that reached the user or the classes, oldest first. */
  since(userId: number, classIds: readonly number[], afterId: number): StoredMessage[]
  /** Whether two users have written to each other. */
  haveTalked(a: number, b: number): boolean
  latestId(): number
}

export function createChatStore(db: Database): ChatStore {
  const insert = db.prepare<[string, ChatType, number, number, number, string]>(
    'INSERT INTO chat_messages (conv_key, chat_type, sender_id, target_id, time, body) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const summarise = db.prepare(`
    INSERT INTO chat_threads (conv_key, chat_type, a_id, b_id, last_id, last_time, count)
    VALUES (@key, @type, @a, @b, @id, @time, 1)
    ON CONFLICT (conv_key) DO UPDATE SET count = count + 1,
      last_id = CASE WHEN excluded.last_time >= last_time THEN excluded.last_id ELSE last_id END,
      last_time = MAX(last_time, excluded.last_time)`)
  const countOf = db.prepare<[string], { count: number }>('SELECT count FROM chat_threads WHERE conv_key = ?')
  const page = db.prepare<[string, number, number], { body: string }>(
    'SELECT body FROM chat_messages WHERE conv_key = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?',
  )
  const singles = db.prepare<{ user: number; limit: number }, { body: string }>(`
    SELECT m.body FROM (
      SELECT last_id, last_time FROM chat_threads WHERE chat_type = 'single' AND a_id = @user
      UNION ALL SELECT last_id, last_time FROM chat_threads WHERE chat_type = 'single' AND b_id = @user
    ) t JOIN chat_messages m ON m.id = t.last_id ORDER BY t.last_time DESC LIMIT @limit`)
  const ofClasses = db.prepare<{ keys: string }, { body: string }>(`
    SELECT m.body FROM chat_threads t JOIN chat_messages m ON m.id = t.last_id
    WHERE t.conv_key IN (SELECT value FROM json_each(@keys)) ORDER BY t.last_time DESC`)
  const after = db.prepare<{ user: number; classes: string; after: number; limit: number }, Row>(`
    SELECT id, sender_id, body FROM chat_messages WHERE id > @after AND (
      sender_id = @user OR (chat_type = 'single' AND target_id = @user)
      OR (chat_type = 'channel' AND target_id IN (SELECT value FROM json_each(@classes)))
    ) ORDER BY id LIMIT @limit`)
  const latest = db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM chat_messages')

  const add = db.transaction((addressing: Addressing, message: ChatMessage): StoredMessage => {
    const key = conversationKey(addressing)
    const { type, senderId, targetId } = addressing
    const id = Number(insert.run(key, type, senderId, targetId, message.time, JSON.stringify(message)).lastInsertRowid)
    const [a, b] = type === 'channel' ? [targetId, null] : [Math.min(senderId, targetId), Math.max(senderId, targetId)]
    summarise.run({ key, type, a, b, id, time: message.time })
    return { id, senderId, message }
  })

  return {
    add,
    history(key, pageNo) {
      const total = countOf.get(key)?.count ?? 0
      const record = page.all(key, PAGE_SIZE, offsetOf(pageNo)).map((row) => JSON.parse(row.body) as ChatMessage).reverse()
      return { curPage: pageNo, pageCount: Math.ceil(total / PAGE_SIZE), record }
    },
    lastSingles: (user) => singles.all({ user, limit: MAX_CONVERSATIONS }).map((row) => JSON.parse(row.body) as ChatMessage),
    lastOfClasses(classIds) {
      if (!classIds.length) return []
      const keys = JSON.stringify(classIds.map((id) => conversationKey({ type: 'channel', senderId: 0, targetId: id })))
      return ofClasses.all({ keys }).map((row) => JSON.parse(row.body) as ChatMessage)
    },
    since: (user, classIds, afterId) =>
      after.all({ user, classes: JSON.stringify(classIds), after: afterId, limit: MAX_REPLAY }).map(stored),
    haveTalked: (a, b) => countOf.get(conversationKey({ type: 'single', senderId: a, targetId: b })) !== undefined,
    latestId: () => latest.get()?.id ?? 0,
  }
}
