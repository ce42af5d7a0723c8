// The named seams where SQLite's and PostgreSQL's SQL differ. A query is
// written once; where it needs one of these, it takes the text for its store.
import type { Dialect } from './store.ts'

/** A join that keeps its written order: SQLite's planner would otherwise start at the larger table. */
export function joinInOrder(d: Dialect): string {
  return d === 'postgres' ? 'JOIN' : 'CROSS JOIN'
}

/** A JSON object of `key, value, …` pairs, as JSON text. */
export function jsonObject(d: Dialect, pairs: string): string {
  return d === 'postgres' ? `json_build_object(${pairs})::text` : `json_object(${pairs})`
}

/** A JSON object nested in another (a value, not text). */
export function jsonValueObject(d: Dialect, pairs: string): string {
  return d === 'postgres' ? `json_build_object(${pairs})` : `json_object(${pairs})`
}

/** The JSON array of `value` over the rows of `from` (a FROM … WHERE … clause), `[]` when there are none; a value to nest. */
export function jsonArrayOf(d: Dialect, value: string, order: string, from: string): string {
  return d === 'postgres'
    ? `(SELECT COALESCE(json_agg(${value} ORDER BY ${order}), '[]'::json) ${from})`
    : `json((SELECT json_group_array(${value} ORDER BY ${order}) ${from}))`
}
