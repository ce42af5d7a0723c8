// The life of a report after it is made: the project office confirms the
// visit, then the deal, or marks the report invalid. Each step writes the
// follow-up record the member's report detail lists, sets the fields the
// member's tags are drawn from (`is_visit`, `type` 4/5, `is_valid`) and
// credits the points the project gives for it.
//
// A step reads the report and changes it inside one transaction, which holds
// the write turn from its start (on either store), so two operators confirming
// the same visit at once are served one after the other and the second finds
// it done. The unique index points_records_once keeps it so across instances.
//
// The member's side (making a report, its photos, revoking and deleting it)
// follows below, on the same records.
import type { Store } from '../db/store.ts'
import { joinInOrder, jsonArrayOf, jsonObject, jsonValueObject } from '../db/dialect.ts'
import { jsonPairsSql, REPORT_FIELDS, reportRecord, type ReportRow } from '../customers.ts'
import {
  administeredInstitution, findOrCreateUserByPhone, staffRow, staffRowById, userByUsername, type ProjectRow, type StaffRow,
} from '../db/queries.ts'
import { timeText } from '../db/time.ts'
import { Where, orderBy, type Sort } from '../db/where.ts'
import { flagParam, idParam, textParam, type Params } from '../params.ts'
import { BAD_PARAMS, Refusal, fail, refusable, type Outcome } from './refusal.ts'
import { credit, reverse, type LedgerKind } from './ledger.ts'
import { enrol } from './institutions.ts'
import { FOLLOW_LABELS, PICTURES, REPORT_STAGES, STAGE_RULES, stageOf } from '../../src/lib/codes.ts'
import { dealDayRefusal, visitRefusal } from '../../src/lib/reportRules.ts'
import { reportDeal } from './deals.ts'
import { OVERDUE_TERM, REPORT_MOMENTS, momentBetween } from './overview.ts'

export type ReportStep =
  | { step: 'visit'; visit_time: string; consultant_id: number; remark: string }
  | { step: 'deal'; remark: string; deal_date: string; deal_room: string; deal_amount_fen: number }
  | { step: 'invalid'; remark: string }

/** The follow types (labels of the project's table, first found wins) each step is recorded under. */
const FOLLOW: Record<ReportStep['step'], readonly string[]> = FOLLOW_LABELS

const POINTS: Record<'visit' | 'deal', { field: 'visit_points' | 'deal_points'; kind: LedgerKind; remark: string }> = {
  visit: { field: 'visit_points', kind: 'visit', remark: '客户到访' },
  deal: { field: 'deal_points', kind: 'deal', remark: '客户成交' },
}

/** The fields a step changes, as the audit log keeps them before and after. */
export const STEP_FIELDS = ['is_visit', 'visit_time', 'intention_staff_id', 'type', 'deal_time', 'deal_date', 'deal_room', 'deal_amount_fen', 'is_valid'] as const

export function followTypeOf(project: ProjectRow, step: ReportStep['step']): number {
  let table: Record<string, string> = {}
  try {
    table = JSON.parse(project.follow_type || '{}')
  } catch {
    table = {}
  }
  for (const label of FOLLOW[step]) {
    const key = Object.keys(table).find((k) => table[k] === label)
    if (key !== undefined && /^\d+$/.test(key)) return Number(key)
  }
  // no label: the report detail shows the record as a bare "跟进"
  return 0
}

/** Why the report cannot take the step, or null. */
function refusalOf(r: ReportRow, step: ReportStep['step']): string | null {
  const stage = stageOf(r)
  if (stage === 'revoked') return '该报备已撤销'
  if (stage === 'invalid') return '该报备已标记无效'
  if (stage === 'deal') return '客户已成交'
  if (step === 'visit' && stage === 'visited') return '客户已确认到访'
  if (step === 'deal' && stage !== 'visited') return '请先确认到访'
  return null
}

/** The project's report rules the step breaks, in the app's words, or null. */
function ruleRefusal(project: ProjectRow, r: ReportRow, s: ReportStep, now: string): string | null {
  if (s.step === 'visit') return visitRefusal(project, r.add_time, s.visit_time, Date.now())
  if (s.step === 'deal') return dealDayRefusal(project, r.visit_time, s.deal_date, now.slice(0, 10))
  return null
}

export interface StepResult {
  before: Partial<ReportRow>
  after: Partial<ReportRow>
  points: number
}

function pick(r: ReportRow): Partial<ReportRow> {
  return Object.fromEntries(STEP_FIELDS.map((f) => [f, r[f]])) as Partial<ReportRow>
}

/**
 * Takes the step on the report of the project; throws a `Refusal` when the
 * report cannot take it. Runs in the caller's transaction, or its own.
 */
export function takeStep(db: Store, project: ProjectRow, reportId: number, s: ReportStep): Promise<StepResult> {
  return db.transaction(async () => {
    const r = await db
      .prepare('SELECT * FROM reports WHERE id = ? AND project_id = ? AND "delete" = 0')
      .get(reportId, project.id) as ReportRow | undefined
    if (!r) throw new Refusal(fail('报备不存在'))
    const refused = refusalOf(r, s.step)
    if (refused) throw new Refusal(fail(refused))
    const now = timeText()
    const ruled = ruleRefusal(project, r, s, now)
    if (ruled) throw new Refusal(fail(ruled))
    if (s.step === 'visit') {
      // the report's own consultant stays allowed after going off duty; a new choice must be on duty
      if (s.consultant_id && s.consultant_id !== r.intention_staff_id) {
        const found = await db.prepare('SELECT 1 FROM consultants WHERE id = ? AND project_id = ? AND "delete" = 0 AND on_duty = 1').get(s.consultant_id, project.id)
        if (!found) throw new Refusal(fail('该置业顾问不存在'))
      }
      await db
        .prepare('UPDATE reports SET is_visit = 1, visit_time = ?, type = 4, intention_staff_id = ?, update_time = ? WHERE id = ?')
        .run(s.visit_time, s.consultant_id || r.intention_staff_id, now, r.id)
    } else if (s.step === 'deal') {
      await db
        .prepare('UPDATE reports SET type = 5, deal_time = ?, deal_date = ?, deal_room = ?, deal_amount_fen = ?, update_time = ? WHERE id = ?')
        .run(now, s.deal_date, s.deal_room, s.deal_amount_fen, now, r.id)
    } else {
      await db.prepare('UPDATE reports SET is_valid = 0, update_time = ? WHERE id = ?').run(now, r.id)
    }
    const followTime = s.step === 'visit' ? s.visit_time : now
    await db
      .prepare('INSERT INTO follow_ups (customer_id, type, remark, follow_time) VALUES (?, ?, ?, ?)')
      .run(r.id, followTypeOf(project, s.step), s.remark, followTime)

    let points = 0
    if (s.step !== 'invalid' && project.extension === 1) {
      const rule = POINTS[s.step]
      points = project[rule.field]
      if (points > 0) {
        const owner = { id: r.staff_id, project_id: r.project_id, canal_user_id: r.canal_user_id }
        await credit(db, owner, points, { kind: rule.kind, remark: rule.remark, customer_id: r.id }, now)
      }
    }
    const after = await db.prepare('SELECT * FROM reports WHERE id = ?').get(r.id) as ReportRow
    return { before: pick(r), after: pick(after), points }
  })
}

// ---------------------------------------------------------------- the member's side
//
// Who may see a report: the agent it belongs to, and an institution
// administrator for the reports of the agents of the institution they head
// (its sub-institutions included). Every report the app names goes through
// `visibleReport`, so a customer id of somebody else's report answers as if
// it did not exist.

/** Address of an uploaded report photo, as the app shows it; `base` is the service's address ending in "/". */
export function photoAddress(base: string, name: string): string {
  return base + PICTURES.images + name
}

/** Ids of the institutions an administrator heads: their own and its sub-institutions. */
export async function institutionIds(db: Store, staff: StaffRow): Promise<number[]> {
  const top = await administeredInstitution(db, staff)
  if (!top) return []
  const children = await db
    .prepare('SELECT id FROM agent_types WHERE parent_id = ? AND project_id = ? AND "delete" = 0')
    .all(top.id, staff.project_id) as { id: number }[]
  return [top.id, ...children.map((c) => c.id)]
}

/** The versions of the institutions' report lists, in the order of `ids`. */
export async function institutionVersions(db: Store, ids: number[]): Promise<number[]> {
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
  // \`admin_staff_id > 0\` (an administrator's id always is): the index reports_admin holds only those rows
  if (!ids.length) return { sql: 'r.admin_staff_id = ? AND r.admin_staff_id > 0 AND r.project_id = ?', args: [staff.id, p] }
  const marks = ids.map(() => '?').join(', ')
  // each branch reads one index, not every report of the project (CROSS JOIN
  // keeps SQLite from starting at the project's reports)
  return {
    sql: `r.id IN (SELECT id FROM reports WHERE project_id = ? AND admin_staff_id = ? AND admin_staff_id > 0
           UNION SELECT id FROM reports WHERE project_id = ? AND agent_type_id IN (${marks})
           UNION SELECT a.id FROM staff s2 ${joinInOrder(db.dialect)} reports a ON a.project_id = s2.project_id AND a.staff_id = s2.id
             WHERE s2.project_id = ? AND s2.agent_type_id IN (${marks}))`,
    args: [p, staff.id, p, ...ids, p, ...ids],
  }
}

/** The reports of an administrator's institutions (`ids`), newest first, each as the JSON of its list record. */
export async function institutionReportList(db: Store, staff: StaffRow, ids: number[], base: string): Promise<string[]> {
  const cond = await institutionCondition(db, staff, ids)
  return await db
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
    .all(photoAddress(base, ''), staff.project_id, ...cond.args) as string[]
}

/** The report, when it exists in the staff member's project and they may see it. */
export async function visibleReport(db: Store, staff: StaffRow, reportId: number): Promise<ReportRow | undefined> {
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

/** The report's detail as the app shows it: its photos, its agent and the agent's institution. */
export async function reportDetail(db: Store, r: ReportRow, base: string): Promise<Record<string, unknown>> {
  const agent = await db
    .prepare('SELECT id, name, phone, "delete", staff_type, agent_type_id FROM staff WHERE id = ?')
    .get(r.staff_id)
  const institution = r.agent_type_id
    ? await db.prepare('SELECT id, name FROM agent_types WHERE id = ?').get(r.agent_type_id)
    : undefined
  const photos = await db
    .prepare('SELECT id, image FROM report_images WHERE customer_id = ? ORDER BY id')
    .all(r.id) as { id: number; image: string }[]
  const info: Record<string, unknown> = { ...reportRecord(r), customer_image: photos.map((p) => ({ id: p.id, image: photoAddress(base, p.image) })) }
  if (agent) info.staff_info = agent
  if (institution) info.canal_agent_info = institution
  return info
}

/** The follow-ups of a report, newest first. */
export async function followUpsOf(db: Store, reportId: number) {
  return await db
    .prepare('SELECT id, customer_id, type, remark, follow_time FROM follow_ups WHERE customer_id = ? ORDER BY follow_time DESC, id DESC')
    .all(reportId)
}

/** The project's consultants on duty, as the report form offers them. */
export async function consultantsOnDuty(db: Store, projectId: number) {
  return await db
    .prepare('SELECT id, name FROM consultants WHERE project_id = ? AND "delete" = 0 AND on_duty = 1 ORDER BY sort, id')
    .all(projectId)
}

// ---- photos

/** Why a photo cannot be added to the report, or null. */
export function photoRefusal(report: ReportRow | undefined): string | null {
  if (!report) return '报备不存在'
  return report.is_back === 1 ? '该报备已撤销，不能添加照片' : null
}

/** Keeps an uploaded picture as a photo of the report; the photo's id. */
export async function addReportPhoto(db: Store, reportId: number, image: string, staffId: number): Promise<number> {
  const r = await db
    .prepare('INSERT INTO report_images (customer_id, image, staff_id, add_time) VALUES (?, ?, ?, ?)')
    .run(reportId, image, staffId, timeText())
  return Number(r.lastInsertRowid)
}

/** Removes a photo of a report the member may see; the picture's file name to remove, or null when there is no such photo. */
export async function removeReportPhoto(db: Store, staff: StaffRow, photoId: number): Promise<string | null> {
  const photo = await db
    .prepare('SELECT id, customer_id, image FROM report_images WHERE id = ?')
    .get(photoId) as { id: number; customer_id: number; image: string } | undefined
  if (!photo || !await visibleReport(db, staff, photo.customer_id)) return null
  await db.prepare('DELETE FROM report_images WHERE id = ?').run(photo.id)
  return photo.image
}

// ---- making a report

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
  const added = await enrol(db, admin.project_id, admin.id, { name, phone, remark: '', institutionId: typeId, staffType: 1 })
  if (added.status !== 1) return { refusal: fail(added.info) }
  return { agent: (await staffRowById(db, (added.staff_info as { id: number }).id))! }
}

/**
 * The record of the first report a store saves, read back: every column a
 * save does not set holds its default, the same for every new report (no
 * default of the table is an expression, and no trigger changes a new row).
 */
const newReportRecords = new WeakMap<Store, ReturnType<typeof reportRecord>>()

/**
 * The record of the report just saved, as the table holds it: the columns the
 * save set over those of a new report. Read back once per store, so that each
 * answer needs neither a second read nor the whole row out of the INSERT.
 */
async function savedRecord(db: Store, id: number, values: Partial<ReportRow>): Promise<ReturnType<typeof reportRecord>> {
  const known = newReportRecords.get(db)
  if (!known) {
    const record = reportRecord((await db.prepare('SELECT * FROM reports WHERE id = ?').get(id)) as ReportRow)
    newReportRecords.set(db, record)
    return { ...record }
  }
  const record: Record<string, unknown> = { ...known }
  for (const k in values) record[k] = values[k as keyof ReportRow]
  record.id = id
  return record as ReturnType<typeof reportRecord>
}

/** Makes a report for the member (an administrator: for one of their agents), crediting the project's report points. */
export async function saveReport(db: Store, project: ProjectRow, staff: StaffRow, q: Params): Promise<Outcome> {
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
      if ('refusal' in found) throw new Refusal(found.refusal)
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
    // the columns a save sets, in the order of its INSERT
    const values = {
      project_id: project.id, staff_id: agent.id, canal_user_id: agent.canal_user_id, agent_type_id: agent.agent_type_id,
      admin_staff_id: byAdmin ? staff.id : 0, canal_admin_report: byAdmin, online_customer_id: online?.id ?? 0, name, phone, sex,
      remark, is_daifang: isDaifang, appoint_visit_time: appointVisitTime, intention_staff_id: consultant, type: 1, is_valid: 1,
      add_time: now, update_time: now,
    }
    const r = await db
      .prepare(
        `INSERT INTO reports (project_id, staff_id, canal_user_id, agent_type_id, admin_staff_id, canal_admin_report,
           online_customer_id, name, phone, sex, remark, is_daifang, appoint_visit_time, intention_staff_id,
           type, is_valid, add_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...Object.values(values))
    const reportId = Number(r.lastInsertRowid)
    const saved = await savedRecord(db, reportId, values)
    if (online) {
      const marked = await db
        .prepare('UPDATE online_customers SET is_baobei = 1, report_id = ? WHERE id = ? AND is_baobei = 0')
        .run(reportId, online.id)
      if (marked.changes !== 1) throw new Error('online customer changed while reporting')
    }

    if (project.extension === 1 && project.report_points > 0) {
      await credit(db, agent, project.report_points, { kind: 'report', remark: '报备客户', customer_id: reportId }, now)
    }

    return { status: 1, info: '报备成功', customer_info: saved }
  })
}

// ---- revoking and deleting

/** Revokes a report the member may see, taking back the points it earned. */
export function revokeReport(db: Store, staff: StaffRow, reportId: number): Promise<Outcome> {
  return refusable(db, async (): Promise<Outcome> => {
    const r = await visibleReport(db, staff, reportId)
    if (!r) return fail('报备不存在')
    if (r.is_back === 1) return fail('该报备已撤销')
    if (r.is_visit === 1) return fail('客户已到访，不能撤销')
    if (r.is_valid === 0) return fail('无效报备不能撤销')
    const now = timeText()
    await db.prepare('UPDATE reports SET is_back = 1, back_time = ?, update_time = ? WHERE id = ?').run(now, now, r.id)
    await returnReportPoints(db, r, now)
    return { status: 1, info: '撤销成功' }
  })
}

/**
 * Deletes a revoked report the member may see, with its photos; the pictures'
 * file names to remove once the deletion is kept.
 */
export function deleteReport(db: Store, staff: StaffRow, reportId: number): Promise<{ answer: Outcome; photos: string[] }> {
  return db.transaction(async () => {
    const r = await visibleReport(db, staff, reportId)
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
}

/**
 * Takes back the points a report earned when it is revoked, so reporting and
 * revoking earns nothing: a reversal record for each. Points already spent
 * cannot be taken back: the revocation is refused rather than the balance cut
 * short of its points records (a gift bought with them would be kept while
 * the records say it was paid for with points that never existed).
 */
async function returnReportPoints(db: Store, r: ReportRow, now: string): Promise<void> {
  const earned = await db
    .prepare(
      `SELECT p.id FROM points_records p WHERE p.customer_id = ? AND p.kind = 'report' AND p.num > 0
         AND NOT EXISTS (SELECT 1 FROM points_records v WHERE v.reverses = p.id AND v.reverses > 0)`,
    )
    .all(r.id) as { id: number }[]
  for (const e of earned) await reverse(db, e.id, '撤销报备', fail('该报备的积分已使用，无法撤销'), now)
}

// ---- what the office reads: the project's report list, one report, the choices

/** Each stage of a report as a condition on `r`, drawn from the stage rules the app and the console read. */
export const REPORT_STATES: Record<string, string> = Object.fromEntries(
  REPORT_STAGES.map((stage) => {
    const at = STAGE_RULES.findIndex((rule) => rule.stage === stage)
    const earlier = at < 0 ? STAGE_RULES : STAGE_RULES.slice(0, at)
    const own = at < 0 ? [] : [`r.${STAGE_RULES[at].field} = ${STAGE_RULES[at].value}`]
    return [stage, [...earlier.map((rule) => `r.${rule.field} <> ${rule.value}`), ...own].join(' AND ')]
  }),
)

/**
 * The institution of a report: the one it was made in, else the agent's own (when that is an institution).
 * A report made in the app keeps the broker's type in agent_type_id: only an institution counts.
 */
const INSTITUTION_OF = `CASE WHEN rt.is_institution = 1 THEN r.agent_type_id WHEN st.is_institution = 1 THEN s.agent_type_id ELSE 0 END`

export interface OfficeReportFilter {
  keyword: string
  broker: string
  /** a key of REPORT_STATES; anything else is every stage */
  state: string
  institution_id: number
  start: string
  end: string
  /** the overview's numbers open the rows they count: visited or closed in a period (time texts), reached a stage, overdue */
  visit_start?: string
  visit_end?: string
  deal_start?: string
  deal_end?: string
  reached?: string
  overdue?: boolean
}

const OFFICE_REPORT_SORTS = { add_time: 'r.add_time', visit_time: 'r.visit_time', name: 'r.name' }

function officeReportFrom(projectId: number, f: OfficeReportFilter): { from: string; args: unknown[] } {
  const state = Object.hasOwn(REPORT_STATES, f.state) ? REPORT_STATES[f.state] : ''
  const inst = f.institution_id
  const deals = momentBetween('deals', f.deal_start ?? '', f.deal_end ?? '')
  const w = new Where('r.project_id = ?', projectId).add('r."delete" = 0')
    .like(f.keyword, 'r.name', 'r.phone')
    .like(f.broker, 's.name', 's.phone')
    .when(state, state)
    .between('r.add_time', f.start, f.end)
    .when(f.visit_start || f.visit_end, REPORT_MOMENTS.visits.term).between('r.visit_time', f.visit_start ?? '', f.visit_end ?? '')
    .when(f.deal_start || f.deal_end, deals.sql, ...deals.args)
    .when(f.reached === 'visit', 'r.is_visit = 1')
    .when(f.reached === 'deal', 'r.type = 5')
    .when(f.overdue, OVERDUE_TERM, timeText())
    .when(inst, `${INSTITUTION_OF} IN (SELECT id FROM agent_types WHERE project_id = ? AND is_institution = 1 AND (id = ? OR parent_id = ?))`, projectId, inst, inst)
  return {
    from: `FROM reports r JOIN staff s ON s.id = r.staff_id LEFT JOIN agent_types st ON st.id = s.agent_type_id
    LEFT JOIN agent_types rt ON rt.id = r.agent_type_id WHERE ${w.sql}`,
    args: w.args,
  }
}

export interface OfficeReportRow {
  id: number; name: string; phone: string; sex: number; add_time: string; is_daifang: number; appoint_visit_time: string; is_visit: number
  visit_time: string; type: number; deal_time: string; is_valid: number; is_back: number; canal_admin_report: number
  deal_date: string; deal_room: string; deal_amount_fen: number
  staff_id: number; staff_name: string; staff_phone: string; institution_name: string
}

/** `limit` rows from `offset` of the project's reports under the office's filters, in the asked order (newest first by default). */
export async function officeReportRows(db: Store, projectId: number, f: OfficeReportFilter, sort: Sort, limit: number, offset: number): Promise<OfficeReportRow[]> {
  const { from, args } = officeReportFrom(projectId, f)
  return await db
    .prepare(
      `SELECT r.id, r.name, r.phone, r.sex, r.add_time, r.is_daifang, r.appoint_visit_time, r.is_visit, r.visit_time, r.type,
         r.deal_time, r.is_valid, r.is_back, r.canal_admin_report, r.deal_date, r.deal_room, r.deal_amount_fen,
         s.id AS staff_id, s.name AS staff_name, s.phone AS staff_phone,
         COALESCE((SELECT name FROM agent_types WHERE id = ${INSTITUTION_OF}), '') AS institution_name
       ${from} ORDER BY ${orderBy(sort, OFFICE_REPORT_SORTS, 'r.add_time DESC, r.id DESC', 'r.id')} LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, offset) as OfficeReportRow[]
}

export async function officeReportCount(db: Store, projectId: number, f: OfficeReportFilter): Promise<number> {
  const { from, args } = officeReportFrom(projectId, f)
  return ((await db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args)) as { n: number }).n
}

/** One page of the project's reports under the office's filters, in the asked order, with the count of all. */
export async function officeReportPage(db: Store, projectId: number, f: OfficeReportFilter, paging: { page: number; size: number } & Sort) {
  const { page, size } = paging
  return { total: await officeReportCount(db, projectId, f), list: await officeReportRows(db, projectId, f, paging, size, (page - 1) * size) }
}

/** A report of the project as the office's page shows it: its broker, institution, consultant, photos, follow-ups and points. */
export async function officeReportDetail(db: Store, p: ProjectRow, reportId: number) {
  const r = await db
    .prepare('SELECT * FROM reports WHERE id = ? AND project_id = ? AND "delete" = 0')
    .get(reportId, p.id) as ReportRow | undefined
  if (!r) return undefined
  const broker = await db.prepare('SELECT id, name, phone, "delete", staff_type, agent_type_id FROM staff WHERE id = ?').get(r.staff_id) as
    { agent_type_id: number } | undefined
  const institutionBy = (id: number) => id ? db.prepare('SELECT id, name FROM agent_types WHERE id = ? AND is_institution = 1').get(id) : undefined
  const institution = (await institutionBy(r.agent_type_id)) ?? (await institutionBy(broker?.agent_type_id ?? 0))
  const consultant = r.intention_staff_id ? await db.prepare('SELECT id, name FROM consultants WHERE id = ?').get(r.intention_staff_id) : undefined
  const photos = (await db.prepare('SELECT id, image FROM report_images WHERE customer_id = ? ORDER BY id').all(r.id) as { id: number; image: string }[])
    .map((ph) => ({ id: ph.id, image: photoAddress('/', ph.image) }))
  const follows = await db
    .prepare('SELECT id, type, remark, follow_time FROM follow_ups WHERE customer_id = ? ORDER BY follow_time DESC, id DESC')
    .all(r.id)
  let followType: Record<string, string> = {}
  try {
    followType = JSON.parse(p.follow_type || '{}')
  } catch {
    followType = {}
  }
  const points = await db.prepare('SELECT id, num, kind, remark, add_time FROM points_records WHERE customer_id = ? ORDER BY id').all(r.id)
  const { delete: _d, ...report } = r
  return { report: { ...report, ...reportDeal(r) }, broker, institution: institution ?? null, consultant: consultant ?? null, photos, follows, follow_type: followType, points }
}

/** The project's broker types, institutions and consultants, as the office's forms offer them. */
export async function projectChoices(db: Store, projectId: number) {
  const types = await db.prepare('SELECT id, name, parent_id, is_institution FROM agent_types WHERE project_id = ? AND "delete" = 0 ORDER BY is_institution, parent_id, sort, id').all(projectId) as
    { id: number; name: string; parent_id: number; is_institution: number }[]
  const consultants = await db.prepare('SELECT id, name, on_duty FROM consultants WHERE project_id = ? AND "delete" = 0 ORDER BY sort, id').all(projectId)
  return { types, consultants }
}
