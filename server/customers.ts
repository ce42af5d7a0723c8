// Reported customers as several route modules read them: the report record and
// one staff member's customer lists under the list filters.
import { jsonObject } from './db/dialect.ts'
import type { Store } from './db/store.ts'
import { Where } from './db/where.ts'
import { flagParam, textParam, type Params } from './params.ts'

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
  /** the deal as the office confirmed it: its day, unit and amount in fen */
  deal_date: string
  deal_room: string
  deal_amount_fen: number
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
// the database writes each record's JSON itself: no JavaScript object per field, no sort.
const REPORT_JSON = (db: Store) => jsonObject(db.dialect, jsonPairsSql(REPORT_FIELDS))
const ONLINE_JSON = (db: Store) => jsonObject(db.dialect, jsonPairsSql(ONLINE_FIELDS))

/** Rows a list is read and rendered by at a time: a long answer is made page by page, never held whole. */
export const LIST_PAGE_ROWS = 1000

/**
 * The JSON texts `json` of the rows of `table` under `where`, newest first,
 * as the pieces of one JSON array, one page of rows a piece. Each page starts
 * after the last row of the one before, on the index the order follows.
 */
async function* jsonArrayPieces(db: Store, table: string, json: string, where: string[], args: unknown[]): AsyncGenerator<string> {
  yield '['
  let after: { k_time: string; k_id: number } | undefined
  let rows = 0
  for (;;) {
    const terms = after ? [...where, 'add_time <= ?', '(add_time < ? OR id < ?)'] : where
    const page = (await db
      .prepare(`SELECT add_time AS k_time, id AS k_id, ${json} AS j FROM ${table} WHERE ${terms.join(' AND ')} ORDER BY add_time DESC, id DESC LIMIT ${LIST_PAGE_ROWS}`)
      .all(...args, ...(after ? [after.k_time, after.k_time, after.k_id] : []))) as { k_time: string; k_id: number; j: string }[]
    if (page.length) yield (rows ? ',' : '') + page.map((r) => r.j).join(',')
    rows += page.length
    if (page.length < LIST_PAGE_ROWS) break
    after = page[page.length - 1]
  }
  yield ']'
}

/**
 * One staff member's reports and online customers, newest first, under the
 * filters, as the JSON text of the two answer fields `report_info` and
 * `online_info` (joined with a comma, without braces), in pieces.
 * The stage filters (visited, deal) only reports can meet, so they leave no online customers.
 */
export async function* customerListPieces(db: Store, staffId: number, projectId: number, f: ListFilter): AsyncGenerator<string> {
  const { where, reportWhere, args } = listWhere(staffId, projectId, f)
  yield '"report_info":'
  yield* jsonArrayPieces(db, 'reports', REPORT_JSON(db), reportWhere, args)
  yield ',"online_info":'
  if (f.is_visit || f.is_deal) yield '[]'
  else yield* jsonArrayPieces(db, 'online_customers', ONLINE_JSON(db), where, args)
}

/** The whole answer of a member's own lists, in pieces (see `sendList`). */
export async function* customerListAnswer(db: Store, staffId: number, projectId: number, f: ListFilter): AsyncGenerator<string> {
  yield '{"status":1,"info":"",'
  yield* customerListPieces(db, staffId, projectId, f)
  yield '}'
}

/** The same lists as records. */
export async function customerLists(db: Store, staffId: number, projectId: number, f: ListFilter) {
  let text = ''
  for await (const piece of customerListPieces(db, staffId, projectId, f)) text += piece
  return JSON.parse(`{${text}}`) as { report_info: Record<string, unknown>[]; online_info: Record<string, unknown>[] }
}
