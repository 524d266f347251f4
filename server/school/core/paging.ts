// Paged list answers and search patterns that the list paths share.
import type { LocalTime } from '../../local-time'

/** Rows on one page of a list. */
export const PAGE_SIZE = 10

/** The ids of a `classIds` text, without 0 and repeats. */
export function idsOf(list: string | undefined): number[] {
  return [...new Set((list ?? '').split(',').filter(Boolean).map(Number))].filter((id) => id > 0)
}

export interface PageAnswer<R> {
  PageCount: number
  pageCount: number
  record: R[]
}

export function pageAnswer<R>(total: number, record: R[]): PageAnswer<R> {
  const pages = Math.ceil(total / PAGE_SIZE)
  return { PageCount: pages, pageCount: pages, record }
}

/** The rows of a page's grouped query (its pictures, comments...) by the row of the page each belongs to. */
export function groupBy<T>(items: T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const item of items) {
    const group = groups.get(key(item))
    if (group) group.push(item)
    else groups.set(key(item), [item])
  }
  return groups
}

export const offsetOf = (page: number): number => (page - 1) * PAGE_SIZE

/** A record's moment as the lists show it. */
export const displayTime = (localTime: LocalTime, ms: number): string => localTime.format(ms, 'YYYY-MM-DD HH:mm')

/** "%" and "_" in a search text match only themselves. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** The pattern of an empty search. */
export const EVERYTHING = likePattern('')

/**
 * Where each page a viewer was last given ended, so that the next page starts there through an index
 * (keyset paging) instead of counting past every earlier row. Bounded: the oldest entries go first.
 */
export interface PageEnds<K> {
  /** The end of `page` (1 = the first) as `viewer` last got it. */
  get(viewer: string, page: number): K | undefined
  set(viewer: string, page: number, end: K): void
}

/** A map that keeps the `capacity` most recently used entries. */
export interface BoundedMap<V> {
  get(key: string): V | undefined
  set(key: string, value: V): void
  delete(key: string): void
}

export function createBoundedMap<V>(capacity: number): BoundedMap<V> {
  const entries = new Map<string, V>()
  return {
    get(key) {
      const value = entries.get(key)
      if (value !== undefined) {
        entries.delete(key)
        entries.set(key, value)
      }
      return value
    },
    set(key, value) {
      entries.delete(key)
      entries.set(key, value)
      if (entries.size > capacity) entries.delete(entries.keys().next().value as string)
    },
    delete: (key) => void entries.delete(key),
  }
}

/** A value kept in memory and handed to many requests: none of them may change it. */
export function deepFrozen<T>(value: T): T {
  if (value && typeof value === 'object') Object.values(value).forEach(deepFrozen)
  return Object.freeze(value)
}

export function createPageEnds<K>(capacity = 10_000): PageEnds<K> {
  const ends = createBoundedMap<K>(capacity)
  return {
    get: (viewer, page) => ends.get(`${viewer}#${page}`),
    set: (viewer, page, end) => ends.set(`${viewer}#${page}`, end),
  }
}
