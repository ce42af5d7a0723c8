import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg' }

/** a static server for a built folder; the service calls are answered by the bench itself */
export function serveStatic(dir: string): Promise<{ url: string; close: () => void }> {
  const srv = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    const file = join(dir, normalize(path === '/' ? 'index.html' : path).replace(/^(\.\.[/\\])+/, ''))
    if (path === '/app-config.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' })
      return res.end('window.__APP_CONFIG__={}')
    }
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address() as { port: number }
      resolve({ url: `http://127.0.0.1:${a.port}/`, close: () => srv.close() })
    }),
  )
}
