// The rate's reference: a bare Fastify route on the same machine answering a form POST from memory, with the
// very bodies the list paths answered (`/bare/<n>` the n-th of the JSON array of texts in the file named first).
// Prints its origin once it listens; stops with its process.
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'

const bodies = JSON.parse(readFileSync(process.argv[2], 'utf8')) as string[]
const app = Fastify()
await app.register(formbody)
bodies.forEach((body, n) => app.post(`/bare/${n}`, async (_request, reply) => reply.type('application/json; charset=utf-8').send(body)))
console.log(`bare ${await app.listen({ port: 0, host: '127.0.0.1' })} `)
