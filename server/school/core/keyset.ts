// Newest-first lists paged through their indexes: a page is merged from what each index range the viewer
// sees has below where the previous page ended (found from kept positions when that page was not just served),
// and page counts come from counts kept per group of rows.
import type { Database } from 'better-sqlite3'
import { createBoundedMap, PAGE_SIZE } from './paging'
import { createRankedEnd, newestFirst } from './ranks'

/** A row's place in a list: `at` descending, then `id` descending (`at` is 0 in lists ordered by id alone). */
export interface ListKey {
  at: number | string
  id: number
}

/** Up to `limit` keys of one index range, newest first, below `below`. */
export type Branch = (below: ListKey, limit: number) => ListKey[]

export interface KeysetSource<F> {
  /** The list's table: its writes end every remembered page end. */
  table: string
  /** Above every key the filter sees: where page 1 starts. */
  top(filter: F): ListKey
  /** The index ranges whose union is what the filter sees. */
  branches(filter: F): Branch[]
  /**
   * The disjoint ranges of the table's ranks (`keptRanks`) whose union is what the filter sees, where a page whose
   * predecessor's end is not known is found; undefined where it is counted out by `offset` (a search).
   */
  ranges(filter: F): string[] | undefined
  /** Keys counted out by offset (`limit` from `offset`), for lists with a search. */
  offset?: { all(params: F & { limit: number; offset: number }): ListKey[] }
}

/** The branch that runs a statement of keys below a key with `params` and the key and limit it is given. */
export function branchOf<P extends object>(statement: KeyStatement<P>, params: P): Branch {
  return (below, limit) => statement.all({ ...params, at: below.at, id: below.id, limit })
}

type KeyStatement<P> = { all(params: P & ListKey & { limit: number }): ListKey[] }

/** Who sees what of a school's list: the principal all of it, others the listed classes' share and their own (`me`, 0 for none). */
export interface SchoolViewer {
  all: 0 | 1
  classes: string
  me: number
}

/**
 * The ranges of a school's list: the whole school's for the principal; for others each listed class's (`ofClass`
 * is given `classId`), the viewer's own and any `more`.
 */
export function schoolBranches<V extends SchoolViewer>(
  viewer: V,
  ranges: { school: KeyStatement<V>; ofClass: KeyStatement<V & { classId: number }>; own: KeyStatement<V>; more?: KeyStatement<V>[] },
): Branch[] {
  if (viewer.all) return [branchOf(ranges.school, viewer)]
  const classes = (JSON.parse(viewer.classes) as number[]).map((classId) => branchOf(ranges.ofClass, { ...viewer, classId }))
  return [...classes, ...(viewer.me ? [branchOf(ranges.own, viewer)] : []), ...(ranges.more ?? []).map((range) => branchOf(range, viewer))]
}

/** Above every key of a list ordered by id alone. */
export const ABOVE_ALL = (): ListKey => ({ at: 0, id: Number.MAX_SAFE_INTEGER })

/** The ids on page `pageNo` (1 = the first) of what the filter sees. */
export function createKeysetList<F>(db: Database, source: KeysetSource<F>): (filter: F, pageNo: number) => number[] {
  const version = versionOf(db, source.table)
  // A page holds only for the rows as they were when it was given: it is filed under the table's version, so
  // that the same page asked again before any write is answered without a statement of keys.
  const pages = createBoundedMap<ListKey[]>(PAGES_KEPT)
  const rankedEnd = createRankedEnd(db, source.table)
  const below = (filter: F, after: ListKey | undefined): ListKey[] => {
    if (!after) return []
    const candidates = source.branches(filter).flatMap((branch) => branch(after, PAGE_SIZE))
    return [...new Map(candidates.map((key) => [key.id, key])).values()].sort(newestFirst).slice(0, PAGE_SIZE)
  }
  // A page whose predecessor's end is not known starts below the row its ranges' positions find.
  const outOfTurn = (filter: F, pageNo: number): ListKey[] => {
    const ranges = source.ranges(filter)
    const skip = (pageNo - 1) * PAGE_SIZE
    if (ranges) return below(filter, rankedEnd(ranges, source.top(filter), skip))
    return source.offset?.all({ ...filter, limit: PAGE_SIZE, offset: skip }) ?? []
  }
  const keysOf = (seen: string, filter: F, pageNo: number): ListKey[] => {
    if (pageNo === 1) return below(filter, source.top(filter))
    const before = pages.get(`${seen}#${pageNo - 1}`)
    // An empty page before holds no end: the pages after it are empty too.
    return before ? below(filter, before.at(-1)) : outOfTurn(filter, pageNo)
  }
  return (filter, pageNo) => {
    const seen = `${version()}:${JSON.stringify(filter)}`
    let keys = pages.get(`${seen}#${pageNo}`)
    if (!keys) {
      keys = keysOf(seen, filter, pageNo)
      pages.set(`${seen}#${pageNo}`, keys)
    }
    return keys.map((key) => key.id)
  }
}

/** Pages kept per list, the least recently asked for going first. */
export const PAGES_KEPT = 10_000

/** The rows in the order of `ids`. */
export function inOrderOf<R extends { id: number }>(ids: number[], rows: R[]): R[] {
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/**
 * The schema for a list kept countable: `<table>_counts` holds the number of rows per group (the named
 * columns, or expressions over the row), kept by triggers, and every write to the table moves its version
 * (`versionTriggers`). `list_versions` must exist (`LIST_VERSIONS`). The counts are indexed by the group's
 * columns in order, and by each of `indexes`.
 */
export function keptCounts(table: string, groups: Record<string, (row: string) => string>, indexes: string[][] = []): string {
  return `${versionTriggers(table, [table])} ${groupCounts(table, groups, indexes)}`
}

/** The counts of `keptCounts` alone, for a table whose writes already move its version. */
export function groupCounts(table: string, groups: Record<string, (row: string) => string>, indexes: string[][] = []): string {
  const names = Object.keys(groups)
  const values = (row: string) => names.map((name) => groups[name](row)).join(', ')
  const same = (row: string) => names.map((name) => `${name} IS ${groups[name](row)}`).join(' AND ')
  const counts = `${table}_counts`
  const add = `
    INSERT INTO ${counts} (${names.join(', ')}, n) SELECT ${values('NEW')}, 0 WHERE NOT EXISTS (SELECT 1 FROM ${counts} WHERE ${same('NEW')});
    UPDATE ${counts} SET n = n + 1 WHERE ${same('NEW')};`
  const take = `
    UPDATE ${counts} SET n = n - 1 WHERE ${same('OLD')};
    DELETE FROM ${counts} WHERE n = 0 AND ${same('OLD')};`
  return `
    CREATE TABLE ${counts} (${names.join(', ')}, n INTEGER NOT NULL);
    ${[names, ...indexes].map((index) => `CREATE INDEX ${counts}_by_${index.join('_')} ON ${counts}(${index.join(', ')});`).join('\n')}
    INSERT INTO ${counts} (${names.join(', ')}, n) SELECT ${values(table)}, COUNT(*) FROM ${table} GROUP BY ${values(table)};
    CREATE TRIGGER ${table}_counted AFTER INSERT ON ${table} BEGIN ${add} END;
    CREATE TRIGGER ${table}_uncounted AFTER DELETE ON ${table} BEGIN ${take} END;
    CREATE TRIGGER ${table}_recounted AFTER UPDATE ON ${table} BEGIN ${take} ${add} END;`
}

/** Drops the counts `groupCounts` made for the table, so that `groupCounts` can count it by other groups. */
export function droppedCounts(table: string): string {
  return `
    ${['counted', 'uncounted', 'recounted'].map((name) => `DROP TRIGGER ${table}_${name};`).join('\n')}
    DROP TABLE ${table}_counts;`
}

/** `name`'s row in `list_versions`, moved on by every write to any of the tables. */
export function versionTriggers(name: string, tables: string[]): string {
  const bump = `UPDATE list_versions SET version = version + 1 WHERE name = '${name}';`
  const triggers = tables.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map((write) => `CREATE TRIGGER ${name}_after_${write.toLowerCase()}_${table} AFTER ${write} ON ${table} BEGIN ${bump} END;`),
  )
  return `INSERT INTO list_versions (name, version) VALUES ('${name}', 0); ${triggers.join('\n')}`
}

/** The version `versionTriggers` keeps for `name`. */
export function versionOf(db: Database, name: string): () => number {
  const version = db.prepare<[string], number>('SELECT version FROM list_versions WHERE name = ?').pluck()
  return () => version.get(name) ?? 0
}

export const LIST_VERSIONS = 'CREATE TABLE list_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID;'

/** A column of the row, for `keptCounts`. */
export const column =
  (name: string) =>
  (row: string): string =>
    `${row}.${name}`
