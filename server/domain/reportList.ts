// The office's list of a project's reports: its filters, its sorts and its
// rows (the report as the app reads it, with its broker and institution).
import type { Store } from '../db/store.ts'
import { Where, orderBy, type Sort } from '../db/where.ts'

export const REPORT_STATES: Record<string, string> = {
  reported: 'r.is_back = 0 AND r.is_valid <> 0 AND r.is_visit = 0 AND r.type <> 5',
  visited: 'r.is_back = 0 AND r.is_valid <> 0 AND r.is_visit = 1 AND r.type <> 5',
  deal: 'r.is_back = 0 AND r.is_valid <> 0 AND r.type = 5',
  invalid: 'r.is_back = 0 AND r.is_valid = 0',
  revoked: 'r.is_back = 1',
}

/** The institution of a report: the one it was made in, else the agent's own (when that is an institution). */
const INSTITUTION_OF = `COALESCE(NULLIF(r.agent_type_id, 0), CASE WHEN st.is_institution = 1 THEN s.agent_type_id ELSE 0 END)`

export interface ReportQuery {
  keyword: string
  broker: string
  /** a key of REPORT_STATES, or '' */
  state: string
  institution_id: number
  start: string
  end: string
}

const REPORT_SORTS = { add_time: 'r.add_time', visit_time: 'r.visit_time', name: 'r.name' }

function reportFrom(projectId: number, q: ReportQuery): { from: string; args: unknown[] } {
  const state = Object.hasOwn(REPORT_STATES, q.state) ? REPORT_STATES[q.state] : ''
  const inst = q.institution_id
  const w = new Where('r.project_id = ?', projectId).add('r."delete" = 0')
    .like(q.keyword, 'r.name', 'r.phone')
    .like(q.broker, 's.name', 's.phone')
    .when(state, state)
    .between('r.add_time', q.start, q.end)
    .when(inst, `${INSTITUTION_OF} IN (SELECT id FROM agent_types WHERE project_id = ? AND is_institution = 1 AND (id = ? OR parent_id = ?))`, projectId, inst, inst)
  return { from: `FROM reports r JOIN staff s ON s.id = r.staff_id LEFT JOIN agent_types st ON st.id = s.agent_type_id WHERE ${w.sql}`, args: w.args }
}

const REPORT_COLUMNS = `r.id, r.name, r.phone, r.sex, r.add_time, r.is_daifang, r.appoint_visit_time, r.is_visit, r.visit_time, r.type,
  r.deal_time, r.is_valid, r.is_back, r.canal_admin_report, s.id AS staff_id, s.name AS staff_name, s.phone AS staff_phone,
  COALESCE((SELECT name FROM agent_types WHERE id = ${INSTITUTION_OF}), '') AS institution_name`

export interface ReportListRow {
  id: number; name: string; phone: string; sex: number; add_time: string; is_daifang: number; appoint_visit_time: string; is_visit: number
  visit_time: string; type: number; deal_time: string; is_valid: number; is_back: number; canal_admin_report: number
  staff_id: number; staff_name: string; staff_phone: string; institution_name: string
}

/** Rows `offset` on of the reports under the filters, in the asked order (newest first by default). */
export async function reportRows(db: Store, projectId: number, q: ReportQuery & Sort, limit: number, offset: number): Promise<ReportListRow[]> {
  const { from, args } = reportFrom(projectId, q)
  const order = orderBy(q, REPORT_SORTS, 'r.add_time DESC, r.id DESC', 'r.id')
  return await db.prepare(`SELECT ${REPORT_COLUMNS} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, limit, offset) as ReportListRow[]
}

export async function reportCount(db: Store, projectId: number, q: ReportQuery): Promise<number> {
  const { from, args } = reportFrom(projectId, q)
  return ((await db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args)) as { n: number }).n
}

/** One page of the reports under the filters, with the count of all that match. */
export async function reportPage(db: Store, projectId: number, q: ReportQuery & Sort & { page: number; size: number }) {
  return { total: await reportCount(db, projectId, q), list: await reportRows(db, projectId, q, q.size, (q.page - 1) * q.size) }
}
