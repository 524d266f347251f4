// A long answer handed over a slice at a time, each slice in its own task: what a slice makes is drawn before the
// next one, so that no one task holds the screen for the whole answer.

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Hands `items` to `take` `size` at a time, in order, the first at once and each other in a later task; stops before a
 * slice when `going` no longer holds. Answers whether every slice was handed over.
 */
export async function inSlices<T>(items: readonly T[], size: number, take: (slice: T[]) => void, going: () => boolean = () => true): Promise<boolean> {
  for (let at = 0; at < items.length; at += size) {
    if (at > 0) await nextTask()
    if (!going()) return false
    take(items.slice(at, at + size))
  }
  return true
}
