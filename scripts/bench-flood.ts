// A flood of wrong sign-ins, as a separate process: each connection comes from its own loopback address
// and moves to a new one every 20 tries, and every try names a fresh unknown number, so that no limit
// stops it and every try costs a hash. Usage: bench-flood.ts <origin> <connections>; runs until its
// standard input ends, then prints the answers it got, by kind, as JSON.
import { Agent } from 'node:http'
import { load } from './bench-load'

const TRIES_PER_ADDRESS = 20
const [origin, connections] = [process.argv[2], Number(process.argv[3])]

function loopbackAddress(n: number): string {
  return `127.${1 + (Math.floor(n / 65024) % 254)}.${Math.floor(n / 254) % 256}.${1 + (n % 254)}`
}

const agents = new Map<number, { address: number; agent: Agent }>()
function agentFor(connection: number, sent: number): Agent {
  const address = connection * 100_000 + Math.floor(sent / TRIES_PER_ADDRESS)
  const current = agents.get(connection)
  if (current?.address === address) return current.agent
  current?.agent.destroy()
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: loopbackAddress(address) })
  agents.set(connection, { address, agent })
  return agent
}

const digits = (count: number) => String(Math.floor(Math.random() * 10 ** count)).padStart(count, '0')
const target = {
  path: '/Orvanta_Svr/user/nlogin',
  form: () => ({ loginname: `137${digits(8)}`, pwd: `Wrong${digits(6)}`, userType: '2', type: '1' }),
}

const stop = new Promise((done) => process.stdin.once('end', done).resume())
const result = await load(origin, target, connections, stop, agentFor)
const kinds: Record<string, number> = {}
for (const answer of result.answers) {
  const { status, message } = JSON.parse(answer.body) as { status: number; message: string }
  const kind = status === 2 ? 'hashed' : status === 4 && message.includes('繁忙') ? 'busy' : status === 4 ? 'paused' : `status ${status}`
  kinds[kind] = (kinds[kind] ?? 0) + 1
}
for (const { agent } of agents.values()) agent.destroy()
console.log(JSON.stringify({ rate: result.rate, kinds }))
