/*
 * Builds a log sink that prints each line to the console behind its bracketed tag.
 */
import type { LogSink } from '../types'

export function createConsoleLog(): LogSink {
  return {
    write: (tag, line) => console.log(`[${tag}] ${line}`),
  }
}
