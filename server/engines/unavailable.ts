// A shared engine (the store, Redis, the bucket) that cannot be reached right now: the request may succeed later.

export class EngineUnavailable extends Error {
  constructor(
    readonly engine: string,
    cause: unknown,
  ) {
    super(`${engine} cannot be reached: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}
