// The office's daily work against the rules that bind it: the project's
// report rules at the visit and the deal, the deal's details, the review of
// members, gift validity and pictures, and the small rules a hostile caller
// probes (amounts, lockouts, cookies, other sites, picture addresses).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  TEST_ON_POSTGRES, TINY_PNG, consoleCall, consoleSession, getAnswer, makeTestServer, multipartBody, passwordSignIn, signIn, staffIdOf, userIdOf,
  type TestServer,
} from '../test-helpers.ts'
import type { ServerContext } from '../context.ts'
import { OPERATOR_SESSIONS, addOperator } from '../operators.ts'
import { dayText, timeFromNow, timeText } from '../db/time.ts'

/**
 * This server, its context and the operator's cookie are shared by the tests outside the HTTPS
 * block, which starts a server of its own. Nothing resets the database between tests, so a row
 * written by one is still there for those after it. Look rows up by id or phone instead of
 * counting on an empty table.
 */
let app: FastifyInstance
let ctx: ServerContext
let close: () => Promise<void>
let op: string

beforeAll(async () => {
  ;({ app, ctx, close } = await makeTestServer())
  // The password is read from ctx, so the server must be up before the operator can sign in.
  op = await consoleSession(app, 'operator', ctx.settings.DEMO_PASSWORD)
})
// If makeTestServer failed, close was never assigned; the optional call keeps the teardown from
// adding an error of its own to the real one.
afterAll(async () => close?.())

/**
 * The default cookie is evaluated at each call, so it is the one beforeAll obtained even though op
 * is still unset when this line runs. Pass another cookie to act as a different operator.
 */
const call = (method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}, cookie = op) => consoleCall(app, cookie, method, path, body)
const post = (path: string, body?: Record<string, unknown>) => call('POST', path, body)
const read = (path: string, query?: Record<string, unknown>) => call('GET', path, query)

/**
 * A time m minutes from now, negative for the past, cut to the minute: 2026-03-01 10:20:45 becomes
 * 2026-03-01 10:20. The cut can move the time back by up to 59 seconds, so cases near a limit need
 * that much room.
 */
const minutes = (m: number) => timeFromNow(m).slice(0, 16)
/**
 * Unlike minutes, this keeps the seconds; a day counts as 1440 minutes.
 */
const daysAgo = (d: number) => timeFromNow(-d * 1440)

/**
 * Numbers the reports so that each gets its own customer name and phone: the first is 规则客户1 with
 * 17720001001. Only the last four digits vary, so phones would repeat after 10,000 reports.
 */
let seq = 0
/**
 * A report of 13800000001 in project 1 (its rules: 60 minutes before a visit,
 * 30 days of protection, 90 days from visit to deal), made `ageMinutes` ago,
 * visited at `visited` when given.
 */
async function report(ageMinutes: number, visited?: string): Promise<number> {
  const cookie = await signIn(app, '13800000001')
  const uid = await userIdOf(ctx, '13800000001')
  const saved = await getAnswer(app, cookie, 'canalapi/canal/save_customer_info', {
    project_id: 1, canal_user_id: uid, name: `规则客户${++seq}`, phone: `1772000${String(1000 + seq).slice(-4)}`, sex: 1, is_daifang: 1,
    appoint_visit_time: minutes(180),
  })
  // Checked inside the helper so that a refused save fails here, with its message, and not later
  // as a missing id.
  expect(saved).toMatchObject({ status: 1 })
  const id = saved.customer_info.id as number
  // The request has no field for the report's age, so it is written straight into the row. The
  // appointed visit time is not moved with it and stays about three hours ahead of the real clock.
  await ctx.db.prepare('UPDATE reports SET add_time = ? WHERE id = ?').run(timeFromNow(-ageMinutes), id)
  // Sets the visit without going through the visit route, whose rules would get in the way of old
  // visits such as the one 91 days back. The flag, the type and the time are set together, because
  // the deal tests start from a visited report of type 4.
  if (visited) await ctx.db.prepare('UPDATE reports SET is_visit = 1, type = 4, visit_time = ? WHERE id = ?').run(visited, id)
  return id
}

const reportName = async (id: number) => (await ctx.db.prepare('SELECT name FROM reports WHERE id = ?').get(id) as { name: string }).name
/**
 * The columns a visit or a deal may change. The deal test compares this row exactly with toEqual,
 * so a column added here must be added there too.
 */
const reportRow = (id: number) => ctx.db.prepare('SELECT is_visit, type, deal_date, deal_room, deal_amount_fen FROM reports WHERE id = ?').get(id)

describe('the project’s rules at the visit', () => {
  // Each row gives the report's age in minutes, the visit time and the expected refusal. The times
  // are functions because the table is built before the tests run, and "now" must be read when the
  // request is made. The numbers are chosen to break one rule: a visit 30 minutes ahead on a
  // report 120 minutes old is 150 minutes after it, well past the 60 required, so only the rule
  // about the future can refuse it.
  it.each([
    ['one minute after the report', 10, () => minutes(-9), '报备与带访时间间隔需大于60分钟'],
    ['before the report was made', 120, () => '1970-01-01 00:00', '到访时间不能早于报备时间'],
    ['ahead of now', 120, () => minutes(30), '到访时间不能晚于现在'],
    ['after the 30 days of protection', 31 * 1440, () => minutes(-5), '客户报备保护期为30天，已过保护期'],
    ['not a time', 120, () => '2026-02-30 10:00', '请选择到访时间'],
  ])('refuses a visit %s, and changes nothing', async (_case, age, at, info) => {
    const id = await report(age)
    expect(await post(`projects/1/reports/${id}/visit`, { visit_time: at() })).toMatchObject({ status: 0, info })
    expect(await reportRow(id)).toMatchObject({ is_visit: 0, type: 1 })
    // A confirmed visit can earn points, so a refusal must leave no ledger record either;
    // customer_id is matched with the report's id.
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM points_records WHERE customer_id = ? AND kind = ?').get(id, 'visit')).toEqual({ n: 0 })
  })

  // Both rows sit just inside a limit. A report made at 10:00:45 is cut to 10:00 and visited at
  // 11:00, only 59 minutes 15 seconds later by the clock, yet it must pass. It is 61 minutes old,
  // so 11:00 is already in the past. The other report is 43,190 minutes old and visited a minute
  // ago, about 11 minutes short of the 43,200 that make 30 days.
  it.each([
    // visits are picked by the minute: the report's seconds do not count
    ['in the minute 60 minutes after the report', 61, (made: string) => timeText(new Date(new Date(made.slice(0, 16).replace(' ', 'T')).getTime() + 60 * 60_000))],
    ['on the last day of protection', 30 * 1440 - 10, () => minutes(-1)],
  ])('confirms a visit %s', async (_case, age, at) => {
    const id = await report(age)
    // Read back from the row because the first case needs the exact minute that was stored, not
    // one worked out again from a later clock.
    const made = (await ctx.db.prepare('SELECT add_time FROM reports WHERE id = ?').get(id) as { add_time: string }).add_time
    expect(await post(`projects/1/reports/${id}/visit`, { visit_time: at(made).slice(0, 16) })).toMatchObject({ status: 1 })
  })

  it('offers the project’s rules to the dialog, and refuses an off-duty consultant the report did not already name', async () => {
    const opts = await read('projects/1/options')
    expect(opts.project).toMatchObject({ report_time: 60, report_day: 30, report_day_unit: 1, look_day: 90 })
    const off = await post('projects/1/consultants', { name: '休假顾问', phone: '13912340000', on_duty: 0 })
    // toContainEqual compares the whole entry, so this also holds the options to these three
    // fields: the phone given above must not appear.
    expect((await read('projects/1/options')).consultants).toContainEqual({ id: off.id, name: '休假顾问', on_duty: 0 })
    const id = await report(120)
    // The report was saved without a consultant, so the exception for one it already names does
    // not apply. The refusal uses the words for a consultant that does not exist, although the
    // options list this one.
    expect(await post(`projects/1/reports/${id}/visit`, { visit_time: minutes(-5), consultant_id: off.id })).toMatchObject({ status: 0, info: '该置业顾问不存在' })
  })
})

describe('the deal', () => {
  const today = dayText()
  // A deal that passes every rule. The refusal cases each replace one field or move the visit, so
  // the message they expect can come only from that change.
  const good = { deal_date: today, deal_room: '3幢1单元1201', deal_amount: '1280000.5' }

  // The amounts are spread into one case each. Forms such as 1e3 and 0x10 are there because
  // JavaScript's Number() would accept them as 1000 and 16, while the route must take plain
  // decimals only. The cast is needed because map would otherwise infer an array of mixed values,
  // not a four-part tuple.
  it.each<[string, string, Record<string, string>, string]>([
    ['later than 90 days after the visit', daysAgo(91), {}, '带看成交保护期为90天，已过保护期'],
    ['dated ahead', daysAgo(1), { deal_date: dayText(new Date(Date.now() + 86400_000)) }, '成交日期不能晚于今天'],
    ['dated before the visit', daysAgo(1), { deal_date: dayText(new Date(Date.now() - 3 * 86400_000)) }, '成交日期不能早于到访日期'],
    ['without a date', daysAgo(1), { deal_date: '' }, '请选择成交日期'],
    ['with a date that is no day', daysAgo(1), { deal_date: '2026-13-01' }, '请选择成交日期'],
    ['without a unit', daysAgo(1), { deal_room: '  ' }, '请输入房号'],
    ['with a unit of 51 characters', daysAgo(1), { deal_room: 'x'.repeat(51) }, '房号不能超过50个字'],
    ...['0', '-5', '1.234', '1e3', '0x10', '', '12,000'].map((deal_amount) =>
      [`with the amount "${deal_amount}"`, daysAgo(1), { deal_amount }, '成交金额须为大于0的金额，最多两位小数'] as [string, string, Record<string, string>, string]),
  ])('refuses a deal %s', async (_case, visited, fields, info) => {
    // The report is 100 days old so that even the visit 91 days ago comes after it, leaving the
    // order of events valid.
    const id = await report(100 * 1440, visited)
    expect(await post(`projects/1/reports/${id}/deal`, { ...good, ...fields })).toMatchObject({ status: 0, info })
    // A refused deal leaves the report at type 4, visited, with no part of the deal written.
    expect(await reportRow(id)).toMatchObject({ type: 4, deal_date: '', deal_amount_fen: 0 })
  })

  it('keeps the day, the unit and the amount with the report, for its page and the audit log', async () => {
    const id = await report(2 * 1440, daysAgo(1))
    expect(await post(`projects/1/reports/${id}/deal`, { ...good, remark: '全款' })).toMatchObject({ status: 1, points: 500 })
    // The amount is kept as whole fen: 1280000.5 times 100 is 128000050. The page turns it back
    // into text with two decimals, hence 1280000.50 below and not the text that was sent.
    expect(await reportRow(id)).toEqual({ is_visit: 1, type: 5, deal_date: today, deal_room: '3幢1单元1201', deal_amount_fen: 128000050 })
    const page = await read(`projects/1/reports/${id}`)
    expect(page.report).toMatchObject({ deal_date: today, deal_room: '3幢1单元1201', deal_amount: '1280000.50' })
    // Taking the first entry relies on the audit list putting the newest record first.
    const entry = (await read('audit', { action: 'report.deal' })).list[0]
    expect(entry.after).toMatchObject({ deal_date: today, deal_room: '3幢1单元1201', deal_amount_fen: 128000050 })
  })
})

describe('member review', () => {
  /** A new broker of project 1 waiting for review. */
  async function waiting(phone: string): Promise<{ id: number; cookie: string; uid: number }> {
    // Registers through the app as a broker would. The phone must have no membership in project 1
    // yet, since the helper insists on a new record with status 0.
    const cookie = await signIn(app, phone)
    const uid = await userIdOf(ctx, phone)
    const saved = await getAnswer(app, cookie, 'canallogin/login/save_staff_info', {
      project_id: 1, canal_user_id: uid, name: `新人${phone.slice(-2)}`, invite_code: '', store: '江南店', agent_type_id: await brokerType('门店经纪人'),
    })
    expect(saved).toMatchObject({ status: 1, staff_info: { status: 0 } })
    return { id: saved.staff_info.id, cookie, uid }
  }
  // Declared after waiting, which uses it; that works because waiting is called only once the
  // tests run. An unknown type name throws here on the missing id.
  const brokerType = async (name: string) => ((await read('projects/1/options')).broker_types as { id: number; name: string }[]).find((t) => t.name === name)!.id
  // Reads the membership with the broker's own cookie, so the tests see what the app shows after a
  // decision made in the console.
  const staffOf = (w: { cookie: string; uid: number }) => getAnswer(app, w.cookie, 'canalapi/canal/get_staff_info', { project_id: 1, canal_user_id: w.uid })

  it('approves several waiting members at once, leaving those no longer waiting as they are', async () => {
    const a = await waiting('13700001001')
    const b = await waiting('13700001002')
    const approvedBefore = await staffIdOf(ctx, '13800000001', 1)
    // Four ids with a.id twice: the answer counts two approved and one skipped, so a repeated id
    // is handled once and is not reported as skipped.
    const res = await post('projects/1/members/approve', { ids: [a.id, b.id, approvedBefore, a.id] })
    expect(res).toMatchObject({ status: 1, info: '已通过2人，1人已不在待审核中', approved: [a.id, b.id], skipped: [approvedBefore] })
    for (const w of [a, b]) expect((await staffOf(w)).staff_info).toMatchObject({ id: w.id, status: 1 })
    const log = (await read('audit', { action: 'member.approve', size: 10 })).list.map((e: { target_id: number }) => e.target_id)
    // Other approvals may be in the log as well, so the two ids only have to be among the entries.
    expect(log).toEqual(expect.arrayContaining([a.id, b.id]))
    // Lists refused as a whole: empty, not a list, without a positive id, and one of 101 ids.
    for (const ids of [[], 'x', [0, -1], Array.from({ length: 101 }, (_, i) => i + 1)]) {
      expect(await post('projects/1/members/approve', { ids })).toMatchObject({ status: 0, info: '请选择待审核的成员' })
    }
  })

  it('rejects with a reason that is required, kept and shown, and the app sends the broker back to the form', async () => {
    const c = await waiting('13700001003')
    // Blanks alone count as no reason. None of these refusals may change the member, because the
    // valid rejection further down still needs it to be waiting.
    for (const reason of ['', '   ']) expect(await post(`projects/1/members/${c.id}/reject`, { reason })).toMatchObject({ status: 0, info: '请填写拒绝原因' })
    expect(await post(`projects/1/members/${c.id}/reject`, { reason: 'x'.repeat(201) })).toMatchObject({ status: 0, info: '拒绝原因不能超过200个字' })
    expect(await post(`projects/1/members/${c.id}/reject`, { reason: '门店信息不符' })).toMatchObject({ status: 1, info: '已拒绝' })
    // the app's own answer for a rejected registration: a record without id
    expect((await staffOf(c)).staff_info).toEqual({})
    const rejected = await read('projects/1/members', { state: 'rejected', keyword: '13700001003' })
    expect(rejected.list).toMatchObject([{ id: c.id, reject_reason: '门店信息不符' }])
    // A rejected member carries delete = 1, as the page read below shows, just like a removed one.
    // The two lists must therefore tell them apart by more than that flag.
    expect((await read('projects/1/members', { state: 'removed', keyword: '13700001003' })).list).toEqual([])
    expect((await read(`projects/1/members/${c.id}`)).member).toMatchObject({ reject_reason: '门店信息不符', delete: 1 })
    // an approved member is removed, never rejected
    const approved = await staffIdOf(ctx, '13800000001', 1)
    expect(await post(`projects/1/members/${approved}/reject`, { reason: '不符' })).toMatchObject({ status: 0, info: '该成员已通过审核' })
  })

  it('a member’s page names the store, codes, inviter, institution, type, join time, reports and ledger', async () => {
    const invited = await staffIdOf(ctx, '13800000008', 1)
    const page = await read(`projects/1/members/${invited}`)
    expect(page).toMatchObject({
      status: 1,
      member: { id: invited, phone: '13800000008', staff_invite_code: expect.any(String), add_time: expect.any(String) },
      inviter: { phone: '13800000001' },
      broker_type: { name: expect.any(String) },
    })
    expect(page.reports.length).toBeGreaterThan(0)
    expect(page.records.length).toBeGreaterThan(0)
    // The opposite case to the broker above: an institution's agent has an institution and a null
    // broker type.
    const agent = await read(`projects/1/members/${await staffIdOf(ctx, '13800000006', 1)}`)
    expect(agent.institution.name).toBe('安家置业·城东店')
    expect(agent.broker_type).toBeNull()
    expect(await read('projects/1/members/999999')).toMatchObject({ status: 0, info: '成员不存在' })
  })
})

describe('corrections', () => {
  it('the report list’s institution is never a broker type: an app report of a store broker names none', async () => {
    const id = await report(120)
    const storeType = (await read('projects/1/options')).broker_types.find((t: { name: string }) => t.name === '门店经纪人').id
    // a report made in the app keeps the broker's type where an institution's report keeps the institution
    await ctx.db.prepare('UPDATE reports SET agent_type_id = ? WHERE id = ?').run(storeType, id)
    const row = (await read('projects/1/reports', { keyword: (await reportName(id)), size: 5 })).list.find((r: { id: number }) => r.id === id)
    expect(row.institution_name).toBe('')
    expect((await read(`projects/1/reports/${id}`)).institution).toBeNull()
    // an agent's report still names the agent's institution
    const agentReports = (await read('projects/1/reports', { broker: '13800000006', size: 5 })).list as { institution_name: string }[]
    // every() is true for an empty list, so without this check the next line would pass with no
    // reports found.
    expect(agentReports.length).toBeGreaterThan(0)
    expect(agentReports.every((r) => r.institution_name.startsWith('安家置业'))).toBe(true)
  })
})

describe('gift validity', () => {
  // Uploads a tiny PNG and returns the reference a gift uses to name it. The form's own headers
  // must be kept beside the cookie, since they describe the multipart body.
  async function giftPicture(purpose = 'gift'): Promise<string> {
    const form = multipartBody({}, { field: 'image', name: 'a.png', type: 'image/png', data: TINY_PNG })
    const res = await app.inject({ method: 'POST', url: `/console/api/projects/1/pictures?purpose=${purpose}`, ...form, headers: { ...form.headers, cookie: op } })
    return res.json().image
  }
  // Each gift gets a freshly uploaded picture, so the picture check passes and a refusal can only
  // concern the fields given. Those are spread last and override the defaults.
  const gift = async (fields: Record<string, unknown>) =>
    post('projects/1/gifts', { trade_name: '期限礼品', images: [await giftPicture()], integral: 10, stock: 5, type: 1, on_sale: 1, ...fields })

  // The last row has 16 characters where a day has 10, so it is refused for its length and not as
  // a malformed date.
  it.each([
    ['an end before the start', { ex_start_time: '2026-03-02', ex_end_time: '2026-03-01' }, '有效期结束日期不能早于开始日期'],
    ['a start alone', { ex_start_time: '2026-03-02' }, '请选择有效期的开始和结束日期，或都不选（不限）'],
    ['a day that does not exist', { ex_start_time: '2026-02-30', ex_end_time: '2026-03-01' }, '有效期日期格式错误'],
    ['a time in place of a day', { ex_start_time: '2026-02-01 10:00', ex_end_time: '2026-03-01' }, '有效期开始日期不能超过10个字'],
  ])('refuses %s', async (_case, fields, info) => {
    expect(await gift(fields)).toMatchObject({ status: 0, info })
  })

  it.each([
    ['not yet begun', 1, 5, '该礼品尚未开始兑换'],
    ['ended', -5, -1, '该礼品兑换已结束'],
  ])('an exchange of a gift whose period has %s is refused with the service’s words', async (_case, from, to, info) => {
    // Whole days from today: 1 to 5 begins tomorrow, and -5 to -1 ended yesterday.
    const day = (d: number) => dayText(new Date(Date.now() + d * 86400_000))
    const saved = await gift({ ex_start_time: day(from), ex_end_time: day(to) })
    expect(saved).toMatchObject({ status: 1 })
    const cookie = await signIn(app, '13900000031')
    const uid = await userIdOf(ctx, '13900000031')
    const shown = await getAnswer(app, cookie, 'canalapi/canal/get_goods_info', { project_id: 1, canal_user_id: uid, goods_id: saved.id })
    // The gift can still be viewed outside its period, dates included; only the exchange is
    // refused.
    expect(shown.goods_info).toMatchObject({ ex_start_time: day(from), ex_end_time: day(to) })
    expect(await getAnswer(app, cookie, 'canalapi/canal/dui_goods', { project_id: 1, canal_user_id: uid, goods_id: saved.id })).toMatchObject({ status: 0, info })
  })

  it('a gift without a period keeps none, and the form reads it back', async () => {
    const saved = await gift({ ex_start_time: '', ex_end_time: '' })
    expect((await read(`projects/1/gifts/${saved.id}`)).gift).toMatchObject({ ex_start_time: '', ex_end_time: '' })
  })
})

describe('hardening', () => {
  // The text itself must be a whole number, not merely convert to one: 1.0 and 1e3 have whole
  // values and are still refused, as are digits of another script and the boolean true.
  it.each(['1e3', '0x10', '1.0', '10.5', 'Infinity', '١٢', ' 1 2 ', true])('the points adjustment takes whole numbers only: %s is refused', async (num) => {
    const id = await staffIdOf(ctx, '13800000007', 1)
    const before = await ctx.db.prepare('SELECT integral FROM staff WHERE id = ?').get(id)
    expect(await post(`projects/1/members/${id}/adjust`, { num, reason: '探测' })).toMatchObject({ status: 0, info: '请输入调整的积分（非零整数）' })
    expect(await ctx.db.prepare('SELECT integral FROM staff WHERE id = ?').get(id)).toEqual(before)
  })

  it('points are not adjusted on a removed member', async () => {
    const id = await staffIdOf(ctx, '13810000001', 2)
    // DELETE is a reserved word in SQL, so the column's name has to be quoted.
    await ctx.db.prepare('UPDATE staff SET "delete" = 1 WHERE id = ?').run(id)
    // This member belongs to project 2, so an operator who holds that project makes the request;
    // the refusal then concerns the member and not access to the project.
    const two = await addOperator(ctx.db, 'p2office', 'office-pass-2', [2], false)
    expect(two).toBeGreaterThan(0)
    const cookie = await consoleSession(app, 'p2office', 'office-pass-2')
    expect(await call('POST', `projects/2/members/${id}/adjust`, { num: 10, reason: '补发' }, cookie)).toMatchObject({ status: 0, info: '该成员已移除' })
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM points_records WHERE staff_id = ? AND kind = ?').get(id, 'manual')).toEqual({ n: 0 })
  })

  it('a console picture upload leaves its audit record', async () => {
    const form = multipartBody({}, { field: 'image', name: 'a.png', type: 'image/png', data: TINY_PNG })
    const up = (await app.inject({ method: 'POST', url: '/console/api/projects/1/pictures?purpose=material', ...form, headers: { ...form.headers, cookie: op } })).json()
    expect(up).toMatchObject({ status: 1 })
    expect((await read('audit', { action: 'picture.upload' })).list[0]).toMatchObject({ account: 'operator', project_id: 1, target: 'material', after: { image: up.image } })
  })

  it('a gift names only pictures uploaded for gifts', async () => {
    // Three pictures that really exist but were stored for other uses: a report's photo, a
    // member's poster and a console upload. The gift route must check what a picture was uploaded
    // for, not just that it is known.
    const photo = (await ctx.db.prepare('SELECT image FROM report_images ORDER BY id LIMIT 1').get() as { image: string }).image
    const cookie = await signIn(app, '13800000001')
    const uid = await userIdOf(ctx, '13800000001')
    const form = multipartBody({ project_id: 1, canal_user_id: uid, title: '我的海报' }, { field: 'image', name: 'p.png', type: 'image/png', data: TINY_PNG })
    const poster = (await app.inject({ method: 'POST', url: '/api/app/save_staff_poster', ...form, headers: { ...form.headers, cookie } })).json().poster.image
    const materialUpload = multipartBody({}, { field: 'image', name: 'a.png', type: 'image/png', data: TINY_PNG })
    // Sent without a purpose in the address, and still refused for a gift below: only an upload
    // that names the gift purpose will do.
    const forMaterial = (await app.inject({ method: 'POST', url: '/console/api/projects/1/pictures', ...materialUpload, headers: { ...materialUpload.headers, cookie: op } })).json().image
    for (const image of [photo, poster, forMaterial]) {
      expect(await post('projects/1/gifts', { trade_name: '借图礼品', images: [image], integral: 10, stock: 1, type: 1 })).toMatchObject({ status: 0, info: '礼品图片无效，请重新上传' })
    }
    // a seeded gift keeps its own picture through an edit
    const cup = (await read('projects/1/gifts')).list.find((g: { trade_name: string }) => g.trade_name === '定制保温杯')
    expect(await post(`projects/1/gifts/${cup.id}`, { trade_name: '定制保温杯', images: [cup.image], integral: cup.integral, type: 1, on_sale: 1 })).toMatchObject({ status: 1 })
    // One foreign picture beside the gift's own is enough to refuse the whole edit.
    expect(await post(`projects/1/gifts/${cup.id}`, { trade_name: '定制保温杯', images: [cup.image, photo], integral: cup.integral, type: 1, on_sale: 1 })).toMatchObject({ status: 0 })
  })

  it('five app sign-ins named after an operator do not lock the operator out', async () => {
    await addOperator(ctx.db, 'desklead', 'desk-lead-pass-1', [1], false)
    // Six wrong guesses at the app's sign-in, under a name made of console: and the operator's
    // account. Failures counted there must not add up against the console's sign-in, which has to
    // work straight afterwards.
    for (let i = 0; i < 6; i++) await passwordSignIn(app, 'console:desklead', 'guess-' + i)
    expect(await consoleSession(app, 'desklead', 'desk-lead-pass-1')).toMatch(/^tesmoor_console_sid=/)
  })

  it('poster_code_image answers only the signed-in member it names', async () => {
    const material = await ctx.db.prepare('SELECT id FROM materials WHERE project_id = 1 AND staff_id = 0 AND "delete" = 0 AND published = 1 ORDER BY id LIMIT 1').get() as { id: number }
    const staffId = await staffIdOf(ctx, '13800000001', 1)
    // The address names the member by staff_id, but the session decides: the same request is sent
    // with four different cookies and only that member's own gets the picture.
    const url = `/canalapi/canal/poster_code_image?project_id=1&poster_id=${material.id}&staff_id=${staffId}`
    const cases: [string, string | null, boolean][] = [
      ['no session', null, false],
      ['another member’s session', await signIn(app, '13800000005'), false],
      ['an operator’s session', op, false],
      ['the member it names', await signIn(app, '13800000001'), true],
    ]
    for (const [_who, cookie, answers] of cases) {
      const res = await app.inject({ url, headers: cookie ? { cookie } : {} })
      // The case's name is put on both sides so that a failure shows which caller it was. A
      // refusal must still carry a content type, since a missing header would give undefined and
      // not false.
      expect([_who, res.headers['content-type']?.toString().startsWith('image/png')]).toEqual([_who, answers])
    }
  })

  // In PostgreSQL, TRUNCATE does not fire a table's DELETE triggers, so tables that may only grow
  // need a separate guard against it. The tests are registered only when the suite runs on that
  // database.
  if (TEST_ON_POSTGRES) {
    it.each(['audit_log', 'points_records'])('PostgreSQL refuses TRUNCATE %s', async (table) => {
      await expect(ctx.db.prepare(`TRUNCATE ${table}`).run()).rejects.toThrow(/append-only/)
    })
  }
})

describe('behind HTTPS, with an app on another site', () => {
  let t: TestServer
  const APP = 'https://app.example.com'
  beforeAll(async () => {
    // Browsers accept a SameSite=None cookie only if it is also Secure, so the cross-site app
    // setting goes together with an https address.
    t = await makeTestServer({ ALLOWED_ORIGINS: APP, COOKIE_SAMESITE: 'none', COMMON_URL: 'https://channel.example.com/' })
  })
  afterAll(async () => t?.close())

  it('the console cookie is Secure as the app’s is, and every answer carries HSTS', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { account: 'operator', password: t.ctx.settings.DEMO_PASSWORD } })
    // The app's SameSite setting must not loosen the console's cookie: it stays Strict and is sent
    // only under /console/.
    expect(res.cookies.find((c) => c.name === OPERATOR_SESSIONS.cookie)).toMatchObject({ secure: true, sameSite: 'Strict', path: '/console/' })
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000')
    const member = await t.app.inject({ method: 'GET', url: '/canallogin/login/get_code', query: { phone: '13800000002' } })
    expect(member.headers['strict-transport-security']).toBe('max-age=31536000')
  })

  it.each([
    ['the console’s API', 'POST', '/console/api/login', false],
    ['the console’s preflight', 'OPTIONS', '/console/api/login', false],
    ['an app endpoint', 'GET', '/canallogin/login/get_project_list', true],
    ['an app preflight', 'OPTIONS', '/canallogin/login/get_project_list', true],
  ] as const)('an allowed app origin gets CORS for %s only where it is the app’s', async (_case, method, url, allowed) => {
    const res = await t.app.inject({
      method, url, payload: method === 'POST' ? {} : undefined,
      headers: { origin: APP, 'sec-fetch-site': 'cross-site', ...(method === 'OPTIONS' ? { 'access-control-request-method': 'POST' } : {}) },
    })
    // Without this header a browser keeps the answer from the calling page. The console must leave
    // it out even for an origin the app allows, and refuse with 403 as well.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? APP : undefined)
    if (!allowed) expect(res.statusCode).toBe(403)
  })
})

describe('without HTTPS', () => {
  it('sends no HSTS', async () => {
    // Uses the shared server, started without the https settings of the block above; browsers
    // ignore HSTS received over plain HTTP in any case.
    const res = await app.inject({ url: '/console/api/me' })
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })
})
