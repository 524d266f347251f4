// Asking an asynchronous question of each item of a list, all at once: a viewer's look-ups are shared while kept.

/** Whether `holds` answers true for every item. */
export async function allHold<T>(items: readonly T[], holds: (item: T) => Promise<boolean>): Promise<boolean> {
  return (await Promise.all(items.map(holds))).every(Boolean)
}

/** The items `holds` answers true for, in their order. */
export async function whereHolds<T>(items: readonly T[], holds: (item: T) => Promise<boolean>): Promise<T[]> {
  const held = await Promise.all(items.map(holds))
  return items.filter((_, n) => held[n])
}
