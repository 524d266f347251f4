// One bus between the hosts of a deployment: a message published on any host is handled once on every host,
// this one included. In-process without Redis; over Redis pub/sub with it. Nothing else knows which.
import type { Redis } from 'ioredis'
import { createLocalBus } from './bus-local'
import { createPresence, type Presence } from './bus-presence'
import { createRedisBus } from './bus-redis'

/** What travels on the bus: plain JSON, as a handler on another host reads it. */
export type BusMessage = unknown

export type BusHandler<T = BusMessage> = (message: T) => void

export interface Bus {
  /**
   * Hands the message to the channel's handlers on every host, this host's at once, before it answers;
   * resolves once every host listening has handled it, or after a short wait when one does not say so.
   */
  publish<T>(channel: string, message: T): Promise<void>
  /**
   * `handler` takes every message of the channel, from any host, once and in the order the bus got them.
   * `missed` runs when this host may have missed some: its link to the others is back after a break.
   */
  subscribe<T>(channel: string, handler: BusHandler<T>, missed?: () => void): void
  close(): Promise<void>
}

/** What the socket hubs reach the other hosts through. */
export interface FanOut {
  bus: Bus
  /** Marks of `kind` ("push", "chat") for the owners `held` lists, which this host holds sockets of. */
  presence(kind: string, held: () => Iterable<string>): Presence
}

/** Over Redis when the host has a connection to one (the subscriber gets its own), in-process otherwise. */
export async function openFanOut(redis: Redis | null, onError: (error: unknown) => void): Promise<FanOut> {
  const bus = redis ? await createRedisBus(redis, onError) : createLocalBus(onError)
  return { bus, presence: (kind, held) => createPresence(redis, kind, held, onError) }
}
