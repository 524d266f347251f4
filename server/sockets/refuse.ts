// Answers an upgrade the hub will not take. The socket has no other listener by now: a client that
// resets it while the answer is written must not end the host.
import type { Duplex } from 'node:stream'

export function refuseUpgrade(socket: Duplex, status: string): void {
  socket.on('error', () => socket.destroy())
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}
