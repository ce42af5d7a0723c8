// Institutions and the people in them: the top institutions a project's
// office keeps, the sub-institutions their administrators make in the app,
// the managers and administrators (staff_type 4) and the agents. The app's
// institution screens and the office's console enrol and move people by the
// same rules, kept here.
import type { Store } from '../db/store.ts'
import { timeText } from '../db/time.ts'
import {
  administeredInstitution, findOrCreateUserByPhone, phoneAnswersTo, staffRow, type InstitutionRow, type StaffRow,
} from '../db/queries.ts'
import { Refusal, fail } from './refusal.ts'

type Envelope = { status: number; info: string } & Record<string, unknown>

export const ENTRY_SQL = `
  SELECT s.id, s.canal_user_id, s.name, s.phone, s.add_time, s.remark, s."delete", s.agent_type_id, s.staff_type,
         a.name AS agent_type_name, a.parent_id AS agent_type_parent,
         COALESCE(c.report_num, 0) AS report_count, COALESCE(c.visit_num, 0) AS visit_count
  FROM staff s LEFT JOIN agent_types a ON a.id = s.agent_type_id LEFT JOIN staff_counts c ON c.staff_id = s.id`

export interface EntryRow {
  id: number
  canal_user_id: number
  name: string
  phone: string
  add_time: string
  remark: string
  delete: number
  agent_type_id: number
  staff_type: number
  agent_type_name: string | null
  agent_type_parent: number | null
  report_count: number
  visit_count: number
}

export function entry(r: EntryRow) {
  const { agent_type_parent, ...rest } = r
  // agents of a sub-institution carry its name, as the tree does
  return agent_type_parent ? { ...rest, agent_type_name: r.agent_type_name ?? '', store_name: r.agent_type_name ?? '' } : { ...rest, agent_type_name: r.agent_type_name ?? '' }
}

export async function entryById(db: Store, staffId: number) {
  return entry(await db.prepare(`${ENTRY_SQL} WHERE s.id = ?`).get(staffId) as EntryRow)
}

/**
 * Puts the person with this phone into the project as a member of `institutionId`:
 * a new staff record, or a removed one of the same person taken back.
 * Refuses a phone that already has an active record in the project.
 *
 * The one invite-code rule of every enrolment (an administrator in the app, the
 * office, the registration page of an invitation): a member's own code is their
 * phone, given at once so that a new agent can invite colleagues from the
 * start, unless another member of the project already answers to that phone
 * (as a proved phone or as a code); then it stays empty, so that an invite
 * code never names two members. `proved`: an SMS code has just proved the
 * phone, which then also counts as the member's proved phone.
 */
export function enrol(
  db: Store,
  projectId: number,
  addedBy: number,
  p: { name: string; phone: string; remark: string; institutionId: number; staffType: number; proved?: boolean },
): Promise<Envelope> {
  return db.transaction(async (): Promise<Envelope> => {
    const user = await findOrCreateUserByPhone(db, p.phone)
    const existing = await staffRow(db, user.id, projectId)
    const now = timeText()
    if (existing && existing.delete === 0) {
      const sameRole = existing.agent_type_id === p.institutionId && (existing.staff_type === 4) === (p.staffType === 4)
      return { status: 0, info: sameRole ? (p.staffType === 4 ? '该管理员已存在' : '该经纪人已存在') : '该手机号已在本项目注册' }
    }
    const free = !(await phoneAnswersTo(db, projectId, existing?.id ?? 0, p.phone))
    const code = free ? p.phone : ''
    const proved = !!p.proved && free
    let staffId: number
    if (existing) {
      await db.prepare(
        `UPDATE staff SET name = ?, phone = ?, phone_proved = ?, remark = ?, agent_type_id = ?, staff_type = ?, status = 1, "delete" = 0,
                staff_invite_code = ?, added_by = ?, update_time = ? WHERE id = ?`,
      ).run(p.name, p.phone, proved ? 1 : 0, p.remark, p.institutionId, p.staffType, code, addedBy, now, existing.id)
      staffId = existing.id
    } else {
      const r = await db
        .prepare(
          `INSERT INTO staff (canal_user_id, project_id, name, phone, phone_proved, status, staff_type, agent_type_id, remark, staff_invite_code, added_by, add_time, update_time)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, projectId, p.name, p.phone, proved ? 1 : 0, p.staffType, p.institutionId, p.remark, code, addedBy, now, now)
      staffId = Number(r.lastInsertRowid)
    }
    return { status: 1, info: '添加成功', staff_info: await entryById(db, staffId) }
  })
}


// ---- what the office keeps: top institutions, their administrators, moves


export interface Institution {
  id: number
  parent_id: number
  name: string
  remark: string
  add_time: string
}

const LIVE_INSTITUTION = 'project_id = ? AND is_institution = 1 AND "delete" = 0'

export async function topInstitutions(db: Store, projectId: number) {
  return await db
    .prepare(
      `SELECT t.id, t.name, t.remark, t.add_time,
         (SELECT COUNT(*) FROM agent_types c WHERE c.project_id = t.project_id AND c.parent_id = t.id AND c."delete" = 0) AS sub_count,
         (SELECT COUNT(*) FROM staff s WHERE s.project_id = t.project_id AND s.agent_type_id = t.id AND s.staff_type = 4 AND s."delete" = 0) AS admin_count,
         (SELECT COUNT(*) FROM staff s WHERE s.project_id = t.project_id AND s."delete" = 0 AND s.staff_type <> 4
            AND (s.agent_type_id = t.id OR s.agent_type_id IN (
              SELECT c.id FROM agent_types c WHERE c.project_id = t.project_id AND c.parent_id = t.id AND c."delete" = 0))) AS agent_count
       FROM agent_types t WHERE t.project_id = ? AND t.is_institution = 1 AND t."delete" = 0 AND t.parent_id = 0 ORDER BY t.sort, t.id`,
    )
    .all(projectId)
}

/** Every live institution an agent may be moved into, tops first, each sub-institution under its top. */
export async function institutionChoices(db: Store, projectId: number): Promise<{ id: number; name: string; parent_id: number }[]> {
  return await db
    .prepare(
      `SELECT c.id, c.name, c.parent_id FROM agent_types c LEFT JOIN agent_types t ON t.id = c.parent_id AND c.parent_id > 0
       WHERE c.project_id = ? AND c.is_institution = 1 AND c."delete" = 0 AND (c.parent_id = 0 OR (t.project_id = c.project_id AND t."delete" = 0))
       ORDER BY CASE WHEN c.parent_id = 0 THEN c.id ELSE c.parent_id END, c.parent_id, c.sort, c.id`,
    )
    .all(projectId) as { id: number; name: string; parent_id: number }[]
}

export async function topOf(db: Store, projectId: number, id: number): Promise<Institution | undefined> {
  if (!id) return undefined
  return await db
    .prepare(`SELECT id, parent_id, name, remark, add_time FROM agent_types WHERE id = ? AND parent_id = 0 AND ${LIVE_INSTITUTION}`)
    .get(id, projectId) as Institution | undefined
}

/** A live institution of the project an agent may belong to: a top one, or a sub-institution of a live top one. */
export async function institutionFor(db: Store, projectId: number, id: number): Promise<Institution | undefined> {
  if (!id) return undefined
  const inst = await db.prepare(`SELECT id, parent_id, name, remark, add_time FROM agent_types WHERE id = ? AND ${LIVE_INSTITUTION}`).get(id, projectId) as
    Institution | undefined
  if (!inst || inst.parent_id === 0) return inst
  return (await topOf(db, projectId, inst.parent_id)) ? inst : undefined
}

/** The top institution with its administrators and agents, and each sub-institution with its managers and agents. */
export async function institutionTree(db: Store, projectId: number, top: Institution) {
  const subs = await db
    .prepare(`SELECT id, parent_id, name, remark, add_time FROM agent_types WHERE parent_id = ? AND ${LIVE_INSTITUTION} ORDER BY sort, id`)
    .all(top.id, projectId) as Institution[]
  const people = async (instId: number, managers: boolean) =>
    (await db.prepare(`${ENTRY_SQL} WHERE s.agent_type_id = ? AND s.project_id = ? AND s."delete" = 0 AND s.staff_type ${managers ? '=' : '<>'} 4 ORDER BY s.add_time, s.id`)
      .all(instId, projectId) as EntryRow[]).map(entry)
  return {
    institution: top,
    administrators: await people(top.id, true),
    agents: await people(top.id, false),
    children: await Promise.all(subs.map(async (s) => ({ ...s, managers: await people(s.id, true), agents: await people(s.id, false) }))),
  }
}

export async function saveTopInstitution(db: Store, projectId: number, id: number, name: string, remark: string): Promise<number> {
  const taken = await db.prepare(`SELECT 1 FROM agent_types WHERE parent_id = 0 AND ${LIVE_INSTITUTION} AND name = ? AND id <> ?`).get(projectId, name, id)
  if (taken) throw new Refusal(fail('该机构名称已存在'))
  const now = timeText()
  if (!id) {
    const r = await db
      .prepare('INSERT INTO agent_types (project_id, parent_id, is_institution, name, remark, selectable, add_time, update_time) VALUES (?, 0, 1, ?, ?, 0, ?, ?)')
      .run(projectId, name, remark, now, now)
    return Number(r.lastInsertRowid)
  }
  const done = await db.prepare(`UPDATE agent_types SET name = ?, remark = ?, update_time = ? WHERE id = ? AND parent_id = 0 AND ${LIVE_INSTITUTION}`)
    .run(name, remark, now, id, projectId)
  if (done.changes !== 1) throw new Refusal(fail('机构不存在或已删除'))
  return id
}

/** An active administrator of the top institution. */
export async function administratorOf(db: Store, projectId: number, topId: number, staffId: number): Promise<EntryRow | undefined> {
  if (!staffId) return undefined
  return await db
    .prepare(`${ENTRY_SQL} WHERE s.id = ? AND s.project_id = ? AND s.agent_type_id = ? AND s.staff_type = 4 AND s."delete" = 0`)
    .get(staffId, projectId, topId) as EntryRow | undefined
}

export async function removeAdministrator(db: Store, staffId: number): Promise<void> {
  await db.prepare('UPDATE staff SET "delete" = 1, update_time = ? WHERE id = ?').run(timeText(), staffId)
}

/**
 * Moves an agent (an active member of an institution who is not an
 * administrator or manager) into another live institution of the project.
 * The agent's reports keep the institution they were made in.
 */
export async function moveAgent(db: Store, projectId: number, staffId: number, institutionId: number): Promise<{ from: number; to: number }> {
  return db.transaction(async () => {
    const agent = staffId
      ? await db.prepare(`${ENTRY_SQL} WHERE s.id = ? AND s.project_id = ? AND s."delete" = 0`).get(staffId, projectId) as EntryRow | undefined
      : undefined
    if (!agent) throw new Refusal(fail('经纪人不存在或已离职'))
    if (agent.staff_type === 4) throw new Refusal(fail('管理员不能调动，请先移除其管理员身份'))
    if (!(await institutionFor(db, projectId, agent.agent_type_id))) throw new Refusal(fail('该成员不属于任何机构'))
    const to = await institutionFor(db, projectId, institutionId)
    if (!to) throw new Refusal(fail('机构不存在或已删除'))
    if (to.id === agent.agent_type_id) throw new Refusal(fail('该经纪人已在此机构'))
    await db.prepare('UPDATE staff SET agent_type_id = ?, update_time = ? WHERE id = ?').run(to.id, timeText(), agent.id)
    return { from: agent.agent_type_id, to: to.id }
  })
}

// ---- the administrator's tree in the app

interface AgentEntry {
  id: number
  name: string
  phone: string
  add_time: string
  remark: string
  delete: number
  staff_type: number
  visit_count: number
  report_count: number
}

async function agentsOf(db: Store, projectId: number, typeId: number, managers: boolean): Promise<AgentEntry[]> {
  return await db
    .prepare(
      `SELECT s.id, s.name, s.phone, s.add_time, s.remark, s."delete", s.staff_type,
         COALESCE(c.visit_num, 0) AS visit_count, COALESCE(c.report_num, 0) AS report_count
       FROM staff s LEFT JOIN staff_counts c ON c.staff_id = s.id
       WHERE s.project_id = ? AND s.agent_type_id = ? AND s."delete" = 0 AND ${managers ? 's.staff_type = 4' : 's.staff_type <> 4'}
       ORDER BY s.add_time DESC, s.id DESC`,
    )
    .all(projectId, typeId) as AgentEntry[]
}

/** The administrator's institution with its agents and sub-institutions (managers and agents); empty for others. */
export async function adminInstitutionTree(db: Store, staff: StaffRow) {
  const inst = await administeredInstitution(db, staff)
  if (!inst) return []
  const top = { id: inst.id, name: inst.name, remark: inst.remark, parent_id: inst.parent_id }
  const children = await db
    .prepare('SELECT id, name, remark FROM agent_types WHERE parent_id = ? AND project_id = ? AND "delete" = 0 ORDER BY sort DESC, id')
    .all(top.id, staff.project_id) as { id: number; name: string; remark: string }[]
  const child = []
  for (const c of children) {
    const agents = await agentsOf(db, staff.project_id, c.id, false)
    const managers = await agentsOf(db, staff.project_id, c.id, true)
    child.push({
      ...c,
      staff_num: agents.length,
      staff_list: agents,
      admin_list: managers,
      manager_name: managers.map((m) => m.name).join('、'),
    })
  }
  return [{ ...top, staff_list: await agentsOf(db, staff.project_id, top.id, false), child }]
}


// ---- an administrator in the app
//
// A staff_type 4 member administers the institution of his staff record: the
// administrator his top institution, a manager his sub-institution, which he
// runs as his top (its agents), without creating institutions below it or
// touching the institution above it. Every id a request names must lie
// inside the administered institution.

export interface Admin {
  staff: StaffRow
  /** The institution administered: a top institution, or a manager's sub-institution. */
  top: InstitutionRow
  /** True for a manager of a sub-institution. */
  isSub: boolean
}

const INSTITUTION_FIELDS = 'id, project_id, parent_id, name, remark, add_time, update_time'

/** The signed-in user as administrator of an institution in the project, or null. */
export async function adminOf(db: Store, userId: number, projectId: number): Promise<Admin | null> {
  if (!userId || !projectId) return null
  const staff = await staffRow(db, userId, projectId)
  const inst = staff && await administeredInstitution(db, staff)
  if (!staff || !inst) return null
  const { is_sub, ...top } = inst
  return { staff, top, isSub: is_sub }
}

async function subInstitutions(db: Store, top: InstitutionRow): Promise<InstitutionRow[]> {
  return await db
    .prepare(`SELECT ${INSTITUTION_FIELDS} FROM agent_types WHERE parent_id = ? AND project_id = ? AND "delete" = 0 ORDER BY sort, id`)
    .all(top.id, top.project_id) as InstitutionRow[]
}

/** A live sub-institution of the administrator's institution. */
export async function subOf(db: Store, top: InstitutionRow, id: number): Promise<InstitutionRow | undefined> {
  if (!id) return undefined
  return await db
    .prepare(`SELECT ${INSTITUTION_FIELDS} FROM agent_types WHERE id = ? AND parent_id = ? AND project_id = ? AND "delete" = 0`)
    .get(id, top.id, top.project_id) as InstitutionRow | undefined
}

/** The top institution itself or one of its sub-institutions. */
export async function institutionOf(db: Store, top: InstitutionRow, id: number): Promise<InstitutionRow | undefined> {
  return id === top.id ? top : await subOf(db, top, id)
}

export async function subtreeIds(db: Store, top: InstitutionRow): Promise<number[]> {
  return [top.id, ...(await subInstitutions(db, top)).map((s) => s.id)]
}

/** An active agent (not a manager, not the administrator) of the institution. */
export async function agentOf(db: Store, admin: Admin, staffId: number): Promise<EntryRow | undefined> {
  if (!staffId) return undefined
  const ids = await subtreeIds(db, admin.top)
  return await db
    .prepare(
      `${ENTRY_SQL} WHERE s.id = ? AND s.project_id = ? AND s."delete" = 0 AND s.staff_type <> 4
       AND s.agent_type_id IN (${ids.map(() => '?').join(',')})`,
    )
    .get(staffId, admin.top.project_id, ...ids) as EntryRow | undefined
}

/** An active manager of one of the institution's sub-institutions. */
export async function managerOf(db: Store, admin: Admin, staffId: number): Promise<EntryRow | undefined> {
  if (!staffId || staffId === admin.staff.id) return undefined
  return await db
    .prepare(
      `${ENTRY_SQL} WHERE s.id = ? AND s.project_id = ? AND s."delete" = 0 AND s.staff_type = 4
       AND a.parent_id = ? AND a."delete" = 0`,
    )
    .get(staffId, admin.top.project_id, admin.top.id) as EntryRow | undefined
}

export async function nameTaken(db: Store, top: InstitutionRow, name: string, exceptId = 0): Promise<boolean> {
  return !!await db
    .prepare('SELECT 1 FROM agent_types WHERE parent_id = ? AND project_id = ? AND "delete" = 0 AND name = ? AND id <> ?')
    .get(top.id, top.project_id, name, exceptId)
}

/** The number of agents (managers not counted) of an institution. */
export async function agentCount(db: Store, institutionId: number): Promise<number> {
  return Number((await db.prepare('SELECT COUNT(*) AS n FROM staff WHERE agent_type_id = ? AND "delete" = 0 AND staff_type <> 4').get(institutionId) as { n: number }).n)
}

/** Adds a sub-institution under the administrator's top institution; the new one. */
export async function addSubInstitution(db: Store, top: InstitutionRow, name: string, remark: string): Promise<InstitutionRow | undefined> {
  const now = timeText()
  const r = await db
    .prepare(
      `INSERT INTO agent_types (project_id, parent_id, is_institution, name, remark, selectable, add_time, update_time)
       VALUES (?, ?, 1, ?, ?, 0, ?, ?)`,
    )
    .run(top.project_id, top.id, name, remark, now, now)
  return subOf(db, top, Number(r.lastInsertRowid))
}

export async function renameSubInstitution(db: Store, subId: number, name: string, remark: string): Promise<void> {
  await db.prepare('UPDATE agent_types SET name = ?, remark = ?, update_time = ? WHERE id = ?').run(name, remark, timeText(), subId)
}

/**
 * Removes a sub-institution. Its agents move up to the top institution, so that
 * they and their customers stay with the institution; its managers are removed.
 */
export async function removeSubInstitution(db: Store, top: InstitutionRow, subId: number): Promise<void> {
  const now = timeText()
  await db.transaction(async () => {
    await db.prepare('UPDATE staff SET agent_type_id = ?, update_time = ? WHERE agent_type_id = ? AND staff_type <> 4').run(top.id, now, subId)
    await db.prepare('UPDATE staff SET "delete" = 1, update_time = ? WHERE agent_type_id = ? AND staff_type = 4 AND "delete" = 0').run(now, subId)
    await db.prepare('UPDATE agent_types SET "delete" = 1, update_time = ? WHERE id = ?').run(now, subId)
  })
}

export async function managersOf(db: Store, subId: number) {
  const rows = await db
    .prepare(`${ENTRY_SQL} WHERE s.agent_type_id = ? AND s.staff_type = 4 AND s."delete" = 0 ORDER BY s.add_time, s.id`)
    .all(subId) as EntryRow[]
  return rows.map(entry)
}

export async function renameMember(db: Store, staffId: number, name: string): Promise<void> {
  await db.prepare('UPDATE staff SET name = ?, update_time = ? WHERE id = ?').run(name, timeText(), staffId)
}

/** Marks a member as having left (离职); the record and its customers stay. */
export async function removeMember(db: Store, staffId: number): Promise<void> {
  await db.prepare('UPDATE staff SET "delete" = 1, update_time = ? WHERE id = ?').run(timeText(), staffId)
}

/** The agents of the administered institution and its sub-institutions, newest first. */
export async function agentsUnder(db: Store, top: InstitutionRow) {
  const ids = await subtreeIds(db, top)
  const rows = await db
    .prepare(
      `${ENTRY_SQL} WHERE s.project_id = ? AND s."delete" = 0 AND s.staff_type <> 4
       AND s.agent_type_id IN (${ids.map(() => '?').join(',')})
       ORDER BY s.add_time DESC, s.id DESC`,
    )
    .all(top.project_id, ...ids) as EntryRow[]
  return rows.map(entry)
}
