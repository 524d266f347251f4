// Chat messages in SQLite: every message is written here before anyone is told about it.
import type { Database } from 'better-sqlite3'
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
  // A page starts where the one before it ended, through the conversation's index.
  const below = db.prepare<{ key: string; time: number; id: number; limit: number }, PageRow>(
    'SELECT id, time, body FROM chat_messages WHERE conv_key = @key AND (time, id) < (@time, @id) ORDER BY time DESC, id DESC LIMIT @limit',
  )
  // A page asked for out of turn is counted out from the nearer end of the conversation.
  const fromNewest = db.prepare<{ key: string; limit: number; offset: number }, PageRow>(
    'SELECT id, time, body FROM chat_messages WHERE conv_key = @key ORDER BY time DESC, id DESC LIMIT @limit OFFSET @offset',
  )
  const fromOldest = db.prepare<{ key: string; limit: number; offset: number }, PageRow>(
    'SELECT id, time, body FROM chat_messages WHERE conv_key = @key ORDER BY time, id LIMIT @limit OFFSET @offset',
  )
  const pageEnds = createPageEnds<{ time: number; id: number }>()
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

  /** Page `pageNo` newest first, as `below` would give it. */
  function counted(key: string, total: number, pageNo: number): PageRow[] {
    const skipped = (pageNo - 1) * PAGE_SIZE
    if (skipped >= total) return []
    if (skipped < total / 2) return fromNewest.all({ key, limit: PAGE_SIZE, offset: skipped })
    const start = Math.max(0, total - skipped - PAGE_SIZE)
    return fromOldest.all({ key, limit: total - skipped - start, offset: start }).reverse()
  }

  return {
    add,
    history(key, pageNo) {
      const total = countOf.get(key)?.count ?? 0
      // Messages are only ever added, so the count names the conversation as a page end saw it.
      const seen = `${key}#${total}`
      const after = pageNo === 1 ? TOP : pageEnds.get(seen, pageNo - 1)
      const rows = after ? below.all({ key, ...after, limit: PAGE_SIZE }) : counted(key, total, pageNo)
      const end = rows.at(-1)
      if (end) pageEnds.set(seen, pageNo, { time: end.time, id: end.id })
      const record = rows.map((row) => JSON.parse(row.body) as ChatMessage).reverse()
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
