// Files being written carry a passing name until they are whole: a full disk or a killed process leaves
// nothing under the real one, only a partial file that the next start removes.
import { randomBytes } from 'node:crypto'

const PARTIAL = '.part'

/** A passing name beside `target`, its own for each write; nothing stored ends so, since stored names end in their type. */
export const partialPathOf = (target: string): string => `${target}.${randomBytes(6).toString('hex')}${PARTIAL}`

export const isPartial = (name: string): boolean => name.endsWith(PARTIAL)
