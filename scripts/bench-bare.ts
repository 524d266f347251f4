// The rate's reference: a bare Fastify route on the same machine, answering a form POST with a short text.
// Prints its origin once it listens; stops with its process.
import formbody from '@fastify/formbody'
import Fastify from 'fastify'

const app = Fastify()
await app.register(formbody)
app.post('/bare', async () => 'true')
console.log(`bare ${await app.listen({ port: 0, host: '127.0.0.1' })} `)
