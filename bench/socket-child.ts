// The floor of a large answer: a bare socket that answers every request with
// BYTES bytes over HTTP/1.1 and does nothing else, so what it reaches is what
// the machine's loopback and one core carry at all. With HTTP=1, a bare
// node:http server that ends each answer with the same bytes, held in one buffer.
// With BODY_FILE, the bytes are that file's (the service's own answer): a
// client that decodes what it reads (autocannon makes a string of every body)
// takes ASCII filler several times faster than the same length of Chinese text.
import { readFileSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { createServer as createNetServer } from 'node:net'

const body = process.env.BODY_FILE ? readFileSync(process.env.BODY_FILE) : Buffer.alloc(Number(process.env.BYTES ?? 1_000_000), 'x')
const head = Buffer.from(`HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${body.length}\r\n\r\n`)

const server = process.env.HTTP
  ? createHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
      res.end(body)
    })
  : createNetServer((socket) => {
      socket.on('error', () => {})
      let seen = ''
      socket.on('data', (chunk) => {
        // one answer per request head, however the heads are cut into chunks
        seen += chunk.toString('latin1')
        let end: number
        while ((end = seen.indexOf('\r\n\r\n')) >= 0) {
          seen = seen.slice(end + 4)
          socket.cork()
          socket.write(head)
          socket.write(body)
          socket.uncork()
        }
      })
    })
server.listen(0, '127.0.0.1', () => {
  process.on('message', (m: { cmd: string; id: number }) => {
    if (m.cmd === 'rss') process.send!({ id: m.id, value: process.memoryUsage().rss })
    if (m.cmd === 'stop') server.close(() => process.exit(0))
  })
  process.send!({ ready: true, port: (server.address() as { port: number }).port })
})
