/*
 * Files more messages than the outbox keeps into an in-memory SQLite store and checks which
 * remain, in what order and shape.
 */
import BetterSqlite3 from 'better-sqlite3'
import { expect, it } from 'vitest'
import { createSqliteStore } from '../db/sqlite-store'
import { createOutbox, outboxPart } from './outbox'

it('keeps the newest 1000 messages in the store, oldest first, codes without a text', async () => {
  const store = createSqliteStore(new BetterSqlite3(':memory:'))
  await outboxPart.apply(store)
  const outbox = createOutbox(store)
  const at = '2026-06-01T01:00:00.000Z'
  // None of these is awaited, hence the poll below. With the text message 1002 are filed, so n = 0
  // and 1 are dropped and n = 2 comes first.
  for (let n = 0; n < 1001; n += 1) outbox.file({ tel: `1380000${String(n).padStart(4, '0')}`, code: '123456', at })
  outbox.file({ tel: '13800000002', code: '', at, text: '邀请' })
  await expect.poll(async () => (await outbox.entries()).length).toBe(1000)
  const all = await outbox.entries()
  expect([all[0].tel, all.at(-2)]).toEqual(['13800000002', { tel: '13800001000', code: '123456', at }])
  expect(await outbox.entries('13800000002')).toEqual([
    { tel: '13800000002', code: '123456', at },
    { tel: '13800000002', code: '', at, text: '邀请' },
  ])
})
