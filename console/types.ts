// The records the console's endpoints answer with.
import type { ReportRecord } from '@/lib/customers'
import type { ReportRules } from '@/lib/reportRules'

/**
 * The session keeps the project of the last visit only if it is still in projects; otherwise it
 * takes the first one, or 0 when the list is empty.
 */
export interface Operator {
  id: number
  account: string
  must_change_password: number
  projects: { id: number; name: string }[]
}

export interface Choice {
  id: number
  name: string
}

/**
 * The report rules are intersected into project, so their fields sit beside its id and name rather
 * than in an object of their own.
 */
export interface Options {
  project: { id: number; name: string; extension: number; visit_points: number; deal_points: number } & ReportRules
  broker_types: Choice[]
  institutions: (Choice & { parent_id: number })[]
  consultants: (Choice & { on_duty: number })[]
}

export interface MemberRow {
  id: number
  name: string
  phone: string
  status: number
  /**
   * A reserved word is allowed as a property name, but destructuring it needs another name, as in
   * { delete: gone }.
   */
  delete: number
  staff_type: number
  agent_type_id: number
  agent_type_name: string
  is_institution: number
  store: string | null
  integral: number
  integral_total: number
  add_time: string
  /** why the office turned the registration away ('' unless rejected) */
  reject_reason: string
}

/** A member's page: how they joined, where they belong, what they reported and earned. */
export interface MemberDetail {
  /**
   * store is not picked from the row: there it may be null, here it is declared as a string.
   */
  member: Pick<MemberRow, 'id' | 'name' | 'phone' | 'status' | 'delete' | 'staff_type' | 'integral' | 'integral_total' | 'add_time' | 'reject_reason' | 'agent_type_id'> & {
    store: string
    invite_code: string
    staff_invite_code: string
  }
  /**
   * This and the two fields after it can be null, so check each before reading its id or name.
   */
  broker_type: Choice | null
  institution: Choice | null
  inviter: { id: number; name: string; phone: string; delete: number } | null
  reports: ReportRow[]
  records: LedgerRecord[]
}

/** the report record as the app reads it, with its broker and institution */
export interface ReportRow extends ReportRecord {
  /**
   * A field that ReportRecord also declares must keep a type compatible with it, or the extension
   * does not compile.
   */
  id: number
  name: string
  phone: string
  sex: number
  add_time: string
  visit_time: string
  deal_time: string
  staff_id: number
  staff_name: string
  staff_phone: string
  institution_name: string
}

export interface ReportDetail {
  report: ReportRow & { remark: string; intention_staff_id: number; back_time: string; deal_date: string; deal_room: string; deal_amount: string }
  broker: { id: number; name: string; phone: string; delete: number } | null
  institution: Choice | null
  consultant: Choice | null
  photos: { id: number; image: string }[]
  follows: { id: number; type: number; remark: string; follow_time: string }[]
  /**
   * Keys are strings, yet a number can index the record: 2 reads the entry "2". A missing key
   * gives undefined at run time, even though the declared type is string.
   */
  follow_type: Record<string, string>
  points: { id: number; num: number; kind: string; remark: string; add_time: string }[]
}

export interface LedgerRecord {
  id: number
  num: number
  kind: string
  remark: string
  customer_id: number
  customer_name: string
  add_time: string
}

export interface AuditRow {
  id: number
  account: string
  project_id: number
  action: string
  target: string
  target_id: number
  /**
   * The values here and in after are unknown, so narrow or convert each one before use.
   */
  before: Record<string, unknown>
  after: Record<string, unknown>
  client_ip: string
  add_time: string
}

/**
 * The shape usePaged expects from its load: list holds one page and total counts all rows, so 45
 * rows at a size of 20 make three pages, the last with 5.
 */
export interface Page<T> {
  total: number
  list: T[]
}
