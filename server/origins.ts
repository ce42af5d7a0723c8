// Requests from other sites. Most calls of the catalogue that change data are
// GETs, so a link or form on another site could make a signed-in browser send
// them. A browser says where a request comes from (Sec-Fetch-Site, Origin);
// anything that is not this service's own page, or an app origin named in
// ALLOWED_ORIGINS, is refused before it reaches a route. Pictures, the built
// app and the service's web pages stay open to every site: they are opened as
// shared links, from other apps and inside web views.
//
// Requests with neither header (curl, other servers, older clients) are not
// from a browser page and pass; they carry no browser's cookies unasked.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from './settings.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** true: any site may open it (pictures, the app, web pages) */
    openToOtherSites?: boolean
  }
}

export const OTHER_SITE = { status: 0, info: '不允许从其他网站发起此请求' } as const

const READ_ONLY = new Set(['GET', 'HEAD'])

/** Paths whose GETs any site may open: files, the app and the web pages. */
export function isOpenPath(url: string): boolean {
  return url === '/' || url === '/*' || url === '/app-config.js' || url.startsWith('/static/') || url.startsWith('/webview/')
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : v ?? '').trim()
}

/** "https://host" of an Origin header names this service: same host, whatever scheme a proxy in front ended. */
function isOwnOrigin(origin: string, req: FastifyRequest): boolean {
  try {
    const o = new URL(origin)
    // written with the Origin's scheme, so that a default port counts as no port
    return o.host === new URL(`${o.protocol}//${req.host}`).host
  } catch {
    return false
  }
}

export type Verdict = 'own' | 'allowed' | 'refused'

/** The console's addresses: the allowance of ALLOWED_ORIGINS is for the app's endpoints, never these. */
const CONSOLE_PATHS = '/console/'

export function judgeRequest(req: FastifyRequest, allowed: readonly string[]): Verdict {
  const site = header(req, 'sec-fetch-site').toLowerCase()
  const origin = header(req, 'origin')
  if (origin && allowed.includes(origin) && !req.url.startsWith(CONSOLE_PATHS)) return 'allowed'
  // the browser's own word: this page's origin, or typed by the user / a bookmark
  if (site === 'same-origin' || site === 'none') return 'own'
  if (site) return 'refused'
  if (!origin) return 'own'
  return origin !== 'null' && isOwnOrigin(origin, req) ? 'own' : 'refused'
}

function allowCredentials(reply: FastifyReply, origin: string): void {
  reply.header('Access-Control-Allow-Origin', origin)
  reply.header('Access-Control-Allow-Credentials', 'true')
  reply.header('Vary', 'Origin')
}

export function installOriginCheck(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (isOpenPath(route.url) && methods.every((m) => READ_ONLY.has(m))) {
      route.config = { openToOtherSites: true, ...(route.config ?? {}) }
    }
  })

  // a callback hook: it runs for every request, and an async one costs each a promise
  app.addHook('onRequest', (req, reply, done) => {
    const verdict = judgeRequest(req, settings.ALLOWED_ORIGINS)
    const origin = header(req, 'origin')
    if (verdict === 'allowed') allowCredentials(reply, origin)
    // the preflight of an app served elsewhere: only its origins get an answer that lets the call through
    if (req.method === 'OPTIONS' && header(req, 'access-control-request-method')) {
      if (verdict !== 'allowed') {
        reply.code(403).type('application/json').send(OTHER_SITE)
        return
      }
      reply.header('Access-Control-Allow-Methods', 'GET, POST')
      const asked = header(req, 'access-control-request-headers')
      if (asked) reply.header('Access-Control-Allow-Headers', asked)
      reply.header('Access-Control-Max-Age', '600')
      reply.code(204).send()
      return
    }
    if (verdict !== 'refused') return done()
    if (req.routeOptions.config?.openToOtherSites && READ_ONLY.has(req.method)) return done()
    reply.code(403).type('application/json').send(OTHER_SITE)
  })
}
