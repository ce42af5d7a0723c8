// An institution administrator's tree: sub-institutions, their managers, and
// the agents of the institution. A staff_type 4 member administers the
// institution of his staff record: the administrator his top institution, a
// manager his sub-institution, which he runs as his top (its agents), without
// creating institutions below it or touching the institution above it. Every
// id a request names must lie inside the administered institution.
import type { FastifyInstance } from 'fastify'
import type { Store } from '../db/store.ts'
import type { ServerContext } from '../context.ts'
import { timeText } from '../db/time.ts'
import { administeredInstitution, findOrCreateUserByPhone, staffRow, type InstitutionRow, type StaffRow } from '../db/queries.ts'
import { idParam, queryOf, textParam, tooLong } from '../http.ts'
import { ENTRY_SQL, enrol, entry, type EntryRow } from '../domain/institutions.ts'

/**
 * Built afresh by adminOf for each request and handed to the route handlers. The queries below
 * scope themselves by top.id and top.project_id, so top decides which rows a request can reach.
 */
interface Admin {
  staff: StaffRow
  /** The institution administered: a top institution, or a manager's sub-institution. */
  top: InstitutionRow
  /** True for a manager of a sub-institution. */
  isSub: boolean
}

/**
 * The reply body of the routes here: status 1 for success, 0 for a refusal with info as the
 * message, plus whatever data fields the route adds.
 */
type Envelope = { status: number; info: string } & Record<string, unknown>

const NOT_ADMIN: Envelope = { status: 0, info: '仅机构管理员可以管理机构' }
const TOP_ONLY: Envelope = { status: 0, info: '下级机构管理员不能管理机构及其管理员' }
const NO_INSTITUTION: Envelope = { status: 0, info: '机构不存在或已删除' }

/**
 * Column list shared by the institution queries. The results are cast to InstitutionRow without a
 * check, so this list and that type must change together.
 */
const INSTITUTION_FIELDS = 'id, project_id, parent_id, name, remark, add_time, update_time'

/**
 * Removes whitespace inside the number as well as around it, so "123 4567 8901" becomes
 * "12345678901" and passes isPhone, which wants exactly 11 digits.
 */
const phoneOf = (v: unknown): string => textParam(v).replace(/\s+/g, '')
const isPhone = (s: string): boolean => /^\d{11}$/.test(s)
/**
 * Cuts silently to max after trimming, whereas an overlong remark is refused through tooLong.
 * Whitespace alone becomes an empty string, which the handlers then reject as a missing name.
 */
const trimmed = (v: unknown, max = 100): string => textParam(v).trim().slice(0, max)
const REMARK_MAX = 200

/** The signed-in user as administrator of an institution in the project, or null. */
async function adminOf(db: Store, userId: number, projectId: number): Promise<Admin | null> {
  // A zero id counts as absent, so a request without a user or a project is refused before any
  // query.
  if (!userId || !projectId) return null
  const staff = await staffRow(db, userId, projectId)
  const inst = staff && await administeredInstitution(db, staff)
  if (!staff || !inst) return null
  // is_sub is split off because top is spread into a reply by get_canal_agent_type_info; the flag
  // travels separately as isSub.
  const { is_sub, ...top } = inst
  return { staff, top, isSub: is_sub }
}

/**
 * Direct children only, limited to live rows of the same project. Equal sort values fall back to
 * id, which keeps the order stable.
 */
async function subInstitutions(db: Store, top: InstitutionRow): Promise<InstitutionRow[]> {
  return await db
    .prepare(`SELECT ${INSTITUTION_FIELDS} FROM agent_types WHERE parent_id = ? AND project_id = ? AND "delete" = 0 ORDER BY sort, id`)
    .all(top.id, top.project_id) as InstitutionRow[]
}

/** A live sub-institution of the administrator's institution. */
async function subOf(db: Store, top: InstitutionRow, id: number): Promise<InstitutionRow | undefined> {
  // Because 0 yields undefined, callers can pass an idParam result straight in and treat a missing
  // id like an unknown one.
  if (!id) return undefined
  return await db
    .prepare(`SELECT ${INSTITUTION_FIELDS} FROM agent_types WHERE id = ? AND parent_id = ? AND project_id = ? AND "delete" = 0`)
    .get(id, top.id, top.project_id) as InstitutionRow | undefined
}

/** The top institution itself or one of its sub-institutions. */
async function institutionOf(db: Store, top: InstitutionRow, id: number): Promise<InstitutionRow | undefined> {
  // The top institution is answered from memory. Any other id must pass the parent check in subOf,
  // so an institution elsewhere in the tree comes back as undefined.
  return id === top.id ? top : await subOf(db, top, id)
}

/**
 * The list always holds at least top.id, so the IN (...) clauses built from it are never empty.
 * With two sub-institutions it has three ids and the callers generate "?,?,?", one placeholder for
 * each bound value.
 */
async function institutionIds(db: Store, top: InstitutionRow): Promise<number[]> {
  return [top.id, ...(await subInstitutions(db, top)).map((s) => s.id)]
}

/** An active agent (not a manager, not the administrator) of the institution. */
async function agentOf(db: Store, admin: Admin, staffId: number): Promise<EntryRow | undefined> {
  if (!staffId) return undefined
  const ids = await institutionIds(db, admin.top)
  return await db
    .prepare(
      `${ENTRY_SQL} WHERE s.id = ? AND s.project_id = ? AND s."delete" = 0 AND s.staff_type <> 4
       AND s.agent_type_id IN (${ids.map(() => '?').join(',')})`,
    )
    .get(staffId, admin.top.project_id, ...ids) as EntryRow | undefined
}

/** An active manager of one of the institution's sub-institutions. */
async function managerOf(db: Store, admin: Admin, staffId: number): Promise<EntryRow | undefined> {
  // The administrator's own record is ruled out, so nobody can rename or remove himself through
  // the manager routes.
  if (!staffId || staffId === admin.staff.id) return undefined
  return await db
    .prepare(
      `${ENTRY_SQL} WHERE s.id = ? AND s.project_id = ? AND s."delete" = 0 AND s.staff_type = 4
       AND a.parent_id = ? AND a."delete" = 0`,
    )
    .get(staffId, admin.top.project_id, admin.top.id) as EntryRow | undefined
}

/**
 * Compares only with live sub-institutions under the same parent, so the name of a deleted one can
 * be used again. An update passes its own id as exceptId; the default 0 suits an insert, which has
 * no row to leave out yet.
 */
async function nameTaken(db: Store, top: InstitutionRow, name: string, exceptId = 0): Promise<boolean> {
  return !!await db
    .prepare('SELECT 1 FROM agent_types WHERE parent_id = ? AND project_id = ? AND "delete" = 0 AND name = ? AND id <> ?')
    .get(top.id, top.project_id, name, exceptId)
}

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  /**
   * Registers a GET handler that runs only for an institution administrator;
   * `topOnly` handlers (sub-institutions and their managers) also refuse the
   * managers of sub-institutions.
   */
  function adminRoute(path: string, handler: (p: Record<string, unknown>, admin: Admin) => Envelope | Promise<Envelope>, topOnly = false) {
    app.get(path, async (req) => {
      const p = queryOf(req)
      // Administrator rights are looked up on every request for the project it names, so a removed
      // staff record or a changed role takes effect at the next call.
      const admin = await adminOf(db, req.userId, idParam(p.project_id))
      if (!admin) return NOT_ADMIN
      if (topOnly && admin.isSub) return TOP_ONLY
      return handler(p, admin)
    })
  }

  // ---- sub-institutions ------------------------------------------------------

  adminRoute('/canalapi/canal/get_canal_agent_type_info', async (p, admin) => {
    const inst = await institutionOf(db, admin.top, idParam(p.agent_type_id))
    if (!inst) return NO_INSTITUTION
    // Counts live agents attached directly to this institution, without managers. A top
    // institution with 3 agents of its own and 5 in a sub-institution reports 3.
    const staffNum = (
      await db.prepare('SELECT COUNT(*) AS n FROM staff WHERE agent_type_id = ? AND "delete" = 0 AND staff_type <> 4').get(inst.id) as { n: number }
    ).n
    return { status: 1, info: '获取成功', canal_agent_type_info: { ...inst, staff_num: staffNum } }
  })

  adminRoute('/canalapi/canal/add_canal_agent_type', async (p, admin) => {
    const name = trimmed(p.agent_type_name)
    const remark = textParam(p.agent_type_remark)
    if (!name) return { status: 0, info: '请输入机构名称' }
    const long = tooLong(remark, REMARK_MAX, '备注')
    if (long) return long
    // The check uses the trimmed and cut name, the same text that is stored, so "A " collides with
    // an existing "A".
    if (await nameTaken(db, admin.top, name)) return { status: 0, info: '该机构名称已存在' }
    const now = timeText()
    const r = await db
      .prepare(
        `INSERT INTO agent_types (project_id, parent_id, is_institution, name, remark, selectable, add_time, update_time)
         VALUES (?, ?, 1, ?, ?, 0, ?, ?)`,
      )
      .run(admin.top.project_id, admin.top.id, name, remark, now, now)
    // Reads the row back so that the reply has the same columns as the other institution replies.
    // Number() is there because a driver may report the row id as a bigint.
    const created = await subOf(db, admin.top, Number(r.lastInsertRowid))
    return { status: 1, info: '添加成功', canal_agent_type: created }
  }, true)

  adminRoute('/canalapi/canal/update_canal_agent_type', async (p, admin) => {
    const sub = await subOf(db, admin.top, idParam(p.agent_type_id))
    if (!sub) return NO_INSTITUTION
    const name = trimmed(p.agent_type_name)
    const remark = textParam(p.agent_type_remark)
    if (!name) return { status: 0, info: '请输入机构名称' }
    const long = tooLong(remark, REMARK_MAX, '备注')
    if (long) return long
    // Passing sub.id lets a save that changes only the remark keep its current name.
    if (await nameTaken(db, admin.top, name, sub.id)) return { status: 0, info: '该机构名称已存在' }
    await db.prepare('UPDATE agent_types SET name = ?, remark = ?, update_time = ? WHERE id = ?').run(name, remark, timeText(), sub.id)
    return { status: 1, info: '修改成功', canal_agent_type: await subOf(db, admin.top, sub.id) }
  }, true)

  // A removed sub-institution's agents move up to the top institution, so that
  // they and their customers stay with the institution; its managers are removed.
  adminRoute('/canalapi/canal/delete_canal_agent_type', async (p, admin) => {
    const sub = await subOf(db, admin.top, idParam(p.agent_type_id))
    if (!sub) return NO_INSTITUTION
    const now = timeText()
    // The three updates belong in one transaction: stopping halfway could leave agents moved while
    // the institution still stands, or managers removed from an institution that is still live.
    await db.transaction(async () => {
      // There is no "delete" condition, so records of agents who have left move up too and don't
      // stay attached to a removed institution. The next update does filter on it, which preserves
      // the update_time of managers removed earlier.
      await db.prepare('UPDATE staff SET agent_type_id = ?, update_time = ? WHERE agent_type_id = ? AND staff_type <> 4').run(admin.top.id, now, sub.id)
      await db.prepare('UPDATE staff SET "delete" = 1, update_time = ? WHERE agent_type_id = ? AND staff_type = 4 AND "delete" = 0').run(now, sub.id)
      await db.prepare('UPDATE agent_types SET "delete" = 1, update_time = ? WHERE id = ?').run(now, sub.id)
    })
    return { status: 1, info: '删除成功' }
  }, true)

  // ---- managers --------------------------------------------------------------

  adminRoute('/canalapi/canal/get_canal_agent_admin_list', async (p, admin) => {
    const sub = await subOf(db, admin.top, idParam(p.agent_type_id))
    if (!sub) return NO_INSTITUTION
    const rows = await db
      .prepare(`${ENTRY_SQL} WHERE s.agent_type_id = ? AND s.staff_type = 4 AND s."delete" = 0 ORDER BY s.add_time, s.id`)
      .all(sub.id) as EntryRow[]
    return { status: 1, info: '获取成功', canal_staff_list: rows.map(entry) }
  }, true)

  adminRoute('/canalapi/canal/add_canal_agent_admin', async (p, admin) => {
    const institutionId = idParam(p.agent_type_id)
    // A missing id gets its own message, asking for the institution to be saved first, instead of
    // the one for an unknown institution.
    if (!institutionId) return { status: 0, info: '请先保存机构信息' }
    const sub = await subOf(db, admin.top, institutionId)
    if (!sub) return NO_INSTITUTION
    const name = trimmed(p.name, 50)
    const phone = phoneOf(p.phone)
    // Spreading counts code points, not UTF-16 units: a single rare character such as 𠮷 has length
    // 2 but counts as one here, so it is refused.
    if ([...name].length < 2) return { status: 0, info: '请输入正确的姓名' }
    if (!isPhone(phone)) return { status: 0, info: '请输入正确的电话' }
    // The result of enrol is returned as the reply unchanged. staffType 4 makes the person a
    // manager; add_meck_agent makes the same call with 1 for an agent.
    return enrol(db, admin.top.project_id, admin.staff.id, { name, phone, remark: '', institutionId: sub.id, staffType: 4 })
  }, true)

  // The phone is the manager's account and is not changed here.
  adminRoute('/canalapi/canal/update_canal_agent_admin', async (p, admin) => {
    const manager = await managerOf(db, admin, idParam(p.canal_staff_id))
    if (!manager) return { status: 0, info: '管理员不存在或已删除' }
    const name = trimmed(p.name, 50)
    const phone = phoneOf(p.phone)
    if ([...name].length < 2) return { status: 0, info: '请输入正确的姓名' }
    // An empty phone or the unchanged one is accepted, so a form may send the field back or omit
    // it; only a different number is refused.
    if (phone && phone !== manager.phone) return { status: 0, info: '管理员电话不可修改' }
    await db.prepare('UPDATE staff SET name = ?, update_time = ? WHERE id = ?').run(name, timeText(), manager.id)
    return { status: 1, info: '修改成功' }
  }, true)

  adminRoute('/canalapi/canal/delete_canal_agent_admin', async (p, admin) => {
    const manager = await managerOf(db, admin, idParam(p.canal_staff_id))
    if (!manager) return { status: 0, info: '管理员不存在或已删除' }
    // Only marks the row. managerOf ignores marked rows, so repeating the request gets the
    // not-found reply.
    await db.prepare('UPDATE staff SET "delete" = 1, update_time = ? WHERE id = ?').run(timeText(), manager.id)
    return { status: 1, info: '删除成功' }
  }, true)

  // ---- agents ----------------------------------------------------------------

  adminRoute('/canalapi/canal/get_admin_agent', async (_p, admin) => {
    // Covers agents of the top institution and its sub-institutions in one list, newest first,
    // with id settling equal add_time values.
    const ids = await institutionIds(db, admin.top)
    const rows = await db
      .prepare(
        `${ENTRY_SQL} WHERE s.project_id = ? AND s."delete" = 0 AND s.staff_type <> 4
         AND s.agent_type_id IN (${ids.map(() => '?').join(',')})
         ORDER BY s.add_time DESC, s.id DESC`,
      )
      .all(admin.top.project_id, ...ids) as EntryRow[]
    return { status: 1, info: '获取成功', agent_list: rows.map(entry) }
  })

  // Without an institution named, the agent joins the top institution.
  adminRoute('/canalapi/canal/add_meck_agent', async (p, admin) => {
    const requested = idParam(p.agent_type_id)
    // Only an absent id falls back to the top institution. An id that was given but lies outside
    // the tree ends in NO_INSTITUTION, so a wrong id never places the agent somewhere unintended.
    const inst = requested ? await institutionOf(db, admin.top, requested) : admin.top
    if (!inst) return NO_INSTITUTION
    const name = trimmed(p.name, 50)
    const phone = phoneOf(p.phone)
    // One character is enough for an agent's name, unlike a manager's, which needs two.
    if (!name) return { status: 0, info: '姓名不能为空' }
    if (!isPhone(phone)) return { status: 0, info: '请输入正确的手机号' }
    const remark = textParam(p.remark)
    const long = tooLong(remark, REMARK_MAX, '备注')
    if (long) return long
    return enrol(db, admin.top.project_id, admin.staff.id, { name, phone, remark, institutionId: inst.id, staffType: 1 })
  })

  // Marks an agent as having left (离职); the record and its customers stay.
  adminRoute('/canalapi/canal/canal_staff_remove', async (p, admin) => {
    // agentOf accepts agents of sub-institutions too, but no staff_type 4 record, so managers can
    // only be removed through delete_canal_agent_admin, which is closed to managers themselves.
    const agent = await agentOf(db, admin, idParam(p.canal_staff_id))
    if (!agent) return { status: 0, info: '经纪人不存在或已离职' }
    await db.prepare('UPDATE staff SET "delete" = 1, update_time = ? WHERE id = ?').run(timeText(), agent.id)
    return { status: 1, info: '操作成功' }
  })
}
