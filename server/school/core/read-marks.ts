// What a read leaves behind (read and shown marks, a session's last use) is worth less than the read itself:
// marks wait until the answer is built and are then written together in one transaction; a mark the database
// cannot take (read-only, full, damaged) is dropped and the read answers as usual.
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'

export interface ReadMarks {
  /** Keeps a mark that `viewer`'s read leaves; it is written once the current answers are built. */
  (viewer: number, mark: () => void): void
  /** Writes the waiting marks now when any is `viewer`'s, so that what he or she reads next counts them. */
  before(viewer: number): void
  /** Writes every waiting mark. */
  flush(): void
  /** Writes a mark that the answer depends on (a count it is in) at once, outside any transaction. */
  atOnce(mark: () => void): void
}

/** One warning while marks keep failing: the next one comes only after a mark has been written again. */
export function createReadMarks(db: Database, log: Pick<FastifyBaseLogger, 'warn'>): ReadMarks {
  let waiting: (() => void)[] = []
  const viewers = new Set<number>()
  let failing = false
  const failed = (error: unknown) => {
    if (!failing) log.warn({ err: error }, 'read marks cannot be written; reads answer without them')
    failing = true
  }
  const write = (mark: () => void) => {
    try {
      mark()
      failing = false
    } catch (error) {
      failed(error)
    }
  }
  // Each mark in a savepoint of its own: one that fails is undone alone and leaves the others to commit.
  const writeAll = db.transaction((marks: (() => void)[]) => {
    for (const mark of marks) write(db.transaction(mark))
  })

  function flush(): void {
    if (!waiting.length) return
    const marks = waiting
    waiting = []
    viewers.clear()
    try {
      writeAll(marks)
    } catch (error) {
      // The commit itself failed (a full disk): the marks are gone, the reads were answered.
      failed(error)
    }
  }

  const marks = (viewer: number, mark: () => void) => {
    if (!waiting.length) setImmediate(flush)
    waiting.push(mark)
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
