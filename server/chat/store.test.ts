import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { PAGE_SIZE } from '../school/core/paging'
import type { ChatMessage } from './message'
import { chatMigration } from './migration'
import { conversationKey, createChatStore, type ChatStore } from './store'

const TEACHER = 2
const PARENT = 5
const KEY = conversationKey({ type: 'single', senderId: TEACHER, targetId: PARENT })

let db: Database.Database
let store: ChatStore

const add = (time: number, msg: string) =>
  store.add(
    { type: 'single', senderId: PARENT, targetId: TEACHER },
    { type: 'single', sender: `u${PARENT}`, sendernick: '陈妈妈', reciver: `u${TEACHER}`, time, schoolid: '1', contenttype: 'text', msg },
  )

/** The page as counting out by offset gives it: newest first, then each page oldest first. */
const reference = (pageNo: number) =>
  db
    .prepare<[string, number, number], string>('SELECT body FROM chat_messages WHERE conv_key = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?')
    .pluck()
    .all(KEY, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE)
    .map((body) => (JSON.parse(body) as ChatMessage).msg)
    .reverse()

const msgs = (pageNo: number, from = store) => from.history(KEY, pageNo).record.map((message) => message.msg)

beforeEach(() => {
  db = new Database(':memory:')
  db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY); INSERT INTO users (id) VALUES (2), (5)')
  chatMigration.up(db)
  store = createChatStore(db)
  // 35 messages, some sent with a clock behind the others, and runs of equal times across page ends.
  for (let n = 0; n < 35; n++) add(n % 7 === 3 ? 1000 + n - 12 : 1000 + Math.floor(n / 3) * 3, `第${n}条`)
})

describe('a conversation\'s history pages', () => {
  it('answer the same messages paged through in turn as counted out by offset, and nothing past the last', () => {
    const pages = [1, 2, 3, 4, 5].map((pageNo) => msgs(pageNo))
    expect(pages).toEqual([1, 2, 3, 4, 5].map(reference))
    expect(pages.flat().sort()).toEqual(Array.from({ length: 35 }, (_, n) => `第${n}条`).sort())
    expect(store.history(KEY, 1).pageCount).toBe(4)
  })

  it.each([1, 2, 3, 4, 5])('answer page %i asked for out of turn as counted out by offset', (pageNo) => {
    expect(msgs(pageNo, createChatStore(db))).toEqual(reference(pageNo))
  })

  it('answer as counted out after a new message, not from where a page before it ended', () => {
    msgs(1)
    add(5000, '新的')
    expect(msgs(2)).toEqual(reference(2))
    expect(msgs(3)).toEqual(reference(3))
  })
})
