// What the office did: one row per console action, with who, when, from
// where and the fields it changed before and after. Rows are only ever
// added; the table's triggers refuse any change or removal of one.
import type { Store } from '../db/store.ts'
import { timeText } from '../db/time.ts'
import { Where } from '../db/where.ts'

export interface AuditEntry {
  operator_id: number
  account: string
  project_id: number
  action: string
  target: string
  target_id: number
  before: unknown
  after: unknown
  client_ip: string
}

export async function appendAudit(db: Store, e: AuditEntry): Promise<void> {
  await db
    .prepare(
      `INSERT INTO audit_log (operator_id, account, project_id, action, target, target_id, before, after, client_ip, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(e.operator_id, e.account, e.project_id, e.action, e.target, e.target_id, JSON.stringify(e.before ?? {}), JSON.stringify(e.after ?? {}), e.client_ip, timeText())
}

export interface AuditQuery {
  /** the projects whose entries may be read; an operator's own entries without project are read too */
  projects: number[]
  operator_id: number
  project_id: number
  action: string
  account: string
  start: string
  end: string
  page: number
  size: number
}

export async function auditPage(db: Store, q: AuditQuery) {
  const marks = q.projects.map(() => '?').join(', ') || 'NULL'
  const w = new Where(`(project_id IN (${marks}) OR (project_id = 0 AND operator_id = ?))`, ...q.projects, q.operator_id)
    .when(q.project_id, 'project_id = ?', q.project_id)
    .when(q.action, 'action = ?', q.action)
    .when(q.account, 'account = ?', q.account)
    .between('add_time', q.start, q.end)
  const cond = w.sql
  const args = w.args
  const { n } = await db.prepare(`SELECT COUNT(*) AS n FROM audit_log WHERE ${cond}`).get(...args) as { n: number }
  const rows = await db
    .prepare(`SELECT * FROM audit_log WHERE ${cond} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, q.size, (q.page - 1) * q.size) as (Record<string, unknown> & { before: string; after: string })[]
  return { total: n, list: rows.map((r) => ({ ...r, before: JSON.parse(r.before), after: JSON.parse(r.after) })) }
}
