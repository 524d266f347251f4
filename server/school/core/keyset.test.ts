/*
 * Checks keyset pages and kept counts on an in-memory SQLite database that is built anew before
 * each test. `pageIds` is the list under test, and `reference` gives the same page by plain
 * offset, so the two must agree after any of the writes tried here. `rangeReads` goes up when the
 * list asks for its index ranges, which shows whether a page was read or answered from memory. The
 * counts are held against a fresh `GROUP BY` in the same way.
 */
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { sqliteDialect } from '../../db/dialect'
import { createSqliteStore } from '../../db/sqlite-store'
import { branchOf, column, createKeysetList, droppedCounts, groupCounts, keptCounts, listVersions } from './keyset'
import { PAGE_SIZE } from './paging'
import { keptRanks, rangeName, type RangeFamily } from './ranks'

type Filter = { classes: string }

const CLASS: RangeFamily = { name: 'c', by: ['class_id'] }

let db: Database.Database
let pageIds: (filter: Filter, pageNo: number) => Promise<number[]>
/** How often a page was read from the index ranges. */
let rangeReads: number

/**
 * The classes travel as JSON text, such as `[1,2]`, which `json_each` turns into rows.
 */
const VISIBLE = 'class_id IN (SELECT value FROM json_each(@classes))'
/** The answer the lists gave before: counted out by offset over the whole visible set. */
const reference = (filter: Filter, pageNo: number) =>
  db
    .prepare<Filter & { offset: number }, number>(`SELECT id FROM items WHERE ${VISIBLE} ORDER BY at DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`)
    .pluck()
    .all({ ...filter, offset: (pageNo - 1) * PAGE_SIZE })
const insert = (classId: number, at: number, status = 1) =>
  Number(db.prepare('INSERT INTO items (class_id, at, status) VALUES (?, ?, ?)').run(classId, at, status).lastInsertRowid)
const walk = async (filter: Filter, pages: number) => {
  const walked: number[][] = []
  // One page at a time, so that each finds the end of the page before it already remembered.
  for (let n = 1; n <= pages; n++) walked.push(await pageIds(filter, n))
  return walked
}
const counts = () => db.prepare('SELECT class_id, status, n FROM items_counts ORDER BY class_id, status').all()
const grouped = () => db.prepare('SELECT class_id, status, COUNT(*) AS n FROM items GROUP BY class_id, status ORDER BY class_id, status').all()

beforeEach(() => {
  db = new Database(':memory:')
  db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, class_id INTEGER NOT NULL, at INTEGER NOT NULL, status INTEGER NOT NULL)')
  // Rows before the counts are set up are counted too.
  insert(1, 5)
  rangeReads = 0
  // The order matters: `keptCounts` writes to `list_versions` and counts `items`, so both tables
  // must exist by then.
  db.exec(`${listVersions(sqliteDialect)} CREATE INDEX items_by_class ON items(class_id, at); ${keptCounts(sqliteDialect, 'items', { class_id: column('class_id'), status: column('status') })}`)
  db.exec(keptRanks(sqliteDialect, { table: 'items', atType: 'INTEGER', at: (row) => `${row}.at`, id: (row) => `${row}.id`, families: [CLASS] }))
  // Strictly below the pair: after time 5 and id 40 come the rows of time 5 with a smaller id,
  // then the older ones. The last row of a page is thus neither repeated nor skipped over with its
  // ties.
  const below = 'SELECT at, id FROM items WHERE class_id = @classId AND (at, id) < (@at, @id) ORDER BY at DESC, id DESC LIMIT @limit'
  pageIds = createKeysetList<Filter>(createSqliteStore(db), {
    table: 'items',
    // The time alone is above any row's, so the id never gets to decide.
    top: () => ({ at: Number.MAX_SAFE_INTEGER, id: 0 }),
    branches: (filter) => {
      rangeReads++
      return (JSON.parse(filter.classes) as number[]).map((classId) => branchOf(below, { classId }))
    },
    ranges: (filter) => (JSON.parse(filter.classes) as number[]).map((classId) => rangeName(CLASS, classId)),
  })
  // Three classes interleaved, many rows sharing a time, ties across every page boundary.
  for (let n = 0; n < 64; n++) insert(1 + (n % 3), Math.floor(n / 7))
})

describe('keyset pages', () => {
  const filter = { classes: '[1,2]' }

  it('walks the pages as offsets count them, ties in time broken by id', async () => {
    const pages = await walk(filter, 6)
    expect(pages).toEqual(Array.from({ length: 6 }, (_, n) => reference(filter, n + 1)))
    // No id may turn up on two pages, even where rows share a time.
    expect(pages.flat()).toHaveLength(new Set(pages.flat()).size)
    expect(pages.at(-1)).toEqual([])
  })

  it('answers a page asked for out of turn, and the pages after it, as offsets do', async () => {
    // Page 3 was never asked for, so page 4 starts from the kept positions, while page 5 can go on
    // from the end of page 4.
    expect(await pageIds(filter, 4)).toEqual(reference(filter, 4))
    expect(await pageIds(filter, 5)).toEqual(reference(filter, 5))
    // Pages are filed under the filter's text, so `[2,1]` remembers nothing of `[1,2]` and page 3
    // is again found by position.
    expect(await pageIds({ classes: '[2,1]' }, 3)).toEqual(reference(filter, 3))
  })

  it.each([
    ['a newer row', () => insert(1, 100)],
    ['a row of the first page gone', (first: number[]) => db.prepare('DELETE FROM items WHERE id = ?').run(first[3])],
    ['a row moved to a class out of sight', (first: number[]) => db.prepare('UPDATE items SET class_id = 3 WHERE id = ?').run(first[0])],
  ])('after %s the next page is the one offsets give on the new rows', async (_, write) => {
    const first = await pageIds(filter, 1)
    write(first)
    // The write moved the table's version, so the first page read before it no longer counts. With
    // a newer row on top, the old last row of page 1 now opens page 2.
    expect(await pageIds(filter, 2)).toEqual(reference(filter, 2))
    expect(await pageIds(filter, 1)).toEqual(reference(filter, 1))
  })

  it('answers a page asked again before any write from what it read the first time', async () => {
    const pages = await walk(filter, 3)
    const reads = rangeReads
    expect(await walk(filter, 3)).toEqual(pages)
    expect(rangeReads).toBe(reads)
    expect(await pageIds({ classes: '[1]' }, 1)).toEqual(reference({ classes: '[1]' }, 1))
    // Another filter has pages of its own, and reading its first page asks for the ranges exactly
    // once.
    expect(rangeReads).toBe(reads + 1)
  })

  it('has nothing for a viewer with no classes', async () => {
    expect(await pageIds({ classes: '[]' }, 1)).toEqual([])
    // Page 1 is remembered as empty and has no last row to start below, so page 2 is empty without
    // a read.
    expect(await pageIds({ classes: '[]' }, 2)).toEqual([])
  })
})

describe('kept counts', () => {
  it('follow inserts, moves between groups and deletes, and drop empty groups', () => {
    expect(counts()).toEqual(grouped())
    const id = insert(7, 1, 2)
    db.prepare('UPDATE items SET status = 3 WHERE class_id = 1').run()
    // Only the time changes, so each row is taken from its group and added back to the same one,
    // leaving `n` as it was.
    db.prepare('UPDATE items SET at = at + 1 WHERE class_id = 2').run()
    db.prepare('DELETE FROM items WHERE class_id = 3').run()
    expect(counts()).toEqual(grouped())
    db.prepare('DELETE FROM items WHERE id = ?').run(id)
    expect(counts()).toEqual(grouped())
    expect(counts()).not.toContainEqual(expect.objectContaining({ class_id: 7 }))
  })

  it('dropped and kept by other groups, count the rows there were and follow the writes after', () => {
    const byClass = () => db.prepare('SELECT class_id, n FROM items_counts ORDER BY class_id').all()
    const perClass = () => db.prepare('SELECT class_id, COUNT(*) AS n FROM items GROUP BY class_id ORDER BY class_id').all()
    const version = () => db.prepare("SELECT version FROM list_versions WHERE name = 'items'").pluck().get() as number
    const before = version()
    db.exec(`${droppedCounts(sqliteDialect, 'items')} ${groupCounts(sqliteDialect, 'items', { class_id: column('class_id') })}`)
    expect(byClass()).toEqual(perClass())
    insert(1, 100)
    // The triggers fire per row, so the version moves by the number of rows deleted: 21 of class 2
    // here, or 22 together with the insert.
    const deleted = db.prepare('DELETE FROM items WHERE class_id = 2').run().changes
    expect(byClass()).toEqual(perClass())
    // The version runs on from where it was, so no page end remembered before is taken for one of the new rows.
    expect(version()).toBe(before + 1 + deleted)
  })
})
