// What a read leaves behind (read and shown marks, a session's last use) is worth less than the read itself:
// marks wait until the answer is built and are then written together in one transaction; a mark the database
// cannot take (read-only, full, damaged) is dropped and the read answers as usual. A read mark the same viewer
// already had written for the same rows is not written again until something is marked unread.
import type { FastifyBaseLogger } from 'fastify'
import type { Store } from '../../db/store'
import { createBoundedMap } from './paging'

/** Writes a mark's rows on `tx`, the transaction the marks are written in. */
export type Mark = (tx: Store) => unknown

export interface ReadMarks {
  /**
   * Keeps a mark that `viewer`'s read leaves; it is written once the current answers are built. A mark with a
   * `name` (the rows it marks read) is dropped when the viewer's mark of that name is written and nothing was
   * marked unread since.
   */
  (viewer: number, mark: Mark, name?: string): void
  /** Writes the waiting marks now when any is `viewer`'s, so that what he or she reads next counts them. */
  before(viewer: number): Promise<void>
  /** Writes every waiting mark. */
  flush(): Promise<void>
  /** Writes a mark that the answer depends on (a count it is in) at once, outside any transaction: false when it failed. */
  atOnce(mark: Mark): Promise<boolean>
}

// How often rows were marked unread, on any store of the process: a read mark written before a later one may be
// needed again. Counted whether or not the writing transaction commits, which at worst writes a mark once more.
let unreadWrites = 0

/** Rows were marked unread: read marks written before are written again. */
export function markedUnread(): void {
  unreadWrites += 1
}

/** Read marks of the same rows seen again within this many names are not written twice. */
const NAMES_KEPT = 10_000

/** One warning while marks keep failing: the next one comes only after a mark has been written again. */
export function createReadMarks(store: Store, log: Pick<FastifyBaseLogger, 'warn'>): ReadMarks {
  let waiting: { mark: Mark; name?: string }[] = []
  const viewers = new Set<number>()
  // Each written name, with the count of unread writes it was written after.
  const written = createBoundedMap<number>(NAMES_KEPT)
  // Every flush begun so far, done: a viewer whose marks are being written waits for them too.
  let writing: Promise<void> = Promise.resolve()
  let failing = false
  const failed = (error: unknown) => {
    if (!failing) log.warn({ err: error }, 'read marks cannot be written; reads answer without them')
    failing = true
  }
  const write = async (on: Store, mark: Mark): Promise<boolean> => {
    try {
      await mark(on)
      failing = false
      return true
    } catch (error) {
      failed(error)
      return false
    }
  }
  // Each mark in a savepoint of its own: one that fails is undone alone and leaves the others to commit.
  const inSavepoint =
    (mark: Mark): Mark =>
    (tx) =>
      tx.transaction(async (savepoint) => void (await mark(savepoint)))
  const writeAll = (marks: typeof waiting) =>
    store.transaction(async (tx) => {
      const done: typeof waiting = []
      for (const entry of marks) if (await write(tx, inSavepoint(entry.mark))) done.push(entry)
      return done
    })

  async function writeWaiting(marks: typeof waiting): Promise<void> {
    try {
      const unread = unreadWrites
      for (const { name } of await writeAll(marks)) if (name) written.set(name, unread)
    } catch (error) {
      // The commit itself failed (a full disk): the marks are gone, the reads were answered.
      failed(error)
    }
  }

  // Begun at once, so that the transaction is queued on the store ahead of the statements of the read that asked.
  function flush(): Promise<void> {
    if (waiting.length) {
      const marks = waiting
      waiting = []
      viewers.clear()
      writing = Promise.all([writing, writeWaiting(marks)]).then(() => undefined)
    }
    return writing
  }

  const marks = (viewer: number, mark: Mark, name?: string) => {
    const named = name === undefined ? undefined : `${viewer}:${name}`
    if (named !== undefined && written.get(named) === unreadWrites) return
    if (!waiting.length) setImmediate(() => void flush())
    waiting.push({ mark, name: named })
    viewers.add(viewer)
  }
  return Object.assign(marks, {
    before: (viewer: number) => (viewers.has(viewer) ? flush() : writing),
    flush,
    atOnce: (mark: Mark) => write(store, mark),
  })
}
