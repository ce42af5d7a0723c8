// An institution administrator's tree in the app: sub-institutions, their
// managers, and the agents of the institution. Who administers what, and every
// change, is `domain/institutions.ts`.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { idParam, queryOf, textParam, tooLong } from '../http.ts'
import {
  addSubInstitution, adminOf, agentCount, agentOf, agentsUnder, enrol, institutionOf, managerOf, managersOf, nameTaken, removeMember,
  removeSubInstitution, renameMember, renameSubInstitution, subOf, type Admin,
} from '../domain/institutions.ts'

/**
 * The shape of every answer given here: `status` is 1 for success and 0 for a refusal, `info` is
 * the message, and further fields carry the data.
 */
type Envelope = { status: number; info: string } & Record<string, unknown>

const NOT_ADMIN: Envelope = { status: 0, info: '仅机构管理员可以管理机构' }
const TOP_ONLY: Envelope = { status: 0, info: '下级机构管理员不能管理机构及其管理员' }
/**
 * Also the answer for an institution outside the caller's branch, so the reply does not reveal
 * whether such an id exists.
 */
const NO_INSTITUTION: Envelope = { status: 0, info: '机构不存在或已删除' }

/**
 * Removes whitespace anywhere, not just at the ends, so '139 0000 0101' becomes '13900000101'
 * before `isPhone` sees it.
 */
const phoneOf = (v: unknown): string => textParam(v).replace(/\s+/g, '')
const isPhone = (s: string): boolean => /^\d{11}$/.test(s)
/**
 * Trims before cutting, so leading spaces do not use up the limit. An overlong name is shortened
 * silently, whereas an overlong remark is refused through `tooLong`.
 */
const trimmed = (v: unknown, max = 100): string => textParam(v).trim().slice(0, max)
const REMARK_MAX = 200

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
      // The caller is taken from `req.userId`, not from the query's `canal_user_id`. The lookup
      // runs on every request, so a manager who has been removed loses access without having to
      // sign out.
      const admin = await adminOf(db, req.userId, idParam(p.project_id))
      if (!admin) return NOT_ADMIN
      // Runs before the handler, so a sub-institution's manager gets this refusal whatever ids he
      // sends. Handlers registered without the flag must limit him themselves, by searching from
      // `admin.top`, which for him is his own sub-institution.
      if (topOnly && admin.isSub) return TOP_ONLY
      return handler(p, admin)
    })
  }

  // ---- sub-institutions ------------------------------------------------------

  adminRoute('/canalapi/canal/get_canal_agent_type_info', async (p, admin) => {
    // Accepts the top itself as well as the institutions below it, unlike `subOf` in the routes
    // that change or delete.
    const inst = await institutionOf(db, admin.top, idParam(p.agent_type_id))
    if (!inst) return NO_INSTITUTION
    const staffNum = await agentCount(db, inst.id)
    return { status: 1, info: '获取成功', canal_agent_type_info: { ...inst, staff_num: staffNum } }
  })

  adminRoute('/canalapi/canal/add_canal_agent_type', async (p, admin) => {
    const name = trimmed(p.agent_type_name)
    const remark = textParam(p.agent_type_remark)
    if (!name) return { status: 0, info: '请输入机构名称' }
    // `tooLong` gives a ready refusal when the text exceeds the limit and something falsy
    // otherwise, so its result is returned as it is.
    const long = tooLong(remark, REMARK_MAX, '备注')
    if (long) return long
    if (await nameTaken(db, admin.top, name)) return { status: 0, info: '该机构名称已存在' }
    const created = await addSubInstitution(db, admin.top, name, remark)
    return { status: 1, info: '添加成功', canal_agent_type: created }
  }, true)

  adminRoute('/canalapi/canal/update_canal_agent_type', async (p, admin) => {
    // Searching below `admin.top` keeps out both foreign institutions and the top itself, which
    // cannot be renamed here.
    const sub = await subOf(db, admin.top, idParam(p.agent_type_id))
    if (!sub) return NO_INSTITUTION
    const name = trimmed(p.agent_type_name)
    const remark = textParam(p.agent_type_remark)
    if (!name) return { status: 0, info: '请输入机构名称' }
    const long = tooLong(remark, REMARK_MAX, '备注')
    if (long) return long
    // The institution's own id is passed so that it does not clash with itself; otherwise saving a
    // new remark under an unchanged name would be refused.
    if (await nameTaken(db, admin.top, name, sub.id)) return { status: 0, info: '该机构名称已存在' }
    await renameSubInstitution(db, sub.id, name, remark)
    // Read again after the update so that the answer carries the stored values.
    return { status: 1, info: '修改成功', canal_agent_type: await subOf(db, admin.top, sub.id) }
  }, true)

  // A removed sub-institution's agents move up to the top institution, so that
  // they and their customers stay with the institution; its managers are removed.
  adminRoute('/canalapi/canal/delete_canal_agent_type', async (p, admin) => {
    const sub = await subOf(db, admin.top, idParam(p.agent_type_id))
    if (!sub) return NO_INSTITUTION
    await removeSubInstitution(db, admin.top, sub.id)
    return { status: 1, info: '删除成功' }
  }, true)

  // ---- managers --------------------------------------------------------------

  adminRoute('/canalapi/canal/get_canal_agent_admin_list', async (p, admin) => {
    const sub = await subOf(db, admin.top, idParam(p.agent_type_id))
    if (!sub) return NO_INSTITUTION
    return { status: 1, info: '获取成功', canal_staff_list: await managersOf(db, sub.id) }
  }, true)

  adminRoute('/canalapi/canal/add_canal_agent_admin', async (p, admin) => {
    const institutionId = idParam(p.agent_type_id)
    // Without an id the institution has not been saved yet, which deserves a clearer message than
    // the one for an unknown institution.
    if (!institutionId) return { status: 0, info: '请先保存机构信息' }
    const sub = await subOf(db, admin.top, institutionId)
    if (!sub) return NO_INSTITUTION
    const name = trimmed(p.name, 50)
    const phone = phoneOf(p.phone)
    // Spreading counts whole characters rather than UTF-16 units, so a single rare character
    // stored as a surrogate pair still counts as one and is refused.
    if ([...name].length < 2) return { status: 0, info: '请输入正确的姓名' }
    if (!isPhone(phone)) return { status: 0, info: '请输入正确的电话' }
    // Type 4 enrols a manager. `enrol` supplies the whole answer, including refusals such as a
    // phone that is already in use.
    return enrol(db, admin.top.project_id, admin.staff.id, { name, phone, remark: '', institutionId: sub.id, staffType: 4 })
  }, true)

  // The phone is the manager's account and is not changed here.
  adminRoute('/canalapi/canal/update_canal_agent_admin', async (p, admin) => {
    const manager = await managerOf(db, admin, idParam(p.canal_staff_id))
    if (!manager) return { status: 0, info: '管理员不存在或已删除' }
    const name = trimmed(p.name, 50)
    const phone = phoneOf(p.phone)
    if ([...name].length < 2) return { status: 0, info: '请输入正确的姓名' }
    // An omitted phone is fine and so is the stored one; only a different number is refused,
    // before the name is written.
    if (phone && phone !== manager.phone) return { status: 0, info: '管理员电话不可修改' }
    await renameMember(db, manager.id, name)
    return { status: 1, info: '修改成功' }
  }, true)

  adminRoute('/canalapi/canal/delete_canal_agent_admin', async (p, admin) => {
    const manager = await managerOf(db, admin, idParam(p.canal_staff_id))
    if (!manager) return { status: 0, info: '管理员不存在或已删除' }
    await removeMember(db, manager.id)
    return { status: 1, info: '删除成功' }
  }, true)

  // ---- agents ----------------------------------------------------------------

  adminRoute('/canalapi/canal/get_admin_agent', async (_p, admin) => {
    // Starts from `admin.top`, so an administrator gets the agents of the whole institution and a
    // sub-institution's manager just his own.
    return { status: 1, info: '获取成功', agent_list: await agentsUnder(db, admin.top) }
  })

  // Without an institution named, the agent joins the top institution.
  adminRoute('/canalapi/canal/add_meck_agent', async (p, admin) => {
    const requested = idParam(p.agent_type_id)
    // An id that was given but lies outside the branch ends in a refusal; it does not fall back to
    // the top, which would put the agent in the wrong place unnoticed.
    const inst = requested ? await institutionOf(db, admin.top, requested) : admin.top
    if (!inst) return NO_INSTITUTION
    const name = trimmed(p.name, 50)
    const phone = phoneOf(p.phone)
    // One character is enough for an agent, while a manager's name needs two.
    if (!name) return { status: 0, info: '姓名不能为空' }
    if (!isPhone(phone)) return { status: 0, info: '请输入正确的手机号' }
    const remark = textParam(p.remark)
    const long = tooLong(remark, REMARK_MAX, '备注')
    if (long) return long
    // Type 1 enrols an agent. For someone who has left, the same phone brings the old record back
    // under its former id.
    return enrol(db, admin.top.project_id, admin.staff.id, { name, phone, remark, institutionId: inst.id, staffType: 1 })
  })

  // Marks an agent as having left (离职); the record and its customers stay.
  adminRoute('/canalapi/canal/canal_staff_remove', async (p, admin) => {
    // Finds active agents within the caller's reach only, so a repeated removal or an agent from
    // elsewhere gets the same refusal.
    const agent = await agentOf(db, admin, idParam(p.canal_staff_id))
    if (!agent) return { status: 0, info: '经纪人不存在或已离职' }
    await removeMember(db, agent.id)
    return { status: 1, info: '操作成功' }
  })
}
