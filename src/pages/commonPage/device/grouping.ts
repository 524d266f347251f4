// Grouping a list by one field, in the order each value first occurs.

export interface Group<T, V = unknown> {
  /** The field's value shared by the members. */
  type: V
  data: T[]
}

export function classification<T extends object, K extends keyof T>({ dealData, key }: { dealData: readonly T[]; key: K }): Group<T, T[K]>[] {
  const groups: Group<T, T[K]>[] = []
  for (const record of dealData) {
    const group = groups.find((candidate) => candidate.type === record[key])
    if (group) group.data.push(record)
    else groups.push({ type: record[key], data: [record] })
  }
  return groups
}

/** The operation that applies `first`, then `second` to its output. */
export function pipeHandle<A, B, C>(first: (input: A) => B, second: (input: B) => C): (input: A) => C {
  return (input) => second(first(input))
}
