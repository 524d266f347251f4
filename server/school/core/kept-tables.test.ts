/*
 * Applies the same writes to each store engine that can run, then checks that the tables filled by
 * triggers hold the same rows on each engine and match a count or ranking made afresh by plain
 * SQL. `bothEngines` opens the stores; `onEach` writes to one, reads it back and gives one result
 * per engine for the tests to compare. Two suites build their stores once and let their cases
 * write to them in turn, so a case rests on the writes of those above it. The suite of
 * simultaneous writers runs on PostgreSQL alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WITHOUT_POSTGRES } from '../../../tests/engines'
import { storeEngines, type OpenedStore } from '../../../tests/store-engines'
import type { Store } from '../../db/store'
import { feedIndexMigration } from '../classshow/feed-index'
import { column, droppedCounts, groupCounts, keptCounts, listVersions } from './keyset'
import { machineDay } from './list-counts'
import { audienceMoved, NEWS_RANGES } from './list-ranks'
import { keptRanks, type RangeFamily } from './ranks'

// The tables triggers keep, written to the same way on both engines, must hold the same rows on both and the
// rows they would hold if counted afresh.

const { engines } = storeEngines('kept')
/**
 * Each store that `bothEngines` opens is noted here, because suites and single tests open their
 * own and one `afterAll` closes them together.
 */
const opened: OpenedStore[] = []
afterAll(() => Promise.all(opened.map((store) => store.close())))

async function bothEngines(): Promise<Store[]> {
  const stores: Store[] = []
  for (const engine of engines) {
    // A skipped engine leaves no gap in the result, so the second store is PostgreSQL's only where
    // the engine before it was opened too.
    if (engine.skip) continue
    const store = await engine.open()
    opened.push(store)
    stores.push(store.store)
  }
  return stores
}

/** Runs `write` on each engine and answers what `read` reads from each afterwards. */
async function onEach<T>(stores: Store[], write: (store: Store) => Promise<unknown>, read: (store: Store) => Promise<T>): Promise<T[]> {
  const seen: T[] = []
  for (const store of stores) {
    // The write is awaited before the read, so what is read includes all that the triggers did in
    // it.
    await write(store)
    seen.push(await read(store))
  }
  return seen
}

/**
 * A row of class 2 with status 1 stands in range `c:2`; one with another status or without a class
 * stands in no `c` range.
 */
const CLASS: RangeFamily = { name: 'c', by: ['class_id'], when: (row) => `${row}.status = 1` }
/**
 * With no `when`, the status plays no part: user 7's rows in class 2 form `o:7:2` whatever their
 * status.
 */
const OWN: RangeFamily = { name: 'o', by: ['user_id', 'class_id'] }

describe('counts, versions and ranks kept by triggers', () => {
  let stores: Store[]
  const insert = (store: Store, id: number, classId: number | null, userId: number, at: number, status: number) =>
    store.run('INSERT INTO items (id, class_id, user_id, at, status) VALUES (?, ?, ?, ?, ?)', [id, classId, userId, at, status])
  // SQLite sorts NULL first and PostgreSQL sorts it last, so `COALESCE` puts the rows without a
  // class at the same end on both.
  const kept = async (store: Store) => ({
    counts: await store.all('SELECT class_id, status, n FROM items_counts ORDER BY COALESCE(class_id, -1), status'),
    version: await store.get("SELECT version FROM list_versions WHERE name = 'items'"),
    ranks: await store.all('SELECT range, at, id, pos FROM items_ranks ORDER BY range, at, id'),
  })
  // The expected rows, worked out from `items` without the kept tables. A `CASE` without `ELSE`,
  // or a text joined to a NULL class, gives a NULL range, which the outer query leaves out.
  // Positions start at 1 with the oldest row.
  const counted = async (store: Store) => ({
    counts: await store.all('SELECT class_id, status, COUNT(*) AS n FROM items GROUP BY class_id, status ORDER BY COALESCE(class_id, -1), status'),
    ranks: await store.all(
      `SELECT range, at, id, ROW_NUMBER() OVER (PARTITION BY range ORDER BY at, id) AS pos FROM (
         SELECT CASE WHEN status = 1 THEN 'c:' || class_id END AS range, at, id FROM items
         UNION ALL SELECT 'o:' || user_id || ':' || class_id, at, id FROM items
       ) ranked WHERE range IS NOT NULL ORDER BY range, at, id`,
    ),
  })

  beforeAll(async () => {
    stores = await bothEngines()
    await onEach(
      stores,
      async (store) => {
        await store.exec(`CREATE TABLE items (id ${store.dialect.generatedId}, class_id INTEGER, user_id INTEGER NOT NULL, at BIGINT NOT NULL, status INTEGER NOT NULL)`)
        // Rows there before the triggers are counted and ranked too; times shared across rows and ranges.
        for (let n = 1; n <= 24; n++) await insert(store, n, n % 7 === 0 ? null : 1 + (n % 3), 7 + (n % 2), Math.floor(n / 4), n % 5 === 0 ? 2 : 1)
        // The rows now in place cover the special cases: 7, 14 and 21 have no class, multiples of
        // 5 have status 2, and up to four neighbours share a time. Row 10, for instance, is class
        // 2, user 7, time 2, status 2.
        const { dialect } = store
        // `list_versions` has to come first, since `keptCounts` puts the table's row into it.
        await store.exec(`${listVersions(dialect)} ${keptCounts(dialect, 'items', { class_id: column('class_id'), status: column('status') })}`)
        await store.exec(keptRanks(dialect, { table: 'items', atType: 'INTEGER', at: (row) => `${row}.at`, id: (row) => `${row}.id`, families: [CLASS, OWN] }))
      },
      async () => undefined,
    )
  })

  // The cases run in order on the same stores. Row 41, for example, enters `c:2` at time 3 behind
  // rows 1, 4 and 13, so it takes position 4 and rows 16, 19 and 22 move from 4, 5, 6 to 5, 6, 7.
  // The last case deletes row 42, which the third put in, and with it the only row of class 9.
  it.each<[string, (store: Store) => Promise<unknown>]>([
    ['the rows there were', async () => undefined],
    ['a newest row and one in the middle', async (store) => [await insert(store, 40, 1, 7, 100, 1), await insert(store, 41, 2, 8, 3, 1)]],
    ['a new group, and a row without a class', (store) => insert(store, 42, 9, 8, 2, 3)],
    ['rows moved to another class', (store) => store.run('UPDATE items SET class_id = 3 WHERE id IN (4, 10)')],
    ['a row leaving a range and another joining one', (store) => store.run('UPDATE items SET status = CASE id WHEN 1 THEN 2 ELSE 1 END WHERE id IN (1, 5)')],
    ['a row moved in time and one to no class', (store) => store.run('UPDATE items SET at = 1, class_id = NULL WHERE id = 22')],
    ['a write that changes nothing', (store) => store.run('UPDATE items SET status = status WHERE id = 3')],
    ['rows gone, emptying a group', (store) => store.run('DELETE FROM items WHERE id IN (2, 42) OR class_id IS NULL')],
  ])('are the same on each engine, and as counted afresh, after %s', async (_, write) => {
    const seen = await onEach(stores, write, async (store) => ({ kept: await kept(store), counted: await counted(store) }))
    // The version is left out here because nothing in `items` tells what it should be; the
    // comparison between engines below covers it.
    for (const { kept, counted } of seen) expect({ counts: kept.counts, ranks: kept.ranks }).toEqual(counted)
    expect(seen.map((engine) => engine.kept)).toEqual(seen.map(() => seen[0].kept))
  })

  it('count by other groups once dropped and counted again, and the version runs on', async () => {
    const seen = await onEach(
      stores,
      async (store) => {
        // `groupCounts` and not `keptCounts`: the version's triggers are still there, and a second
        // `items` row in `list_versions` would break its primary key.
        await store.exec(`${droppedCounts(store.dialect, 'items')} ${groupCounts(store.dialect, 'items', { class_id: column('class_id') })}`)
        await insert(store, 50, 3, 7, 200, 1)
        // Takes away the whole of class 1, so its row in the counts must go too and not stay
        // behind with 0.
        await store.run('DELETE FROM items WHERE class_id = 1')
      },
      async (store) => ({
        counts: await store.all('SELECT class_id, n FROM items_counts ORDER BY COALESCE(class_id, -1)'),
        counted: await store.all('SELECT class_id, COUNT(*) AS n FROM items GROUP BY class_id ORDER BY COALESCE(class_id, -1)'),
        version: await store.get("SELECT version FROM list_versions WHERE name = 'items'"),
      }),
    )
    for (const { counts, counted } of seen) expect(counts).toEqual(counted)
    expect(seen).toEqual(seen.map(() => seen[0]))
  })
})

describe.skipIf(WITHOUT_POSTGRES)('counts and ranks kept while several writers add at once on PostgreSQL', () => {
  // Forty transactions started together: odd `n` goes to class 1 and even `n` to no class, which
  // makes 20 rows of each.
  const writers = async (store: Store, table: string) =>
    Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        store.transaction((tx) => tx.run(`INSERT INTO ${table} (class_id, status, at) VALUES (?, 1, ?)`, [n % 2 ? 1 : null, n])),
      ),
    )
  const table = (store: Store, name: string) =>
    store.exec(`CREATE TABLE ${name} (id ${store.dialect.generatedId}, class_id INTEGER, status INTEGER NOT NULL, at BIGINT NOT NULL)`)

  it('count each group in one row holding every row', async () => {
    // Takes the second store, PostgreSQL's. Both tests create a table named `items`, so each opens
    // stores of its own.
    const [, store] = await bothEngines()
    await table(store, 'items')
    // The counts alone are enough here; `keptCounts` would need a `list_versions` table, which
    // this test doesn't create.
    await store.exec(groupCounts(store.dialect, 'items', { class_id: column('class_id'), status: column('status') }))
    await writers(store, 'items')
    // The NULL group is the hard one: a plain unique index treats NULLs as distinct, so without
    // `NULLS NOT DISTINCT` no insert would meet a conflict and the group would be spread over
    // several rows.
    expect(await store.all('SELECT class_id, status, n FROM items_counts ORDER BY COALESCE(class_id, -1)')).toEqual([
      { class_id: null, status: 1, n: 20 },
      { class_id: 1, status: 1, n: 20 },
    ])
  })

  it('give each row of a range its own position', async () => {
    const [, store] = await bothEngines()
    await table(store, 'items')
    await store.exec(keptRanks(store.dialect, { table: 'items', atType: 'INTEGER', at: (row) => `${row}.at`, id: (row) => `${row}.id`, families: [CLASS] }))
    await writers(store, 'items')
    // Class 1 holds the times 1, 3, 5 up to 39, so in order of time the positions must run from 1
    // to 20 without a gap or a repeat, in whatever order the writers finished.
    expect(await store.all("SELECT pos FROM items_ranks WHERE range = 'c:1' ORDER BY at")).toEqual(Array.from({ length: 20 }, (_, n) => ({ pos: n + 1 })))
  })
})

describe('the class news index kept by triggers', () => {
  let stores: Store[]
  const kept = async (store: Store) => ({
    classes: await store.all('SELECT class_id, class_show_id, created_at, seq FROM class_show_classes ORDER BY class_show_id, class_id'),
    posts: await store.all('SELECT id, audience FROM class_shows ORDER BY id'),
    audiences: await store.all('SELECT user_id, audience, posts FROM class_show_audiences ORDER BY user_id, audience'),
    ranks: await store.all('SELECT range, at, id, pos FROM class_shows_ranks ORDER BY range, at, id'),
  })
  // The post goes in before its class rows, which refer to it. The day comes from `id % 3`, so
  // posts 1 and 4 both fall on 2024-05-02 and only `seq` sets them apart.
  const post = async (store: Store, id: number, userId: number, classIds: number[]) => {
    await store.run('INSERT INTO class_shows (id, user_id, content, created_at, seq) VALUES (?, ?, ?, ?, ?)', [id, userId, `第${id}条`, `2024-05-0${1 + (id % 3)} 08:00:00`, id])
    for (const classId of classIds) await store.run('INSERT INTO class_show_classes (class_id, class_show_id) VALUES (?, ?)', [classId, id])
  }

  beforeAll(async () => {
    stores = await bothEngines()
    await onEach(
      stores,
      async (store) => {
        // Only the columns the index reads, as the posts' own step makes them.
        await store.exec(`
          CREATE TABLE class_shows (id ${store.dialect.generatedId}, user_id INTEGER NOT NULL, content TEXT NOT NULL, created_at TEXT NOT NULL, seq INTEGER);
          CREATE INDEX class_shows_by_user ON class_shows(user_id, created_at);
          CREATE TABLE class_show_classes (
            class_id INTEGER NOT NULL,
            class_show_id INTEGER NOT NULL REFERENCES class_shows(id) ON DELETE CASCADE,
            PRIMARY KEY (class_id, class_show_id)
          );`)
        // Two posts exist before the migration, one with classes and one with none, so the first
        // case shows what it makes of rows it finds.
        await post(store, 1, 5, [2, 1])
        await post(store, 2, 5, [])
        await feedIndexMigration.apply(store)
        const ranked = { table: 'class_shows', atType: 'TEXT', at: (row: string) => `${row}.created_at`, id: (row: string) => `${row}.seq`, families: Object.values(NEWS_RANGES) } as const
        await store.exec(`${keptRanks(store.dialect, ranked)} ${audienceMoved(store.dialect)}`)
      },
      async () => undefined,
    )
  })

  // These cases build on one another as well. Post 1 loses class 2 and then passes to user 6, who
  // already has post 3 for class 1 alone, so that user's count for this set of classes goes from 1
  // to 2, and back to 1 when post 3 is deleted.
  it.each<[string, (store: Store) => Promise<unknown>]>([
    ['the posts there were', async () => undefined],
    ['new posts to one class and to several', async (store) => [await post(store, 3, 6, [1]), await post(store, 4, 5, [3, 1, 2])]],
    ['a class added to a post and one taken from another', async (store) => [
      await store.run('INSERT INTO class_show_classes (class_id, class_show_id) VALUES (4, 2)'),
      await store.run('DELETE FROM class_show_classes WHERE class_id = 2 AND class_show_id = 1'),
    ]],
    ['a class row moved to another class', (store) => store.run('UPDATE class_show_classes SET class_id = 9 WHERE class_id = 3 AND class_show_id = 4')],
    ['a post handed to another publisher', (store) => store.run('UPDATE class_shows SET user_id = 6 WHERE id = 1')],
    ['a post gone with its classes', (store) => store.run('DELETE FROM class_shows WHERE id = 3')],
  ])('is the same on each engine after %s', async (_, write) => {
    const seen = await onEach(stores, write, kept)
    expect(seen).toEqual(seen.map(() => seen[0]))
    // One engine's rows are enough from here on, as the line above has shown the others equal.
    const [{ classes, audiences }] = seen
    // Each post's classes carry its time, and its publisher's count per set of classes holds it.
    expect(classes.filter((row) => (row as { created_at: string }).created_at === '')).toEqual([])
    // `stores[0]` is the store that `seen[0]` was read from, so kept and fresh counts come from
    // the same rows.
    expect(audiences).toEqual(await stores[0].all('SELECT user_id, audience, COUNT(*) AS posts FROM class_shows GROUP BY user_id, audience ORDER BY user_id, audience'))
  })
})

describe("a reading's day on the machine's clock", () => {
  it('is the same text on each engine, either side of midnight', async () => {
    // Months count from 0, so 4 is May. The first two moments lie either side of midnight at
    // UTC+8, the third is already in the next year for zones an hour or more ahead, and the last
    // falls just after Central European clocks went forward.
    const moments = [Date.UTC(2024, 4, 6, 15, 59, 59, 999), Date.UTC(2024, 4, 6, 16), Date.UTC(2024, 11, 31, 23, 30), Date.UTC(2024, 2, 31, 1, 30)]
    const seen = await onEach(
      await bothEngines(),
      async () => undefined,
      async (store) => Promise.all(moments.map(async (ms) => (await store.get<{ day: string }>(`SELECT ${machineDay(store.dialect, String(ms))} AS day`))!.day)),
    )
    // `getTimezoneOffset` is negative east of Greenwich: at UTC+8 it gives -480, so subtracting it
    // adds eight hours, and 16:00 UTC on 6 May reads as 2024-05-07.
    expect(seen[0]).toEqual(moments.map((ms) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 10)))
    expect(seen).toEqual(seen.map(() => seen[0]))
  })
})
