// Request parsing shared by every route module: a request's parameters, the
// service's own address, and the domain's refusals handed on to the envelope.
// The readers of single values live in `params.ts`.
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from './context.ts'

export { flagParam, idParam, pagingOf, textParam, wholeParam, type Params } from './params.ts'
import type { Params } from './params.ts'

function asParams(v: unknown): Params {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Params) : {}
}

/** The query parameters of a request. */
export function queryOf(req: FastifyRequest): Params {
  return asParams(req.query)
}

/** The parameters of a parsed body (JSON or form); {} for anything else. */
export function bodyOf(req: FastifyRequest): Params {
  return asParams(req.body)
}

/** Query and body together; a body value wins over a query value of the same name. */
export function paramsOf(req: FastifyRequest): Params {
  return { ...queryOf(req), ...bodyOf(req) }
}

/**
 * The address of the service in links and codes it hands out, ending with "/":
 * COMMON_URL, else the address it listens at. Never the request's Host header,
 * which whoever asks writes as they like (a cache would then hand their
 * address to everyone).
 */
export function baseUrl(ctx: ServerContext, req: FastifyRequest): string {
  if (ctx.settings.COMMON_URL) return ctx.settings.COMMON_URL
  const listening = req.server.server.address()
  const port = listening && typeof listening === 'object' ? listening.port : ctx.settings.PORT
  // a service listening on every interface is reached on this machine at the loopback address
  let host = ['', '0.0.0.0', '::'].includes(ctx.settings.HOST) ? '127.0.0.1' : ctx.settings.HOST
  if (host.includes(':')) host = `[${host}]`
  return `http://${host}:${port}/`
}

// ---- answers ----------------------------------------------------------------

// Refusals are the domain's; route modules keep reading them from here.
export { BAD_PARAMS, NOT_MEMBER, UNDER_REVIEW, Refusal, fail, refusable, tooLong, type Outcome } from './domain/refusal.ts'
