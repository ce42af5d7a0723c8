// Request parsing and answers shared by every route module. Parameters come
// from outside as strings (query, form), numbers or anything else (JSON), so
// each kind of value has exactly one reader here and every route reads it the
// same way.
import type { Store } from './db/store.ts'
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from './context.ts'

export type Params = Record<string, unknown>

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
 * A record id: a whole number written in decimal digits (leading zeros and
 * surrounding blanks allowed, "007" is 7), or such a number itself.
 * Anything else (signs, fractions, exponents, hex, too large) is 0, which
 * names no record.
 */
export function idParam(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : 0
  if (typeof v !== 'string') return 0
  const s = v.trim()
  if (!/^\d+$/.test(s)) return 0
  const n = Number(s)
  return Number.isSafeInteger(n) ? n : 0
}

/**
 * A whole number from a form field: a safe integer, or decimal digits (with an
 * optional minus sign) as a text; null for anything else, absent included, so
 * that 0 and "not given" stay apart.
 */
export function wholeParam(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v !== 'string' || !/^\s*-?\d+\s*$/.test(v)) return null
  const n = Number(v.trim())
  return Number.isSafeInteger(n) ? n : null
}

/** Most rows one page of the console's lists holds. */
export const MAX_PAGE_SIZE = 100

/** The page and its size asked for by a list's query (page 1 of 20 unless said). */
export function pagingOf(q: Params): { page: number; size: number } {
  const page = Math.max(1, idParam(q.page) || 1)
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, idParam(q.size) || 20))
  return { page, size }
}

/** A text parameter (absent or not a scalar: ''), cut to `max` characters when given. */
export function textParam(v: unknown, max?: number): string {
  const s = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
  return max !== undefined && s.length > max ? s.slice(0, max) : s
}

/** A flag parameter: "1" (or 1) is set, anything else is not. */
export function flagParam(v: unknown): 0 | 1 {
  return textParam(v, 10).trim() === '1' ? 1 : 0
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

export type Outcome = { status: number; info: string; [k: string]: unknown }

export const fail = (info: string) => ({ status: 0 as const, info })

/** The refusal of a text longer than `max` characters ("标题不能超过100个字"), or null. */
export function tooLong(text: string, max: number, label: string): Outcome | null {
  return [...text].length > max ? fail(`${label}不能超过${max}个字`) : null
}
export const BAD_PARAMS = fail('参数错误')
export const NOT_MEMBER = fail('您不是该项目的成员')
export const UNDER_REVIEW = fail('您的资料正在审核中，请耐心等待')

/** Thrown inside a transaction to refuse and roll back what it did so far. */
export class Refusal extends Error {
  constructor(readonly outcome: Outcome) {
    super(outcome.info)
  }
}

/** Runs `work` in one transaction; a `Refusal` rolls it back and becomes the answer. */
export async function refusable<T extends Outcome>(db: Store, work: () => Promise<T>): Promise<T | Outcome> {
  try {
    return await db.transaction(work)
  } catch (err) {
    if (err instanceof Refusal) return err.outcome
    throw err
  }
}
