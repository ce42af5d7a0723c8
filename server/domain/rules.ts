// The rules the app lays itself out by (points_config and agent_config), the
// points the service credits, the sales consultants a report names and the
// broker types a member chooses. Every value saved is one the app's screens
// know how to show: anything else is refused with the office's words.
import type { Store } from '../db/store.ts'
import type { ProjectRow } from '../db/queries.ts'
import { Refusal, fail } from './refusal.ts'
import { flag, oneOf, phoneIn, textIn, wholeIn } from './fields.ts'

/**
 * The one list behind three things: the ProjectRules type, the select in rulesOf and the update in
 * saveRules. The names go into the SQL text as they stand, so they must be fixed column names,
 * never input. `as const` keeps each name a literal; a name added here won't compile until
 * readRules fills it.
 */
export const RULE_COLUMNS = [
  'extension', 'type', 'config_name', 'report_visit', 'report_format', 'report_day', 'report_day_unit', 'report_time', 'look_day',
  'rule_text', 's_staff', 'agent_store', 'code', 'poster_show', 'agent_phone', 'agent_address',
  'report_points', 'visit_points', 'deal_points', 'share_points', 'share_points_daily_max',
] as const

export type ProjectRules = Pick<ProjectRow, (typeof RULE_COLUMNS)[number]>


const MAX_POINTS = 100_000

/**
 * Turns the form's untyped values into a complete ProjectRules. A refusal is thrown rather than
 * returned, as phoneOrLandline does, so a caller never gets a half-filled object to save.
 */
export function readRules(b: Record<string, unknown>): ProjectRules {
  const points = (v: unknown, label: string) => wholeIn(v, 0, MAX_POINTS, `${label}为0-${MAX_POINTS}的整数`)
  const rules: ProjectRules = {
    extension: oneOf(b.extension, [1, 2] as const, '请选择积分模式或仅报备模式'),
    type: oneOf(b.type, [1, 2, 3] as const, '首页菜单只能是：含成员组、不含成员组或不显示'),
    config_name: textIn(b.config_name, '名片称号', 20),
    report_visit: oneOf(b.report_visit, [1, 2] as const, '请选择报备是否带访'),
    report_format: oneOf(b.report_format, [1, 2] as const, '请选择手机号录入方式'),
    report_day: wholeIn(b.report_day, 0, 3650, '报备保护期为0-3650的整数'),
    report_day_unit: oneOf(b.report_day_unit, [1, 2, 3] as const, '报备保护期单位只能是天、小时或分钟'),
    report_time: wholeIn(b.report_time, 0, 10_080, '报备与带访间隔为0-10080分钟'),
    look_day: wholeIn(b.look_day, 0, 3650, '带看成交保护期为0-3650天'),
    rule_text: textIn(b.rule_text, '其他报备规则', 2000),
    s_staff: flag(b.s_staff, '选择置业顾问'),
    agent_store: flag(b.agent_store, '显示门店'),
    code: oneOf(b.code, [0, 1, 2] as const, '海报二维码只能是显示或不显示'),
    poster_show: oneOf(b.poster_show, [0, 1, 2, 3] as const, '海报展示信息只能是不显示、经纪人信息或项目信息'),
    agent_phone: phoneOrLandline(b.agent_phone),
    agent_address: textIn(b.agent_address, '领取地址', 100),
    report_points: points(b.report_points, '报备积分'),
    visit_points: points(b.visit_points, '到访积分'),
    deal_points: points(b.deal_points, '成交积分'),
    share_points: points(b.share_points, '分享积分'),
    share_points_daily_max: wholeIn(b.share_points_daily_max, 0, 1000, '每日分享得分次数为0-1000的整数'),
  }
  return rules
}

/** A contact phone drawn on posters: a mobile or a landline (digits, blanks and dashes), or none. */
function phoneOrLandline(v: unknown): string {
  // The pattern takes a digit, 4 to 18 digits, blanks or dashes, then a digit: 6 to 20 characters
  // in all. `010-12345678` passes; `12345` is too short, and a leading `+` or a trailing dash is
  // refused. An empty string skips the pattern, which is how no phone is stored.
  const s = textIn(v, '联系电话', 20)
  if (s && !/^[\d][\d -]{4,18}\d$/.test(s)) throw new Refusal(fail('请输入正确的联系电话'))
  return s
}

/**
 * Undefined when no project has this id. The cast is for the compiler alone: nothing checks the
 * row at run time.
 */
export async function rulesOf(db: Store, projectId: number): Promise<ProjectRules | undefined> {
  return await db.prepare(`SELECT ${RULE_COLUMNS.join(', ')} FROM projects WHERE id = ?`).get(projectId) as ProjectRules | undefined
}

export async function saveRules(db: Store, projectId: number, r: ProjectRules): Promise<void> {
  // Placeholders and values are both mapped from RULE_COLUMNS, so the nth `?` gets the nth
  // column's value; projectId comes last, for the WHERE.
  await db.prepare(`UPDATE projects SET ${RULE_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...RULE_COLUMNS.map((c) => r[c]), projectId)
}

/** Only the fields that differ, before and after, for the audit log. */
export function changedFields<T extends object>(before: T, after: T): { before: Partial<T>; after: Partial<T> } {
  // Compares with `===`, so 1 and '1' count as a change, and objects differ unless they are the
  // same one. Keys come from `after`: a field found only in `before` is not reported. From {a: 1,
  // b: 2} to {a: 1, b: 3} gives before {b: 2} and after {b: 3}.
  const keys = (Object.keys(after) as (keyof T)[]).filter((k) => before[k] !== after[k])
  return { before: Object.fromEntries(keys.map((k) => [k, before[k]])) as Partial<T>, after: Object.fromEntries(keys.map((k) => [k, after[k]])) as Partial<T> }
}

// ---- sales consultants

export interface Consultant {
  id: number
  name: string
  phone: string
  on_duty: number
}

export function readConsultant(b: Record<string, unknown>): Omit<Consultant, 'id'> {
  return { name: textIn(b.name, '姓名', 20, true), phone: phoneIn(b.phone, false), on_duty: flag(b.on_duty, '在岗') }
}

export async function consultantList(db: Store, projectId: number): Promise<Consultant[]> {
  // `delete` is an SQL keyword, hence the quotes. The id settles the order of rows with an equal
  // sort.
  return await db.prepare('SELECT id, name, phone, on_duty FROM consultants WHERE project_id = ? AND "delete" = 0 ORDER BY sort, id').all(projectId) as Consultant[]
}

export async function consultantOf(db: Store, projectId: number, id: number): Promise<Consultant | undefined> {
  // 0 stands for a consultant not saved yet, as in saveConsultant, so no query is made. The
  // project id in the query keeps one project from reading another's consultant.
  if (!id) return undefined
  return await db.prepare('SELECT id, name, phone, on_duty FROM consultants WHERE id = ? AND project_id = ? AND "delete" = 0').get(id, projectId) as Consultant | undefined
}

/**
 * Inserts when id is 0, otherwise updates; returns the id of the row written either way.
 */
export async function saveConsultant(db: Store, projectId: number, id: number, c: Omit<Consultant, 'id'>): Promise<number> {
  if (!id) {
    const r = await db.prepare('INSERT INTO consultants (project_id, name, phone, on_duty) VALUES (?, ?, ?, ?)').run(projectId, c.name, c.phone, c.on_duty)
    return Number(r.lastInsertRowid)
  }
  const done = await db.prepare('UPDATE consultants SET name = ?, phone = ?, on_duty = ? WHERE id = ? AND project_id = ? AND "delete" = 0').run(c.name, c.phone, c.on_duty, id, projectId)
  // SQLite counts the rows matched, so saving unchanged values still gives 1. Zero means the id is
  // unknown, deleted or another project's.
  if (done.changes !== 1) throw new Refusal(fail('置业顾问不存在'))
  return id
}

// ---- broker types

export interface BrokerType {
  id: number
  name: string
  /** 1: members of this type are asked for their store */
  agent_store: number
  selectable: number
}

export function readBrokerType(b: Record<string, unknown>): Omit<BrokerType, 'id'> {
  // Only a missing or null `selectable` becomes 1; an explicit 0 goes to flag as it is.
  return { name: textIn(b.name, '类型名称', 20, true), agent_store: flag(b.agent_store, '填写门店'), selectable: flag(b.selectable ?? 1, '可选') }
}

/**
 * Shared by every read and update of broker types. Its single `?` is the project id, so the order
 * of bound values depends on where it stands: after the id in brokerTypeOf, before the name in the
 * duplicate check.
 */
const BROKER_TYPE = 'project_id = ? AND is_institution = 0 AND parent_id = 0 AND "delete" = 0'

export async function brokerTypeList(db: Store, projectId: number): Promise<BrokerType[]> {
  return await db.prepare(`SELECT id, name, agent_store, selectable FROM agent_types WHERE ${BROKER_TYPE} ORDER BY sort, id`).all(projectId) as BrokerType[]
}

export async function brokerTypeOf(db: Store, projectId: number, id: number): Promise<BrokerType | undefined> {
  if (!id) return undefined
  return await db.prepare(`SELECT id, name, agent_store, selectable FROM agent_types WHERE id = ? AND ${BROKER_TYPE}`).get(id, projectId) as BrokerType | undefined
}

export async function saveBrokerType(db: Store, projectId: number, id: number, t: Omit<BrokerType, 'id'>, now: string): Promise<number> {
  // `id <> ?` leaves out the row being saved, so a type can keep its own name. Deleted types fall
  // outside BROKER_TYPE, and their names can be used again.
  const taken = await db.prepare(`SELECT 1 FROM agent_types WHERE ${BROKER_TYPE} AND name = ? AND id <> ?`).get(projectId, t.name, id)
  if (taken) throw new Refusal(fail('该类型名称已存在'))
  if (!id) {
    // parent_id and is_institution are written as 0 so that the new row meets BROKER_TYPE. Both
    // times start as `now`; an update moves only update_time.
    const r = await db
      .prepare('INSERT INTO agent_types (project_id, parent_id, is_institution, name, agent_store, selectable, add_time, update_time) VALUES (?, 0, 0, ?, ?, ?, ?, ?)')
      .run(projectId, t.name, t.agent_store, t.selectable, now, now)
    return Number(r.lastInsertRowid)
  }
  const done = await db
    .prepare(`UPDATE agent_types SET name = ?, agent_store = ?, selectable = ?, update_time = ? WHERE id = ? AND ${BROKER_TYPE}`)
    .run(t.name, t.agent_store, t.selectable, now, id, projectId)
  if (done.changes !== 1) throw new Refusal(fail('经纪人类型不存在'))
  return id
}
