// An audit entry in words: each changed field as its label and its values as
// the console's screens show them (状态: 已报备 → 已到访), for the log on
// screen and its export alike.
import { STAGE_NAMES, stageOf, type StageFields } from '../codes'
import { ACTIONS, giftKind } from './words'

/** what an entry of the audit log holds that its words are made from */
export interface AuditEntryText {
  action: string
  /**
   * Picks the field table in `changeLines` and the word in `subjectKind`. A target neither knows
   * is still shown, with its raw field names and its own text.
   */
  target: string
  before: Record<string, unknown>
  /**
   * Only keys present here can produce a line; a key held by `before` alone is passed over.
   */
  after: Record<string, unknown>
  /** the names of the records the changed fields name by id, keyed "field:id" */
  names: Record<string, string>
}

export interface ChangeLine {
  label: string
  /** absent for a value that was set, not changed */
  before?: string
  after: string
}

/**
 * Only a value that converts to 1 (1, "1", true) reads as 是; every other value reads as 否. Blank
 * values are turned into "—" by `changeLines` before they get here.
 */
const yesNo = (v: unknown) => (Number(v) === 1 ? '是' : '否')
type Words = (v: unknown) => string
interface Field { label: string; words?: Words }

/**
 * The two flags are tested differently: `status` passes from 1 upward, so 2 is also 已通过, while
 * `delete` counts any non-zero value as 已移除. A positive `num` gets a plus sign, so 5 reads "+5"
 * and -5 stays "-5".
 */
const MEMBER: Record<string, Field> = {
  status: { label: '审核状态', words: (v) => (Number(v) >= 1 ? '已通过' : '待审核') },
  delete: { label: '状态', words: (v) => (Number(v) !== 0 ? '已移除' : '在册') },
  agent_type_id: { label: '经纪人类型 / 机构' },
  integral: { label: '可用积分' },
  num: { label: '调整积分', words: (v) => (Number(v) > 0 ? `+${v}` : String(v)) },
  reason: { label: '原因' },
  staff_type: { label: '身份', words: (v) => (Number(v) === 4 ? '机构管理员' : String(v)) },
  name: { label: '姓名' },
  phone: { label: '手机号' },
}

const GIFT: Record<string, Field> = {
  trade_name: { label: '礼品名称' },
  images: { label: '图片', words: (v) => (Array.isArray(v) ? `${v.length}张` : String(v)) },
  integral: { label: '所需积分' },
  type: { label: '类型', words: (v) => giftKind(Number(v)) },
  ex_max: { label: '每日限兑' },
  details_length: { label: '详情字数' },
  on_sale: { label: '上架', words: yesNo },
  has_code: { label: '设置核销码', words: yesNo },
  stock: { label: '库存' },
  change: { label: '变动', words: (v) => (Number(v) > 0 ? `+${v}` : String(v)) },
  reason: { label: '原因' },
  status: { label: '领取状态', words: (v) => (Number(v) === 1 ? '已领取' : '待领取') },
  hexiao_time: { label: '核销时间' },
}

const MATERIAL: Record<string, Field> = {
  title: { label: '标题' },
  published: { label: '发布状态', words: (v) => (Number(v) === 1 ? '已发布' : '已下架') },
  delete: { label: '状态', words: (v) => (Number(v) !== 0 ? '已删除' : '正常') },
  allocation_text: { label: '分享文案' },
  jump_link: { label: '链接' },
  image: { label: '图片' },
  thumbnail: { label: '缩略图' },
  content_length: { label: '正文字数' },
  active_url: { label: '二维码地址' },
  active_code_word: { label: '二维码文字' },
  code_type: { label: '二维码来源', words: (v) => (Number(v) === 2 ? '海报自带' : '服务生成') },
}

/**
 * Serves three targets (project, consultant and agent_type), so a label changed here changes for
 * all of them.
 */
const RULES: Record<string, Field> = {
  extension: { label: '模式', words: (v) => (Number(v) === 1 ? '积分模式' : '仅报备') },
  config_name: { label: '名片称号' },
  report_visit: { label: '报备带访', words: yesNo },
  report_day: { label: '报备保护期' },
  report_time: { label: '报备与带访间隔（分钟）' },
  look_day: { label: '带看成交保护期（天）' },
  rule_text: { label: '其他报备规则' },
  s_staff: { label: '报备选择置业顾问', words: yesNo },
  agent_store: { label: '资料显示门店', words: yesNo },
  agent_phone: { label: '项目联系电话' },
  agent_address: { label: '礼品领取地址' },
  report_points: { label: '报备积分' },
  visit_points: { label: '到访积分' },
  deal_points: { label: '成交积分' },
  share_points: { label: '分享积分' },
  share_points_daily_max: { label: '每日分享得分次数' },
  name: { label: '名称' },
  phone: { label: '手机号' },
  on_duty: { label: '在岗', words: yesNo },
  remark: { label: '备注' },
}

/**
 * The stage fields have no entry here because `changeLines` folds them into one 状态 line.
 */
const REPORT: Record<string, Field> = {
  visit_time: { label: '到访时间' },
  intention_staff_id: { label: '置业顾问' },
  deal_time: { label: '成交时间' },
  points: { label: '经纪人积分', words: (v) => (Number(v) > 0 ? `+${v}` : String(v)) },
  remark: { label: '备注' },
}

const STATE_FILTERS: Record<string, string> = {
  review: '待审核', approved: '已通过', removed: '已移除', reported: '已报备', visited: '已到访', deal: '已成交', invalid: '无效报备', revoked: '已撤销',
}
const SORTS: Record<string, string> = { integral: '可用积分', integral_total: '累计积分', add_time: '时间', visit_time: '到访时间', name: '姓名' }

/** an export's filters */
const EXPORT: Record<string, Field> = {
  rows: { label: '行数' },
  keyword: { label: '关键词' },
  broker: { label: '经纪人' },
  state: { label: '状态', words: (v) => STATE_FILTERS[String(v)] ?? String(v) },
  agent_type_id: { label: '经纪人类型' },
  institution_id: { label: '机构' },
  start: { label: '开始日期' },
  end: { label: '结束日期' },
  visit_start: { label: '到访开始日期' },
  visit_end: { label: '到访结束日期' },
  deal_start: { label: '成交开始日期' },
  deal_end: { label: '成交结束日期' },
  reached: { label: '已到达', words: (v) => (v === 'deal' ? '已成交' : '已到访（含已成交）') },
  overdue: { label: '逾期未到访', words: () => '是' },
  sort: { label: '排序', words: (v) => SORTS[String(v)] ?? String(v) },
  order: { label: '顺序', words: (v) => (v === 'asc' ? '升序' : '降序') },
  action: { label: '操作', words: (v) => ACTIONS[String(v)] ?? String(v) },
  account: { label: '操作员' },
  staff_id: { label: '成员' },
  gift_id: { label: '礼品' },
  phone: { label: '手机号' },
  pickups: { label: '仅前台领取', words: () => '是' },
}

/** a report's stage from its fields, as the report list's filter names it */
export const stageWords = (r: Record<string, unknown>): string => STAGE_NAMES[stageOf(r as StageFields)]
/**
 * Must name the same fields as `STAGE_RULES`. A rule's field missing here would not trigger the 状态
 * line and would be listed raw under its own key.
 */
const STAGE_FIELDS = ['is_back', 'is_valid', 'type', 'is_visit']

const FIELDS_OF: Record<string, Record<string, Field>> = {
  member: MEMBER, staff: MEMBER, export: EXPORT, gift: GIFT, user_gift: GIFT, material: MATERIAL, project: RULES, consultant: RULES, agent_type: RULES, report: REPORT,
}

/**
 * Fields where 0 means no record, so it shows as "—" and not as a number.
 */
const ID_FIELDS = ['agent_type_id', 'intention_staff_id', 'consultant_id']
/**
 * 0 and false are not blank: they are real values and keep their words.
 */
const blank = (v: unknown) => v === undefined || v === null || v === ''
/**
 * Compares by JSON text, so arrays with equal items in equal order match, but 1 and "1" count as a
 * change.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** each changed field of the entry, in words */
export function changeLines(e: AuditEntryText): ChangeLine[] {
  const fields = FIELDS_OF[e.target] ?? {}
  const lines: ChangeLine[] = []
  const { before, after } = e
  // A report's stage depends on several fields together, so one line states the stage before and
  // after, and the loop below skips the single fields.
  if (e.target === 'report' && STAGE_FIELDS.some((k) => k in after)) {
    const was = stageWords(before)
    // `after` may hold only some of the stage fields, so it is laid over `before`. With `type` 5
    // and `is_visit` 1 before and only `is_visit` 0 after, the stage stays 已成交 and no line is
    // added; `after` alone would read 已报备.
    const now = stageWords({ ...before, ...after })
    if (was !== now) lines.push({ label: '状态', before: was, after: now })
  }
  const words = (field: string, v: unknown): string => {
    // Has to come before the field's own words: `Number(null)` and `Number('')` are 0, so an empty
    // flag would otherwise read as 否 or 待审核.
    if (blank(v)) return '—'
    // a record named by id: none is 0
    if (ID_FIELDS.includes(field) && Number(v) === 0) return '—'
    // `Number` lets 7 and "7" find the same key, such as "agent_type_id:7". An id without a name
    // falls through to its plain text.
    const named = e.names[`${field}:${Number(v)}`]
    if (named !== undefined) return named
    const f = fields[field]
    return f?.words ? f.words(v) : Array.isArray(v) ? v.join('、') : String(v)
  }
  // The set visits a key held by both sides once; keys of `before` come first, then those only in
  // `after`.
  for (const key of [...new Set([...Object.keys(before), ...Object.keys(after)])]) {
    if (e.target === 'report' && STAGE_FIELDS.includes(key)) continue
    // the fields a record keeps only to find the subject
    if (['staff_id', 'gift_id'].includes(key) && !(key in after)) continue
    const label = fields[key]?.label ?? key
    if (!(key in after)) continue
    // Tests for the key, not its value: a field that was null before still gives a change, "— →
    // value". Without the key the value counts as set, and is listed unless blank or a report's
    // `points` of 0.
    if (key in before) {
      if (same(before[key], after[key])) continue
      lines.push({ label, before: words(key, before[key]), after: words(key, after[key]) })
    } else if (!blank(after[key]) && !(e.target === 'report' && key === 'points' && Number(after[key]) === 0)) {
      lines.push({ label, after: words(key, after[key]) })
    }
  }
  return lines
}

/**
 * Tests for undefined, not for falsiness, because an absent `before` is what marks a value as set.
 */
export const lineText = (l: ChangeLine) => (l.before === undefined ? `${l.label}: ${l.after}` : `${l.label}: ${l.before} → ${l.after}`)

const KIND_WORDS: Record<string, string> = {
  member: '成员', staff: '成员', report: '报备', gift: '礼品', user_gift: '兑换', material: '素材', project: '项目', consultant: '置业顾问', agent_type: '类型/机构', operator: '操作员', export: '导出',
}
export const subjectKind = (e: Pick<AuditEntryText, 'target'>) => KIND_WORDS[e.target] ?? e.target
