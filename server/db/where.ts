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
