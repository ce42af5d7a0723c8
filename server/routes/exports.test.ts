// 导出 on either store: each spreadsheet holds exactly the rows of the list's
// filters, with the screen's words, dates as dates and phone numbers as text,
// masked where the record (and so the screen) masks them; each export is on record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { consoleSession, makeTestServer, staffIdOf } from '../test-helpers.ts'
import type { ServerContext } from '../context.ts'
import { timeCell } from '../xlsx.ts'

/**
 * One server, database and session serve the whole file, so rows changed and exports made by one
 * test are still there for the next.
 */
let app: FastifyInstance
let ctx: ServerContext
let close: () => Promise<void>
let cookie: string

beforeAll(async () => {
  ;({ app, ctx, close } = await makeTestServer())
  // Signed in once; `api` reads the cookie at each call, so it must not be called before this has
  // run.
  cookie = await consoleSession(app, 'operator', ctx.settings.DEMO_PASSWORD)
})
// The optional call covers a failed setup, where `close` was never assigned and would hide the
// first error with its own.
afterAll(async () => close?.())

const api = (path: string, query: Record<string, string | number> = {}) =>
  app.inject({ method: 'GET', url: '/console/api/' + path, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { cookie } })

/** the sheet's header and its rows, each a list of cell values */
async function sheetOf(path: string, query: Record<string, string | number> = {}) {
  const res = await api(path, query)
  // A refusal comes back as JSON, so checking the type first gives a clear failure instead of an
  // unzip error from the parser.
  expect(res.headers['content-type']).toContain('spreadsheetml')
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]
  const rows: unknown[][] = []
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty. After the slice, r[0] is
  // the first column.
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return { header: rows[0], rows: rows.slice(1), count: Number(res.headers['x-export-rows']), disposition: String(res.headers['content-disposition']) }
}

/**
 * Asks for a page of 100 because an export has no pages; the comparisons hold as long as a filter
 * matches no more rows than the page returns.
 */
const listOf = async (path: string, query: Record<string, string | number>) => (await api(path, { ...query, size: 100 })).json().list as Record<string, unknown>[]

describe('导出', () => {
  it('reports: the filtered, sorted rows of the list, phones as text and masked as stored, times as dates', async () => {
    const filter = { state: 'reported', keyword: '先生', sort: 'add_time', order: 'asc' }
    const list = await listOf('projects/1/reports', filter)
    // With one row or none, the order check below would prove nothing.
    expect(list.length).toBeGreaterThan(1)
    const { header, rows, count, disposition } = await sheetOf('projects/1/reports/export', filter)
    expect(header).toEqual(['客户', '手机号', '性别', '经纪人', '经纪人手机号', '机构', '报备时间', '状态', '到访时间', '成交日期', '房号', '成交金额（元）'])
    expect(disposition).toContain(encodeURIComponent('报备_'))
    expect(count).toBe(list.length)
    expect(rows.map((r) => [r[0], r[1], r[3]])).toEqual(list.map((r) => [r.name, r.phone, r.staff_name]))
    expect(rows.every((r) => typeof r[1] === 'string' && typeof r[4] === 'string' && r[7] !== undefined)).toBe(true)
    // At least one phone must be masked, in the form 138****0001, or the comparison with the list
    // would not show that masking survives the export.
    expect(rows.some((r) => /^\d{3}\*{4}\d{4}$/.test(String(r[1])))).toBe(true)
    expect(rows[0][6]).toEqual(timeCell(String(list[0].add_time)))
    // The state words contain no digits, so a digit here would mean a raw code had slipped
    // through.
    expect(rows.every((r) => !String(r[7]).match(/\d/))).toBe(true)
  })

  it('reports: a deal’s day as a date, its unit as text and its amount in yuan to the fen; nothing before a deal', async () => {
    // Three open reports: the first two are given deals, the third stays open to show empty cells.
    const ids = (await ctx.db.prepare("SELECT id FROM reports WHERE project_id = 1 AND \"delete\" = 0 AND type <> 5 ORDER BY id LIMIT 3").all()) as { id: number }[]
    const deals: [number, string, string, number][] = [
      [ids[0].id, '2026-12-30', '3幢1单元1201', 128000050],
      [ids[1].id, '2026-12-31', '0102', 1],
    ]
    // The shared new name lets the keyword filter pick out exactly these three, and the index
    // fixes their order.
    for (const [i, { id }] of ids.entries()) await ctx.db.prepare('UPDATE reports SET name = ? WHERE id = ?').run('导出客户' + i, id)
    for (const [id, date, room, fen] of deals) {
      // Written straight to the table so the test controls each value. `deal_time` is a different
      // day from `deal_date`, so a column reading the wrong field would fail.
      await ctx.db.prepare('UPDATE reports SET type = 5, is_visit = 1, deal_time = ?, deal_date = ?, deal_room = ?, deal_amount_fen = ? WHERE id = ?')
        .run('2027-01-02 10:00:00', date, room, fen, id)
    }
    const filter = { keyword: '导出客户', sort: 'name', order: 'asc' }
    // Loaded by hand, not with `sheetOf`, because number formats and empty cells are needed, not
    // just values.
    const res = await api('projects/1/reports/export', filter)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    const list = await listOf('projects/1/reports', filter)
    expect(list).toHaveLength(3)
    // Adds 2 because sheet rows count from 1 and the header takes the first: list index 0 is row
    // 2.
    const rowOf = (id: number) => sheet.getRow(list.findIndex((r) => r.id === id) + 2)
    for (const [id, date, room, fen] of deals) {
      const row = rowOf(id)
      // Cells 10 to 12 are the deal's day, unit and amount. 128000050 fen must read 1280000.5 and
      // 1 fen 0.01.
      expect([row.getCell(10).value, row.getCell(11).value, row.getCell(12).value]).toEqual([timeCell(date), room, fen / 100])
      expect([row.getCell(10).numFmt, row.getCell(11).numFmt, row.getCell(12).numFmt]).toEqual(['yyyy-mm-dd', '@', '0.00'])
    }
    // the unit stays text, so "0102" keeps its zero; a report not closed has empty deal cells
    const open = rowOf(ids[2].id)
    expect([open.getCell(10).value, open.getCell(11).value, open.getCell(12).value]).toEqual([null, null, null])
  })

  it('members, the ledger, exchanges and the log, each under its filters and in the screen’s words', async () => {
    const members = await listOf('projects/1/members', { state: 'approved', sort: 'integral', order: 'desc' })
    const m = await sheetOf('projects/1/members/export', { state: 'approved', sort: 'integral', order: 'desc' })
    expect(m.rows.map((r) => r[0])).toEqual(members.map((x) => x.name))
    expect(m.rows.every((r) => r[3] === '已通过' && typeof r[1] === 'string')).toBe(true)
    // Column 4 is the available points, the sort key, so the first row holds the highest balance.
    expect(m.rows[0][4]).toBe(members[0].integral)

    const staff = await staffIdOf(ctx, '13800000001', 1)
    const ledger = (await api(`projects/1/members/${staff}/ledger`)).json().records as { num: number; kind: string }[]
    const l = await sheetOf('projects/1/ledger/export', { staff_id: staff })
    expect(l.header).toEqual(['时间', '成员', '手机号', '积分', '来源', '说明', '客户'])
    expect(l.rows.map((r) => r[3])).toEqual(ledger.map((x) => x.num))
    // An untranslated kind would be lower-case letters and underscores, which the pattern rejects.
    expect(l.rows.every((r) => r[1] === '张晓明' && r[2] === '13800000001' && !/^[a-z_]+$/.test(String(r[4])))).toBe(true)
    expect(l.rows[0][0]).toBeInstanceOf(Date)

    const all = await sheetOf('projects/1/exchanges/export')
    const { n } = await ctx.db.prepare('SELECT COUNT(*) AS n FROM user_gifts WHERE project_id = 1').get() as { n: number }
    // Without filters the sheet must hold each exchange of the project, so it is counted in the
    // table and not through a page of the list.
    expect(all.rows).toHaveLength(n)
    expect(all.rows.every((r) => ['已领取', '待领取'].includes(String(r[7])))).toBe(true)
    const phone = String(all.rows[0][4])
    // The filter value is taken from a row already exported, so it has at least one match.
    expect((await sheetOf('projects/1/exchanges/export', { phone })).rows.every((r) => r[4] === phone)).toBe(true)

    const log = await sheetOf('audit/export', { action: 'export.members' })
    expect(log.rows[0].slice(1, 3)).toEqual(['operator', '导出成员'])
    // Relies on the member export made at the top of this test: its record is the newest under
    // that action, and its row count and filter must appear in words.
    expect(log.rows[0][4]).toContain('行数: ' + members.length)
    expect(log.rows[0][4]).toContain('状态: 已通过')
  })

  it('writes an audit record of each export with its filters, and refuses a bad date as the list does', async () => {
    await sheetOf('projects/1/reports/export', { state: 'deal' })
    // Earlier tests left records of the same action, so the newest one is taken and its `state`
    // shows it belongs to this export.
    const [entry] = (await api('audit', { action: 'export.reports', size: 1 })).json().list
    expect(entry).toMatchObject({ account: 'operator', project_id: 1, target: 'export', after: { state: 'deal' } })
    expect(typeof entry.after.rows).toBe('number')
    expect((await api('projects/1/reports/export', { start: 'soon' })).json()).toMatchObject({ status: 0 })
    // Project 3 is not among this operator's, so the preHandler answers before the export route
    // runs.
    expect((await api('projects/3/reports/export')).statusCode).toBe(403)
  })
})
