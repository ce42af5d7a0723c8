// Readers of the values inside an answer. The service sends numbers as
// numbers or texts, lists that may be null, records that may be missing: each
// reader says once what a screen makes of that.

/**
 * A count or amount (points, stock, a limit, a code used as an index): a
 * missing or unreadable value counts as 0.
 */
export const numOrZero = (v: unknown): number => Number(v ?? 0) || 0

/**
 * A setting that may be left unset: a missing or empty value is NaN, so
 * "unset" stays apart from an explicit 0.
 */
export const numOrNaN = (v: unknown): number => (v === null || v === undefined || v === '' ? NaN : Number(v))

/** a list as received; anything that is not an array is an empty list */
export function asList<T>(v: readonly T[] | null | undefined): T[]
export function asList<T>(v: unknown): T[]
export function asList<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** a record as received; anything that is not one (null, a text, a list) is the fallback */
export function asRecord<T extends object>(v: T | null | undefined, fallback: T): T
export function asRecord<T extends object>(v: T | null | undefined, fallback: null): T | null
export function asRecord<T extends object>(v: T | null | undefined, fallback: T | null): T | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : fallback
}
