/*
 * Runs a push hub on a bare HTTP server over a registry whose methods read from one replaceable
 * function, so a single assignment decides whether a client id is registered, unknown or
 * unreadable. Connection attempts go through a real WebSocket handshake and come back as a status
 * number, while a push is sent straight through the hub object. Errors from the hub and its
 * fan-out collect in one shared array, which has to be emptied before a test counts them. `answer`
 * starts without a value, so it must be set before the hub reads the registry.
 */
import { randomUUID } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { openFanOut } from '../../server/engines/bus'
import { EngineUnavailable } from '../../server/engines/unavailable'
import { createPushHub, PUSH_PROTOCOL, type PushHub, type PushRegistry } from '../../server/push/hub'

// The hub over a registry whose answers the test sets: each read goes to `answer`.
let answer: () => Promise<boolean>
const errors: unknown[] = []
const registry: PushRegistry = {
  clientsOf: async () => ((await answer()) ? ['a'.repeat(64)] : []),
  isRegistered: () => answer(),
  registeredUserOf: async () => ((await answer()) ? 1 : undefined),
}
/**
 * Rejects afresh on each read, so no rejected promise exists before the registry asks for it.
 */
const down = () => Promise.reject(new EngineUnavailable('store', new Error('connection refused')))

let hub: PushHub
let server: Server
let origin: string
beforeAll(async () => {
  const noSubscriptions = { save: async () => {}, remove: async () => {}, of: async () => undefined, forget: async () => {} }
  hub = createPushHub({
    registry,
    origins: () => [],
    subscriptions: noSubscriptions,
    vapid: () => ({ subject: 'mailto:push@example.com', publicKey: '', privateKey: '' }),
    fanOut: await openFanOut(null, (error) => errors.push(error)),
    onError: (error) => errors.push(error),
  })
  server = createServer()
  server.on('upgrade', (request, socket, head) => hub.handleUpgrade(request, socket, head))
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // The hub goes first: `server.close` calls back only once the connections have ended, upgraded
  // sockets included.
  await hub.close()
  await new Promise((done) => server.close(done))
})

/** 101 when the hub takes the connection, otherwise the status it refused with. */
function attempt(): Promise<number> {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/__push`, [PUSH_PROTOCOL, randomUUID()], { origin })
  return new Promise((done, fail) => {
    socket.once('open', () => {
      socket.close()
      done(101)
    })
    // With this listener ws hands the refusal over instead of raising it as an `error`, which
    // leaves `fail` for a handshake that broke down.
    socket.once('unexpected-response', (_request, response) => done(response.statusCode ?? 0))
    socket.once('error', fail)
  })
}

describe('push hub over its registry', () => {
  it.each([
    ['registered', () => Promise.resolve(true), 101],
    ['not registered', () => Promise.resolve(false), 403],
    ['unreadable', down, 503],
  ] as const)('lets a socket in by what the registry answers: %s', async (_case, registryAnswer, status) => {
    answer = registryAnswer
    expect(await attempt()).toBe(status)
  })

  it('answers a push to a user whose client ids cannot be read with 0 and tells the error, never failing', async () => {
    answer = down
    // The `unreadable` case above can have left its error here, and the exact list is compared
    // below.
    errors.length = 0
    await expect(hub.sendToUser(1, { operating: 'notice' })).resolves.toBe(0)
    expect(errors).toEqual([expect.any(EngineUnavailable)])
  })
})
