// Customer records as every customer list and the report detail receive them,
// the status tags the lists draw from them, and the list request's parameters.
//
// The tag vocabulary is one; which tags a list draws, and under which
// conditions, differs per screen. A screen states its conditions as a
// `TagRules` value (presets below) and draws `reportTags(record, rules)`.
import type { Params } from '../service/client'
import type { UserPair } from '../service/shared'
import { asList } from '../service/read'
import type { PointsConfig } from '../service/types'
import { maskPhone, minuteText, newestFirst, shorten } from './text'

export interface PhotoRecord {
  id: number | string
  image: string
  [k: string]: unknown
}

/** one reported customer */
export interface ReportRecord {
  id: number | string
  name?: string
  /** 11 digits, or already masked (first three + "****" + last four): shown as received */
  phone?: string
  /** 1 male, 2 female, anything else not given */
  sex?: number | string
  remark?: string | null
  add_time?: string
  /** 1 = comes with an accompanied visit, 0 = "无法带访" */
  is_daifang?: number | string
  appoint_visit_time?: string | null
  intention_staff_id?: number | string
  is_visit?: number | string
  /** stage: 3 online customer, 4 visited, 5 deal */
  type?: number | string
  /** 0 = invalid report */
  is_valid?: number | string
  /** set = revoked */
  is_back?: number | string | null
  /** 1 = made by an administrator for the agent */
  canal_admin_report?: number | string
  slname?: string
  slphone?: string
  customer_image?: PhotoRecord[] | null
  /** report detail only: the agent of the report */
  staff_info?: { name?: string; phone?: string; delete?: number | string; [k: string]: unknown } | null
  /** report detail only: the agent's institution */
  canal_agent_info?: { name?: string; [k: string]: unknown } | null
  [k: string]: unknown
}

/** one customer gained online for the user */
export interface OnlineCustomerRecord {
  id: number | string
  name?: string | null
  phone?: string
  add_time?: string
  /** 1 = already reported */
  is_baobei?: number | string
  type?: number | string
  sex?: number | string
  remark?: string | null
  [k: string]: unknown
}

// ---------------------------------------------------------------- flags

/** a flag the service sends as 1/0, "1"/"0", true, null or not at all */
export const isSet = (v: unknown): boolean => !!v && v !== '0' && Number(v) !== 0
/** the field holds exactly this number (1 and "1" alike) */
const is = (v: unknown, n: number): boolean => v !== null && v !== undefined && v !== '' && Number(v) === n

export const isRevoked = (r: ReportRecord) => isSet(r.is_back)
/** only an explicit 0 marks a report invalid; a record without the field is valid */
export const isInvalid = (r: ReportRecord) => is(r.is_valid, 0)
export const isDeal = (r: ReportRecord) => is(r.type, 5)
export const withVisit = (r: ReportRecord) => isSet(r.is_daifang)
export const withoutVisit = (r: ReportRecord) => is(r.is_daifang, 0)
export const isReported = (r: OnlineCustomerRecord) => is(r.is_baobei, 1)

/** projects whose reports normally come with an accompanied visit */
export const visitsProject = (cfg: PointsConfig | null | undefined | '') => !!cfg && is(cfg.report_visit, 1)

// ---------------------------------------------------------------- tags

export type TagText = '已撤销' | '已成交' | '已到访' | '无效报备' | '无法带访' | '带访'
/** red and blue are status words; grey is the visit pill */
export type TagTone = 'red' | 'blue' | 'grey'

export interface StatusTag {
  text: TagText
  tone: TagTone
}

export interface TagRules {
  /** "已撤销" when `is_back` is set */
  revoked: boolean
  /** invalid reports get "无效报备" and lose "已成交"/"已到访" */
  validity: boolean
  /** what "已到访" reads: `is_visit` 1 (lists) or `type` 4 (searches) */
  visited: 'is_visit' | 'type'
  /** the grey pill: none; "无法带访" for reports without a visit; or always "带访"/"无法带访" */
  pill: 'none' | 'without-visit' | 'both'
}

/**
 * The conditions of each list. Lists whose pill depends on the project's
 * visit setting take the `points_config` they hold.
 */
export const TAG_RULES = {
  /** home screen, own reports and the agents' reports */
  home: (cfg: PointsConfig | null | undefined | ''): TagRules => ({
    revoked: true,
    validity: false,
    visited: 'is_visit',
    pill: visitsProject(cfg) ? 'without-visit' : 'none',
  }),
  /** customers tab, reported customers */
  customers: (cfg: PointsConfig | null | undefined | ''): TagRules => ({
    revoked: true,
    validity: true,
    visited: 'is_visit',
    pill: visitsProject(cfg) ? 'without-visit' : 'none',
  }),
  /** customer search: the pill shows whatever the project's setting */
  search: { revoked: true, validity: false, visited: 'type', pill: 'both' } as TagRules,
  /** an invitee's customer list */
  inviteeList: { revoked: true, validity: true, visited: 'is_visit', pill: 'none' } as TagRules,
  /** an invitee's customer search */
  inviteeSearch: { revoked: false, validity: false, visited: 'type', pill: 'both' } as TagRules,
} as const

/** the tags of one report, in the order the lists draw them */
export function reportTags(r: ReportRecord, rules: TagRules): StatusTag[] {
  const tags: StatusTag[] = []
  const invalid = isInvalid(r)
  const counts = !rules.validity || !invalid
  if (rules.revoked && isRevoked(r)) tags.push({ text: '已撤销', tone: 'red' })
  if (counts && isDeal(r)) tags.push({ text: '已成交', tone: 'red' })
  const visited = rules.visited === 'type' ? is(r.type, 4) : is(r.is_visit, 1)
  if (counts && visited) tags.push({ text: '已到访', tone: 'blue' })
  if (rules.validity && invalid) tags.push({ text: '无效报备', tone: 'red' })
  if (rules.pill === 'both') tags.push({ text: withVisit(r) ? '带访' : '无法带访', tone: 'grey' })
  else if (rules.pill === 'without-visit' && withoutVisit(r)) tags.push({ text: '无法带访', tone: 'grey' })
  return tags
}

/** the tag above a home list item */
export function reporterTag(r: ReportRecord): '代报备' | '经纪人报备' {
  return is(r.canal_admin_report, 1) ? '代报备' : '经纪人报备'
}

/** "已报备" or the link "点击报备" */
export const onlineState = (r: OnlineCustomerRecord): '已报备' | '点击报备' => (isReported(r) ? '已报备' : '点击报备')

// ---------------------------------------------------------------- lines

/** the expected visit for reports with a visit, else when it was added */
export function timeLine(r: ReportRecord): string {
  return withVisit(r) ? '预计到访时间：' + minuteText(r.appoint_visit_time) : '添加时间：' + minuteText(r.add_time)
}

/** "备注信息：…", or empty when there is no remark */
export const remarkLine = (r: { remark?: string | null }): string => (r.remark ? '备注信息：' + r.remark : '')

export const gainedLine = (r: OnlineCustomerRecord): string => '获客时间：' + minuteText(r.add_time)

/** name and phone of an online customer: the gap only when there is a name */
export function namePhone(name: string | null | undefined, phone: unknown, short = true): string {
  const n = short ? shorten(name) : (name ?? '')
  const p = phone == null ? '' : String(phone)
  return n ? n + ' ' + p : p
}

// ---------------------------------------------------------------- list items

/** what a reported customer's list item shows */
export interface ReportRow {
  name: string
  phone: string
  tags: StatusTag[]
  time: string
  remark: string
}

/** a report's item under the list's tag rules; most lists shorten long names, searches show them whole */
export function reportRow(r: ReportRecord, rules: TagRules, short = true): ReportRow {
  return {
    name: short ? shorten(r.name) : (r.name ?? ''),
    phone: r.phone ?? '',
    tags: reportTags(r, rules),
    time: timeLine(r),
    remark: remarkLine(r),
  }
}

/** what an online customer's list item shows */
export interface OnlineRow {
  title: string
  time: string
  state: '已报备' | '点击报备'
}

export function onlineRow(r: OnlineCustomerRecord, short = true): OnlineRow {
  return { title: namePhone(r.name, r.phone, short), time: gainedLine(r), state: onlineState(r) }
}

// ---------------------------------------------------------------- list request

/** 0 all, 1 visited ("已到访"), 2 deal ("已成交") */
export type StatusFilter = 0 | 1 | 2

export interface CustomerFilter {
  sdate?: string
  edate?: string
  status?: StatusFilter | number
}

/** the choices of the filter panel's status row, in the order drawn */
export const STATUS_CHOICES: Array<{ value: StatusFilter; text: string }> = [
  { value: 0, text: '全部' },
  { value: 1, text: '已到访' },
  { value: 2, text: '已成交' },
]

/** the filter's parameters, each only when it applies, in the order the service is sent them */
export function filterParams(filter: CustomerFilter = {}): Params {
  const p: Params = {}
  if (filter.sdate) p.start_time = filter.sdate + ' 00:00:00'
  if (filter.edate) p.end_time = filter.edate + ' 23:59:59'
  if (Number(filter.status) === 1) p.is_visit = 1
  if (Number(filter.status) === 2) p.is_deal = 1
  return p
}

/** the list request's parameters in the order the service is sent them */
export function customerListParams(pair: UserPair, filter: CustomerFilter = {}): Params {
  return { project_id: pair.project_id, canal_user_id: pair.canal_user_id, ...filterParams(filter) }
}

/** the search's parameters: user id first, then project, then the keyword as typed */
export function customerSearchParams(pair: UserPair, keyword: string): Params {
  return { canal_user_id: pair.canal_user_id, project_id: pair.project_id, keyword }
}

/** the two lists of an answer; a missing or malformed list is empty */
export function customerLists(res: { report_info?: unknown; online_info?: unknown; [field: string]: unknown } | null | undefined): {
  report_info: ReportRecord[]
  online_info: OnlineCustomerRecord[]
} {
  return { report_info: asList<ReportRecord>(res?.report_info), online_info: asList<OnlineCustomerRecord>(res?.online_info) }
}

// ---------------------------------------------------------------- a member's customers

/** the name when there is one, as received */
const wholeName = (name: unknown): string => (name === null || name === undefined ? '' : String(name))
/** the masked phone; a record without one shows none */
const maskedPhone = (phone: unknown): string => (phone === null || phone === undefined || phone === '' ? '' : maskPhone(phone as string))

/**
 * A member's customer on the inviter's list: the name whole, the phone masked,
 * and the time and remark lines of the tab it is shown on (0 reported, 1 online).
 */
export function inviteeRow(r: ReportRecord, tab: 0 | 1): ReportRow {
  return {
    name: wholeName(r.name),
    phone: maskedPhone(r.phone),
    tags: reportTags(r, TAG_RULES.inviteeList),
    time: tab === 0 ? timeLine(r) : gainedLine(r),
    remark: tab === 0 ? remarkLine(r) : '',
  }
}

/** online records carry stage 3; the search tells them from reports by it */
const isOnlineStage = (r: ReportRecord) => is(r.type, 3)

/** a member's customer among the search results, report or online record alike */
export function inviteeSearchRow(r: ReportRecord): ReportRow {
  const online = isOnlineStage(r)
  return {
    name: wholeName(r.name),
    phone: maskedPhone(r.phone),
    tags: reportTags(r, TAG_RULES.inviteeSearch),
    time: online ? gainedLine(r) : '预计到访时间：' + minuteText(r.appoint_visit_time),
    remark: online ? '' : remarkLine(r),
  }
}

/** report records a member search shows at most */
export const INVITEE_SEARCH_REPORTS = 10

/**
 * The member search's one list: the first ten report records as received and
 * every online record, newest first by `add_time`, equal times in that order.
 */
export function inviteeSearchList(lists: { report_info: ReportRecord[]; online_info: OnlineCustomerRecord[] }): ReportRecord[] {
  const merged = [...lists.report_info.slice(0, INVITEE_SEARCH_REPORTS), ...(lists.online_info as ReportRecord[])]
  return newestFirst(merged, (r) => r.add_time)
}
