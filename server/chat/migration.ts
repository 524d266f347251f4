// Chat: every message as it went out, one summary per conversation, and how far each user was told.
import type { StoreMigration } from '../db/migration'
import { SEED } from '../db/seed'
import { userIdOf } from '../school/core/accounts'
import type { ChatMessage } from './message'
import { createChatStore } from './store'

/**
 * Creates the chat tables and fills them with sample conversations. `apply` must run before
 * `seedStore`, which turns each scripted line into a full message record dated back from `now` and
 * adds it through the chat store.
 */
const { users, classes, schools } = SEED
const MINUTE = 60 * 1000

/**
 * Becomes `sendernick` in the seeded records. Each sender used below needs an entry: the index
 * type hides a missing one, which would leave the name undefined.
 */
const NAMES: Record<number, string> = {
  [users.teacherLi]: '李老师',
  [users.teacherZhang]: '张老师',
  [users.parentChen]: '陈妈妈',
  [users.parentLiu]: '刘爸爸',
}

type SeedLine = readonly [minutesAgo: number, from: number, to: number, text: string]

/** 陈妈妈 with 李老师, and 李老师 with 张老师. */
const SINGLES: readonly SeedLine[] = [
  [26 * 60, users.parentChen, users.teacherLi, '李老师您好，小明今天在幼儿园吃饭怎么样？'],
  [26 * 60 - 5, users.teacherLi, users.parentChen, '小明今天吃得很好，午饭全吃完了，还添了一碗汤。'],
  [26 * 60 - 6, users.parentChen, users.teacherLi, '太好了，谢谢老师！'],
  [95, users.parentChen, users.teacherLi, '明早我们会晚到十分钟，麻烦老师了。'],
  [90, users.teacherLi, users.parentChen, '好的，收到。'],
  [300, users.teacherZhang, users.teacherLi, '下午的教研会改到三点，在二楼会议室。'],
]

/** The group chat of 大一班. */
const CHANNEL: readonly (readonly [minutesAgo: number, from: number, text: string])[] = [
  [180, users.teacherLi, '各位家长好，明天上午九点举行亲子运动会，请准时参加。'],
  [175, users.parentLiu, '收到，我们会准时到。'],
  [170, users.teacherZhang, '请给孩子们穿运动鞋，带上水杯。'],
]

export const chatMigration: StoreMigration = {
  name: 'chat',
  apply(store) {
    // Column types come from the dialect. Times are in milliseconds, about 1.7 trillion today, far
    // past the 2,147,483,647 a 32-bit integer holds, hence the big type.
    const { generatedId: id, bigInteger: big } = store.dialect
    // Order matters: `chat_threads` references `chat_messages`, and `users` must already exist.
    // The conversation index ends in `id` to settle messages with equal times. The hub's cursor
    // upsert relies on `user_id` being the primary key of `chat_cursors`.
    return store.exec(`
      -- body is the message record exactly as it was sent out
      CREATE TABLE chat_messages (
        id ${id},
        conv_key TEXT NOT NULL,
        chat_type TEXT NOT NULL CHECK (chat_type IN ('single', 'channel')),
        sender_id INTEGER NOT NULL REFERENCES users(id),
        -- the receiving user (single) or the class (channel)
        target_id INTEGER NOT NULL,
        time ${big} NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX chat_messages_by_conversation ON chat_messages(conv_key, time, id);
      -- one row per conversation: its last message and how many it holds
      CREATE TABLE chat_threads (
        conv_key TEXT PRIMARY KEY,
        chat_type TEXT NOT NULL,
        -- the lower user id of a single chat, or the class
        a_id INTEGER NOT NULL,
        b_id INTEGER,
        last_id ${big} NOT NULL REFERENCES chat_messages(id),
        last_time ${big} NOT NULL,
        count INTEGER NOT NULL
      );
      CREATE INDEX chat_threads_by_a ON chat_threads(a_id, chat_type);
      CREATE INDEX chat_threads_by_b ON chat_threads(b_id, chat_type);
      -- the last message a user's sockets were given, so a reconnection gets what it missed
      CREATE TABLE chat_cursors (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        delivered_id ${big} NOT NULL
      );
    `)
  },
  async seedStore(store, { now }) {
    // Written as the chat store writes a message.
    const chat = createChatStore(store)
    // For example, 95 minutes ago gives `now` minus 5,700,000 ms.
    const message = (minutesAgo: number, from: number, type: ChatMessage['type'], reciver: string, msg: string): ChatMessage => ({
      type,
      sender: userIdOf(from),
      sendernick: NAMES[from],
      reciver,
      time: now - minutesAgo * MINUTE,
      schoolid: String(schools.shifan),
      contenttype: 'text',
      msg,
    })
    // Awaited one at a time, and each conversation is listed oldest first, so ids rise with time
    // inside it. Across conversations they need not: the line from 300 minutes ago is added after
    // the one from 90.
    for (const [ago, from, to, text] of SINGLES) {
      await chat.add({ type: 'single', senderId: from, targetId: to }, message(ago, from, 'single', userIdOf(to), text))
    }
    // A channel's `reciver` is the bare class id, not a `userIdOf` text, matching the digits-only
    // check in the routes. No cursor is written here, so a first connection starts after these
    // messages.
    for (const [ago, from, text] of CHANNEL) {
      await chat.add({ type: 'channel', senderId: from, targetId: classes.da1 }, message(ago, from, 'channel', String(classes.da1), text))
    }
  },
}
