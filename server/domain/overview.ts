// What the project office sees first: the counts of a period, the funnel
// from report to visit to deal, the days of the period and the institutions
// and brokers that bring the most; and the two numbers of the side menu.
//
// Each count is one the console's lists can show: the overview names, beside
// every number, the filters of the list it counts (see `REPORT_FILTERS`), so
// the number and the list never disagree.
import type { Store } from '../db/store.ts'
import { dayText, timeText } from '../db/time.ts'
import { joinInOrder } from '../db/dialect.ts'

export interface Period {
  /** first and last day, 'YYYY-MM-DD' */
  start: string
  end: string
}

export type PeriodName = 'today' | '7d' | '30d' | 'month' | 'range'
/** the longest range asked for (a year and a day) */
export const MAX_PERIOD_DAYS = 367

const DAY = /^\d{4}-\d{2}-\d{2}$/

function validDay(text: string): boolean {
  if (!DAY.test(text)) return false
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
}

/** The period asked for, in the service's local days; null when a range is not two days in order within a year. */
export function periodOf(name: string, start: string, end: string, now = new Date()): Period | null {
  const today = dayText(now)
  const back = (days: number) => dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days))
  switch (name) {
    case 'today':
      return { start: today, end: today }
    case '7d':
      return { start: back(6), end: today }
    case '30d':
      return { start: back(29), end: today }
    case 'month':
      return { start: today.slice(0, 8) + '01', end: today }
    case 'range': {
      if (!validDay(start) || !validDay(end) || start > end) return null
      if (daysOf({ start, end }).length > MAX_PERIOD_DAYS) return null
      return { start, end }
    }
    default:
      return null
  }
}

/** Every day of the period, in order. */
export function daysOf(p: Period): string[] {
  const [y, m, d] = p.start.split('-').map(Number)
  const out: string[] = []
  for (let i = 0; ; i++) {
    const day = dayText(new Date(y, m - 1, d + i))
    if (day > p.end || i > MAX_PERIOD_DAYS) break
    out.push(day)
  }
  return out
}

const from = (p: Period) => p.start + ' 00:00:00'
const to = (p: Period) => p.end + ' 23:59:59'

/**
 * The three moments of a report the overview counts, as terms on `reports r`:
 * made in the period, visited in it, closed (deal) in it. The console's
 * report list takes the same filters (`start`/`end`, `visit_start`/`visit_end`,
 * `deal_start`/`deal_end`), so a number opens the rows it counts.
 */
export const REPORT_MOMENTS = {
  reports: { column: 'add_time', term: 'r."delete" = 0' },
  visits: { column: 'visit_time', term: 'r."delete" = 0 AND r.is_visit = 1' },
  deals: { column: 'deal_time', term: 'r."delete" = 0 AND r.type = 5' },
} as const
/**
 * A deal counts on the day it was made, as the office stated it, not on the
 * day the office confirmed it; a deal confirmed before the office stated days
 * has only its confirmation.
 */
export const DEAL_DAY = "CASE WHEN r.deal_date <> '' THEN r.deal_date ELSE substr(r.deal_time, 1, 10) END"
/** the day a moment counts on */
export const momentDay = (m: Moment) => (m === 'deals' ? DEAL_DAY : `substr(r.${REPORT_MOMENTS[m].column}, 1, 10)`)

/**
 * The term of a moment between two time texts ('' for no bound). A deal's
 * stated day is never after its confirmation, so the confirmation time bounds
 * the search from below and the index on it still reads only the period's deals.
 */
export function momentBetween(m: Moment, start: string, end: string): { sql: string; args: unknown[] } {
  const col = `r.${REPORT_MOMENTS[m].column}`
  const terms: string[] = [REPORT_MOMENTS[m].term]
  const args: unknown[] = []
  if (start) terms.push(`${col} >= ?`), args.push(start)
  if (m === 'deals') {
    if (start) terms.push(`${DEAL_DAY} >= ?`), args.push(start.slice(0, 10))
    if (end) terms.push(`${DEAL_DAY} <= ?`), args.push(end.slice(0, 10))
  } else if (end) terms.push(`${col} <= ?`), args.push(end)
  return { sql: terms.join(' AND '), args }
}
export type Moment = keyof typeof REPORT_MOMENTS

/** Reports with an appointed visit still waiting for a decision (counted per project in project_pending_visits). */
const PENDING_TERM = `r.is_daifang = 1 AND r.is_visit = 0 AND r.is_back = 0 AND r.is_valid <> 0 AND r.type <> 5 AND r."delete" = 0
  AND r.appoint_visit_time <> ''`
/** Of those, the ones whose appointed time has passed (the index reports_awaiting_visit). */
export const OVERDUE_TERM = `${PENDING_TERM} AND r.appoint_visit_time < ?`
/** Members waiting for review (the index staff_awaiting_review). */
export const REVIEW_TERM = 's."delete" = 0 AND s.status < 1'

export interface Ranked {
  id: number
  name: string
  phone?: string
  reports: number
  visits: number
  deals: number
}

export interface Overview {
  period: Period
  /** review and overdue are of now, not of the period: the side menu's numbers */
  counts: { reports: number; visits: number; deals: number; deal_amount_fen: number; members: number; review: number; overdue: number }
  /** the reports made in the period, and how many of them have reached a visit and a deal */
  funnel: { reports: number; visits: number; deals: number }
  trend: { day: string; reports: number; visits: number; deals: number; deal_amount_fen: number }[]
  /** the first TOP_N by each of the three counts (so any of them sorts exactly) */
  institutions: Ranked[]
  brokers: Ranked[]
}

export const TOP_N = 10

const n = async (db: Store, sql: string, ...args: unknown[]) => ((await db.prepare(sql).get(...args)) as { n: number }).n

export async function badges(db: Store, projectId: number, now = new Date()): Promise<{ review: number; overdue: number }> {
  const [review, pending, ahead] = await Promise.all([
    n(db, `SELECT COUNT(*) AS n FROM staff s WHERE s.project_id = ? AND ${REVIEW_TERM}`, projectId),
    n(db, 'SELECT COALESCE(SUM(n), 0) AS n FROM project_pending_visits WHERE project_id = ?', projectId),
    // the appointments still ahead are the recent reports' alone
    n(db, `SELECT COUNT(*) AS n FROM reports r WHERE r.project_id = ? AND ${PENDING_TERM} AND r.appoint_visit_time >= ?`, projectId, timeText(now)),
  ])
  return { review, overdue: pending - ahead }
}

interface Summed {
  id: number
  reports: number
  visits: number
  deals: number
}

/** The first `TOP_N` rows by each count, the union of them, best by reports first. */
function tops<T extends Ranked>(rows: T[]): T[] {
  const chosen = new Set<T>()
  for (const key of ['reports', 'visits', 'deals'] as const) {
    for (const r of [...rows].filter((x) => x[key] > 0).sort((a, b) => b[key] - a[key] || a.id - b.id).slice(0, TOP_N)) chosen.add(r)
  }
  return [...chosen].sort((a, b) => b.reports - a.reports || b.visits - a.visits || b.deals - a.deals || a.id - b.id)
}

export async function overviewOf(db: Store, projectId: number, p: Period): Promise<Overview> {
  const range = [from(p), to(p)]
  const moment = (m: Moment) => {
    const t = momentBetween(m, from(p), to(p))
    return { sql: `r.project_id = ? AND ${t.sql}`, args: [projectId, ...t.args] }
  }
  const perDay = (m: Moment) =>
    db.prepare(`SELECT ${momentDay(m)} AS day, COUNT(*) AS n, ${m === 'deals' ? 'COALESCE(SUM(r.deal_amount_fen), 0)' : '0'} AS fen FROM reports r WHERE ${moment(m).sql} GROUP BY ${momentDay(m)}`)
      .all(...moment(m).args) as Promise<{ day: string; n: number; fen: number | string }[]>
  // each report counted, once per moment it is counted for, with who made it and where
  const moments = `SELECT r.staff_id, r.agent_type_id, 1 AS a, 0 AS b, 0 AS c FROM reports r WHERE ${moment('reports').sql}
    UNION ALL SELECT r.staff_id, r.agent_type_id, 0, 1, 0 FROM reports r WHERE ${moment('visits').sql}
    UNION ALL SELECT r.staff_id, r.agent_type_id, 0, 0, 1 FROM reports r WHERE ${moment('deals').sql}`
  const momentArgs = [...moment('reports').args, ...moment('visits').args, ...moment('deals').args]
  // the brokers first by each of the three counts, ranked by the database (a period has tens of thousands),
  // one query a count, run side by side
  const topBy = (sum: 'a' | 'b' | 'c') =>
    db.prepare(
      `SELECT staff_id AS id, SUM(a) AS reports, SUM(b) AS visits, SUM(c) AS deals FROM (${moments}) subquery_moments
       GROUP BY staff_id HAVING SUM(${sum}) > 0 ORDER BY SUM(${sum}) DESC, staff_id LIMIT ?`,
    ).all(...momentArgs, TOP_N) as Promise<Summed[]>
  const brokerRows = Promise.all([topBy('a'), topBy('b'), topBy('c')]).then((lists) => [...new Map(lists.flat().map((r) => [r.id, r])).values()])
  // a report counts for the institution it was made in, else for its broker's
  const institutionRows = db.prepare(
    `SELECT CASE WHEN subquery_moments.agent_type_id > 0 THEN subquery_moments.agent_type_id ELSE s.agent_type_id END AS id,
       SUM(subquery_moments.a) AS reports, SUM(subquery_moments.b) AS visits, SUM(subquery_moments.c) AS deals
     FROM (${moments}) subquery_moments ${joinInOrder(db.dialect)} staff s ON s.id = subquery_moments.staff_id
     GROUP BY CASE WHEN subquery_moments.agent_type_id > 0 THEN subquery_moments.agent_type_id ELSE s.agent_type_id END`,
  ).all(...momentArgs) as Promise<Summed[]>

  const [funnel, members, review, trendReports, trendVisits, trendDeals, brokerSums, institutionSums, types] = await Promise.all([
    db.prepare(
      `SELECT COUNT(*) AS reports, COALESCE(SUM(CASE WHEN r.is_visit = 1 THEN 1 ELSE 0 END), 0) AS visits,
         COALESCE(SUM(CASE WHEN r.type = 5 THEN 1 ELSE 0 END), 0) AS deals
       FROM reports r WHERE ${moment('reports').sql}`,
    ).get(...moment('reports').args) as Promise<Overview['funnel']>,
    n(db, 'SELECT COUNT(*) AS n FROM staff s WHERE s.project_id = ? AND s.add_time >= ? AND s.add_time <= ?', projectId, ...range),
    badges(db, projectId),
    perDay('reports'),
    perDay('visits'),
    perDay('deals'),
    brokerRows,
    institutionRows,
    db.prepare('SELECT id, name, parent_id, is_institution FROM agent_types WHERE project_id = ?').all(projectId) as Promise<
      { id: number; name: string; parent_id: number; is_institution: number }[]
    >,
  ])

  const trendOf = new Map(daysOf(p).map((day) => [day, { day, reports: 0, visits: 0, deals: 0, deal_amount_fen: 0 }]))
  for (const [key, list] of [['reports', trendReports], ['visits', trendVisits], ['deals', trendDeals]] as const) {
    for (const r of list) {
      const d = trendOf.get(r.day)
      if (d) d[key] = Number(r.n)
      if (d && key === 'deals') d.deal_amount_fen = Number(r.fen)
    }
  }

  // a sub-institution's reports count for its top institution, as the report list's filter reads them
  const typeOf = new Map(types.map((t) => [t.id, t]))
  const topOf = (id: number): number => {
    const t = typeOf.get(id)
    if (!t || !t.is_institution) return 0
    const parent = typeOf.get(t.parent_id)
    return parent?.is_institution ? parent.id : t.id
  }
  const institutions = new Map<number, Ranked>()
  for (const r of institutionSums) {
    const id = topOf(r.id)
    if (!id) continue
    const x = institutions.get(id) ?? { id, name: typeOf.get(id)!.name, reports: 0, visits: 0, deals: 0 }
    institutions.set(id, x)
    x.reports += Number(r.reports)
    x.visits += Number(r.visits)
    x.deals += Number(r.deals)
  }
  const ids = brokerSums.map((b) => b.id)
  const people = ids.length
    ? new Map(((await db.prepare(`SELECT id, name, phone FROM staff WHERE id IN (${ids.map(() => '?').join(', ')})`).all(...ids)) as
        { id: number; name: string; phone: string }[]).map((x) => [x.id, x]))
    : new Map<number, { name: string; phone: string }>()
  const brokers = brokerSums.map((b) => ({
    id: b.id, name: people.get(b.id)?.name ?? '', phone: people.get(b.id)?.phone ?? '',
    reports: Number(b.reports), visits: Number(b.visits), deals: Number(b.deals),
  }))
  const sum = (k: 'reports' | 'visits' | 'deals' | 'deal_amount_fen') => [...trendOf.values()].reduce((t, d) => t + d[k], 0)

  return {
    period: p,
    counts: { reports: sum('reports'), visits: sum('visits'), deals: sum('deals'), deal_amount_fen: sum('deal_amount_fen'), members, ...review },
    funnel: { reports: Number(funnel.reports), visits: Number(funnel.visits), deals: Number(funnel.deals) },
    trend: [...trendOf.values()],
    institutions: tops([...institutions.values()]),
    brokers: tops(brokers),
  }
}

