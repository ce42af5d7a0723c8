// A project's members as the office keeps them: the review (approve), the
// removal and the broker type of a staff record. The app reads the same
// record at its next staff refresh: a removed member is signed out there, an
// approved one leaves the review notice.
import type { Store } from '../db/store.ts'
import type { StaffRow } from '../db/queries.ts'
import { Where, orderBy, type Sort } from '../db/where.ts'
import { timeText } from '../db/time.ts'
import { Refusal, fail } from './refusal.ts'
import { REVIEW_TERM } from './overview.ts'

export type MemberChange =
  | { change: 'approve' }
  | { change: 'reject'; reason: string }
  | { change: 'remove' }
  | { change: 'type'; agent_type_id: number }

/** The fields a change may touch, as the audit log keeps them. */
const FIELDS = ['status', 'delete', 'agent_type_id', 'reject_reason'] as const

export const MAX_REJECT_REASON = 200
const pick = (s: StaffRow) => Object.fromEntries(FIELDS.map((f) => [f, s[f]])) as Partial<StaffRow>

export async function memberOf(db: Store, projectId: number, staffId: number): Promise<StaffRow | undefined> {
  if (!staffId) return undefined
  return await db.prepare('SELECT * FROM staff WHERE id = ? AND project_id = ?').get(staffId, projectId) as StaffRow | undefined
}

/** A broker type of the project (not an institution), by id. */
async function brokerType(db: Store, projectId: number, id: number): Promise<boolean> {
  if (!id) return false
  return !!(await db
    .prepare('SELECT 1 FROM agent_types WHERE id = ? AND project_id = ? AND is_institution = 0 AND parent_id = 0 AND "delete" = 0')
    .get(id, projectId))
}

/** Changes the member; throws a `Refusal` when the change does not apply. */
export function changeMember(db: Store, projectId: number, staffId: number, c: MemberChange): Promise<{ before: Partial<StaffRow>; after: Partial<StaffRow> }> {
  return db.transaction(async () => {
    const s = await memberOf(db, projectId, staffId)
    if (!s) throw new Refusal(fail('成员不存在'))
    if (s.delete !== 0) throw new Refusal(fail('该成员已移除'))
    const now = timeText()
    if (c.change === 'approve') {
      if (s.status >= 1) throw new Refusal(fail('该成员已通过审核'))
      await db.prepare('UPDATE staff SET status = 1, update_time = ? WHERE id = ?').run(now, s.id)
    } else if (c.change === 'reject') {
      if (s.status >= 1) throw new Refusal(fail('该成员已通过审核'))
      // a rejected registration is no record for the app: it sends the broker back to the form
      await db.prepare('UPDATE staff SET "delete" = 1, reject_reason = ?, update_time = ? WHERE id = ?').run(c.reason, now, s.id)
    } else if (c.change === 'remove') {
      await db.prepare('UPDATE staff SET "delete" = 1, update_time = ? WHERE id = ?').run(now, s.id)
    } else {
      if (!(await brokerType(db, projectId, c.agent_type_id))) throw new Refusal(fail('请选择经纪人类型'))
      if (s.agent_type_id === c.agent_type_id) throw new Refusal(fail('经纪人类型未改变'))
      await db.prepare('UPDATE staff SET agent_type_id = ?, update_time = ? WHERE id = ?').run(c.agent_type_id, now, s.id)
    }
    const after = (await memberOf(db, projectId, staffId))!
    return { before: pick(s), after: pick(after) }
  })
}

/**
 * Approves every one of the members still waiting for review, in one
 * transaction; those approved, rejected or removed meanwhile are left as they
 * are and named apart.
 */
export function approveMembers(db: Store, projectId: number, ids: number[]): Promise<{ approved: number[]; skipped: number[] }> {
  return db.transaction(async () => {
    const approved: number[] = []
    const skipped: number[] = []
    const now = timeText()
    for (const id of ids) {
      const done = await db
        .prepare('UPDATE staff SET status = 1, update_time = ? WHERE id = ? AND project_id = ? AND "delete" = 0 AND status < 1')
        .run(now, id, projectId)
      ;(done.changes === 1 ? approved : skipped).push(id)
    }
    return { approved, skipped }
  })
}

export type MemberState = 'review' | 'approved' | 'removed' | 'rejected' | ''

export interface MemberQuery {
  keyword: string
  state: MemberState
  agent_type_id: number
  institution_id: number
  /** joined from and until (time texts, '' for open) */
  start: string
  end: string
}

/** the columns a member list sorts by */
const MEMBER_SORTS = { integral: 's.integral', integral_total: 's.integral_total', add_time: 's.add_time' }

/** The members under the filters as a WHERE clause. */
function memberWhere(projectId: number, q: MemberQuery): Where {
  const w = new Where('s.project_id = ?', projectId).like(q.keyword, 's.name', 's.phone')
  if (q.state === 'review') w.add(REVIEW_TERM)
  if (q.state === 'approved') w.add('s."delete" = 0 AND s.status >= 1')
  if (q.state === 'removed') w.add('s."delete" <> 0 AND s.reject_reason = \'\'')
  if (q.state === 'rejected') w.add('s."delete" <> 0 AND s.reject_reason <> \'\'')
  w.when(q.agent_type_id, 's.agent_type_id = ?', q.agent_type_id).between('s.add_time', q.start, q.end)
  // the institution and its sub-institutions
  w.when(q.institution_id, 's.agent_type_id IN (SELECT id FROM agent_types WHERE project_id = ? AND is_institution = 1 AND (id = ? OR parent_id = ?))', projectId, q.institution_id, q.institution_id)
  return w
}

export interface MemberListRow {
  id: number; name: string; phone: string; status: number; delete: number; staff_type: number; agent_type_id: number; store: string | null
  integral: number; integral_total: number; add_time: string; agent_type_name: string; is_institution: number
}

/** `limit` of the project's members from `offset` under the filters, in the asked order (newest first by default). */
export async function memberRows(db: Store, projectId: number, q: MemberQuery, sort: Sort, limit: number, offset: number): Promise<MemberListRow[]> {
  const w = memberWhere(projectId, q)
  return await db
    .prepare(
      `SELECT s.id, s.name, s.phone, s.status, s."delete", s.staff_type, s.agent_type_id, s.store, s.integral, s.integral_total, s.add_time, s.reject_reason,
         COALESCE(t.name, '') AS agent_type_name, COALESCE(t.is_institution, 0) AS is_institution
       FROM staff s LEFT JOIN agent_types t ON t.id = s.agent_type_id
       WHERE ${w.sql} ORDER BY ${orderBy(sort, MEMBER_SORTS, 's.add_time DESC, s.id DESC', 's.id')} LIMIT ? OFFSET ?`,
    )
    .all(...w.args, limit, offset) as MemberListRow[]
}

export async function memberCount(db: Store, projectId: number, q: MemberQuery): Promise<number> {
  const w = memberWhere(projectId, q)
  return ((await db.prepare(`SELECT COUNT(*) AS n FROM staff s WHERE ${w.sql}`).get(...w.args)) as { n: number }).n
}

/** One page of the project's members under the filters, in the asked order, with the count of all that match. */
export async function memberPage(db: Store, projectId: number, q: MemberQuery & Sort & { page: number; size: number }) {
  return { total: await memberCount(db, projectId, q), list: await memberRows(db, projectId, q, q, q.size, (q.page - 1) * q.size) }
}

/** A member as the office's member page shows them: how they joined, where they belong, their reports. */
export async function memberDetail(db: Store, projectId: number, staffId: number) {
  const s = await memberOf(db, projectId, staffId)
  if (!s) return undefined
  const type = s.agent_type_id
    ? await db.prepare('SELECT id, name, parent_id, is_institution FROM agent_types WHERE id = ? AND project_id = ?').get(s.agent_type_id, projectId) as
      { id: number; name: string; parent_id: number; is_institution: number } | undefined
    : undefined
  const inviter = s.j_id
    ? await db.prepare('SELECT id, name, phone, "delete" FROM staff WHERE id = ? AND project_id = ?').get(s.j_id, projectId) as
      { id: number; name: string; phone: string; delete: number } | undefined
    : undefined
  const reports = await db
    .prepare(
      `SELECT id, name, phone, sex, add_time, is_daifang, appoint_visit_time, is_visit, visit_time, type, deal_time, is_valid, is_back, canal_admin_report
       FROM reports WHERE project_id = ? AND staff_id = ? AND "delete" = 0 ORDER BY add_time DESC, id DESC LIMIT 200`,
    )
    .all(projectId, s.id)
  return {
    member: {
      id: s.id, name: s.name, phone: s.phone, status: s.status, delete: s.delete, staff_type: s.staff_type, store: s.store ?? '',
      invite_code: s.invite_code, staff_invite_code: s.staff_invite_code, add_time: s.add_time, integral: s.integral,
      integral_total: s.integral_total, reject_reason: s.reject_reason ?? '', agent_type_id: s.agent_type_id,
    },
    broker_type: type && !type.is_institution ? { id: type.id, name: type.name } : null,
    institution: type?.is_institution ? { id: type.id, name: type.name } : null,
    inviter: inviter ?? null,
    reports,
  }
}
