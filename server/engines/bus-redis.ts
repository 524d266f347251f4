// The bus over Redis pub/sub. Every host publishes on one Redis channel through its own client and listens on a
// connection of its own; a message names its logical channel and the host it came from. The publishing host has
// handled it already, so its own echo only tells it that Redis passed the message on. The hosts that handle it
// answer on the publisher's answer channel, so that `publish` knows when all of them have.
import { randomBytes } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { Bus, BusMessage } from './bus'
import { createHandlers } from './bus-local'

const MESSAGES = 'quorvel:bus'
const ANSWERS = 'quorvel:bus:handled:'
/** How long `publish` waits for the hosts that have not said they handled the message: one may be gone. */
const HANDLED_WAIT_MS = 1000

interface Envelope {
  from: string
  seq: number
  channel: string
  body: BusMessage
}

interface Waiting {
  /** Unknown until Redis says how many hosts listen. */
  expected: number
  answered: number
  done(): void
}

export async function createRedisBus(redis: Redis, onError: (error: unknown) => void): Promise<Bus> {
  const id = randomBytes(8).toString('hex')
  const answers = ANSWERS + id
  const handlers = createHandlers(onError)
  const waiting = new Map<number, Waiting>()
  let seq = 0
  // Subscribed again by hand after each break, so that what this host missed is caught up only once it listens.
  const subscriber = redis.duplicate({ lazyConnect: true, autoResubscribe: false, maxRetriesPerRequest: null })
  subscriber.on('error', () => undefined)

  function answered(seqOf: number): void {
    const entry = waiting.get(seqOf)
    if (!entry) return
    entry.answered += 1
    if (entry.answered >= entry.expected) entry.done()
  }

  subscriber.on('message', (channel: string, text: string) => {
    if (channel === answers) return answered(Number(text))
    let envelope: Envelope
    try {
      envelope = JSON.parse(text) as Envelope
    } catch (error) {
      return onError(error)
    }
    if (envelope.from === id) return answered(envelope.seq)
    handlers.run(envelope.channel, envelope.body)
    redis.publish(ANSWERS + envelope.from, String(envelope.seq)).catch(() => undefined)
  })

  const listen = () => subscriber.subscribe(MESSAGES, answers)
  await subscriber.connect()
  await listen()
  subscriber.on('ready', () => {
    listen().then(handlers.missed, onError)
  })

  return {
    publish(channel, message) {
      handlers.run(channel, JSON.parse(JSON.stringify(message)) as BusMessage)
      seq += 1
      const mine = seq
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => entry.done(), HANDLED_WAIT_MS)
        const entry: Waiting = {
          expected: Number.POSITIVE_INFINITY,
          answered: 0,
          done() {
            clearTimeout(timer)
            waiting.delete(mine)
            resolve()
          },
        }
        waiting.set(mine, entry)
        const envelope: Envelope = { from: id, seq: mine, channel, body: message }
        redis.publish(MESSAGES, JSON.stringify(envelope)).then(
          (listening) => {
            entry.expected = listening
            if (entry.answered >= listening) entry.done()
          },
          // Hosts that cannot be told now catch up once their link is back.
          (error: unknown) => {
            onError(error)
            entry.done()
          },
        )
      })
    },
    subscribe: handlers.add,
    async close() {
      for (const entry of [...waiting.values()]) entry.done()
      handlers.clear()
      subscriber.disconnect()
    },
  }
}
