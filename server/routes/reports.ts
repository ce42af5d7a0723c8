// Reported customers: the project configuration the report screens read, the
// report lists (own, institution, filtered), saving a report (also for an agent,
// also of an online customer), the detail with photos and follow-ups, photos
// added and removed, revocation and deletion.
//
// Who may see a report: the agent it belongs to, and an institution
// administrator for the reports of the agents of the institution they head
// (its sub-institutions included). Every report request goes through
// `visibleReport`, so a customer id of somebody else's report answers as if
// it did not exist.
import { joinInOrder, jsonArrayOf, jsonObject, jsonValueObject } from '../db/dialect.ts'
import type { Store } from '../db/store.ts'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { checkUserPair } from '../auth.ts'
import { timeText } from '../db/time.ts'
import {
  administeredInstitution,
  findOrCreateUserByPhone,
  staffRow,
  userByUsername,
  projectInfo,
  projectRow,
  type ProjectRow,
  type StaffRow,
} from '../db/queries.ts'
import { customerListAnswer, jsonPairsSql, listFilter, REPORT_FIELDS, reportRecord, type ReportRow } from '../customers.ts'
import { listTag, sendList } from '../lists.ts'
import { BAD_PARAMS, Refusal, fail, flagParam, idParam, queryOf, refusable, textParam, type Outcome, type Params } from '../http.ts'
import { currentStaff, memberGet, ownListVersion } from '../members.ts'
import { credit } from '../domain/ledger.ts'
import { keepUpload } from '../files.ts'

/** Address of an uploaded report photo, as the app shows it. */
function photoAddress(ctx: ServerContext, name: string): string {
  return (ctx.settings.COMMON_URL || '/') + 'static/upload/images/' + name
}

/** Ids of the institutions an administrator heads: their own and its sub-institutions. */
async function institutionIds(db: Store, staff: StaffRow): Promise<number[]> {
  const top = await administeredInstitution(db, staff)
  if (!top) return []
  const children = await db
    .prepare('SELECT id FROM agent_types WHERE parent_id = ? AND project_id = ? AND "delete" = 0')
    .all(top.id, staff.project_id) as { id: number }[]
  return [top.id, ...children.map((c) => c.id)]
}

/** The versions of the institutions' report lists, in the order of `ids`. */
async function institutionVersions(db: Store, ids: number[]): Promise<number[]> {
  if (!ids.length) return []
  const rows = await db
    .prepare(`SELECT agent_type_id, version FROM institution_versions WHERE agent_type_id IN (${ids.map(() => '?').join(', ')})`)
    .all(...ids) as { agent_type_id: number; version: number }[]
  const of = new Map(rows.map((r) => [r.agent_type_id, r.version]))
  return ids.map((id) => of.get(id) ?? 0)
}

/** Reports of an administrator's institutions, as a SQL condition on `r` with its parameters. */
async function institutionCondition(db: Store, staff: StaffRow, given?: number[]): Promise<{ sql: string; args: unknown[] }> {
  const ids = given ?? (await institutionIds(db, staff))
  const p = staff.project_id
  if (!ids.length) return { sql: 'r.admin_staff_id = ? AND r.project_id = ?', args: [staff.id, p] }
  const marks = ids.map(() => '?').join(', ')
  // each branch reads one index, not every report of the project (CROSS JOIN
  // keeps SQLite from starting at the project's reports)
  return {
    sql: `r.id IN (SELECT id FROM reports WHERE project_id = ? AND admin_staff_id = ?
           UNION SELECT id FROM reports WHERE project_id = ? AND agent_type_id IN (${marks})
           UNION SELECT a.id FROM staff s2 ${joinInOrder(db.dialect)} reports a ON a.project_id = s2.project_id AND a.staff_id = s2.id
             WHERE s2.project_id = ? AND s2.agent_type_id IN (${marks}))`,
    args: [p, staff.id, p, ...ids, p, ...ids],
  }
}

/** The report, when it exists in the staff member's project and they may see it. */
/** why a photo cannot be added to the report, or null */
function photoRefusal(report: ReportRow | undefined): string | null {
  if (!report) return '报备不存在'
  return report.is_back === 1 ? '该报备已撤销，不能添加照片' : null
}

async function visibleReport(db: Store, staff: StaffRow, reportId: number): Promise<ReportRow | undefined> {
  if (!reportId) return undefined
  const r = await db
    .prepare('SELECT * FROM reports WHERE id = ? AND project_id = ? AND "delete" = 0')
    .get(reportId, staff.project_id) as ReportRow | undefined
  if (!r) return undefined
  if (r.staff_id === staff.id) return r
  if (staff.staff_type !== 4) return undefined
  const cond = await institutionCondition(db, staff)
  const seen = await db.prepare(`SELECT 1 FROM reports r WHERE r.id = ? AND ${cond.sql}`).get(r.id, ...cond.args)
  return seen ? r : undefined
}

async function photosOf(ctx: ServerContext, reportId: number): Promise<{ id: number; image: string }[]> {
  const rows = await ctx.db
    .prepare('SELECT id, image FROM report_images WHERE customer_id = ? ORDER BY id')
    .all(reportId) as { id: number; image: string }[]
  return rows.map((p) => ({ id: p.id, image: photoAddress(ctx, p.image) }))
}

// ---------------------------------------------------------------- saving a report

const FULL_PHONE = /^\d{11}$/
const MASKED_PHONE = /^\d{3}\*{4}\d{4}$/
const VISIT_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

export function parseVisitTime(text: string): { text: string; ms: number } | null {
  const m = VISIT_TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  // rejects 2026-02-30 and the like
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return null
  return { text: timeText(date), ms: date.getTime() }
}

/** Length of the protection period of a report, in ms (0 = none). */
function protectionMs(p: ProjectRow): number {
  const unit = p.report_day_unit === 2 ? 3600_000 : p.report_day_unit === 3 ? 60_000 : 86400_000
  return p.report_day > 0 ? p.report_day * unit : 0
}

/** The agent an administrator reports for: found by phone in their institutions, or added to one. */
async function agentForAdmin(db: Store, admin: StaffRow, q: Params): Promise<{ agent: StaffRow } | { refusal: Outcome }> {
  const phone = textParam(q.agent_phone, 40).replace(/\s/g, '')
  const name = textParam(q.agent_name, 50)
  if (!FULL_PHONE.test(phone)) return { refusal: fail('请输入经纪人正确的手机号') }
  if (!name.trim()) return { refusal: fail('经纪人姓名不能为空') }
  if (phone === admin.phone) return { agent: admin }
  const ids = await institutionIds(db, admin)
  const account = await userByUsername(db, phone)
  const existing =
    (account ? await staffRow(db, account.id, admin.project_id) : undefined) ??
    (await db
      .prepare('SELECT * FROM staff WHERE project_id = ? AND phone = ? ORDER BY "delete", id LIMIT 1')
      .get(admin.project_id, phone) as StaffRow | undefined)
  if (existing) {
    if (existing.delete !== 0) return { refusal: fail('该经纪人已离职') }
    if (existing.id === admin.id) return { agent: admin }
    if (!ids.includes(existing.agent_type_id)) return { refusal: fail('该经纪人不属于本机构') }
    return { agent: existing }
  }
  // a new agent: into the institution chosen on the form, else the administrator's own
  const chosen = idParam(q.agent_type_id)
  const typeId = chosen && ids.includes(chosen) ? chosen : admin.agent_type_id
  if (!ids.includes(typeId)) return { refusal: fail('请选择所属机构') }
  const user = await findOrCreateUserByPhone(db, phone)
  if (await staffRow(db, user.id, admin.project_id)) return { refusal: fail('该手机号已在本项目注册') }
  const now = timeText()
  const r = await db
    .prepare(
      `INSERT INTO staff (canal_user_id, project_id, name, phone, status, staff_type, agent_type_id, added_by, add_time, update_time)
       VALUES (?, ?, ?, ?, 1, 1, ?, ?, ?, ?)`,
    )
    .run(user.id, admin.project_id, name, phone, typeId, admin.id, now, now)
  return { agent: await db.prepare('SELECT * FROM staff WHERE id = ?').get(r.lastInsertRowid) as StaffRow }
}

async function saveReport(db: Store, project: ProjectRow, staff: StaffRow, q: Params): Promise<Outcome> {
  const name = textParam(q.name, 1000)
  if (!name.trim()) return fail('客户姓名不能为空')
  if (name.length > 50) return fail('客户姓名不能超过50个字')
  const remark = textParam(q.remark, 2000)
  if (remark.length > 500) return fail('备注信息不能超过500个字')
  const sexText = textParam(q.sex, 5).trim()
  const sex = sexText === '1' ? 1 : sexText === '2' ? 2 : 0

  const isDaifang = project.report_visit === 2 ? 0 : flagParam(q.is_daifang)
  let phone = textParam(q.phone, 40).replace(/\s/g, '')
  const masked = MASKED_PHONE.test(phone)
  // the masked form is the project's choice, and only while the report comes with a visit
  if (!FULL_PHONE.test(phone) && !(masked && project.report_format === 2 && isDaifang === 1)) {
    return fail('请输入客户正确的手机号')
  }

  let appointVisitTime = ''
  let consultant = 0
  if (isDaifang) {
    const visit = parseVisitTime(textParam(q.appoint_visit_time, 30))
    if (!visit) return fail('请选择预计到访时间')
    if (project.report_time > 0 && visit.ms < Date.now() + project.report_time * 60_000 - 60_000) {
      return fail(`报备与带访时间间隔需大于${project.report_time}分钟`)
    }
    appointVisitTime = visit.text
    consultant = idParam(q.intention_staff_id)
    if (consultant) {
      const found = await db
        .prepare('SELECT 1 FROM consultants WHERE id = ? AND project_id = ? AND "delete" = 0 AND on_duty = 1')
        .get(consultant, project.id)
      if (!found) return fail('该置业顾问不存在')
    }
  }

  const fromOnline = flagParam(q.is_baobei) === 1
  const onlineId = fromOnline ? idParam(q.customer_id) : 0
  if (fromOnline && !onlineId) return BAD_PARAMS

  return refusable(db, async (): Promise<Outcome> => {
    let agent = staff
    if (staff.staff_type === 4) {
      const found = await agentForAdmin(db, staff, q)
      if ('refusal' in found) return found.refusal
      agent = found.agent
    }

    let online: { id: number; phone: string; is_baobei: number } | undefined
    if (fromOnline) {
      online = await db
        .prepare('SELECT id, phone, is_baobei FROM online_customers WHERE id = ? AND project_id = ? AND staff_id = ?')
        .get(onlineId, project.id, agent.id) as typeof online
      if (!online) throw new Refusal(fail('该线上客户不存在'))
      if (online.is_baobei === 1) throw new Refusal(fail('该客户已报备'))
      // the phone of an online customer is the one gained, not one typed
      phone = online.phone
    }

    // a masked number is the same customer as any number with its first three and last four digits
    const active = (
      await db
        .prepare(
          `SELECT staff_id, phone, add_time FROM reports
           WHERE project_id = ? AND substr(phone, 1, 3) = ? AND substr(phone, 8) = ?
             AND "delete" = 0 AND is_back = 0 AND is_valid <> 0`,
        )
        .all(project.id, phone.slice(0, 3), phone.slice(7)) as { staff_id: number; phone: string; add_time: string }[]
    ).filter((a) => a.phone === phone || MASKED_PHONE.test(a.phone) || MASKED_PHONE.test(phone))
    if (active.some((a) => a.staff_id === agent.id)) throw new Refusal(fail('该客户已报备，请勿重复报备'))
    const period = protectionMs(project)
    if (period && active.some((a) => new Date(a.add_time.replace(/-/g, '/')).getTime() + period > Date.now())) {
      throw new Refusal(fail('该客户已被报备，处于保护期内'))
    }

    const now = timeText()
    const byAdmin = agent.id !== staff.id ? 1 : 0
    const r = await db
      .prepare(
        `INSERT INTO reports (project_id, staff_id, canal_user_id, agent_type_id, admin_staff_id, canal_admin_report,
           online_customer_id, name, phone, sex, remark, is_daifang, appoint_visit_time, intention_staff_id,
           type, is_valid, add_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?)`,
      )
      .run(
        project.id, agent.id, agent.canal_user_id, agent.agent_type_id, byAdmin ? staff.id : 0, byAdmin,
        online?.id ?? 0, name, phone, sex, remark, isDaifang, appointVisitTime, consultant, now, now,
      )
    const reportId = Number(r.lastInsertRowid)

    if (online) {
      const marked = await db
        .prepare('UPDATE online_customers SET is_baobei = 1, report_id = ? WHERE id = ? AND is_baobei = 0')
        .run(reportId, online.id)
      if (marked.changes !== 1) throw new Error('online customer changed while reporting')
    }

    if (project.extension === 1 && project.report_points > 0) {
      await credit(db, agent, project.report_points, { kind: 'report', remark: '报备客户', customer_id: reportId }, now)
    }

    const saved = await db.prepare('SELECT * FROM reports WHERE id = ?').get(reportId) as ReportRow
    return { status: 1, info: '报备成功', customer_info: reportRecord(saved) }
  })
}

/**
 * Takes back the points a report earned when it is revoked, so reporting and
 * revoking earns nothing. Points already spent cannot be taken back: the
 * revocation is refused rather than the balance cut short of its points
 * records (a gift bought with them would be kept while the records say it
 * was paid for with points that never existed).
 */
async function returnReportPoints(db: Store, r: ReportRow, now: string): Promise<void> {
  const earned = await db
    .prepare("SELECT id, staff_id, num FROM points_records WHERE customer_id = ? AND kind = 'report' AND num > 0")
    .all(r.id) as { id: number; staff_id: number; num: number }[]
  for (const e of earned) {
    const taken = await db
      .prepare(
        `UPDATE staff SET integral = integral - ?, integral_total = CASE WHEN integral_total > ? THEN integral_total - ? ELSE 0 END, update_time = ?
         WHERE id = ? AND integral >= ?`,
      )
      .run(e.num, e.num, e.num, now, e.staff_id, e.num)
    if (taken.changes !== 1) throw new Refusal(fail('该报备的积分已使用，无法撤销'))
    await db.prepare('DELETE FROM points_records WHERE id = ?').run(e.id)
  }
}

// ---------------------------------------------------------------- routes

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db

  const projectOf = (q: Params) => projectRow(db, idParam(q.project_id))

  app.get('/canalapi/canal/get_points_config', async (req) => {
    const p = await projectOf(queryOf(req))
    if (!p) return fail('项目不存在')
    return {
      status: 1,
      info: '',
      points_config: {
        extension: p.extension,
        type: p.type,
        name: p.config_name,
        report_visit: p.report_visit,
        report_format: p.report_format,
        report_day: p.report_day,
        report_day_unit: p.report_day_unit,
        report_time: p.report_time,
        look_day: p.look_day,
        rule_text: p.rule_text,
        s_staff: p.s_staff,
        agent_store: p.agent_store,
        code: p.code,
        poster_show: p.poster_show,
      },
    }
  })

  app.get('/canalapi/canal/get_agent_config', async (req) => {
    const p = await projectOf(queryOf(req))
    if (!p) return fail('项目不存在')
    return { status: 1, info: '', config: { agent_phone: p.agent_phone, agent_address: p.agent_address } }
  })

  app.get('/api/index/get_project_info', async (req) => {
    const p = await projectOf(queryOf(req))
    if (!p) return fail('项目不存在')
    return { status: 1, info: '', project_info: projectInfo(p) }
  })

  app.get('/api/index/get_sys_config', async (req) => {
    const p = await projectOf(queryOf(req))
    if (!p) return fail('项目不存在')
    let followType: unknown = {}
    try {
      followType = JSON.parse(p.follow_type || '{}')
    } catch {
      followType = {}
    }
    return { status: 1, info: '', config: { follow_type: followType } }
  })

  app.get('/canalapi/canal/get_staff_list', async (req) => {
    const p = await projectOf(queryOf(req))
    if (!p) return fail('项目不存在')
    const list = await db
      .prepare('SELECT id, name FROM consultants WHERE project_id = ? AND "delete" = 0 AND on_duty = 1 ORDER BY sort, id')
      .all(p.id)
    return { status: 1, info: '', staff_list: list }
  })

  memberGet(app, ctx, '/canalapi/canal/get_customer_info', async (q, staff, req, reply) => {
    const f = listFilter(q)
    if (!f) return fail('时间格式错误')
    const tag = listTag(db, ['own', staff.id, await ownListVersion(ctx, req, staff), f])
    return sendList(req, reply, tag, () => customerListAnswer(db, staff.id, staff.project_id, f))
  })

  memberGet(app, ctx, '/canalapi/canal/get_admin_customer', async (_q, staff, req, reply) => {
    if (staff.staff_type !== 4) return fail('您不是机构管理员')
    const ids = await institutionIds(db, staff)
    const tag = listTag(db, ['admin', staff.id, await ownListVersion(ctx, req, staff), ids, await institutionVersions(db, ids)])
    return sendList(req, reply, tag, async () => {
      const cond = await institutionCondition(db, staff, ids)
      const rows = await db
        .prepare(
          `SELECT ${jsonObject(db.dialect, `${jsonPairsSql(REPORT_FIELDS, 'r')},
             'slname', s.name, 'slphone', s.phone,
             'customer_image', ${jsonArrayOf(db.dialect, jsonValueObject(db.dialect, "'id', i.id, 'image', CAST(? AS TEXT) || i.image"), 'i.id',
                                     'FROM report_images i WHERE i.customer_id = r.id')}`)}
           FROM reports r JOIN staff s ON s.id = r.staff_id
           WHERE +r.project_id = ? AND r."delete" = 0 AND ${cond.sql}
           ORDER BY r.add_time DESC, r.id DESC`,
        )
        .pluck()
        .all(photoAddress(ctx, ''), staff.project_id, ...cond.args) as string[]
      return `{"status":1,"info":"","customer_list":[${rows.join(',')}]}`
    })
  })

  memberGet(app, ctx, '/canalapi/canal/save_customer_info', { approved: true }, async (q, staff) => {
    const project = (await projectRow(db, staff.project_id))!
    return saveReport(db, project, staff, q)
  })

  app.post('/canalapi/canal/add_canal_customer_image', async (req) => {
    const form = await ctx.files.readForm(req, 'customer_image')
    const refusal = await checkUserPair(req, form.fields)
    if (refusal) return refusal
    if (!form.ok) return fail(form.info)
    const me = await currentStaff(ctx, req, idParam(form.fields.project_id))
    if ('refusal' in me) return me.refusal
    const reportId = idParam(form.fields.customer_id)
    const early = photoRefusal(await visibleReport(db, me.staff, reportId))
    if (early) return fail(early)
    if (!form.file) return fail('请选择要上传的图片')
    const saved = await ctx.files.saveUpload('images', form.file.data)
    if (!saved.ok) return fail(saved.info)
    // the report may have been revoked or deleted while the picture was encoded
    const late = photoRefusal(await visibleReport(db, me.staff, reportId))
    if (late) {
      await ctx.files.removeUpload('images', saved.name)
      return fail(late)
    }
    const r = await keepUpload(db, ctx.files, 'images', saved.name, () =>
      db.prepare('INSERT INTO report_images (customer_id, image, staff_id, add_time) VALUES (?, ?, ?, ?)').run(reportId, saved.name, me.staff.id, timeText()),
    )
    return {
      status: 1,
      info: '上传成功',
      customer_image: { id: Number(r.lastInsertRowid), image: photoAddress(ctx, saved.name) },
    }
  })

  memberGet(app, ctx, '/canalapi/canal/delete_canal_customer_image', async (q, staff) => {
    const photo = await db
      .prepare('SELECT id, customer_id, image FROM report_images WHERE id = ?')
      .get(idParam(q.customer_image_id)) as { id: number; customer_id: number; image: string } | undefined
    if (!photo || !await visibleReport(db, staff, photo.customer_id)) return fail('照片不存在')
    await db.prepare('DELETE FROM report_images WHERE id = ?').run(photo.id)
    ctx.files.removeUpload('images', photo.image)
    return { status: 1, info: '删除成功' }
  })

  memberGet(app, ctx, '/canalapi/canal/get_canal_customer_info', async (q, staff) => {
    const r = await visibleReport(db, staff, idParam(q.customer_id))
    if (!r) return fail('报备不存在')
    const agent = await db
      .prepare('SELECT id, name, phone, "delete", staff_type, agent_type_id FROM staff WHERE id = ?')
      .get(r.staff_id)
    const institution = r.agent_type_id
      ? await db.prepare('SELECT id, name FROM agent_types WHERE id = ?').get(r.agent_type_id)
      : undefined
    const customerInfo: Record<string, unknown> = { ...reportRecord(r), customer_image: await photosOf(ctx, r.id) }
    if (agent) customerInfo.staff_info = agent
    if (institution) customerInfo.canal_agent_info = institution
    return { status: 1, info: '', customer_info: customerInfo }
  })

  memberGet(app, ctx, '/canalapi/canal/get_customer_follow', async (q, staff) => {
    const r = await visibleReport(db, staff, idParam(q.customer_id))
    if (!r) return fail('报备不存在')
    const list = await db
      .prepare('SELECT id, customer_id, type, remark, follow_time FROM follow_ups WHERE customer_id = ? ORDER BY follow_time DESC, id DESC')
      .all(r.id)
    return { status: 1, info: '', follow_list: list }
  })

  memberGet(app, ctx, '/canalapi/canal/back_customer_info', async (q, staff) => {
    return refusable(db, async (): Promise<Outcome> => {
      const r = await visibleReport(db, staff, idParam(q.customer_id))
      if (!r) return fail('报备不存在')
      if (r.is_back === 1) return fail('该报备已撤销')
      if (r.is_visit === 1) return fail('客户已到访，不能撤销')
      if (r.is_valid === 0) return fail('无效报备不能撤销')
      const now = timeText()
      await db.prepare('UPDATE reports SET is_back = 1, back_time = ?, update_time = ? WHERE id = ?').run(now, now, r.id)
      await returnReportPoints(db, r, now)
      return { status: 1, info: '撤销成功' }
    })
  })

  memberGet(app, ctx, '/canalapi/canal/delete_customer_info', async (q, staff) => {
    const removed = await db.transaction(async () => {
      const r = await visibleReport(db, staff, idParam(q.customer_id))
      if (!r) return { answer: fail('报备不存在'), photos: [] as string[] }
      if (r.is_back !== 1) return { answer: fail('请先撤销报备'), photos: [] as string[] }
      const photos = (await db.prepare('SELECT image FROM report_images WHERE customer_id = ?').all(r.id) as { image: string }[]).map(
        (p) => p.image,
      )
      await db.prepare('DELETE FROM report_images WHERE customer_id = ?').run(r.id)
      await db.prepare('UPDATE reports SET "delete" = 1, update_time = ? WHERE id = ?').run(timeText(), r.id)
      // the online customer it came from may be reported again
      if (r.online_customer_id) {
        await db.prepare('UPDATE online_customers SET is_baobei = 0, report_id = 0 WHERE id = ? AND report_id = ?').run(
          r.online_customer_id,
          r.id,
        )
      }
      return { answer: { status: 1, info: '删除成功' }, photos }
    })
    for (const name of removed.photos) ctx.files.removeUpload('images', name)
    return removed.answer
  })

  memberGet(app, ctx, '/canalapi/canal/get_canal_agent_type_list', async (q, staff) => {
    return { status: 1, info: '', canal_agent_type_list: await institutionTree(db, staff) }
  })
}

// ---------------------------------------------------------------- institution tree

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
async function institutionTree(db: Store, staff: StaffRow) {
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
