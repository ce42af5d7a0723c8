// The service floor: a bare Fastify route answering a small JSON object.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/hello', async () => ({ hello: 'world' }))
await app.listen({ port: 0, host: '127.0.0.1' })
process.on('message', (m: { cmd: string; id: number }) => {
  if (m.cmd === 'rss') process.send!({ id: m.id, value: process.memoryUsage().rss })
  if (m.cmd === 'stop') void app.close().then(() => process.exit(0))
})
process.send!({ ready: true, port: (app.server.address() as { port: number }).port })
