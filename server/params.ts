// Readers of single values that come from outside as strings (query, form),
// numbers or anything else (JSON): each kind of value has exactly one reader,
// so a route and a rule read it the same way. They know no request.

/** The parameters of a request (query and body), or of any record of names and values. */
export type Params = Record<string, unknown>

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

/** A text parameter (absent or not a scalar: ''), cut to `max` characters when given. */
export function textParam(v: unknown, max?: number): string {
  const s = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
  return max !== undefined && s.length > max ? s.slice(0, max) : s
}

/** A flag parameter: "1" (or 1) is set, anything else is not. */
export function flagParam(v: unknown): 0 | 1 {
  return textParam(v, 10).trim() === '1' ? 1 : 0
}

/** A phone of the mainland's eleven digits. */
export const PHONE = /^1\d{10}$/

/** Most rows one page of the console's lists holds. */
export const MAX_PAGE_SIZE = 100

/** The page and its size asked for by a list's query (page 1 of 20 unless said). */
export function pagingOf(q: Params): { page: number; size: number } {
  const page = Math.max(1, idParam(q.page) || 1)
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, idParam(q.size) || 20))
  return { page, size }
}
