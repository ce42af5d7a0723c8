import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg' }

export interface Answer {
  body: string
  headers?: Record<string, string>
}

export interface StaticServer {
  url: string
  close: () => void
  /** service answers by path ("canalapi/canal/get_staff_info"); a tagged answer revalidates to 304 */
  api: Map<string, Answer>
}

/**
 * A static server for a built folder that also answers the service calls the
 * bench sets in `api` (any other service path gets an empty success), over
 * plain HTTP, as the service would; with `precompressed`, each file's .br copy
 * where there is one.
 */
export function serveStatic(dir: string, opts: { precompressed?: boolean } = {}): Promise<StaticServer> {
  const api = new Map<string, Answer>()
  const srv = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    if (path === '/app-config.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' })
      return res.end('window.__APP_CONFIG__={}')
    }
    if (/^\/(canalapi|canallogin|applogin|api|canal_boss_app)\//.test(path)) {
      const a = api.get(path.slice(1)) ?? { body: '{"status":1,"info":""}' }
      const etag = a.headers?.etag
      if (etag && req.headers['if-none-match'] === etag) {
        res.writeHead(304, a.headers)
        return res.end()
      }
      res.writeHead(200, { 'content-type': 'application/json', ...a.headers })
      return res.end(a.body)
    }
    const file = join(dir, normalize(path === '/' ? 'index.html' : path).replace(/^(\.\.[/\\])+/, ''))
    try {
      const type = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }
      // as the service sends a built file: its brotli copy, to a client that takes brotli
      if (opts.precompressed && /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        const coded = await readFile(file + '.br').catch(() => null)
        if (coded) {
          res.writeHead(200, { ...type, 'content-encoding': 'br' })
          return res.end(coded)
        }
      }
      const body = await readFile(file)
      res.writeHead(200, type)
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address() as { port: number }
      resolve({ url: `http://127.0.0.1:${a.port}/`, close: () => srv.close(), api })
    }),
  )
}
