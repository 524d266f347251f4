/*
 * Runs the chat store against real databases and checks its answers against independent ones. A
 * suite generated for each engine opens a store before a test, creates the two chat tables, writes
 * through the chat store and closes the store afterwards. History pages are compared with a plain
 * LIMIT/OFFSET query over the same rows, while the summaries and missed messages are compared with
 * lists written out by hand. A last suite, for PostgreSQL alone, holds one write transaction open
 * to prove that message ids become visible in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WITHOUT_POSTGRES } from '../../tests/engines'
import { storeEngines, type OpenedStore } from '../../tests/store-engines'
import { openPostgresStore } from '../db/postgres-store'
import type { Store } from '../db/store'
import { PAGE_SIZE } from '../school/core/paging'
import type { ChatMessage } from './message'
import { conversationKey, createChatStore, type ChatStore } from './store'

const TEACHER = 2
const PARENT = 5
const OTHER_PARENT = 6
const CLASS = 9
/**
 * Comes out as "s:2:5": the smaller id goes first, so messages from 5 to 2 land under the same key
 * as those from 2 to 5.
 */
const KEY = conversationKey({ type: 'single', senderId: TEACHER, targetId: PARENT })

const { engines, postgres } = storeEngines('chat')

/** The chat tables with only what the store reads and writes. */
const tables = (store: Store) => `
  CREATE TABLE chat_messages (id ${store.dialect.generatedId}, conv_key TEXT NOT NULL, chat_type TEXT NOT NULL,
    sender_id INTEGER NOT NULL, target_id INTEGER NOT NULL, time BIGINT NOT NULL, body TEXT NOT NULL);
  CREATE TABLE chat_threads (conv_key TEXT PRIMARY KEY, chat_type TEXT NOT NULL, a_id INTEGER NOT NULL, b_id INTEGER,
    last_id BIGINT NOT NULL, last_time BIGINT NOT NULL, count INTEGER NOT NULL);`

const text = (sender: number, reciver: string, time: number, msg: string, type: ChatMessage['type'] = 'single'): ChatMessage => ({
  type, sender: `u${sender}`, sendernick: '陈妈妈', reciver, time, schoolid: '1', contenttype: 'text', msg,
})

for (const { name, skip, open } of engines) describe.skipIf(skip)(`the chat store on ${name}`, () => {
  let opened: OpenedStore
  let records: Store
  let store: ChatStore

  const add = (time: number, msg: string) => store.add({ type: 'single', senderId: PARENT, targetId: TEACHER }, text(PARENT, `u${TEACHER}`, time, msg))

  /** The page as counting out by offset gives it: newest first, then each page oldest first. */
  const reference = async (pageNo: number) =>
    (
      await records.all<{ body: string }>('SELECT body FROM chat_messages WHERE conv_key = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?', [
        KEY,
        PAGE_SIZE,
        (pageNo - 1) * PAGE_SIZE,
      ])
    )
      .map(({ body }) => (JSON.parse(body) as ChatMessage).msg)
      .reverse()

  // The default for `from` is read at the call, so it picks up the store that `beforeEach` has
  // just made.
  const msgs = async (pageNo: number, from = store) => (await from.history(KEY, pageNo)).record.map((message) => message.msg)

  beforeEach(async () => {
    opened = await open()
    records = opened.store
    await records.exec(tables(records))
    store = createChatStore(records)
  })
  afterEach(() => opened.close())

  describe('a conversation\'s history pages', () => {
    // Runs after the outer `beforeEach`, on empty tables. The writes are awaited one by one, so
    // ids rise with n and settle the order among equal times. For n = 10 the time is 998, older
    // than the first message's 1000 although written later.
    beforeEach(async () => {
      // 35 messages, some sent with a clock behind the others, and runs of equal times across page ends.
      for (let n = 0; n < 35; n++) await add(n % 7 === 3 ? 1000 + n - 12 : 1000 + Math.floor(n / 3) * 3, `第${n}条`)
    })

    it('answer the same messages paged through in turn as counted out by offset, and nothing past the last', async () => {
      const pages = []
      // Asked in sequence, not at once: a page records where it ended, and the next one starts
      // from there through `BELOW`.
      for (const pageNo of [1, 2, 3, 4, 5]) pages.push(await msgs(pageNo))
      expect(pages).toEqual(await Promise.all([1, 2, 3, 4, 5].map(reference)))
      // Sorted on both sides because only completeness counts here: a message repeated or dropped
      // at a page boundary would show.
      expect(pages.flat().sort()).toEqual(Array.from({ length: 35 }, (_, n) => `第${n}条`).sort())
      expect((await store.history(KEY, 1)).pageCount).toBe(4)
    })

    it.each([1, 2, 3, 4, 5])('answer page %i asked for out of turn as counted out by offset', async (pageNo) => {
      // A new chat store has recorded no page ends, so pages after the first go through `counted`,
      // from the newest or the oldest end, whichever is nearer. Page 1 starts from `TOP` either
      // way.
      expect(await msgs(pageNo, createChatStore(records))).toEqual(await reference(pageNo))
    })

    // Page ends are kept under the key and the message count. The new message raises the count
    // from 35 to 36, so the end recorded for page 1 no longer matches and page 2 is counted out.
    // Page 3 then continues from that fresh page 2.
    it('answer as counted out after a new message, not from where a page before it ended', async () => {
      await msgs(1)
      await add(5000, '新的')
      expect(await msgs(2)).toEqual(await reference(2))
      expect(await msgs(3)).toEqual(await reference(3))
    })
  })

  it('keeps as a conversation\'s last message the one of the latest time, whatever order they were written in', async () => {
    await add(2000, '新')
    // Time 1000 is below the summary's 2000, so the upsert raises the count but keeps `last_id`
    // and `last_time`.
    await add(1000, '晚到的旧消息')
    await store.add({ type: 'single', senderId: OTHER_PARENT, targetId: TEACHER }, text(OTHER_PARENT, `u${TEACHER}`, 1500, '另一位家长'))
    expect((await store.lastSingles(TEACHER)).map((message) => message.msg)).toEqual(['新', '另一位家长'])
    // User 5 is the larger id of its pair and so stands in `b_id`, which covers the second half of
    // the UNION; user 2 stands in `a_id`.
    expect((await store.lastSingles(PARENT)).map((message) => message.msg)).toEqual(['新'])
  })

  it('answers what a user missed: sent, received or in the classes, after the id, oldest first', async () => {
    const first = await add(1000, '一')
    const toClass = await store.add({ type: 'channel', senderId: TEACHER, targetId: CLASS }, text(TEACHER, String(CLASS), 1001, '班级', 'channel'))
    await store.add({ type: 'single', senderId: OTHER_PARENT, targetId: TEACHER }, text(OTHER_PARENT, `u${TEACHER}`, 1002, '别人的'))
    const last = await add(1003, '二')
    const ids = async (classes: number[], after: number) => (await store.since(PARENT, classes, after)).map((stored) => stored.id)
    expect(await ids([CLASS], 0)).toEqual([first.id, toClass.id, last.id])
    expect(await ids([], first.id)).toEqual([last.id])
    // The class without messages has no thread row, so it adds nothing to the answer rather than
    // an empty entry.
    expect((await store.lastOfClasses([CLASS, CLASS + 1])).map((message) => message.msg)).toEqual(['班级'])
    expect(await store.latestId()).toBe(last.id)
  })
})

describe.skipIf(WITHOUT_POSTGRES)('messages written at the same time on PostgreSQL', () => {
  it('become visible in the order of their ids, so a reader at a later one has every earlier one', async () => {
    const records = await openPostgresStore(await postgres().createDatabase('chat_order'))
    try {
      await records.exec(tables(records))
      const store = createChatStore(records)
      const to = { type: 'single', senderId: PARENT, targetId: TEACHER } as const
      let release = () => {}
      const held = new Promise<void>((done) => (release = done))
      let earlier = 0
      // The first writer has its id and holds its transaction open.
      const first = records.transaction(async (tx) => {
        earlier = (await createChatStore(tx).add(to, text(PARENT, `u${TEACHER}`, 1000, '先'))).id
        await held
      })
      // The second write must not begin before the first has its id, and with it the advisory
      // lock, or the two could take their turns the other way round.
      await expect.poll(() => earlier).toBeGreaterThan(0)
      // Another conversation with the same receiver, so the two share no rows to wait on.
      const second = store.add({ type: 'single', senderId: OTHER_PARENT, targetId: TEACHER }, text(OTHER_PARENT, `u${TEACHER}`, 1001, '后'))
      // The second writer waits for the first to commit rather than commit a later id before it.
      await expect
        .poll(async () => (await records.get<{ n: number }>("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'"))?.n)
        .toBe(1)
      // Neither message shows: the first is uncommitted and the second has yet to get an id.
      // Reading takes no advisory lock, so this query does not wait.
      expect(await store.since(TEACHER, [], 0)).toEqual([])
      release()
      await first
      const later = (await second).id
      expect(later).toBeGreaterThan(earlier)
      expect((await store.since(TEACHER, [], 0)).map((stored) => stored.id)).toEqual([earlier, later])
    } finally {
      await records.close()
    }
  })
})
