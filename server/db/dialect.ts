// The named seams where SQLite's and PostgreSQL's SQL differ. A query is
// written once; where it needs one of these, it takes the text for its store.
import type { Dialect } from './store.ts'

/** A join that keeps its written order: SQLite's planner would otherwise start at the larger table. */
export function joinInOrder(d: Dialect): string {
  return d === 'postgres' ? 'JOIN' : 'CROSS JOIN'
}

/**
 * The `'key', value, …` pairs of a JSON object, split at their top-level
 * commas (a comma inside parentheses or quotes belongs to its value).
 */
export function pairsOf(pairs: string): [key: string, value: string][] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < pairs.length; i++) {
    const c = pairs[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === "'" || c === '"') quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      parts.push(pairs.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(pairs.slice(start).trim())
  if (parts.length % 2) throw new Error(`json pairs: a key without a value in ${pairs}`)
  const out: [string, string][] = []
  for (let i = 0; i < parts.length; i += 2) {
    const key = /^'([A-Za-z_][A-Za-z0-9_]*)'$/.exec(parts[i])?.[1]
    if (!key) throw new Error(`json pairs: ${parts[i]} is not a plain key`)
    out.push([key, parts[i + 1]])
  }
  return out
}

// PostgreSQL's json_build_object writes `{"key" : value, …}` and json_agg
// `[a, b]`; row_to_json and a comma-joined array write what SQLite writes
// (`{"key":value,…}`, `[a,b]`), so both stores answer with the same bytes.
const pgObject = (pairs: string) => `(SELECT row_to_json(o) FROM (SELECT ${pairsOf(pairs).map(([k, v]) => `${v} AS "${k}"`).join(', ')}) o)`

/** A JSON object of `key, value, …` pairs, as JSON text. */
export function jsonObject(d: Dialect, pairs: string): string {
  return d === 'postgres' ? `${pgObject(pairs)}::text` : `json_object(${pairs})`
}

/** A JSON object nested in another (a value, not text). */
export function jsonValueObject(d: Dialect, pairs: string): string {
  return d === 'postgres' ? pgObject(pairs) : `json_object(${pairs})`
}

/** The JSON array of `value` over the rows of `from` (a FROM … WHERE … clause), `[]` when there are none; a value to nest. */
export function jsonArrayOf(d: Dialect, value: string, order: string, from: string): string {
  return d === 'postgres'
    ? `(SELECT COALESCE('[' || string_agg((${value})::text, ',' ORDER BY ${order}) || ']', '[]')::json ${from})`
    : `json((SELECT json_group_array(${value} ORDER BY ${order}) ${from}))`
}
