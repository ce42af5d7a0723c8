// What every answer of the service carries, whichever route made it: no
// content sniffing, no shared cache keeping personal data, a content policy
// for the app shell, and the JSON envelope even for requests the HTTP parser
// refuses before any route sees them.
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { behindHttps, type Settings } from './settings.ts'

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

function sources(...items: (string | string[])[]): string {
  return [...new Set(items.flat().filter(Boolean))].join(' ')
}

/** The service's own origin when the app is told another address for it. */
const serviceOrigin = (s: Settings) => (s.COMMON_URL ? originOf(s.COMMON_URL) : '')

/** Who may frame the service's web pages: the app served here, or an app served at an allowed origin. */
export function frameAncestors(s: Settings): string {
  return sources("'self'", s.ALLOWED_ORIGINS)
}

/**
 * The app shell's policy. Scripts only from here (the build has no inline
 * script); inline styles, since Vue and Vant set style attributes; pictures
 * also from wherever a record names one (material texts, work pictures) and
 * as data:/blob: (drawn posters, codes, chosen photos); calls to the service
 * address and the allowed origins; the agreement and article pages of the
 * service in the web view.
 */
export function appShellCsp(s: Settings): string {
  const service = serviceOrigin(s)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", service, 'data:', 'blob:', 'https:')}`,
    "font-src 'self' data:",
    `connect-src ${sources("'self'", service, s.ALLOWED_ORIGINS, 'blob:', 'data:')}`,
    `frame-src ${sources("'self'", service)}`,
    "media-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

export function installAnswerHeaders(app: FastifyInstance, settings: Settings): void {
  const shellCsp = appShellCsp(settings)
  const hsts = behindHttps(settings)
  // callback hooks: every answer passes here, and an async hook costs each a promise
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (hsts) reply.header('Strict-Transport-Security', 'max-age=31536000')
    // answers name people, customers and points: a shared cache must never keep
    // one; routes that allow more (or less) say so themselves
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'private')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', shellCsp)
    }
    done(null, payload)
  })
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求内容过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
}

/**
 * Requests the HTTP parser refuses (a query of a megabyte, a broken request
 * line) get the envelope too, with the HTTP status that names the fault.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  // a connection reset has nobody left to answer
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (!socket.writable) return void socket.destroy()
  const [code, reason, info] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', '请求格式错误']
  const body = JSON.stringify({ status: 0, info })
  socket.end(
    `HTTP/1.1 ${code} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  )
}
