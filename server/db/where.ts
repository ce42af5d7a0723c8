// The WHERE clause of a list under optional filters: each filter that is set
// adds its term and its parameters, so a term and its `?`s never drift apart.
import { likePattern } from './queries.ts'

export class Where {
  readonly terms: string[] = []
  readonly args: unknown[] = []

  constructor(sql?: string, ...args: unknown[]) {
    if (sql) this.add(sql, ...args)
  }

  add(sql: string, ...args: unknown[]): this {
    this.terms.push(sql)
    this.args.push(...args)
    return this
  }

  /** Adds the term when `value` is set (not '', 0, false or absent). */
  when(value: unknown, sql: string, ...args: unknown[]): this {
    return value ? this.add(sql, ...args) : this
  }

  /** `word`, when given, found literally in any of the columns. */
  like(word: string, ...columns: string[]): this {
    if (!word) return this
    const p = likePattern(word)
    return this.add(`(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`, ...columns.map(() => p))
  }

  /** A time range on `column`: a start and an end time text, each optional. */
  between(column: string, start: string, end: string): this {
    return this.when(start, `${column} >= ?`, start).when(end, `${column} <= ?`, end)
  }

  get sql(): string {
    return this.terms.join(' AND ')
  }
}

export interface Sort {
  /** a column's name as the list names it; '' for the list's own order */
  sort: string
  order: 'asc' | 'desc'
}

/**
 * The ORDER BY of a list: the asked column when the list offers it (`columns`
 * maps the names it takes to their SQL, so nothing asked reaches the SQL), with
 * `id` breaking ties in the same direction so pages neither repeat nor skip a
 * row; else the list's own order.
 */
export function orderBy(asked: Sort, columns: Record<string, string>, fallback: string, id: string): string {
  if (!Object.hasOwn(columns, asked.sort)) return fallback
  const dir = asked.order === 'asc' ? 'ASC' : 'DESC'
  return `${columns[asked.sort]} ${dir}, ${id} ${dir}`
}
