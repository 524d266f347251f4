// What a read leaves behind (read and shown marks, a session's last use) is worth less than the read itself:
// marks wait until the answer is built and are then written together in one transaction; a mark the database
// cannot take (read-only, full, damaged) is dropped and the read answers as usual. A read mark the same viewer
// already had written for the same rows is not written again until something is marked unread.
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import { createBoundedMap } from './paging'

export interface ReadMarks {
  /**
   * Keeps a mark that `viewer`'s read leaves; it is written once the current answers are built. A mark with a
   * `name` (the rows it marks read) is dropped when the viewer's mark of that name is written and nothing was
   * marked unread since.
   */
  (viewer: number, mark: () => void, name?: string): void
  /** Writes the waiting marks now when any is `viewer`'s, so that what he or she reads next counts them. */
  before(viewer: number): void
  /** Writes every waiting mark. */
  flush(): void
  /** Writes a mark that the answer depends on (a count it is in) at once, outside any transaction. */
  atOnce(mark: () => void): void
}

// Per database, how often rows were marked unread: a read mark written before a later one may be needed again.
const unreadWrites = new WeakMap<Database, number>()

/** Rows were marked unread in `db`: read marks written before are written again. */
export function markedUnread(db: Database): void {
  unreadWrites.set(db, (unreadWrites.get(db) ?? 0) + 1)
}

/** Read marks of the same rows seen again within this many names are not written twice. */
const NAMES_KEPT = 10_000

/** One warning while marks keep failing: the next one comes only after a mark has been written again. */
export function createReadMarks(db: Database, log: Pick<FastifyBaseLogger, 'warn'>): ReadMarks {
  let waiting: { mark: () => void; name?: string }[] = []
  const viewers = new Set<number>()
  // Each written name, with the count of unread writes it was written after.
  const written = createBoundedMap<number>(NAMES_KEPT)
  let failing = false
  const failed = (error: unknown) => {
    if (!failing) log.warn({ err: error }, 'read marks cannot be written; reads answer without them')
    failing = true
  }
  const write = (mark: () => void): boolean => {
    try {
      mark()
      failing = false
      return true
    } catch (error) {
      failed(error)
      return false
    }
  }
  // Each mark in a savepoint of its own: one that fails is undone alone and leaves the others to commit.
  const writeAll = db.transaction((marks: typeof waiting) => marks.filter(({ mark }) => write(db.transaction(mark))))

  function flush(): void {
    if (!waiting.length) return
    const marks = waiting
    waiting = []
    viewers.clear()
    try {
      const unread = unreadWrites.get(db) ?? 0
      for (const { name } of writeAll(marks)) if (name) written.set(name, unread)
    } catch (error) {
      // The commit itself failed (a full disk): the marks are gone, the reads were answered.
      failed(error)
    }
  }

  const marks = (viewer: number, mark: () => void, name?: string) => {
    const named = name === undefined ? undefined : `${viewer}:${name}`
    if (named !== undefined && written.get(named) === (unreadWrites.get(db) ?? 0)) return
    if (!waiting.length) setImmediate(flush)
    waiting.push({ mark, name: named })
    viewers.add(viewer)
  }
  return Object.assign(marks, {
    before(viewer: number) {
      if (viewers.has(viewer)) flush()
    },
    flush,
    atOnce: write,
  })
}
