/*
 * Checks the rank triggers, the page-end search and the range count against plain SQL on an
 * in-memory SQLite table. Before each test a new table gets its rows first and its ranks second,
 * so positions come from the initial fill and, for later writes, from the triggers. Expected
 * values are recomputed from `items` itself with ROW_NUMBER, OFFSET or COUNT, and do not read
 * `items_ranks`.
 */
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { sqliteDialect } from '../../db/dialect'
import { createSqliteStore } from '../../db/sqlite-store'
import { createRangeCount, createRankedEnd, droppedRankTriggers, keptRanks, rangeName, rankTriggers, type RangeFamily, type RankedTable } from './ranks'

/**
 * Only rows of status 1 are in a class range, while an own range takes any status: seeded row 1
 * (class 1, user 7, status 2) is in `o:7:1` alone, row 4 (class 1, user 8, status 1) in both `c:1`
 * and `o:8:1`.
 */
const CLASS: RangeFamily = { name: 'c', by: ['class_id'], when: (row) => `${row}.status = 1` }
const OWN: RangeFamily = { name: 'o', by: ['user_id', 'class_id'] }
const ITEMS: RankedTable = { table: 'items', atType: 'INTEGER', at: (row) => `${row}.at`, id: (row) => `${row}.id`, families: [CLASS, OWN] }

/**
 * Assigned anew before each test, so the case tables below reach it through functions; read while
 * the tests are being declared, it would still be undefined.
 */
let db: Database.Database
const insert = (classId: number, userId: number, at: number, status = 1) =>
  Number(db.prepare('INSERT INTO items (class_id, user_id, at, status) VALUES (?, ?, ?, ?)').run(classId, userId, at, status).lastInsertRowid)
/** The positions as counted afresh from the rows. */
const counted = () =>
  db
    .prepare(
      `SELECT range, at, id, ROW_NUMBER() OVER (PARTITION BY range ORDER BY at, id) AS pos FROM (
         SELECT CASE WHEN status = 1 THEN 'c:' || class_id END AS range, at, id FROM items
         UNION ALL SELECT 'o:' || user_id || ':' || class_id, at, id FROM items
       ) WHERE range IS NOT NULL ORDER BY range, at, id`,
    )
    .all()
const kept = () => db.prepare('SELECT range, at, id, pos FROM items_ranks ORDER BY range, at, id').all()

beforeEach(() => {
  db = new Database(':memory:')
  // `class_id` may be NULL, which makes both range names NULL and so leaves the row without a
  // position.
  db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, class_id INTEGER, user_id INTEGER NOT NULL, at INTEGER NOT NULL, status INTEGER NOT NULL)')
  // Rows there before the ranks are kept get their positions too; times shared across rows and ranges.
  for (let n = 0; n < 30; n++) insert(1 + (n % 3), 7 + (n % 2), Math.floor(n / 4), n % 5 === 0 ? 2 : 1)
  db.exec(keptRanks(sqliteDialect, ITEMS))
})

// The second variant replaces only the triggers; the positions already in `items_ranks` stay and
// must remain a valid start for the new ones.
describe.each([
  ['made with the ranks', () => undefined],
  ['made again over kept ranks', () => db.exec(`${droppedRankTriggers(ITEMS)} ${rankTriggers(ITEMS)}`)],
])('kept ranks, their triggers %s', (_, remake) => {
  // For the row in the middle, id 31 at time 3 follows id 14 in `c:2` and takes position 5, so ids
  // 17, 20, 23 and 29 shift from 5–8 to 6–9.
  it.each([
    ['the rows there were', () => undefined],
    ['a newest row', () => insert(1, 7, 100)],
    ['a row in the middle', () => insert(2, 8, 3)],
    ['an old row gone', () => db.prepare('DELETE FROM items WHERE id = 2').run()],
    ['rows moved to another class', () => db.prepare('UPDATE items SET class_id = 3 WHERE id IN (4, 10)').run()],
    ['a row leaving a range and another joining one', () => db.prepare('UPDATE items SET status = 1 - status + 2 * (id = 5) WHERE id IN (1, 3)').run()],
    ['a row moved in time', () => db.prepare('UPDATE items SET at = 1 WHERE id = 28').run()],
    ['a row without a class', () => db.prepare('UPDATE items SET class_id = NULL WHERE id = 7').run()],
  ])('are the rows’ positions in their ranges after %s', (_, write) => {
    // Must come before the write, so that the write fires the remade triggers.
    remake()
    write()
    expect(kept()).toEqual(counted())
  })
})

describe('the ranked end of a page', () => {
  const rankedEnd = () => createRankedEnd(createSqliteStore(db), 'items')
  /** The `skip`th key below `top` of what the ranges hold, counted out by offset. */
  const reference = (where: string, top: { at: number; id: number }, skip: number) =>
    db
      .prepare(`SELECT at, id FROM items WHERE (${where}) AND (at, id) < (?, ?) ORDER BY at DESC, id DESC LIMIT 1 OFFSET ?`)
      .get(top.at, top.id, skip - 1)

  it.each([
    ['one range', [rangeName(CLASS, 1)], 'status = 1 AND class_id = 1'],
    ['ranges of unequal size, one empty', [rangeName(CLASS, 1), rangeName(CLASS, 2), rangeName(OWN, 7, 3), rangeName(CLASS, 9)], 'status = 1 AND class_id IN (1, 2) OR user_id = 7 AND class_id = 3'],
    ['a range named twice', [rangeName(OWN, 8, 2), rangeName(OWN, 8, 2)], 'user_id = 8 AND class_id = 2'],
  ])('is the row skipped rows down in %s, from the top and from within', async (_, ranges, where) => {
    const end = rankedEnd()
    // The first top lies above every row. The second is the key of seeded row 21, which is itself
    // excluded as the comparison is strict: `c:1` then has 5 rows below it.
    for (const top of [{ at: Number.MAX_SAFE_INTEGER, id: 0 }, { at: 5, id: 21 }]) {
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM items WHERE (${where}) AND (at, id) < (?, ?)`).get(top.at, top.id) as { n: number }).n
      // Keeps the loop below from passing without having compared anything.
      expect(total).toBeGreaterThan(2)
      // In `c:1` below the second top, skipping 2 of 5 rows reads position 5 - 2 + 1 = 4, which is
      // id 13.
      for (let skip = 1; skip <= total; skip++) expect(await end(ranges, top, skip)).toEqual(reference(where, top, skip))
      expect(await end(ranges, top, total + 1)).toBeUndefined()
    }
  })

  it.each([
    ['one range', [rangeName(CLASS, 1)], 'status = 1 AND class_id = 1'],
    ['ranges of unequal size, one empty', [rangeName(CLASS, 1), rangeName(CLASS, 2), rangeName(OWN, 7, 3), rangeName(CLASS, 9)], 'status = 1 AND class_id IN (1, 2) OR user_id = 7 AND class_id = 3'],
    ['a range named twice', [rangeName(OWN, 8, 2), rangeName(OWN, 8, 2)], 'user_id = 8 AND class_id = 2'],
    ['no range', [], '0'],
  ])('counts the rows of %s, after writes too', async (_, ranges, where) => {
    // One counter serves both counts, so a size remembered from the first would fail the second.
    const count = createRangeCount(createSqliteStore(db), 'items')
    const counted = () => (db.prepare(`SELECT COUNT(*) AS n FROM items WHERE ${where}`).get() as { n: number }).n
    expect(await count(ranges)).toBe(counted())
    // These writes take `c:1` from 8 rows to 9 and `o:8:2` from 5 to 6, while `c:2` gains one and
    // loses id 5, staying at 8.
    insert(1, 7, 2)
    insert(2, 8, 100)
    db.prepare('DELETE FROM items WHERE id IN (5, 6)').run()
    expect(await count(ranges)).toBe(counted())
  })

  it('follows the writes', async () => {
    const end = rankedEnd()
    const ranges = [rangeName(CLASS, 1), rangeName(CLASS, 2)]
    const where = 'status = 1 AND class_id IN (1, 2)'
    const top = { at: Number.MAX_SAFE_INTEGER, id: 0 }
    insert(1, 7, 2)
    db.prepare('DELETE FROM items WHERE id = 5').run()
    // The two ranges now hold 9 and 7 rows, so even a skip of 12 ends on a row.
    for (const skip of [1, 6, 12]) expect(await end(ranges, top, skip)).toEqual(reference(where, top, skip))
  })
})
