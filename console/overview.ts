// The overview's periods, its answer, and the list each of its numbers opens.
import type { PageName } from './session'
import { yuanText } from '@/lib/reportRules'

export type PeriodName = 'today' | '7d' | '30d' | 'month' | 'range'
export const PERIODS: { id: PeriodName; name: string }[] = [
  { id: 'today', name: '今天' },
  { id: '7d', name: '近7天' },
  { id: '30d', name: '近30天' },
  { id: 'month', name: '本月' },
  { id: 'range', name: '自定义' },
]

export type { OverviewAnswer, Ranked } from './api/overview'
import type { Ranked } from './api/overview'

export type Measure = 'reports' | 'visits' | 'deals'
export const MEASURES: { key: Measure; name: string }[] = [
  { key: 'reports', name: '报备' },
  { key: 'visits', name: '到访' },
  { key: 'deals', name: '成交' },
]

/** A share as the office reads it: "40%", one decimal below 10 %, "—" of nothing. */
export function rate(part: number, whole: number): string {
  if (!whole) return '—'
  const r = (part / whole) * 100
  return `${r < 10 && r > 0 ? r.toFixed(1) : Math.round(r)}%`
}

/** An amount kept in fen as the office reads yuan: "1,280,000.50". */
export function yuan(fen: number): string {
  return yuanText(fen).replace(/\B(?=(\d{3})+\.)/g, ',')
}

export interface Link {
  page: PageName
  query: Record<string, string | number>
}

/**
 * The list a number counts, with its filters, in the list endpoints' own
 * names: what the report list's `start`/`end` (report date), `visit_start`/
 * `visit_end`, `deal_start`/`deal_end`, `reached`, `overdue`, `broker` and
 * `institution_id`, and the member list's `start`/`end` (joined) and `state` read.
 */
export function momentLink(measure: Measure, p: { start: string; end: string }, extra: Record<string, string | number> = {}): Link {
  const range: Record<string, string> =
    measure === 'reports' ? { start: p.start, end: p.end } : measure === 'visits' ? { visit_start: p.start, visit_end: p.end } : { deal_start: p.start, deal_end: p.end }
  return { page: 'reports', query: { ...range, ...extra } }
}

export const funnelLink = (stage: Measure, p: { start: string; end: string }): Link => ({
  page: 'reports',
  query: { start: p.start, end: p.end, ...(stage === 'visits' ? { reached: 'visit' } : stage === 'deals' ? { reached: 'deal' } : {}) },
})

export const membersLink = (p: { start: string; end: string }): Link => ({ page: 'members', query: { start: p.start, end: p.end } })
export const REVIEW_LINK: Link = { page: 'members', query: { state: 'review' } }
export const OVERDUE_LINK: Link = { page: 'reports', query: { overdue: 1 } }

/** The top `n` rows by `measure`, largest first (ties by id, as the service ranks them). */
export function ranked(rows: Ranked[], measure: Measure, order: 'descending' | 'ascending', n = 10): Ranked[] {
  const sign = order === 'ascending' ? -1 : 1
  return rows
    .filter((r) => r[measure] > 0)
    .sort((a, b) => b[measure] - a[measure] || a.id - b.id)
    .slice(0, n)
    .sort((a, b) => sign * (b[measure] - a[measure]) || a.id - b.id)
}

/** The report list's filters beyond its fields, with the words its tags show. */
export function momentFilters(q: Record<string, string>): { text: string; query: Record<string, string> }[] {
  const out: { text: string; query: Record<string, string> }[] = []
  const span = (a?: string, b?: string) => `${a || '…'} 至 ${b || '…'}`
  if (q.visit_start || q.visit_end) out.push({ text: `到访时间 ${span(q.visit_start, q.visit_end)}`, query: { visit_start: q.visit_start ?? '', visit_end: q.visit_end ?? '' } })
  if (q.deal_start || q.deal_end) out.push({ text: `成交日期 ${span(q.deal_start, q.deal_end)}`, query: { deal_start: q.deal_start ?? '', deal_end: q.deal_end ?? '' } })
  if (q.reached === 'visit') out.push({ text: '已到访（含已成交）', query: { reached: 'visit' } })
  if (q.reached === 'deal') out.push({ text: '已成交', query: { reached: 'deal' } })
  if (q.overdue === '1') out.push({ text: '逾期未到访', query: { overdue: '1' } })
  return out
}
