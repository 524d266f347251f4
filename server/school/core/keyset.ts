// Newest-first lists paged through their indexes: a page is merged from what each index range the viewer
// sees has below where the previous page ended (found from kept positions when that page was not just served),
// and page counts come from counts kept per group of rows.
import type { Dialect } from '../../db/dialect'
import type { Store } from '../../db/store'
import { droppedPostgresTrigger, postgresTrigger } from '../../db/triggers'
import { createBoundedMap, PAGE_SIZE } from './paging'
import { createRankedEnd, newestFirst } from './ranks'

/** A row's place in a list: `at` descending, then `id` descending (`at` is 0 in lists ordered by id alone). */
export interface ListKey {
  at: number | string
  id: number
}

/**
 * One index range: `sql` answers up to `@limit` keys of it, newest first, below the key `@at`, `@id`, with `params`
 * bound beside them.
 */
export interface Branch {
  sql: string
  params: object
}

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
  /** Keys counted out by offset (`@limit` from `@offset`, bound beside the branch's params), for lists with a search. */
  offset?: (filter: F) => Branch
}

/** The branch that runs the SQL of keys below a key with `params` beside the key and limit it is given. */
export function branchOf(sql: string, params: object): Branch {
  return { sql, params }
}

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
export function schoolBranches(viewer: SchoolViewer, ranges: { school: string; ofClass: string; own: string; more?: string[] }): Branch[] {
  // The classes bound as a list, which either engine reads through `inList`.
  const classIds = JSON.parse(viewer.classes) as number[]
  const params = { ...viewer, classes: classIds }
  if (viewer.all) return [branchOf(ranges.school, params)]
  const classes = classIds.map((classId) => branchOf(ranges.ofClass, { ...params, classId }))
  return [...classes, ...(viewer.me ? [branchOf(ranges.own, params)] : []), ...(ranges.more ?? []).map((range) => branchOf(range, params))]
}

/** Above every key of a list ordered by id alone. */
export const ABOVE_ALL = (): ListKey => ({ at: 0, id: Number.MAX_SAFE_INTEGER })

/** The ids on page `pageNo` (1 = the first) of what the filter sees. */
export function createKeysetList<F>(store: Store, source: KeysetSource<F>): (filter: F, pageNo: number) => Promise<number[]> {
  const version = versionOf(store, source.table)
  // A page holds only for the rows as they were when it was given: it is filed under the table's version, so
  // that the same page asked again before any write is answered without a statement of keys.
  const pages = createBoundedMap<ListKey[]>(PAGES_KEPT)
  const rankedEnd = createRankedEnd(store, source.table)
  const below = async (filter: F, after: ListKey | undefined): Promise<ListKey[]> => {
    if (!after) return []
    const keys = source.branches(filter).map(({ sql, params }) => store.all<ListKey>(sql, { ...params, at: after.at, id: after.id, limit: PAGE_SIZE }))
    const candidates = (await Promise.all(keys)).flat()
    return [...new Map(candidates.map((key) => [key.id, key])).values()].sort(newestFirst).slice(0, PAGE_SIZE)
  }
  // A page whose predecessor's end is not known starts below the row its ranges' positions find.
  const outOfTurn = async (filter: F, pageNo: number): Promise<ListKey[]> => {
    const ranges = source.ranges(filter)
    const skip = (pageNo - 1) * PAGE_SIZE
    if (ranges) return below(filter, await rankedEnd(ranges, source.top(filter), skip))
    if (!source.offset) return []
    const { sql, params } = source.offset(filter)
    return store.all<ListKey>(sql, { ...params, limit: PAGE_SIZE, offset: skip })
  }
  const keysOf = (seen: string, filter: F, pageNo: number): Promise<ListKey[]> => {
    if (pageNo === 1) return below(filter, source.top(filter))
    const before = pages.get(`${seen}#${pageNo - 1}`)
    // An empty page before holds no end: the pages after it are empty too.
    return before ? below(filter, before.at(-1)) : outOfTurn(filter, pageNo)
  }
  return async (filter, pageNo) => {
    const seen = `${await version()}:${JSON.stringify(filter)}`
    let keys = pages.get(`${seen}#${pageNo}`)
    if (!keys) {
      keys = await keysOf(seen, filter, pageNo)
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
export function versionOf(store: Store, name: string): () => Promise<number> {
  return async () => (await store.get<{ version: number }>('SELECT version FROM list_versions WHERE name = ?', [name]))?.version ?? 0
}

export const listVersions = (dialect: Dialect): string =>
  `CREATE TABLE list_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL) ${dialect.withoutRowid};`

/** A column of the row, for `keptCounts`. */
export const column =
  (name: string) =>
  (row: string): string =>
    `${row}.${name}`
