// The bus of a single host: handlers run at once, in the publisher's turn, on a JSON copy as another host would get.
import type { Bus, BusHandler, BusMessage } from './bus'

export interface Handlers {
  add<T>(channel: string, handler: BusHandler<T>, missed?: () => void): void
  /** Runs the channel's handlers; one that throws is reported and the others still run. */
  run(channel: string, message: BusMessage): void
  missed(): void
  clear(): void
}

export function createHandlers(onError: (error: unknown) => void): Handlers {
  const byChannel = new Map<string, BusHandler[]>()
  const onMissed: (() => void)[] = []
  const guarded = (run: () => void) => {
    try {
      run()
    } catch (error) {
      onError(error)
    }
  }
  return {
    add(channel, handler, missed) {
      byChannel.set(channel, [...(byChannel.get(channel) ?? []), handler as BusHandler])
      if (missed) onMissed.push(missed)
    },
    run(channel, message) {
      for (const handler of byChannel.get(channel) ?? []) guarded(() => handler(message))
    },
    missed() {
      for (const missed of onMissed) guarded(missed)
    },
    clear() {
      byChannel.clear()
      onMissed.length = 0
    },
  }
}

export function createLocalBus(onError: (error: unknown) => void): Bus {
  const handlers = createHandlers(onError)
  return {
    publish(channel, message) {
      handlers.run(channel, JSON.parse(JSON.stringify(message)) as BusMessage)
      return Promise.resolve()
    },
    subscribe: handlers.add,
    async close() {
      handlers.clear()
    },
  }
}
