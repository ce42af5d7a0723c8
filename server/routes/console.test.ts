// The console's endpoints change the records the app reads: each action is
// checked by what the member's own endpoints answer afterwards, and the
// ledger stays the sum of its records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { getAnswer, makeTestServer, signIn, staffIdOf, userIdOf, type Answer } from '../test-helpers.ts'
import type { ServerContext } from '../context.ts'
import { OPERATOR_SESSIONS, addOperator } from '../operators.ts'
import { timeFromNow, timeText } from '../db/time.ts'

/**
 * One server, its context and one operator session serve all the tests below. Records written by
 * one test stay for the later ones, so balances are compared before and after, and list sizes are
 * mostly checked as lower bounds. The order of the tests matters too: the audit test looks for
 * logins, visits, approvals and adjustments that earlier tests made.
 */
let app: FastifyInstance
let ctx: ServerContext
let close: () => Promise<void>
let operator: string

beforeAll(async () => {
  ;({ app, ctx, close } = await makeTestServer())
  // This has to come after the line above, because consoleSignIn posts to app.
  operator = await consoleSignIn('operator', ctx.settings.DEMO_PASSWORD)
})
// close stays undefined when makeTestServer throws, and the optional call then keeps the teardown
// from adding a second error.
afterAll(async () => close?.())

/**
 * Goes through the real login endpoint and returns the name=value pair for a Cookie header. A
 * refusal throws, so a test that expects a refused login posts to login itself.
 */
async function consoleSignIn(account: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/console/api/login', payload: { account, password } })
  const c = res.cookies.find((x) => x.name === OPERATOR_SESSIONS.cookie)
  if (res.json().status !== 1 || !c) throw new Error(`console sign-in of ${account} refused: ${res.json().info}`)
  // The attributes are checked here because the returned string drops them. The path keeps a
  // browser from sending the cookie outside the console, and httpOnly keeps it from page scripts.
  expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' })
  return `${OPERATOR_SESSIONS.cookie}=${c.value}`
}

/**
 * Sends the same fields as a JSON payload for POST and as a query string for GET, where values
 * become text: { page: 1 } is sent as page=1. A null cookie sends no Cookie header.
 */
async function call(cookie: string | null, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<Answer & { http: number }> {
  const res = await app.inject({
    method,
    url: '/console/api/' + path,
    ...(method === 'POST' ? { payload: body ?? {} } : { query: Object.fromEntries(Object.entries(body ?? {}).map(([k, v]) => [k, String(v)])) }),
    headers: cookie ? { cookie } : {},
  })
  // The HTTP code is kept beside the answer's own status because the tests tell them apart: a
  // missing session is 401 with status 0, while a refused step is often checked by status 0 and
  // its message.
  return { ...res.json(), http: res.statusCode }
}
/**
 * The default cookie is read at call time, so it is the one beforeAll stored. It replaces
 * undefined but not null, and a null therefore still means a call without a session.
 */
const post = (path: string, body?: Record<string, unknown>, cookie = operator) => call(cookie, 'POST', path, body)
const read = (path: string, query?: Record<string, unknown>, cookie = operator) => call(cookie, 'GET', path, query)

/**
 * Keeps phones and names apart between reports. The first call makes phone 17710001000 and then
 * raises seq, so its name ends in 1; the second makes 17710001001 and a name ending in 2.
 */
let seq = 0
/** A fresh report of 13800000001 in project 1, made in the app. */
async function newReport(): Promise<{ id: number; cookie: string; uid: number }> {
  const cookie = await signIn(app, '13800000001')
  const uid = await userIdOf(ctx, '13800000001')
  const phone = `1771000${String(1000 + seq++).slice(-4)}`
  // Three hours ahead, cut to the minute: the first 16 characters of the time text hold the date,
  // hours and minutes without the seconds.
  const soon = timeText(new Date(Date.now() + 3 * 3600_000)).slice(0, 16)
  const saved = await getAnswer(app, cookie, 'canalapi/canal/save_customer_info', {
    project_id: 1, canal_user_id: uid, name: `控制台客户${seq}`, phone, sex: 1, is_daifang: 1, appoint_visit_time: soon,
  })
  expect(saved).toMatchObject({ status: 1 })
  // made two hours ago, so that the project's 60 minutes before a visit have passed
  await ctx.db.prepare('UPDATE reports SET add_time = ? WHERE id = ?').run(timeFromNow(-120), saved.customer_info.id)
  return { id: saved.customer_info.id, cookie, uid }
}

/** A deal's fields as the dialog sends them. */
const DEAL = { deal_date: timeText().slice(0, 10), deal_room: '3-1-1201', deal_amount: '1280000.00' }

/**
 * Returns both sides of the ledger rule for one member: the stored balance and total from staff,
 * and the same two figures worked out from points_records. The rule holds when balance equals sum
 * and total equals earned. With records of +30 and -10, sum is 20 and earned is 30, since a debit
 * lowers the balance but not the total.
 */
async function ledgerSums(staffId: number) {
  const s = await ctx.db.prepare('SELECT integral, integral_total FROM staff WHERE id = ?').get(staffId) as { integral: number; integral_total: number }
  // SUM over no rows is NULL in SQL, so COALESCE makes a member without records compare as 0.
  const sums = await ctx.db
    .prepare('SELECT COALESCE(SUM(num), 0) AS sum, COALESCE(SUM(CASE WHEN num > 0 THEN num ELSE 0 END), 0) AS earned FROM points_records WHERE staff_id = ?')
    .get(staffId) as { sum: number; earned: number }
  return { balance: s.integral, total: s.integral_total, ...sums }
}

/**
 * A function and not a constant, so that a call late in the run gets the current minute. Cutting
 * the seconds rounds down, which keeps the result from lying ahead of the clock, and a visit time
 * ahead is refused.
 */
const now = () => timeText().slice(0, 16)

describe('operator and member sessions', () => {
  it('a member’s session never opens the console, and an operator’s never opens the app', async () => {
    const member = await signIn(app, '13800000001')
    const uid = await userIdOf(ctx, '13800000001')
    // Three ways to come without an operator session: no cookie at all, a valid session of the
    // app, and an invented value. The cast lets null through to call, which takes it although read
    // asks for a string.
    for (const cookie of [null, member, 'tesmoor_console_sid=forged']) {
      expect(await read('me', {}, cookie as string)).toMatchObject({ http: 401, status: 0, info: '请先登录' })
      expect(await read('projects/1/members', {}, cookie as string)).toMatchObject({ http: 401, status: 0 })
    }
    // the operator's cookie under the app's cookie name is no session either
    const token = operator.split('=')[1]
    // The first cookie carries the console's name, the second puts the same token under the app's
    // name. The second shows that the app must not accept a token just because it belongs to some
    // live session.
    for (const cookie of [operator, `tesmoor_sid=${token}`]) {
      const answer = await getAnswer(app, cookie, 'canalapi/canal/get_staff_info', { project_id: 1, canal_user_id: uid })
      expect(answer).toMatchObject({ status: 0, info: '登录已失效，请重新登录' })
    }
  })

  it('refuses a call another site makes with the operator’s browser', async () => {
    // Either header alone must be enough for the refusal. The operator cookie is valid in both
    // calls, so the 403 comes from where the call starts and not from a missing session.
    for (const headers of [{ 'sec-fetch-site': 'cross-site' }, { origin: 'https://elsewhere.example' }]) {
      const res = await app.inject({ method: 'POST', url: '/console/api/projects/1/members/1/approve', payload: {}, headers: { cookie: operator, ...headers } })
      expect([res.statusCode, res.json().info]).toEqual([403, '不允许从其他网站发起此请求'])
    }
    // The counterpart: the same cookie with a same-origin header gets through, so the check does
    // not shut out the console's own pages.
    const own = await app.inject({ method: 'GET', url: '/console/api/me', headers: { cookie: operator, 'sec-fetch-site': 'same-origin' } })
    expect(own.json()).toMatchObject({ status: 1, operator: { account: 'operator' } })
  })

  it('signs in with account and password and locks the account after five wrong passwords', async () => {
    // An account of its own takes the lock, because locking the shared operator account would
    // break the later sign-ins to it.
    await addOperator(ctx.db, 'lockme', 'right-password-1', [1], false)
    // The calls run one after another, and the fifth still gets the ordinary wrong-password
    // answer. The lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) expect(await post('login', { account: 'lockme', password: 'wrong' })).toMatchObject({ status: 0, info: '账号或密码错误' })
    // The right password is sent here, which proves that the lock outranks a correct password.
    expect(await post('login', { account: 'lockme', password: 'right-password-1' })).toMatchObject({ status: 0, info: '密码错误次数过多，请15分钟后再试' })
    // a broker of the same name is not locked by it
    expect(await ctx.db.prepare("SELECT 1 FROM password_failures WHERE username = 'lockme'").get()).toBeUndefined()
  })

  it('a first password opens nothing but the password change, which ends the other sessions', async () => {
    await addOperator(ctx.db, 'newbie', 'first-pass-1', [1], true)
    // Two sessions of one account are opened before the change, one to make it and one to see it
    // end.
    const first = await consoleSignIn('newbie', 'first-pass-1')
    const other = await consoleSignIn('newbie', 'first-pass-1')
    // The me endpoint has to answer even in this state, since it is what tells the console that
    // the password must be changed.
    expect(await read('me', {}, first)).toMatchObject({ status: 1, operator: { must_change_password: 1 } })
    expect(await read('projects/1/members', {}, first)).toMatchObject({ http: 403, must_change_password: 1 })
    expect(await post('password', { old_password: 'nope', new_password: 'second-pass-2' }, first)).toMatchObject({ status: 0, info: '原密码错误' })
    // The old password is right this time, so the refusal can only come from the new one.
    expect(await post('password', { old_password: 'first-pass-1', new_password: 'short' }, first)).toMatchObject({ status: 0 })
    expect(await post('password', { old_password: 'first-pass-1', new_password: 'second-pass-2' }, first)).toMatchObject({ status: 1 })
    // The session that made the change goes on with the same cookie and needs no new sign-in,
    // while the other one gets 401 below.
    expect(await read('projects/1/members', {}, first)).toMatchObject({ http: 200, status: 1 })
    expect(await read('me', {}, other)).toMatchObject({ http: 401 })
  })

  it('an operator reaches only their projects, and a record of another project through none of them', async () => {
    await addOperator(ctx.db, 'p2only', 'second-pass-2', [2], false)
    const p2 = await consoleSignIn('p2only', 'second-pass-2')
    const { id } = await newReport()
    // The approvals sent for this member here must leave no trace: the members test further down
    // expects the same member to be still waiting with status 0.
    const member = await staffIdOf(ctx, '13800000003', 1)
    // Reads and actions are both tried, and one body holds fields for the visit and the
    // adjustment. The project check must refuse them all with the same 403, whatever the path goes
    // on to ask.
    for (const [method, path] of [
      ['GET', 'projects/1/members'], ['GET', `projects/1/reports/${id}`], ['POST', `projects/1/reports/${id}/visit`],
      ['POST', `projects/1/members/${member}/approve`], ['GET', `projects/1/members/${member}/ledger`], ['POST', `projects/1/members/${member}/adjust`],
    ] as const) {
      expect(await call(p2, method, path, { visit_time: now(), num: 5, reason: 'x' })).toMatchObject({ http: 403, status: 0, info: '无权访问该项目' })
    }
    // project 2's address with project 1's records
    expect(await post(`projects/2/reports/${id}/visit`, { visit_time: now() }, p2)).toMatchObject({ status: 0, info: '报备不存在' })
    // The operator may use project 2, so the project check passes here and the lookup itself has
    // to tie the record to the project in the address. The answer is that there is no such member,
    // not that access is denied.
    expect(await post(`projects/2/members/${member}/approve`, {}, p2)).toMatchObject({ status: 0, info: '成员不存在' })
    expect((await read('audit', {}, p2)).list.every((e: { project_id: number }) => e.project_id !== 1)).toBe(true)
  })
})

describe('the life of a report', () => {
  it('a confirmed visit is what the app’s list, detail and points show, with the project’s visit points', async () => {
    const { id, cookie, uid } = await newReport()
    const staffId = await staffIdOf(ctx, '13800000001', 1)
    // Read after newReport, so the difference taken later holds just what the visit adds.
    const before = await ledgerSums(staffId)
    const consultant = (await ctx.db.prepare('SELECT id FROM consultants WHERE project_id = 1 ORDER BY id LIMIT 1').get() as { id: number }).id
    // The report was dated 120 minutes back, so a visit 30 minutes back falls 90 minutes after it
    // and still lies in the past.
    const visitTime = timeFromNow(-30).slice(0, 16)
    const visit = await post(`projects/1/reports/${id}/visit`, { visit_time: visitTime, consultant_id: consultant, remark: '客户已到售楼处' })
    expect(visit).toMatchObject({ status: 1, points: 50 })

    const list = await getAnswer(app, cookie, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uid })
    // The console sends the visit time to the minute and the app shows it with seconds, hence the
    // added :00.
    expect(list.report_info.find((r: { id: number }) => r.id === id)).toMatchObject({ is_visit: 1, type: 4, is_valid: 1, visit_time: visitTime + ':00', intention_staff_id: consultant })
    const follows = await getAnswer(app, cookie, 'canalapi/canal/get_customer_follow', { project_id: 1, canal_user_id: uid, customer_id: id })
    const sys = await getAnswer(app, cookie, 'api/index/get_sys_config', { project_id: 1 })
    // toEqual on a list of one means that the visit wrote exactly one follow-up, while
    // objectContaining leaves its other fields open.
    expect(follows.follow_list).toEqual([expect.objectContaining({ remark: '客户已到售楼处', follow_time: visitTime + ':00' })])
    // The follow-up's type is looked up in the configuration the app itself reads, so the test
    // checks the label a member sees and not a bare number.
    expect(sys.config.follow_type[String(follows.follow_list[0].type)]).toBe('到访')
    const record = await getAnswer(app, cookie, 'canalapi/canal/get_my_record', { project_id: 1, canal_user_id: uid })
    expect(record.my_add_points[0]).toMatchObject({ num: 50, kind: 'visit' })

    const after = await ledgerSums(staffId)
    expect(after.balance - before.balance).toBe(50)
    // A rise of 50 in the balance does not yet show that a record was written. Comparing the
    // stored figures with the sums over the records does.
    expect([after.balance, after.total]).toEqual([after.sum, after.earned])
    // a visit confirmed once is not confirmed again
    expect(await post(`projects/1/reports/${id}/visit`, { visit_time: now() })).toMatchObject({ status: 0, info: '客户已确认到访' })
  })

  it('a deal follows the visit and earns the deal points; an invalid report earns nothing and takes no further step', async () => {
    const dealt = await newReport()
    // The deal is tried too early first and again after the visit. The same report then succeeds,
    // so the refused attempt must not have changed its stage.
    expect(await post(`projects/1/reports/${dealt.id}/deal`, { ...DEAL, remark: '' })).toMatchObject({ status: 0, info: '请先确认到访' })
    await post(`projects/1/reports/${dealt.id}/visit`, { visit_time: now() })
    expect(await post(`projects/1/reports/${dealt.id}/deal`, { ...DEAL, remark: '签约两居' })).toMatchObject({ status: 1, points: 500 })
    const list = await getAnswer(app, dealt.cookie, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: dealt.uid, is_deal: 1 })
    expect(list.report_info.find((r: { id: number }) => r.id === dealt.id)).toMatchObject({ type: 5, is_valid: 1 })
    // A deal is final in this direction: a report that has earned its deal points can no longer be
    // marked invalid.
    expect(await post(`projects/1/reports/${dealt.id}/invalid`, { remark: '' })).toMatchObject({ status: 0, info: '客户已成交' })

    const invalid = await newReport()
    const staffId = await staffIdOf(ctx, '13800000001', 1)
    const before = await ledgerSums(staffId)
    expect(await post(`projects/1/reports/${invalid.id}/invalid`, { remark: '重复客户' })).toMatchObject({ status: 1, points: 0 })
    expect((await ledgerSums(staffId)).balance).toBe(before.balance)
    const row = await getAnswer(app, invalid.cookie, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: invalid.uid })
    expect(row.report_info.find((r: { id: number }) => r.id === invalid.id)).toMatchObject({ is_valid: 0, is_visit: 0 })
    const follows = await getAnswer(app, invalid.cookie, 'canalapi/canal/get_customer_follow', { project_id: 1, canal_user_id: invalid.uid, customer_id: invalid.id })
    expect(follows.follow_list[0]).toMatchObject({ remark: '重复客户' })
    // The body has the fields of both the visit and the deal, so it is the report's state that
    // refuses a step and not a missing field. Marking it invalid a second time is refused as well.
    for (const step of ['visit', 'deal', 'invalid']) {
      expect(await post(`projects/1/reports/${invalid.id}/${step}`, { visit_time: now(), ...DEAL })).toMatchObject({ status: 0, info: '该报备已标记无效' })
    }
  })

  it('a revoked report takes no step', async () => {
    const { id, cookie, uid } = await newReport()
    // The member revokes the report through the app, and the console must respect that change at
    // its next call.
    expect(await getAnswer(app, cookie, 'canalapi/canal/back_customer_info', { project_id: 1, canal_user_id: uid, customer_id: id })).toMatchObject({ status: 1 })
    for (const step of ['visit', 'deal', 'invalid']) {
      expect(await post(`projects/1/reports/${id}/${step}`, { visit_time: now(), ...DEAL })).toMatchObject({ status: 0, info: '该报备已撤销' })
    }
    // A visit and an invalid mark each write a follow-up when they succeed, so a count of 0 shows
    // that the refused steps stopped before writing.
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM follow_ups WHERE customer_id = ?').get(id)).toEqual({ n: 0 })
  })

  it('two operators confirming the same visit at once credit its points once', async () => {
    const { id } = await newReport()
    const staffId = await staffIdOf(ctx, '13800000001', 1)
    // A second session of the same account; signing in again leaves the first one open, so both
    // can be used below.
    const second = await consoleSignIn('operator', ctx.settings.DEMO_PASSWORD)
    const before = await ledgerSums(staffId)
    // The six calls are started without waiting for one another: numbers 0, 2 and 4 use the first
    // session, 1, 3 and 5 the second. Checking the report's state and marking the visit must act
    // as one step, or two calls could both find it unvisited and credit 50 twice.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => post(`projects/1/reports/${id}/visit`, { visit_time: now(), remark: `第${i}次` }, i % 2 ? second : operator)),
    )
    // Which call wins is not fixed, so the test counts successes and expects the other five to get
    // the ordinary answer for a visit already confirmed.
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 0).every((a) => a.info === '客户已确认到访')).toBe(true)
    const after = await ledgerSums(staffId)
    expect(after.balance - before.balance).toBe(50)
    expect(await ctx.db.prepare("SELECT COUNT(*) AS n FROM points_records WHERE customer_id = ? AND kind = 'visit'").get(id)).toEqual({ n: 1 })
    expect(await ctx.db.prepare('SELECT COUNT(*) AS n FROM follow_ups WHERE customer_id = ?').get(id)).toEqual({ n: 1 })
  })

  it('refuses a visit time that is not a time or lies ahead', async () => {
    const { id } = await newReport()
    // Empty text, a word, a date that does not exist and a time one day ahead. The third has a
    // valid shape, but a JavaScript Date would roll 30 February 2026 over to 2 March, so the shape
    // alone is not enough.
    for (const visit_time of ['', 'yesterday', '2026-02-30 10:00', timeText(new Date(Date.now() + 86400_000)).slice(0, 16)]) {
      expect(await post(`projects/1/reports/${id}/visit`, { visit_time })).toMatchObject({ status: 0 })
    }
    expect(await ctx.db.prepare('SELECT is_visit FROM reports WHERE id = ?').get(id)).toEqual({ is_visit: 0 })
  })

  it('lists the project’s reports by stage, page by page, with the detail of one', async () => {
    const { id } = await newReport()
    const page = await read('projects/1/reports', { state: 'reported', size: 2, page: 1 })
    expect(page.list).toHaveLength(2)
    // The total counts all matching reports and not the two on this page.
    expect(page.total).toBeGreaterThan(2)
    const found = await read('projects/1/reports', { keyword: '控制台客户', state: 'reported', size: 100 })
    expect(found.list.map((r: { id: number }) => r.id)).toContain(id)
    // Pairs a stage with the column that marks it. For invalid the flag works the other way round:
    // is_valid is 0 there, while the other two columns are 1.
    for (const [state, field] of [['visited', 'is_visit'], ['invalid', 'is_valid'], ['revoked', 'is_back']] as const) {
      const rows = (await read('projects/1/reports', { state, size: 100 })).list as Record<string, number>[]
      // An empty list would pass the check with every below, so the list must have rows first.
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((r) => r[field] === (field === 'is_valid' ? 0 : 1))).toBe(true)
    }
    const inst = (await read('projects/1/options')).institutions.find((i: { name: string }) => i.name === '安家置业')
    const ofInstitution = (await read('projects/1/reports', { institution_id: inst.id, size: 100 })).list as { institution_name: string }[]
    expect(ofInstitution.length).toBeGreaterThan(2)
    expect(ofInstitution.every((r) => r.institution_name.startsWith('安家置业'))).toBe(true)
    const detail = await read(`projects/1/reports/${id}`)
    expect(detail).toMatchObject({ status: 1, report: { id }, broker: { phone: '13800000001' } })
    // A start that is not a date is an error, unlike the unknown stage name below, which is
    // ignored.
    expect(await read('projects/1/reports', { start: 'soon' })).toMatchObject({ status: 0 })
    // a stage name the lists do not know filters nothing
    expect(await read('projects/1/reports', { state: 'constructor', size: 1 })).toMatchObject({ status: 1, total: (await read('projects/1/reports', { size: 1 })).total })
  })
})

describe('members', () => {
  it('approving, changing the type and removing are what the app’s staff refresh reads', async () => {
    const cookie = await signIn(app, '13800000003')
    const uid = await userIdOf(ctx, '13800000003')
    const id = await staffIdOf(ctx, '13800000003', 1)
    // Asks the app anew at each call with the same cookie, so a change made in the console has to
    // show without the member signing in again.
    const staff = () => getAnswer(app, cookie, 'canalapi/canal/get_staff_info', { project_id: 1, canal_user_id: uid })
    expect((await staff()).staff_info.status).toBe(0)
    const review = await read('projects/1/members', { state: 'review', keyword: '王磊' })
    expect(review.list.map((m: { id: number }) => m.id)).toEqual([id])

    expect(await post(`projects/1/members/${id}/approve`)).toMatchObject({ status: 1 })
    expect((await staff()).staff_info.status).toBe(1)
    // Approving works once; a member who is already approved is refused.
    expect(await post(`projects/1/members/${id}/approve`)).toMatchObject({ status: 0 })

    const types = (await read('projects/1/options')).broker_types as { id: number; name: string }[]
    const store = types.find((t) => t.name === '门店经纪人')!
    expect(await post(`projects/1/members/${id}/type`, { agent_type_id: store.id })).toMatchObject({ status: 1 })
    expect((await staff()).staff_info).toMatchObject({ agent_type_id: store.id, agent_type_name: '门店经纪人' })
    // The id of an institution exists and comes from the same options answer, yet it is not a
    // broker type, so the endpoint must check what kind of id it gets.
    const inst = (await read('projects/1/options')).institutions[0]
    expect(await post(`projects/1/members/${id}/type`, { agent_type_id: inst.id })).toMatchObject({ status: 0, info: '请选择经纪人类型' })

    expect(await post(`projects/1/members/${id}/remove`)).toMatchObject({ status: 1 })
    // After removal the staff answer is an empty object, while the reports are refused outright.
    // The console still finds the member under removed, so the record is kept and not deleted.
    // This step comes last because the member is of no further use in project 1.
    expect((await staff()).staff_info).toEqual({})
    expect(await getAnswer(app, cookie, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uid })).toMatchObject({ status: 0 })
    expect((await read('projects/1/members', { state: 'removed', keyword: '13800000003' })).list).toHaveLength(1)
  })

  it('filters by broker type and institution, page by page', async () => {
    const opts = await read('projects/1/options')
    const free = opts.broker_types.find((t: { name: string }) => t.name === '独立经纪人')
    const rows = (await read('projects/1/members', { agent_type_id: free.id, size: 100 })).list as { agent_type_id: number }[]
    expect(rows.length).toBeGreaterThan(1)
    expect(rows.every((m) => m.agent_type_id === free.id)).toBe(true)
    const top = opts.institutions.find((i: { name: string; parent_id: number }) => i.parent_id === 0)
    const agents = (await read('projects/1/members', { institution_id: top.id, size: 100 })).list as { agent_type_name: string }[]
    expect(agents.every((m) => m.agent_type_name.startsWith('安家置业'))).toBe(true)
    const all = await read('projects/1/members', { size: 3, page: 2 })
    expect(all.list).toHaveLength(3)
    expect(all.total).toBeGreaterThan(6)
  })

  it('sorts the whole list on the service, page by page, by the columns it offers only', async () => {
    const { total } = await read('projects/1/members', { size: 1 })
    // The expected order comes straight from the database. Equal balances are ordered by id,
    // because without a fixed order for ties a member could show up on two pages or on none.
    const all = await ctx.db.prepare('SELECT id, integral FROM staff WHERE project_id = 1 ORDER BY integral DESC, id DESC').all() as { id: number; integral: number }[]
    expect(all).toHaveLength(total)
    const pages: { id: number; integral: number }[] = []
    // Pages are fetched while the rows before them are fewer than the total. With 10 members the
    // offsets 0, 4 and 8 pass and 12 ends the loop after three pages.
    for (let page = 1; (page - 1) * 4 < total; page++) pages.push(...(await read('projects/1/members', { sort: 'integral', order: 'desc', size: 4, page })).list)
    expect(pages.map((m) => m.id)).toEqual(all.map((m) => m.id))
    // Just the balance is compared, not the id, since several members may share the lowest one.
    const first = (await read('projects/1/members', { sort: 'integral', order: 'asc', size: 1 })).list[0]
    expect(first.integral).toBe(all.at(-1)!.integral)
    // a column the list does not offer, or SQL, leaves the list's own order
    const newest = (await read('projects/1/members', { size: 5 })).list.map((m: { id: number }) => m.id)
    // The last name is one that plain JavaScript objects inherit, so a lookup of sort columns in
    // such an object would find something under it. It must count as unknown like the other two.
    for (const sort of ['phone', 'integral; DROP TABLE staff', 'constructor']) {
      expect((await read('projects/1/members', { sort, order: 'asc', size: 5 })).list.map((m: { id: number }) => m.id)).toEqual(newest)
    }
    const reports = (await read('projects/1/reports', { sort: 'add_time', order: 'asc', size: 100 })).list as { add_time: string }[]
    // Sorting as text gives the order in time because the time text starts with the year and has
    // fixed widths. The map makes a new array, so sort does not reorder the answer being checked.
    expect(reports.map((r) => r.add_time)).toEqual(reports.map((r) => r.add_time).sort())
  })
})

describe('points', () => {
  it('an adjustment is a ledger record with its reason; a debit never takes the balance below zero', async () => {
    const id = await staffIdOf(ctx, '13800000005', 1)
    const start = await ledgerSums(id)
    expect(await post(`projects/1/members/${id}/adjust`, { num: 30, reason: '' })).toMatchObject({ status: 0, info: '请填写调整原因' })
    // Zero, a fraction and a word, all sent with a reason, so that the number alone causes the
    // refusal.
    for (const num of [0, 1.5, 'abc']) expect(await post(`projects/1/members/${id}/adjust`, { num, reason: '测试' })).toMatchObject({ status: 0 })
    expect(await post(`projects/1/members/${id}/adjust`, { num: 30, reason: '活动奖励' })).toMatchObject({ status: 1, integral: start.balance + 30 })
    // Starting from 100, the credit above gives 130. A debit of 131 is refused as a whole and one
    // of 130 is accepted, leaving exactly 0.
    expect(await post(`projects/1/members/${id}/adjust`, { num: -(start.balance + 31), reason: '扣回' })).toMatchObject({ status: 0, info: '积分不足' })
    expect(await post(`projects/1/members/${id}/adjust`, { num: -(start.balance + 30), reason: '清零' })).toMatchObject({ status: 1, integral: 0 })
    const end = await ledgerSums(id)
    // The balance is 0 at this point, but the total keeps the credit of 30, because a debit does
    // not reduce what was earned.
    expect([end.balance, end.total]).toEqual([end.sum, end.earned])
    const ledger = await read(`projects/1/members/${id}/ledger`)
    // The ledger lists the newest record first, so the debit stands before the credit. The refused
    // adjustments must not appear between them.
    expect(ledger.records.slice(0, 2)).toMatchObject([
      { num: -(start.balance + 30), kind: 'manual', remark: '清零' },
      { num: 30, kind: 'manual', remark: '活动奖励' },
    ])
    expect(ledger.member).toMatchObject({ integral: 0 })
  })
})

describe('the audit log', () => {
  it('records every action with operator, before, after and address, and the service can neither change nor remove an entry', async () => {
    const id = await staffIdOf(ctx, '13800000006', 1)
    await post(`projects/1/members/${id}/adjust`, { num: 7, reason: '审计测试' })
    const log = await read('audit', { action: 'points.adjust', project_id: 1 })
    // The newest entry comes first, so this is the adjustment just made. The client address is the
    // loopback one that Fastify's inject reports by default.
    expect(log.list[0]).toMatchObject({ account: 'operator', project_id: 1, target: 'member', target_id: id, after: { num: 7, reason: '审计测试' }, client_ip: '127.0.0.1' })
    expect(log.list[0].before).toHaveProperty('integral')
    // These actions come from the tests above, so this check fails when the test runs alone, and
    // also when more than 100 newer entries push them off the page.
    const actions = new Set(((await read('audit', { size: 100 })).list as { action: string }[]).map((e) => e.action))
    for (const a of ['login', 'report.visit', 'member.approve', 'points.adjust']) expect(actions).toContain(a)
    // Both statements go to the database directly and not through an endpoint, so the refusal has
    // to come from the database itself.
    await expect(ctx.db.prepare("UPDATE audit_log SET account = 'someone'").run()).rejects.toThrow()
    await expect(ctx.db.prepare('DELETE FROM audit_log').run()).rejects.toThrow()
  })

  it('names each entry’s subject and the records its changed fields name by id', async () => {
    const { id } = await newReport()
    const consultant = (await read('projects/1/options')).consultants[0] as { id: number; name: string }
    // The time is spelled out here because the constant now declared further down hides the
    // function of that name in the whole test, and calling it before its declaration would throw.
    expect(await post(`projects/1/reports/${id}/visit`, { visit_time: timeText().slice(0, 16), consultant_id: consultant.id, remark: '看房' })).toMatchObject({ status: 1 })
    const member = await staffIdOf(ctx, '13800000007', 1)
    const types = (await read('projects/1/options')).broker_types as { id: number; name: string }[]
    const now = (await ctx.db.prepare('SELECT agent_type_id FROM staff WHERE id = ?').get(member) as { agent_type_id: number }).agent_type_id
    // A type other than the present one is picked, so that the entry has a changed field to name.
    const other = types.find((t) => t.id !== now)!
    expect(await post(`projects/1/members/${member}/type`, { agent_type_id: other.id })).toMatchObject({ status: 1 })
    const { name: customer } = await ctx.db.prepare('SELECT name FROM reports WHERE id = ?').get(id) as { name: string }

    const [visit] = (await read('audit', { action: 'report.visit', project_id: 1, size: 1 })).list
    // The keys of names join the field and the id, as in intention_staff_id:3, so ids of different
    // kinds with the same number do not clash.
    expect(visit).toMatchObject({ target_id: id, subject_name: customer, names: { [`intention_staff_id:${consultant.id}`]: consultant.name } })
    const [typed] = (await read('audit', { action: 'member.type', project_id: 1, size: 1 })).list
    expect(typed).toMatchObject({ subject_name: '周涛', names: { [`agent_type_id:${other.id}`]: other.name } })
    const [login] = (await read('audit', { action: 'login', size: 1 })).list
    // The newest console login is the second session opened in the test of simultaneous visits, on
    // the account operator. Signing in another operator between that test and this one would
    // change the result.
    expect(login).toMatchObject({ target: 'operator', subject_name: 'operator' })
  })
})
