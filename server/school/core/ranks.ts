// Running positions of a list's rows within disjoint index ranges, so that the row that ends any page is found
// by a few index seeks per range instead of counting past every earlier row.
import type { Dialect } from '../../db/dialect'
import type { Store } from '../../db/store'
import { postgresTrigger } from '../../db/triggers'
import type { ListKey } from './keyset'

/** Newest first: `at` descending, then `id` descending. */
export const newestFirst = (a: ListKey, b: ListKey): number => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1)

/** Rows for which `when` holds, one range per value of the `by` columns: `name:v1:v2…` (no range where one is NULL). */
export interface RangeFamily {
  name: string
  by: string[]
  when?: (row: string) => string
}

/** A table's ranked ranges: its rows ordered by `at` then `id` (expressions over the row, `id` unique). */
export interface RankedTable {
  table: string
  /** The SQL type of `at`'s values. */
  atType: 'INTEGER' | 'TEXT'
  at: (row: string) => string
  id: (row: string) => string
  families: RangeFamily[]
}

/** The name of `family`'s range for these values of its columns, as the ranks hold it. */
export const rangeName = (family: RangeFamily, ...values: (number | string)[]): string => [family.name, ...values].join(':')

const nameOf = (family: RangeFamily, row: string): string => {
  const name = [`'${family.name}'`, ...family.by.map((column) => `${row}.${column}`)].join(` || ':' || `)
  return family.when ? `CASE WHEN ${family.when(row)} THEN ${name} END` : name
}

/**
 * The schema of a table's ranks: `<table>_ranks` holds each row's position in each of its ranges (oldest = 1), kept
 * by triggers in the writing transaction (`rankTriggers`) and filled for the rows there are.
 */
export function keptRanks(dialect: Dialect, ranked: RankedTable): string {
  if (dialect.engine === 'postgres') return postgresRanks(ranked)
  const { table, at, id, families } = ranked
  const ranks = `${table}_ranks`
  const fill = families.map(
    (family) => `
      INSERT INTO ${ranks} (range, at, id, pos)
      SELECT range, at, id, ROW_NUMBER() OVER (PARTITION BY range ORDER BY at, id) FROM (
        SELECT ${nameOf(family, table)} AS range, ${at(table)} AS at, ${id(table)} AS id FROM ${table}
      ) ranked WHERE range IS NOT NULL;`,
  )
  return `
    CREATE TABLE ${ranks} (range TEXT NOT NULL, at ${ranked.atType} NOT NULL, id INTEGER NOT NULL, pos INTEGER NOT NULL, PRIMARY KEY (range, at, id)) WITHOUT ROWID;
    CREATE INDEX ${ranks}_by_pos ON ${ranks}(range, pos);
    ${fill.join('\n')}
    ${rankTriggers(ranked)}`
}

/**
 * The triggers that keep a table's ranks. A newest row costs two index seeks per range; a row written or removed
 * below newer ones shifts the positions of those newer rows of its range.
 */
export function rankTriggers({ table, at, id, families }: RankedTable): string {
  const ranks = `${table}_ranks`
  // The written row's values as expressions (unary +): compared as a bare NEW or OLD column, a row value of
  // them would not bound the index seek inside a trigger, and each write would read its whole range.
  const keyOf = (row: string) => ({ at: `+${at(row)}`, id: `+${id(row)}` })
  const add = (row: string, family: RangeFamily) => {
    const [range, key] = [nameOf(family, row), keyOf(row)]
    return `
      UPDATE ${ranks} SET pos = pos + 1 WHERE range = ${range} AND (at, id) > (${key.at}, ${key.id});
      INSERT INTO ${ranks} (range, at, id, pos) SELECT ${range}, ${key.at}, ${key.id}, 1 + COALESCE(
        (SELECT pos FROM ${ranks} WHERE range = ${range} AND (at, id) < (${key.at}, ${key.id}) ORDER BY at DESC, id DESC LIMIT 1), 0)
      WHERE ${range} IS NOT NULL;`
  }
  const take = (row: string, family: RangeFamily) => {
    const [range, key] = [nameOf(family, row), keyOf(row)]
    return `
      DELETE FROM ${ranks} WHERE range = ${range} AND at = ${key.at} AND id = ${key.id};
      UPDATE ${ranks} SET pos = pos - 1 WHERE range = ${range} AND (at, id) > (${key.at}, ${key.id});`
  }
  const moved = (family: RangeFamily) =>
    [nameOf(family, 'OLD') + ' IS NOT ' + nameOf(family, 'NEW'), `${at('OLD')} IS NOT ${at('NEW')}`, `${id('OLD')} IS NOT ${id('NEW')}`].join(' OR ')
  return `
    CREATE TRIGGER ${table}_ranked AFTER INSERT ON ${table} BEGIN ${families.map((family) => add('NEW', family)).join('\n')} END;
    CREATE TRIGGER ${table}_unranked AFTER DELETE ON ${table} BEGIN ${families.map((family) => take('OLD', family)).join('\n')} END;
    ${families
      .map(
        (family) => `CREATE TRIGGER ${table}_reranked_${family.name} AFTER UPDATE ON ${table} WHEN ${moved(family)}
          BEGIN ${take('OLD', family)} ${add('NEW', family)} END;`,
      )
      .join('\n')}`
}

// Writers of one range take turns (a lock per range until they commit), so that each sees the positions the one
// before it left.
function postgresRanks({ table, atType, at, id, families }: RankedTable): string {
  const ranks = `${table}_ranks`
  const turn = (range: string) => `PERFORM pg_advisory_xact_lock(hashtext('${ranks}:' || ${range}));`
  const add = (row: string, family: RangeFamily) => {
    const [range, key] = [nameOf(family, row), `(${at(row)}, ${id(row)})`]
    return `
      ${turn(range)}
      UPDATE ${ranks} SET pos = pos + 1 WHERE range = ${range} AND (at, id) > ${key};
      INSERT INTO ${ranks} (range, at, id, pos) SELECT ${range}, ${at(row)}, ${id(row)}, 1 + COALESCE(
        (SELECT pos FROM ${ranks} WHERE range = ${range} AND (at, id) < ${key} ORDER BY at DESC, id DESC LIMIT 1), 0)
      WHERE ${range} IS NOT NULL;`
  }
  const take = (row: string, family: RangeFamily) => {
    const range = nameOf(family, row)
    return `
      ${turn(range)}
      DELETE FROM ${ranks} WHERE range = ${range} AND at = ${at(row)} AND id = ${id(row)};
      UPDATE ${ranks} SET pos = pos - 1 WHERE range = ${range} AND (at, id) > (${at(row)}, ${id(row)});`
  }
  const moved = (family: RangeFamily) =>
    [[nameOf(family, 'OLD'), nameOf(family, 'NEW')], [at('OLD'), at('NEW')], [id('OLD'), id('NEW')]].map(([a, b]) => `${a} IS DISTINCT FROM ${b}`).join(' OR ')
  const fill = families.map(
    (family) => `
      INSERT INTO ${ranks} (range, at, id, pos)
      SELECT range, at, id, ROW_NUMBER() OVER (PARTITION BY range ORDER BY at, id) FROM (
        SELECT ${nameOf(family, table)} AS range, ${at(table)} AS at, ${id(table)} AS id FROM ${table}
      ) ranked WHERE range IS NOT NULL;`,
  )
  // Times in milliseconds and ids outgrow PostgreSQL's INTEGER.
  return `
    CREATE TABLE ${ranks} (range TEXT NOT NULL, at ${atType === 'INTEGER' ? 'BIGINT' : 'TEXT'} NOT NULL, id BIGINT NOT NULL, pos INTEGER NOT NULL, PRIMARY KEY (range, at, id));
    CREATE INDEX ${ranks}_by_pos ON ${ranks}(range, pos);
    ${fill.join('\n')}
    ${postgresTrigger({ name: `${table}_ranked`, event: 'AFTER INSERT', table, body: families.map((family) => add('NEW', family)).join('\n') })}
    ${postgresTrigger({ name: `${table}_unranked`, event: 'AFTER DELETE', table, body: families.map((family) => take('OLD', family)).join('\n') })}
    ${families
      .map((family) =>
        postgresTrigger({ name: `${table}_reranked_${family.name}`, event: 'AFTER UPDATE', table, when: moved(family), body: `${take('OLD', family)} ${add('NEW', family)}` }),
      )
      .join('\n')}`
}

/** Drops the triggers `rankTriggers` made for the table. */
export function droppedRankTriggers({ table, families }: RankedTable): string {
  const names = ['ranked', 'unranked', ...families.map((family) => `reranked_${family.name}`)]
  return names.map((name) => `DROP TRIGGER ${table}_${name};`).join('\n')
}

/**
 * Where the `skip`th row below `top` of the union of `ranges` (disjoint, of the table's ranks) is, newest first:
 * the end of the page before the one that starts there; undefined when the ranges hold no more rows than that.
 */
export type RankedEnd = (ranges: string[], top: ListKey, skip: number) => Promise<ListKey | undefined>

export function createRankedEnd(store: Store, table: string): RankedEnd {
  const BELOW = `SELECT pos FROM ${table}_ranks WHERE range = ? AND (at, id) < (?, ?) ORDER BY at DESC, id DESC LIMIT 1`
  const AT_POS = `SELECT at, id FROM ${table}_ranks WHERE range = ? AND pos = ?`
  const below = async (range: string, top: ListKey) => (await store.get<{ pos: number }>(BELOW, [range, top.at, top.id]))?.pos ?? 0
  // `skip` > 0.
  return async (names, top, skip) => {
    // `left`: the range's rows below top not yet skipped, which hold positions 1 to `left`.
    const lefts = await Promise.all([...new Set(names)].map((name) => below(name, top)))
    const ranges = [...new Set(names)].map((name, n) => ({ name, left: lefts[n], last: undefined as ListKey | undefined }))
    let rest = skip
    while (rest > 0) {
      const open = ranges.filter((range) => range.left > 0)
      const total = open.reduce((sum, range) => sum + range.left, 0)
      if (total < rest) return undefined
      // Each open range offers its newest `take` rows, in proportion to its size. The offers add up to at most
      // rest + ranges - 1 and each other range has fewer than its offer above the newest last offered row, so at
      // most `rest` rows lie at or above that row: the range offering it may skip its whole offer.
      const offers = await Promise.all(
        open.map(async (range) => {
          const take = Math.min(range.left, Math.max(1, Math.floor((rest * range.left) / total)))
          const key = await store.get<ListKey>(AT_POS, [range.name, range.left - take + 1])
          if (!key) throw new Error(`${table}_ranks has no position ${range.left - take + 1} in ${range.name}`)
          return { range, take, key }
        }),
      )
      let best: (typeof offers)[number] | undefined
      for (const offer of offers) if (!best || newestFirst(offer.key, best.key) < 0) best = offer
      if (!best) return undefined
      best.range.left -= best.take
      best.range.last = best.key
      rest -= best.take
    }
    // Every skipped row lies above every other: the oldest skipped one is where the page starts below.
    return ranges.flatMap((range) => range.last ?? []).sort(newestFirst).at(-1)
  }
}

/** How many rows the union of `ranges` (disjoint, of the table's ranks) holds: each range's newest position, added up. */
export function createRangeCount(store: Store, table: string): (ranges: string[]) => Promise<number> {
  const SIZE = `SELECT pos FROM ${table}_ranks WHERE range = ? ORDER BY pos DESC LIMIT 1`
  return async (ranges) => {
    const sizes = await Promise.all([...new Set(ranges)].map(async (range) => (await store.get<{ pos: number }>(SIZE, [range]))?.pos ?? 0))
    return sizes.reduce((sum, size) => sum + size, 0)
  }
}
