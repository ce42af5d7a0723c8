// 导出: the console's lists as spreadsheets. Each export reads the same
// filters and sort as its list on screen, so it holds exactly the rows the
// operator filtered, with the screen's words for codes; it is written to the
// audit log before its first row leaves, so a cancelled export is on record too.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, idParam, queryOf } from '../http.ts'
import { dayText } from '../db/time.ts'
import { auditFilter, exchangeFilter, ledgerFilter, memberFilter, reportFilter, sortOf } from '../consoleFilters.ts'
import { memberCount, memberRows, type MemberListRow } from '../domain/members.ts'
import { officeReportCount, officeReportRows, type OfficeReportRow } from '../domain/reports.ts'
import { exchangeCount, exchangeRows, projectLedgerCount, projectLedgerRows, type ExchangeRow, type ProjectLedgerRow } from '../domain/officeLists.ts'
import { auditCount, auditRows } from '../domain/audit.ts'
import { sendSheet, type SheetColumn, type SheetExport } from '../xlsx.ts'
import { ACTIONS, POINTS_KINDS, collectText, giftKind, memberStateOf, officeStages, sexText } from '../../src/lib/office/words.ts'
import { changeLines, lineText, subjectKind } from '../../src/lib/office/auditWords.ts'
import type { CatalogueScope } from './catalogue.ts'

/**
 * Each column pairs a cell kind with a function from row to value, and an empty string leaves the
 * cell blank. Visit and deal fields are shown only when the row's state says they apply, so a
 * value left in the row does not appear on a report without a visit or deal. A report in several
 * stages has their words joined with 、. An amount of 128000050 fen becomes 1280000.5, and a deal
 * with amount 0 stays blank, not 0.00.
 */
const REPORT_COLUMNS: SheetColumn<OfficeReportRow>[] = [
  { header: '客户', width: 12, kind: 'text', value: (r) => r.name },
  { header: '手机号', width: 15, kind: 'text', value: (r) => r.phone },
  { header: '性别', width: 6, kind: 'text', value: (r) => sexText(r.sex) },
  { header: '经纪人', width: 12, kind: 'text', value: (r) => r.staff_name },
  { header: '经纪人手机号', width: 15, kind: 'text', value: (r) => r.staff_phone },
  { header: '机构', width: 18, kind: 'text', value: (r) => r.institution_name || '—' },
  { header: '报备时间', width: 18, kind: 'time', value: (r) => r.add_time },
  { header: '状态', width: 16, kind: 'text', value: (r) => officeStages({ ...r }).map((t) => t.text).join('、') },
  { header: '到访时间', width: 18, kind: 'time', value: (r) => (r.is_visit === 1 ? r.visit_time : '') },
  { header: '成交日期', width: 12, kind: 'date', value: (r) => (r.type === 5 ? r.deal_date : '') },
  { header: '房号', width: 16, kind: 'text', value: (r) => (r.type === 5 ? r.deal_room : '') },
  // kept in fen, so the division is the only rounding and a sum of the column is exact to the fen
  { header: '成交金额（元）', width: 16, kind: 'yuan', value: (r) => (r.type === 5 && r.deal_amount_fen > 0 ? Number(r.deal_amount_fen) / 100 : '') },
]

/**
 * A member without a type name gets a dash, and staff type 4 adds the manager mark after it, so a
 * manager without one reads —（管理员）. Both balances are number cells and can be summed; the phone is
 * text.
 */
const MEMBER_COLUMNS: SheetColumn<MemberListRow>[] = [
  { header: '姓名', width: 12, kind: 'text', value: (m) => m.name },
  { header: '手机号', width: 15, kind: 'text', value: (m) => m.phone },
  { header: '类型 / 机构', width: 20, kind: 'text', value: (m) => (m.agent_type_name || '—') + (m.staff_type === 4 ? '（管理员）' : '') },
  { header: '状态', width: 10, kind: 'text', value: (m) => memberStateOf(m).text },
  { header: '可用积分', width: 10, kind: 'number', value: (m) => m.integral },
  { header: '累计积分', width: 10, kind: 'number', value: (m) => m.integral_total },
  { header: '加入时间', width: 18, kind: 'time', value: (m) => m.add_time },
]

/**
 * A kind missing from `POINTS_KINDS` falls back to its raw code, so a new kind still shows in the
 * sheet before it has a word.
 */
const LEDGER_COLUMNS: SheetColumn<ProjectLedgerRow>[] = [
  { header: '时间', width: 18, kind: 'time', value: (p) => p.add_time },
  { header: '成员', width: 12, kind: 'text', value: (p) => p.name },
  { header: '手机号', width: 15, kind: 'text', value: (p) => p.phone },
  { header: '积分', width: 8, kind: 'number', value: (p) => p.num },
  { header: '来源', width: 10, kind: 'text', value: (p) => POINTS_KINDS[p.kind] ?? p.kind },
  { header: '说明', width: 24, kind: 'text', value: (p) => p.remark },
  { header: '客户', width: 12, kind: 'text', value: (p) => p.customer_name },
]

/**
 * The last two columns depend on status 1, collected. Before that both are blank, whatever the row
 * holds. Once collected, a row with an account names the desk operator who handed the gift over,
 * and one without is shown as collected by the member's own code.
 */
const EXCHANGE_COLUMNS: SheetColumn<ExchangeRow>[] = [
  { header: '兑换时间', width: 18, kind: 'time', value: (u) => u.buy_add_time },
  { header: '礼品', width: 18, kind: 'text', value: (u) => u.trade_name },
  { header: '类型', width: 10, kind: 'text', value: (u) => giftKind(u.type) },
  { header: '成员', width: 12, kind: 'text', value: (u) => u.name },
  { header: '手机号', width: 15, kind: 'text', value: (u) => u.phone },
  { header: '数量', width: 6, kind: 'number', value: (u) => u.num },
  { header: '积分', width: 8, kind: 'number', value: (u) => u.integral },
  { header: '状态', width: 8, kind: 'text', value: (u) => collectText(u.status) },
  { header: '领取时间', width: 18, kind: 'time', value: (u) => (u.status === 1 ? u.hexiao_time : '') },
  { header: '核销', width: 12, kind: 'text', value: (u) => (u.status !== 1 ? '' : u.collected_account ? `前台 ${u.collected_account}` : '会员核销码') },
]

/**
 * Taken from what `auditRows` returns, so a change to its row shape shows up as a type error in
 * the columns below.
 */
type AuditExportRow = Awaited<ReturnType<typeof auditRows>>[number]
/**
 * The subject is its kind followed by its name, or by # and the id when the name is missing: id 12
 * gives #12. With id 0, as on the export records, only the kind remains, and the filter drops the
 * empty part so no space trails. A record's changes share one cell, one per line.
 */
const AUDIT_COLUMNS: SheetColumn<AuditExportRow>[] = [
  { header: '时间', width: 18, kind: 'time', value: (e) => e.add_time },
  { header: '操作员', width: 12, kind: 'text', value: (e) => e.account },
  { header: '操作', width: 14, kind: 'text', value: (e) => ACTIONS[e.action] ?? e.action },
  { header: '对象', width: 20, kind: 'text', value: (e) => [subjectKind(e), e.subject_name || (e.target_id ? '#' + e.target_id : '')].filter(Boolean).join(' ') },
  { header: '变更', width: 48, kind: 'text', value: (e) => changeLines(e).map(lineText).join('\n') },
  { header: '客户端地址', width: 16, kind: 'text', value: (e) => e.client_ip },
]

/**
 * The routes have the same shape: read the filter, refuse a bad date where the filter can report
 * one, count, then hand `send` the columns and a batch reader. They must be registered on the
 * console's scope, because `projectOf` and `audit` rely on its preHandler for the project check
 * and the operator.
 */
export async function exportRoutes(scope: FastifyInstance, { ctx, projectOf, audit }: CatalogueScope): Promise<void> {
  const { db } = ctx

  /** records the export with its filters and row count, then streams it */
  async function send<R>(req: FastifyRequest, reply: FastifyReply, projectId: number, kind: string, sheet: string, x: Omit<SheetExport<R>, 'name' | 'sheet'>) {
    // Page and size are dropped because an export covers the whole filtered list, and logging them
    // would suggest otherwise. The rest of the query is logged as it was sent, sort included.
    const { page: _p, size: _s, ...filters } = queryOf(req)
    // Awaited before the sheet is sent, so if the record cannot be written the request fails and
    // no rows leave.
    await audit(req, projectId, `export.${kind}`, 'export', 0, {}, { rows: x.rows, ...filters })
    await sendSheet(reply, { ...x, sheet, name: `${sheet}_${dayText()}` })
    // Returning the reply tells Fastify that the response has been handled here, so it does not
    // try to send a second one.
    return reply
  }

  // Shares its shape with the list's /reports/:id, but Fastify's router prefers a fixed segment to
  // a parameter, so "export" is not taken for a report id, whichever route is registered first.
  scope.get('/projects/:pid/reports/export', async (req, reply) => {
    const q = queryOf(req)
    const f = reportFilter(q)
    if (!f) return fail('日期格式错误')
    const p = await projectOf(req)
    const sort = sortOf(q)
    // The count is awaited while the argument is built, so it is known before `send` logs it.
    // `batch` closes over the same filter and sort as the count and list use, which lets the rows
    // be read in slices by limit and offset without holding them all at once.
    return send(req, reply, p.id, 'reports', '报备', {
      columns: REPORT_COLUMNS, rows: await officeReportCount(db, p.id, f), batch: (limit, offset) => officeReportRows(db, p.id, f, sort, limit, offset),
    })
  })

  scope.get('/projects/:pid/members/export', async (req, reply) => {
    const q = queryOf(req)
    const f = memberFilter(q)
    if (!f) return fail('日期格式错误')
    const p = await projectOf(req)
    const sort = sortOf(q)
    // Count and batches must share `f`: with different filters the logged number would not match
    // the rows in the sheet.
    return send(req, reply, p.id, 'members', '成员', {
      columns: MEMBER_COLUMNS, rows: await memberCount(db, p.id, f), batch: (limit, offset) => memberRows(db, p.id, f, sort, limit, offset),
    })
  })

  scope.get('/projects/:pid/ledger/export', async (req, reply) => {
    // This filter has no refusal to pass on, and no sort is read: `projectLedgerRows` takes only
    // the filter, limit and offset, so the row order is its own.
    const f = ledgerFilter(queryOf(req))
    const p = await projectOf(req)
    return send(req, reply, p.id, 'ledger', '积分记录', {
      columns: LEDGER_COLUMNS, rows: await projectLedgerCount(db, p.id, f), batch: (limit, offset) => projectLedgerRows(db, p.id, f, limit, offset),
    })
  })

  scope.get('/projects/:pid/exchanges/export', async (req, reply) => {
    // As with the ledger, there is no refusal branch and no sort from the query; the order of rows
    // is left to `exchangeRows`.
    const f = exchangeFilter(queryOf(req))
    const p = await projectOf(req)
    return send(req, reply, p.id, 'exchanges', '兑换与核销', {
      columns: EXCHANGE_COLUMNS, rows: await exchangeCount(db, p.id, f), batch: (limit, offset) => exchangeRows(db, p.id, f, limit, offset),
    })
  })

  scope.get('/audit/export', async (req, reply) => {
    const q = queryOf(req)
    // The path has no `:pid`, so the preHandler has not checked a project. Passing the operator,
    // as the log's list does, gives the filter what it needs to keep to their projects.
    const f = auditFilter(q, req.operator!)
    if (!f) return fail('日期格式错误')
    // The export's own record is filed under the project named in the query, as there is no
    // project in the path to take it from.
    return send(req, reply, idParam(q.project_id), 'audit', '操作记录', {
      columns: AUDIT_COLUMNS, rows: await auditCount(db, f), batch: (limit, offset) => auditRows(db, f, limit, offset),
    })
  })
}
