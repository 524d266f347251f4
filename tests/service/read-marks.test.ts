// Read marks wait until the answer is built, are written together, and are in before the reader's next answer.
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SEED } from '../../server/db/seed'
import { createSqliteStore } from '../../server/db/sqlite-store'
import type { Host } from '../../server/host'
import { createReadMarks, markedUnread } from '../../server/school/core/read-marks'
import { DATA_TYPE, markUnread } from '../../server/school/dataread/routes'
import { call, signIn, startTestHost, TEL, USER_ID } from './helpers'

const { schools, classes, users } = SEED

describe('a read followed at once by the badge', () => {
  let host: Host
  let cookie: string
  beforeAll(async () => {
    // A fixed clock, so nothing in these tests depends on the day they run.
    host = await startTestHost({}, { now: () => Date.UTC(2026, 5, 3, 4, 0) })
    cookie = await signIn(host, TEL.teacherZhao)
  })
  afterAll(() => host.close())

  const unreadNotices = async () => {
    const answer = await call(host, '/dataread/getdatareadrecord', { userId: USER_ID.teacherZhao }, cookie)
    // The badge answer is a list of counts by data type. A kind missing from it is taken as 0, the
    // same as one with nothing unread.
    return (JSON.parse(answer.body) as { dataType: number; count: number }[]).find((kind) => kind.dataType === DATA_TYPE.notice)?.count ?? 0
  }

  it('counts what the read marked', async () => {
    const { id } = (await host.store!.get<{ id: number }>(
      "INSERT INTO notices (school_id, class_id, user_id, type, status, content, created_at) VALUES (?, ?, ?, 1, 2, '新通知', 0) RETURNING id",
      [schools.shifan, classes.zhong2, users.teacherLi],
    ))!
    // The notice went straight into its table, so its unread row has to be added by hand as well.
    await host.store!.run('INSERT INTO unread_items (user_id, data_type, item_id, created_at) VALUES (?, ?, ?, 0)', [users.teacherZhao, DATA_TYPE.notice, id])
    const before = await unreadNotices()
    // A lower bound rather than 1, since the seed may bring unread notices of its own.
    expect(before).toBeGreaterThan(0)

    const read = await call(host, '/notice/getnoticelist_cp', { classIds: String(classes.zhong2), schoolId: schools.shifan, currentPageNo: 1 }, cookie)
    // Asked before the read's marks had a turn of their own to be written.
    const after = await unreadNotices()
    expect(read.status).toBe(200)
    expect(after).toBe(0)
  })

  it('counts the same page read again after one of its rows was marked unread again', async () => {
    const readNotices = () => call(host, '/notice/getnoticelist_cp', { classIds: String(classes.zhong2), schoolId: schools.shifan, currentPageNo: 1 }, cookie)
    const first = JSON.parse((await readNotices()).body) as { record: { notice: { id: number } }[] }
    // The second read shows the same rows, whose marks are already written, so this is the point
    // where a repeat can be skipped.
    await readNotices()
    expect(await unreadNotices()).toBe(0)

    // One row turns unread behind the reader's back. If the page still counted as marked, the
    // third read would write nothing and the badge would stay at 1.
    await markUnread(host.store!, [users.teacherZhao], DATA_TYPE.notice, first.record[0].notice.id, 0)
    expect(await unreadNotices()).toBe(1)
    await readNotices()
    expect(await unreadNotices()).toBe(0)
  })
})

describe('waiting marks', () => {
  // Each test gets a database in memory. The raw `db` beside the store lets a test look at the
  // table synchronously, without giving waiting marks a turn to be written.
  const table = () => {
    const db = new BetterSqlite3(':memory:')
    db.exec('CREATE TABLE marks (n INTEGER NOT NULL)')
    return { db, store: createSqliteStore(db) }
  }
  const ADD = 'INSERT INTO marks (n) VALUES (?)'

  it('are written together once the current answers are built, in one transaction', async () => {
    const { db, store } = table()
    const marks = createReadMarks(store, { warn: vi.fn() })
    const inTransaction: boolean[] = []
    // The comma expression notes whether a transaction is open at the moment the mark is written,
    // then returns the write's own promise.
    for (const n of [1, 2, 3]) marks(n, (tx) => (inTransaction.push(db.inTransaction), tx.run(ADD, [n])))
    expect(db.prepare('SELECT COUNT(*) AS n FROM marks').get()).toEqual({ n: 0 })

    // Nothing here asks for the marks to be written, so the test polls until they have been
    // written by themselves.
    await expect.poll(() => db.prepare('SELECT n FROM marks ORDER BY n').all()).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
    expect(inTransaction).toEqual([true, true, true])
  })

  it('are written before a read of the same viewer, and one failing drops itself alone with one warning', async () => {
    const { db, store } = table()
    const warn = vi.fn()
    const marks = createReadMarks(store, { warn })
    marks(1, (tx) => tx.run(ADD, [1]))
    // Inserts its row and only then fails, so a missing 2 at the end shows that its finished write
    // was undone too, while 1 and 3 of the same batch stay.
    marks(2, async (tx) => {
      await tx.run(ADD, [2])
      throw new Error('disk full')
    })
    marks(2, (tx) => tx.run('INSERT INTO nowhere (n) VALUES (1)'))
    marks(3, (tx) => tx.run(ADD, [3]))

    // Viewer 4 has nothing waiting, so the read need not wait and the other viewers' marks stay
    // queued.
    await marks.before(4)
    expect(db.prepare('SELECT COUNT(*) AS n FROM marks').get()).toEqual({ n: 0 })
    // Viewer 2 does have marks waiting, and this writes the whole queue: rows of viewers 1 and 3
    // appear as well. Both marks of viewer 2 fail, yet one warning covers the batch.
    await marks.before(2)
    expect(db.prepare('SELECT n FROM marks ORDER BY n').all()).toEqual([{ n: 1 }, { n: 3 }])
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('of the same rows are written once per viewer until rows are marked unread, and tried again after failing', async () => {
    const { db, store } = table()
    const marks = createReadMarks(store, { warn: vi.fn() })
    let failing = true
    const writeOnce = async (viewer: number, n: number) => {
      // The key stays the same while `n` differs, so the numbers in the table tell which calls
      // were written and which were skipped.
      marks(viewer, (tx) => tx.run(ADD, [n]), 'rows 1-10')
      await marks.flush()
    }
    const written = () => db.prepare('SELECT n FROM marks ORDER BY rowid').pluck().all()

    marks(1, () => {
      if (failing) throw new Error('read-only')
    }, 'rows 1-10')
    // The failing mark does not make `flush` reject, and its key is not remembered as done, so the
    // next call with it is written.
    await marks.flush()
    failing = false
    // Traced: 1 is written after the failure, 2 is skipped as a repeat, 3 is written for another
    // viewer, 4 is written because rows were marked unread, and 5 is a repeat again. That leaves
    // 1, 3, 4.
    await writeOnce(1, 1)
    await writeOnce(1, 2)
    await writeOnce(2, 3)
    markedUnread()
    await writeOnce(1, 4)
    await writeOnce(1, 5)
    expect(written()).toEqual([1, 3, 4])
  })
})

describe('unread marks written in a transaction', () => {
  it('commit with it and are gone when it rolls back', async () => {
    const { store } = (() => {
      const db = new BetterSqlite3(':memory:')
      db.exec('CREATE TABLE unread_items (user_id INTEGER NOT NULL, data_type INTEGER NOT NULL, item_id INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, data_type, item_id))')
      return { store: createSqliteStore(db) }
    })()
    const unread = () => store.all('SELECT user_id, item_id FROM unread_items ORDER BY user_id, item_id')
    await store.transaction((tx) => markUnread(tx, [1, 2], DATA_TYPE.notice, 7, 0))
    await expect(
      store.transaction(async (tx) => {
        // This write has gone through before the error is thrown, so the absence of user 3 below
        // comes from the rollback. The error itself reaches the caller unchanged.
        await markUnread(tx, [3], DATA_TYPE.notice, 8, 0)
        throw new Error('publishing failed')
      }),
    ).rejects.toThrow('publishing failed')
    expect(await unread()).toEqual([{ user_id: 1, item_id: 7 }, { user_id: 2, item_id: 7 }])
  })
})
