// Newest-first lists paged through their indexes: a page is merged from what each index range the viewer
// sees has below where the previous page ended (found from kept positions when that page was not just served),
// and page counts come from counts kept per group of rows.
import type { Database } from 'better-sqlite3'
import type { Dialect } from '../../db/dialect'
import { droppedPostgresTrigger, postgresTrigger } from '../../db/triggers'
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
 * (`versionTriggers`). `list_versions` must exist (`listVersions`). The counts are indexed by the group's
 * columns in order, and by each of `indexes`.
 */
export function keptCounts(dialect: Dialect, table: string, groups: Record<string, (row: string) => string>, indexes: string[][] = []): string {
  return `${versionTriggers(dialect, table, [table])} ${groupCounts(dialect, table, groups, indexes)}`
}

/** The counts of `keptCounts` alone, for a table whose writes already move its version. */
export function groupCounts(dialect: Dialect, table: string, groups: Record<string, (row: string) => string>, indexes: string[][] = []): string {
  if (dialect.engine === 'postgres') return postgresGroupCounts(table, groups, indexes)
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

// The group columns take the types of what they count; a group is one row however many writers add to it at once.
function postgresGroupCounts(table: string, groups: Record<string, (row: string) => string>, indexes: string[][]): string {
  const names = Object.keys(groups)
  const counts = `${table}_counts`
  const same = (row: string) => names.map((name) => `${name} IS NOT DISTINCT FROM ${groups[name](row)}`).join(' AND ')
  const add = `
    INSERT INTO ${counts} (${names.join(', ')}, n) VALUES (${names.map((name) => groups[name]('NEW')).join(', ')}, 1)
    ON CONFLICT (${names.join(', ')}) DO UPDATE SET n = ${counts}.n + 1;`
  const take = `
    UPDATE ${counts} SET n = n - 1 WHERE ${same('OLD')};
    DELETE FROM ${counts} WHERE n = 0 AND ${same('OLD')};`
  return `
    CREATE TABLE ${counts} AS SELECT ${names.map((name) => `${groups[name](table)} AS ${name}`).join(', ')}, COUNT(*)::INTEGER AS n
      FROM ${table} GROUP BY ${names.map((name) => groups[name](table)).join(', ')};
    ALTER TABLE ${counts} ALTER COLUMN n SET NOT NULL;
    CREATE UNIQUE INDEX ${counts}_by_${names.join('_')} ON ${counts}(${names.join(', ')}) NULLS NOT DISTINCT;
    ${indexes.map((index) => `CREATE INDEX ${counts}_by_${index.join('_')} ON ${counts}(${index.join(', ')});`).join('\n')}
    ${postgresTrigger({ name: `${table}_counted`, event: 'AFTER INSERT', table, body: add })}
    ${postgresTrigger({ name: `${table}_uncounted`, event: 'AFTER DELETE', table, body: take })}
    ${postgresTrigger({ name: `${table}_recounted`, event: 'AFTER UPDATE', table, body: `${take} ${add}` })}`
}

/** Drops the counts `groupCounts` made for the table, so that `groupCounts` can count it by other groups. */
export function droppedCounts(dialect: Dialect, table: string): string {
  const triggers = ['counted', 'uncounted', 'recounted'].map((name) => `${table}_${name}`)
  return `
    ${triggers.map((name) => (dialect.engine === 'sqlite' ? `DROP TRIGGER ${name};` : droppedPostgresTrigger(name, table))).join('\n')}
    DROP TABLE ${table}_counts;`
}

/** `name`'s row in `list_versions`, moved on by every write to any of the tables. */
export function versionTriggers(dialect: Dialect, name: string, tables: string[]): string {
  const bump = `UPDATE list_versions SET version = version + 1 WHERE name = '${name}';`
  const triggers = tables.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map((write) => {
      const trigger = `${name}_after_${write.toLowerCase()}_${table}`
      return dialect.engine === 'sqlite'
        ? `CREATE TRIGGER ${trigger} AFTER ${write} ON ${table} BEGIN ${bump} END;`
        : postgresTrigger({ name: trigger, event: `AFTER ${write}`, table, body: bump })
    }),
  )
  return `INSERT INTO list_versions (name, version) VALUES ('${name}', 0); ${triggers.join('\n')}`
}

/** The version `versionTriggers` keeps for `name`. */
export function versionOf(db: Database, name: string): () => number {
  const version = db.prepare<[string], number>('SELECT version FROM list_versions WHERE name = ?').pluck()
  return () => version.get(name) ?? 0
}

export const listVersions = (dialect: Dialect): string =>
  `CREATE TABLE list_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL) ${dialect.withoutRowid};`

/** A column of the row, for `keptCounts`. */
export const column =
  (name: string) =>
  (row: string): string =>
    `${row}.${name}`
