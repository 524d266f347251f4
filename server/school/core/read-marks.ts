// What a read leaves behind (read and shown marks, a session's last use) is worth less than the read itself:
// a mark the database cannot take (read-only, full, damaged) is dropped and the read answers as usual.
import type { FastifyBaseLogger } from 'fastify'

/** Runs one mark; a failure is logged and swallowed. Called outside any transaction, which a failed mark could break. */
export type ReadMarks = (mark: () => void) => void

/** One warning while marks keep failing: the next one comes only after a mark has been written again. */
export function createReadMarks(log: Pick<FastifyBaseLogger, 'warn'>): ReadMarks {
  let failing = false
  return (mark) => {
    try {
      mark()
      failing = false
    } catch (error) {
      if (!failing) log.warn({ err: error }, 'read marks cannot be written; reads answer without them')
      failing = true
    }
  }
}
