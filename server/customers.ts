// Reported customers as several route modules read them: the report record and
// one staff member's customer lists under the list filters.
import { jsonObject } from './db/dialect.ts'
import type { Store } from './db/store.ts'
import { Where } from './db/where.ts'
import { flagParam, textParam, type Params } from './http.ts'

/** Time texts as the lists filter by them: a date, or a date with time. */
const TIME_TEXT = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/

export interface ReportRow {
  id: number
  project_id: number
  staff_id: number
  canal_user_id: number
  agent_type_id: number
  admin_staff_id: number
  canal_admin_report: number
  online_customer_id: number
  name: string
  phone: string
  sex: number
  remark: string
  is_daifang: number
  appoint_visit_time: string
  intention_staff_id: number
  is_visit: number
  visit_time: string
  type: number
  deal_time: string
  is_valid: number
  is_back: number
  back_time: string
  delete: number
  add_time: string
  update_time: string
}

/** The report record as the app reads it (the removal flag stays inside). */
export function reportRecord(r: ReportRow) {
  const { delete: _removed, ...rest } = r
  return rest
}

export interface ListFilter {
  start_time: string
  end_time: string
  is_visit: 0 | 1
  is_deal: 0 | 1
  keyword: string
}

/** Reads the list filters; null when a time is not a time text. */
export function listFilter(q: Params): ListFilter | null {
  const start = textParam(q.start_time, 30).trim()
  const end = textParam(q.end_time, 30).trim()
  if ((start && !TIME_TEXT.test(start)) || (end && !TIME_TEXT.test(end))) return null
  return {
    // a bare end date means the whole of that day
    start_time: start,
    end_time: end.length === 10 ? end + ' 23:59:59' : end,
    is_visit: flagParam(q.is_visit),
    is_deal: flagParam(q.is_deal),
    keyword: textParam(q.keyword, 50),
  }
}

/**
 * The fields of the report record in lists, in the order they are sent, with
 * the times its stages were reached; the ids that tie it to other rows stay inside.
 */
export const REPORT_FIELDS = [
  'id', 'name', 'phone', 'sex', 'remark', 'add_time', 'is_daifang', 'appoint_visit_time', 'intention_staff_id',
  'is_visit', 'visit_time', 'type', 'deal_time', 'is_valid', 'is_back', 'back_time', 'canal_admin_report',
] as const

/** The fields of the online customer record, in the order they are sent. */
export const ONLINE_FIELDS = ['id', 'name', 'phone', 'sex', 'remark', 'is_baobei', 'type', 'add_time'] as const

/** The key-value arguments of SQLite's json_object for the named columns (of the table alias `alias`, when given). */
export function jsonPairsSql(fields: readonly string[], alias = ''): string {
  const col = (f: string) => (alias ? `${alias}.` : '') + (f === 'type' ? '"type"' : f)
  return fields.map((f) => `'${f}', ${col(f)}`).join(', ')
}

/** The WHERE terms of one staff member's lists under the filters. */
function listWhere(staffId: number, projectId: number, f: ListFilter) {
  const w = new Where('project_id = ?', projectId).add('staff_id = ?', staffId).between('add_time', f.start_time, f.end_time).like(f.keyword, 'name', 'phone')
  const reportWhere = [...w.terms, '"delete" = 0']
  if (f.is_visit) reportWhere.push('is_visit = 1')
  if (f.is_deal) reportWhere.push('type = 5 AND is_valid <> 0')
  return { where: w.terms, reportWhere, args: w.args }
}

// The rows come in the order of the index reports_staff_time (row id last), and
// SQLite writes each record's JSON itself: no JavaScript object per row, no sort.
const REPORT_JSON = (db: Store) => jsonObject(db.dialect, jsonPairsSql(REPORT_FIELDS))
const ONLINE_JSON = (db: Store) => jsonObject(db.dialect, jsonPairsSql(ONLINE_FIELDS))

/** JSON texts of the rows of a one-column query, as one JSON array. */
async function jsonArray(db: Store, sql: string, args: unknown[]): Promise<string> {
  const rows = await db.prepare(sql).pluck().all(...args) as string[]
  return '[' + rows.join(',') + ']'
}

/**
 * One staff member's reports and online customers, newest first, under the
 * filters, as the JSON text of the two answer fields `report_info` and
 * `online_info` (joined with a comma, without braces).
 * The stage filters (visited, deal) only reports can meet, so they leave no online customers.
 */
export async function customerListsJson(db: Store, staffId: number, projectId: number, f: ListFilter): Promise<string> {
  const { where, reportWhere, args } = listWhere(staffId, projectId, f)
  const reports = await jsonArray(
    db,
    `SELECT ${REPORT_JSON(db)} FROM reports WHERE ${reportWhere.join(' AND ')} ORDER BY add_time DESC, id DESC`,
    args,
  )
  const online =
    f.is_visit || f.is_deal
      ? '[]'
      : await jsonArray(db, `SELECT ${ONLINE_JSON(db)} FROM online_customers WHERE ${where.join(' AND ')} ORDER BY add_time DESC, id DESC`, args)
  return `"report_info":${reports},"online_info":${online}`
}

/** The same lists as records. */
export async function customerLists(db: Store, staffId: number, projectId: number, f: ListFilter) {
  return JSON.parse(`{${await customerListsJson(db, staffId, projectId, f)}}`) as { report_info: Record<string, unknown>[]; online_info: Record<string, unknown>[] }
}
