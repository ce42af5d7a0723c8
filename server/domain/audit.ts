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

export interface AuditFilter {
  /** the projects whose entries may be read; an operator's own entries without project are read too */
  projects: number[]
  operator_id: number
  project_id: number
  action: string
  account: string
  start: string
  end: string
}

export type AuditQuery = AuditFilter & { page: number; size: number }

function auditWhere(q: AuditFilter): Where {
  const marks = q.projects.map(() => '?').join(', ') || 'NULL'
  return new Where(`(project_id IN (${marks}) OR (project_id = 0 AND operator_id = ?))`, ...q.projects, q.operator_id)
    .when(q.project_id, 'project_id = ?', q.project_id)
    .when(q.action, 'action = ?', q.action)
    .when(q.account, 'account = ?', q.account)
    .between('add_time', q.start, q.end)
}

export async function auditCount(db: Store, q: AuditFilter): Promise<number> {
  const w = auditWhere(q)
  return ((await db.prepare(`SELECT COUNT(*) AS n FROM audit_log WHERE ${w.sql}`).get(...w.args)) as { n: number }).n
}

/** `limit` entries from `offset`, newest first, with the names they are read by. */
export async function auditRows(db: Store, q: AuditFilter, limit: number, offset: number) {
  const w = auditWhere(q)
  const rows = await db
    .prepare(`SELECT * FROM audit_log WHERE ${w.sql} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...w.args, limit, offset) as (Record<string, unknown> & { id: number; account: string; action: string; client_ip: string; add_time: string; target: string; target_id: number; before: string; after: string })[]
  const list = rows.map((r) => ({ ...r, before: JSON.parse(r.before) as Record<string, unknown>, after: JSON.parse(r.after) as Record<string, unknown> }))
  return await withNames(db, list)
}

export async function auditPage(db: Store, q: AuditQuery) {
  return { total: await auditCount(db, q), list: await auditRows(db, q, q.size, (q.page - 1) * q.size) }
}

// The names an entry is read by: its subject (the member, the report's
// customer, the gift ...) and the records its changed fields name by id.
// Looked up when the log is read, so an entry shows the name a record has now.
const SUBJECTS: Record<string, string> = {
  member: 'SELECT id, name, 0 AS link FROM staff',
  staff: 'SELECT id, name, 0 AS link FROM staff',
  report: 'SELECT id, name, 0 AS link FROM reports',
  gift: 'SELECT id, trade_name AS name, 0 AS link FROM gifts',
  user_gift: "SELECT u.gid AS id, g.trade_name || ' · ' || s.name AS name, u.gift_id AS link FROM user_gifts u JOIN gifts g ON g.id = u.gift_id JOIN staff s ON s.id = u.staff_id",
  material: 'SELECT id, title AS name, 0 AS link FROM materials',
  project: 'SELECT id, name, 0 AS link FROM projects',
  consultant: 'SELECT id, name, 0 AS link FROM consultants',
  agent_type: 'SELECT id, name, 0 AS link FROM agent_types',
  operator: 'SELECT id, account AS name, 0 AS link FROM operators',
}
const SUBJECT_ID: Record<string, string> = { user_gift: 'u.gid' }

/** the changed fields that hold the id of another record, and the record's kind */
const NAMED_FIELDS: Record<string, string> = { agent_type_id: 'agent_type', institution_id: 'agent_type', intention_staff_id: 'consultant', consultant_id: 'consultant', staff_id: 'staff', gift_id: 'gift' }

interface Named { target: string; target_id: number; before: Record<string, unknown>; after: Record<string, unknown> }

async function namesOf(db: Store, kind: string, ids: Set<number>): Promise<Map<number, { name: string; link: number }>> {
  const found = new Map<number, { name: string; link: number }>()
  if (!ids.size || !Object.hasOwn(SUBJECTS, kind)) return found
  const list = [...ids]
  const rows = await db.prepare(`${SUBJECTS[kind]} WHERE ${SUBJECT_ID[kind] ?? 'id'} IN (${list.map(() => '?').join(', ')})`).all(...list) as { id: number; name: string; link: number }[]
  for (const r of rows) found.set(Number(r.id), { name: r.name, link: Number(r.link) })
  return found
}

async function withNames<T extends Named>(db: Store, list: T[]) {
  const wanted = new Map<string, Set<number>>()
  const want = (kind: string, id: unknown) => {
    const n = Number(id)
    if (!Number.isInteger(n) || n <= 0) return
    if (!wanted.has(kind)) wanted.set(kind, new Set())
    wanted.get(kind)!.add(n)
  }
  for (const e of list) {
    want(e.target, e.target_id)
    for (const side of [e.before, e.after]) for (const [field, kind] of Object.entries(NAMED_FIELDS)) if (field in side) want(kind, side[field])
  }
  const found = new Map<string, Map<number, { name: string; link: number }>>()
  for (const [kind, ids] of wanted) found.set(kind, await namesOf(db, kind, ids))
  return list.map((e) => {
    const subject = found.get(e.target)?.get(Number(e.target_id))
    const names: Record<string, string> = {}
    for (const side of [e.before, e.after]) {
      for (const [field, kind] of Object.entries(NAMED_FIELDS)) {
        const name = field in side ? found.get(kind)?.get(Number(side[field]))?.name : undefined
        if (name !== undefined) names[`${field}:${Number(side[field])}`] = name
      }
    }
    return { ...e, subject_name: subject?.name ?? '', subject_link: subject?.link ?? 0, names }
  })
}
