// How the console's lists read their filters, sort and page from a query, once
// for a page on screen and for its export, so an export holds exactly the
// rows the list shows.
import type { Sort } from './db/where.ts'
import { flagParam, idParam, pagingOf, textParam, type Params } from './http.ts'
import type { MemberQuery, MemberState } from './domain/members.ts'
import type { OfficeReportFilter } from './domain/reports.ts'
import type { LedgerFilter, ExchangeFilter } from './domain/officeLists.ts'
import type { AuditFilter } from './domain/audit.ts'
import type { Operator } from './operators.ts'

const TIME_TEXT = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/

export function sortOf(q: Params): Sort {
  return { sort: textParam(q.sort, 30), order: textParam(q.order, 4) === 'asc' ? 'asc' : 'desc' }
}

export function paging(q: Params): { page: number; size: number } & Sort {
  return { ...pagingOf(q), ...sortOf(q) }
}

/** A date range's ends as time texts ('' when not given); null when one is not a date or time. */
export function dateRange(q: Params): { start: string; end: string } | null {
  const start = textParam(q.start, 30).trim()
  const end = textParam(q.end, 30).trim()
  if ((start && !TIME_TEXT.test(start)) || (end && !TIME_TEXT.test(end))) return null
  return { start, end: end.length === 10 ? end + ' 23:59:59' : end }
}

/** null when a date is not one */
export function memberFilter(q: Params): MemberQuery | null {
  const state = textParam(q.state, 20) as MemberState
  const joined = dateRange(q)
  if (!joined) return null
  return {
    ...joined,
    keyword: textParam(q.keyword, 50).trim(),
    state: ['review', 'approved', 'removed', 'rejected'].includes(state) ? state : '',
    agent_type_id: idParam(q.agent_type_id),
    institution_id: idParam(q.institution_id),
  }
}

/** null when a date is not one */
export function reportFilter(q: Params): OfficeReportFilter | null {
  const range = dateRange(q)
  if (!range) return null
  // what the overview's numbers open the list with: visited or closed in a period, a stage reached, overdue
  const visits = dateRange({ start: q.visit_start, end: q.visit_end })
  const deals = dateRange({ start: q.deal_start, end: q.deal_end })
  if (!visits || !deals) return null
  return {
    keyword: textParam(q.keyword, 50).trim(),
    broker: textParam(q.broker, 50).trim(),
    state: textParam(q.state, 20),
    institution_id: idParam(q.institution_id),
    ...range,
    visit_start: visits.start, visit_end: visits.end, deal_start: deals.start, deal_end: deals.end,
    reached: textParam(q.reached, 10), overdue: flagParam(q.overdue) === 1,
  }
}

/** the entries the operator may read under the filters; null when a date is not one */
export function auditFilter(q: Params, op: Operator): AuditFilter | null {
  const range = dateRange(q)
  if (!range) return null
  return {
    projects: op.projects.map((p) => p.id),
    operator_id: op.id,
    project_id: idParam(q.project_id),
    action: textParam(q.action, 40).trim(),
    account: textParam(q.account, 60).trim(),
    ...range,
  }
}

export const ledgerFilter = (q: Params): LedgerFilter => ({ staff_id: idParam(q.staff_id), keyword: textParam(q.keyword, 50).trim() })
export const exchangeFilter = (q: Params): ExchangeFilter => ({ gift_id: idParam(q.gift_id), phone: textParam(q.phone, 20).replace(/\s+/g, ''), keyword: textParam(q.keyword, 50).trim(), pickups: textParam(q.pickups, 1) === '1' })
