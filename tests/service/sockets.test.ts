import { once } from 'node:events'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { startTestHost } from './helpers'

let host: Host
beforeAll(async () => {
  host = await startTestHost()
})
afterAll(() => host.close())

/** Asks for a socket at the path and resets the connection at once, before the refusal is written. */
async function upgradeAndReset(path: string): Promise<void> {
  const { port } = new URL(host.url)
  const socket = connect(Number(port), new URL(host.url).hostname)
  socket.on('error', () => undefined)
  await once(socket, 'connect')
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: ${new URL(host.url).host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  )
  socket.resetAndDestroy()
  await once(socket, 'close')
}

describe('socket upgrades', () => {
  // In this process an unhandled socket error fails the run; in the host's own it would end the process.
  it.each([
    ['a chat socket without a ticket', '/chat/socket?ticket=none'],
    ['a push socket without a client id', '/__push'],
  ])('%s refused to a client that resets leaves the host running', async (_case, path) => {
    for (let n = 0; n < 20; n += 1) await upgradeAndReset(path)
    const answer = await fetch(`${host.url}/chat/healthcheck`, { method: 'POST' })
    expect(answer.status).toBe(401)
  })
})
