// The office's overview, its side-menu numbers and its stream of changes, on
// either store: every number equals a count made directly in the database and
// the total of the list it opens; a change reaches a watching console at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleSession, makeTestServer, openStream, signIn, userIdOf, type TestServer } from '../test-helpers.ts'
import { dayText, timeText } from '../db/time.ts'
import { periodOf } from '../domain/overview.ts'

/**
 * One server, one operator cookie and one listening address serve the whole file, so rows a test
 * writes stay for the tests after it. Later checks therefore measure against a count taken
 * beforehand or read straight from the database.
 */
let s: TestServer
let op: string
let base = ''

// Injected requests need no socket, but the streams do, so the server also listens. Port 0 lets
// the system pick a free port, and listen returns the full address kept in base.
beforeAll(async () => {
  s = await makeTestServer()
  op = await consoleSession(s.app, 'operator', s.ctx.settings.DEMO_PASSWORD)
  base = await s.app.listen({ port: 0, host: '127.0.0.1' })
})
// If setting up the server failed, s is still undefined; the optional call keeps that first error
// from being buried under a second one.
afterAll(async () => s?.close())

/**
 * Sends the query as text and hands back only the parsed body. The HTTP status is dropped, so a
 * test that cares about it, such as the 403 below, has to inject its own request.
 */
const api = async (path: string, query: Record<string, string | number> = {}) => {
  const res = await s.app.inject({ url: '/console/api/' + path, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { cookie: op } })
  return res.json()
}
/**
 * The SQL must name its single result column n. An aggregate without GROUP BY gives one row even
 * when nothing matches, so there is no missing row to handle.
 */
const count = async (sql: string, ...args: unknown[]) => ((await s.ctx.db.prepare(sql).get(...args)) as { n: number }).n

/** a deal's own day, as the office states it, else the day it was confirmed */
const DAY_OF_DEAL = "COALESCE(NULLIF(deal_date, ''), substr(deal_time, 1, 10))"

/**
 * Steps in whole 24-hour lengths from the present moment: 0 is today, -6 the first day of a 7-day
 * period ending today, -7 the day just before it.
 */
const day = (offset: number) => dayText(new Date(Date.now() + offset * 86400_000))

/** Reports of project 1 at chosen moments: made, visited and closed inside and outside the last 7 days. */
async function seedMoments(): Promise<void> {
  const staff = (await s.ctx.db.prepare("SELECT id, canal_user_id FROM staff WHERE project_id = 1 AND phone = '13800000005'").get()) as { id: number; canal_user_id: number }
  const at = (d: number, h = '10:00:00') => `${day(d)} ${h}`
  // Each tuple is read by position, in the order given below, when the rows are inserted. The
  // moments sit on the edges of the period: 戊 is made in its very first second, 庚 one second
  // earlier.
  const rows: [string, string, number, string, number, string, number, number, string, number][] = [
    // name, add_time, is_visit, visit_time, type, deal_time, is_valid, delete, deal_date, deal_amount_fen
    ['时点甲', at(0), 0, '', 1, '', 1, 0, '', 0],
    ['时点乙', at(-2), 1, at(-1), 4, '', 1, 0, '', 0],
    ['时点丙', at(-3), 1, at(-2), 5, at(0, '09:30:00'), 1, 0, day(-1), 128000050],
    // closed before deals had their own day: counted on its confirmation
    ['时点丁', at(-20), 1, at(-3), 5, at(-1), 1, 0, '', 0],
    ['时点戊', at(-6, '00:00:00'), 1, at(-40), 4, '', 0, 0, '', 0],
    ['时点己', at(-1), 0, '', 1, '', 1, 1, '', 0],
    ['时点庚', at(-7, '23:59:59'), 0, '', 1, '', 1, 0, '', 0],
    // confirmed in the period, made the day before it: not the period's
    ['时点辛', at(-30), 1, at(-20), 5, at(0, '08:00:00'), 1, 0, day(-7), 99000000],
    // made on the period's first day, confirmed today
    ['时点壬', at(-30), 1, at(-20), 5, at(0, '08:10:00'), 1, 0, day(-6), 50000001],
  ]
  // The bind order differs from the tuple order: add is passed twice, for add_time and
  // update_time, and the deal's day comes after them. A deal room is filled in only for rows with
  // an amount, since 0 counts as false.
  for (const [name, add, isVisit, visit, type, deal, valid, del, dealDate, fen] of rows) {
    await s.ctx.db
      .prepare(
        `INSERT INTO reports (project_id, staff_id, canal_user_id, agent_type_id, name, phone, is_visit, visit_time, type, deal_time, is_valid, "delete", add_time, update_time,
           deal_date, deal_room, deal_amount_fen)
         VALUES (1, ?, ?, 0, ?, '13912340000', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(staff.id, staff.canal_user_id, name, isVisit, visit, type, deal, valid, del, add, add, dealDate, fen ? '1-1-101' : '', fen)
  }
}

describe('the overview of a period', () => {
  it('names the days of each period, and refuses a range that is not one', () => {
    // Months count from zero in a JavaScript Date, so 2 is March. A fixed moment keeps the
    // expected days independent of when the test runs.
    const now = new Date(2026, 2, 15, 9, 30)
    expect(periodOf('today', '', '', now)).toEqual({ start: '2026-03-15', end: '2026-03-15' })
    // Both ends belong to the period: 9 to 15 March is seven days. Likewise 14 February to 15
    // March is 15 + 15 = 30 days in 2026, when February has 28.
    expect(periodOf('7d', '', '', now)).toEqual({ start: '2026-03-09', end: '2026-03-15' })
    expect(periodOf('30d', '', '', now)).toEqual({ start: '2026-02-14', end: '2026-03-15' })
    expect(periodOf('month', '', '', now)).toEqual({ start: '2026-03-01', end: '2026-03-15' })
    expect(periodOf('range', '2026-01-01', '2026-01-31', now)).toEqual({ start: '2026-01-01', end: '2026-01-31' })
    // In turn: an end before its start, a day the calendar lacks, months and days without a
    // leading zero, a span of two years, and empty ends. Each gives null rather than a corrected
    // range.
    for (const [start, end] of [['2026-02-01', '2026-01-01'], ['2026-02-30', '2026-03-01'], ['2026-1-1', '2026-01-02'], ['2024-01-01', '2026-01-01'], ['', '']]) {
      expect(periodOf('range', start, end, now)).toBeNull()
    }
    expect(periodOf('year', '', '', now)).toBeNull()
  })

  it('counts what the database holds, and each number is the total of the list it opens', async () => {
    await seedMoments()
    const o = await api('projects/1/overview', { period: '7d' })
    expect(o.status).toBe(1)
    // Times are stored as fixed-width text, year first, so comparing strings compares moments. The
    // last second of the end day is included.
    const from = o.period.start + ' 00:00:00'
    const to = o.period.end + ' 23:59:59'
    // Each number goes by its own date: reports by when they were made, visits by when they took
    // place, deals by their day. Those waiting for approval are counted whatever the period, and
    // only that staff count leaves out deleted rows.
    const direct = {
      reports: await count('SELECT COUNT(*) AS n FROM reports WHERE project_id = 1 AND "delete" = 0 AND add_time >= ? AND add_time <= ?', from, to),
      visits: await count('SELECT COUNT(*) AS n FROM reports WHERE project_id = 1 AND "delete" = 0 AND is_visit = 1 AND visit_time >= ? AND visit_time <= ?', from, to),
      deals: await count(`SELECT COUNT(*) AS n FROM reports WHERE project_id = 1 AND "delete" = 0 AND type = 5 AND ${DAY_OF_DEAL} BETWEEN ? AND ?`, o.period.start, o.period.end),
      deal_amount_fen: await count(`SELECT COALESCE(SUM(deal_amount_fen), 0) AS n FROM reports WHERE project_id = 1 AND "delete" = 0 AND type = 5 AND ${DAY_OF_DEAL} BETWEEN ? AND ?`, o.period.start, o.period.end),
      members: await count('SELECT COUNT(*) AS n FROM staff WHERE project_id = 1 AND add_time >= ? AND add_time <= ?', from, to),
      review: await count('SELECT COUNT(*) AS n FROM staff WHERE project_id = 1 AND "delete" = 0 AND status < 1'),
    }
    // The overdue number depends on the present moment, not on the chosen period, so it is held
    // against the side menu's figure instead of a count over from and to.
    const { overdue, ...counted } = o.counts
    expect(counted).toEqual(direct)
    expect(overdue).toBe((await api('projects/1/badges')).overdue)
    // the moments set above are counted: 甲乙丙戊 made (庚 a second before the period, 己 deleted), 乙丙丁 visited,
    // 丙丁壬 closed on their own days (辛 confirmed in the period but made before it)
    expect(direct.reports).toBeGreaterThanOrEqual(4)
    // These are floors, not exact values, because project 1 may hold other rows in the period.
    // They show that the seeded edge rows were not lost by both sides of the comparison at once.
    expect(direct.visits).toBeGreaterThanOrEqual(3)
    expect(direct.deals).toBeGreaterThanOrEqual(3)
    // 丙 brings 128000050 and 壬 50000001. 丁 is a counted deal with an amount of 0, and the 99000000
    // of 辛 belongs to the day before the period.
    expect(direct.deal_amount_fen).toBeGreaterThanOrEqual(128000050 + 50000001)
    expect(Number(direct.deal_amount_fen)).toBe(o.counts.deal_amount_fen)
    // The funnel follows the reports made in the period, whenever their visit or deal came. 戊,
    // made on the first day with a visit dated 40 days back, is in the funnel's visits but not in
    // the period's; 丁, made 20 days ago and visited 3 days ago, is the reverse.
    expect(o.funnel).toEqual({
      reports: direct.reports,
      visits: await count('SELECT COUNT(*) AS n FROM reports WHERE project_id = 1 AND "delete" = 0 AND is_visit = 1 AND add_time >= ? AND add_time <= ?', from, to),
      deals: await count('SELECT COUNT(*) AS n FROM reports WHERE project_id = 1 AND "delete" = 0 AND type = 5 AND add_time >= ? AND add_time <= ?', from, to),
    })
    // the days add up to the counts, one entry a day of the period
    expect(o.trend).toHaveLength(7)
    for (const k of ['reports', 'visits', 'deals', 'deal_amount_fen'] as const) expect(o.trend.reduce((t: number, d: Record<string, number>) => t + d[k], 0)).toBe(direct[k])

    const { start, end } = o.period
    // Each entry pairs a number with the query of the list it opens. The funnel's lists keep the
    // range on the making date and narrow it with reached, while the period's visits and deals use
    // date ranges of their own.
    const lists: [number, string, Record<string, string>][] = [
      [direct.reports, 'projects/1/reports', { start, end }],
      [direct.visits, 'projects/1/reports', { visit_start: start, visit_end: end }],
      [direct.deals, 'projects/1/reports', { deal_start: start, deal_end: end }],
      [o.funnel.visits, 'projects/1/reports', { start, end, reached: 'visit' }],
      [o.funnel.deals, 'projects/1/reports', { start, end, reached: 'deal' }],
      [direct.members, 'projects/1/members', { start, end }],
      [direct.review, 'projects/1/members', { state: 'review' }],
    ]
    // Only the total matters, so one row a page is enough. Path and query sit in both compared
    // arrays so that a failure shows which list disagreed.
    for (const [n, path, query] of lists) expect([path, query, (await api(path, { ...query, size: 1 })).total]).toEqual([path, query, n])
  })

  it('ranks brokers and institutions by each count, and a row’s numbers are those of its list', async () => {
    const o = await api('projects/1/overview', { period: '30d' })
    // With no brokers the loop below would check nothing and still pass.
    expect(o.brokers.length).toBeGreaterThan(0)
    const { start, end } = o.period
    for (const b of o.brokers) {
      // A broker is filtered by phone, an institution by id. Reports go by the day they were made
      // and deals by the day of the deal, so a broker's deals may come from reports made before
      // the period.
      expect((await api('projects/1/reports', { broker: b.phone, start, end, size: 1 })).total).toBe(b.reports)
      expect((await api('projects/1/reports', { broker: b.phone, deal_start: start, deal_end: end, size: 1 })).total).toBe(b.deals)
    }
    for (const i of o.institutions) {
      expect((await api('projects/1/reports', { institution_id: i.id, start, end, size: 1 })).total).toBe(i.reports)
      expect((await api('projects/1/reports', { institution_id: i.id, visit_start: start, visit_end: end, size: 1 })).total).toBe(i.visits)
    }
    const direct = await count(`SELECT COUNT(*) AS n FROM reports WHERE project_id = 1 AND "delete" = 0 AND add_time >= ? AND add_time <= ?`, start + ' 00:00:00', end + ' 23:59:59')
    // At most, not equal: the ranking need not account for every report of the project, but it
    // must not count one twice.
    expect(o.brokers.reduce((t: number, b: { reports: number }) => t + b.reports, 0)).toBeLessThanOrEqual(direct)
  })

  it('refuses a period it cannot read, and another project’s overview', async () => {
    // An unreadable period is answered in the body with status 0, while another project is stopped
    // with HTTP 403. That is why the second request is injected directly.
    expect(await api('projects/1/overview', { period: 'range', start: '2026-05-01', end: '2026-04-01' })).toEqual({ status: 0, info: '请选择正确的统计时间' })
    const res = await s.app.inject({ url: '/console/api/projects/3/overview', query: { period: 'today' }, headers: { cookie: op } })
    expect(res.statusCode).toBe(403)
  })
})

describe('the side menu’s numbers', () => {
  it('members waiting for review and reports past their appointed visit, as the database and the lists count them', async () => {
    const staff = (await s.ctx.db.prepare("SELECT id, canal_user_id FROM staff WHERE project_id = 1 AND phone = '13800000005'").get()) as { id: number; canal_user_id: number }
    // The optional extra is split at its equals sign into a column name and a value, so
    // 'is_visit=1' adds one column to the insert. Without it, visit, withdrawal, validity and type
    // keep their column defaults, on which being overdue depends.
    const report = (name: string, appointed: string, extra = '') =>
      s.ctx.db
        .prepare(
          `INSERT INTO reports (project_id, staff_id, canal_user_id, name, phone, is_daifang, appoint_visit_time, add_time, update_time${extra ? ', ' + extra.split('=')[0] : ''})
           VALUES (1, ?, ?, ?, '13912349999', 1, ?, ?, ?${extra ? ', ' + extra.split('=')[1] : ''})`,
        )
        .run(staff.id, staff.canal_user_id, name, appointed, timeText(), timeText())
    // Read before the inserts, since the project may already hold overdue reports.
    const before = (await api('projects/1/badges')).overdue
    // Of the four rows only this one counts: its appointment passed an hour ago with no visit. The
    // others each miss one condition, being still ahead, already visited or withdrawn.
    await report('过期未到', timeText(new Date(Date.now() - 3600_000)))
    await report('尚未到期', timeText(new Date(Date.now() + 3600_000)))
    await report('过期已到', timeText(new Date(Date.now() - 3600_000)), 'is_visit=1')
    await report('过期已撤', timeText(new Date(Date.now() - 3600_000)), 'is_back=1')
    const b = await api('projects/1/badges')
    expect(b.overdue).toBe(before + 1)
    expect(b).toEqual({
      status: 1,
      info: '',
      review: await count('SELECT COUNT(*) AS n FROM staff WHERE project_id = 1 AND "delete" = 0 AND status < 1'),
      overdue: await count(
        `SELECT COUNT(*) AS n FROM reports WHERE project_id = 1 AND "delete" = 0 AND is_daifang = 1 AND is_visit = 0 AND is_back = 0
           AND is_valid <> 0 AND type <> 5 AND appoint_visit_time <> '' AND appoint_visit_time < ?`,
        timeText(),
      ),
    })
    expect((await api('projects/1/reports', { overdue: 1, size: 1 })).total).toBe(b.overdue)
    expect((await api('projects/1/members', { state: 'review', size: 1 })).total).toBe(b.review)
    // the count kept per project follows each change of a report: visited, its appointment moved into the past, removed
    const step = (sql: string, name: string) => s.ctx.db.prepare(`UPDATE reports SET ${sql} WHERE name = ?`).run(name)
    // Each step changes one row directly in the database and reads the number again, so it goes
    // before + 1, before, before + 1, before. A kept count that missed any of these updates would
    // show up at that step.
    await step('is_visit = 1', '过期未到')
    expect((await api('projects/1/badges')).overdue).toBe(before)
    await step(`appoint_visit_time = '${timeText(new Date(Date.now() - 60_000))}'`, '尚未到期')
    expect((await api('projects/1/badges')).overdue).toBe(before + 1)
    await step('"delete" = 1', '尚未到期')
    expect((await api('projects/1/badges')).overdue).toBe(before)
  })
})

describe('the stream of changes', () => {
  it('tells a watching console of a report made in the app and of a member approved, and not the consoles of other projects', async () => {
    // Both streams are open before anything changes. The one on project 2 is the control that must
    // stay silent.
    const one = await openStream(base, 1, op)
    const two = await openStream(base, 2, op)
    try {
      const phone = '13800000001'
      const cookie = await signIn(s.app, phone)
      const uid = await userIdOf(s.ctx, phone)
      const made = await s.app.inject({
        url: '/canalapi/canal/save_customer_info',
        query: { project_id: '1', canal_user_id: String(uid), name: '直播客户', phone: '13912345001', sex: '1', is_daifang: '0', remark: '' },
        headers: { cookie },
      })
      expect(made.json().status).toBe(1)
      const id = ((await s.ctx.db.prepare("SELECT id FROM reports WHERE name = '直播客户'").get()) as { id: number }).id
      // Waits for the event whose kind and id both match, so other events on the stream do not
      // disturb the test.
      await one.next((e) => e.kind === 'report' && e.id === id)
      const review = (await s.ctx.db.prepare('SELECT id FROM staff WHERE project_id = 1 AND "delete" = 0 AND status < 1 ORDER BY id LIMIT 1').get()) as { id: number }
      const approved = await s.app.inject({ method: 'POST', url: `/console/api/projects/1/members/${review.id}/approve`, headers: { cookie: op }, payload: {} })
      expect(approved.json().status).toBe(1)
      await one.next((e) => e.kind === 'member' && e.id === review.id)
      // project 2's console heard of neither
      expect(two.events.filter((e) => e.kind !== 'ready')).toEqual([])

      // a console that lost its stream asks for what came after the last change it saw
      const seen = one.lastId
      one.close()
      // Written while no console of project 1 is connected, and straight to the database rather
      // than through a route. It must still be recorded as an event, or the resumed stream would
      // have nothing to replay.
      await s.ctx.db.prepare("UPDATE reports SET remark = '断开期间' WHERE id = ?").run(id)
      const again = await openStream(base, 1, op, seen)
      try {
        await again.next((e) => e.kind === 'report' && e.id === id)
        expect(again.events.filter((e) => e.eventId > seen).length).toBeGreaterThanOrEqual(1)
      } finally {
        again.close()
      }
      // so far behind that the rows are too many to send: it is told to read everything again
      const mark = again.lastId
      // The rows are written to the event table directly, all after mark. 201 of them are more
      // than a resuming stream is sent, so the answer is a single reset.
      for (let i = 0; i < 201; i++) await s.ctx.db.prepare("INSERT INTO live_events (project_id, kind, subject_id, at) VALUES (1, 'report', ?, ?)").run(id, Date.now())
      const far = await openStream(base, 1, op, mark)
      try {
        await far.next((e) => e.kind === 'reset')
      } finally {
        far.close()
      }
    } finally {
      // This may be the second close of the same stream, because the test closes it half-way; it
      // is repeated here for runs that fail earlier.
      one.close()
      two.close()
    }
  })

  it('ends with a stop, which it does not hold up', async () => {
    // Draining ends a server's service, so this test uses its own and leaves the shared one
    // running for the test that follows.
    const other = await makeTestServer()
    try {
      const cookie = await consoleSession(other.app, 'operator', other.ctx.settings.DEMO_PASSWORD)
      const stream = await openStream(await other.app.listen({ port: 0, host: '127.0.0.1' }), 1, cookie)
      // Without waiting for ready, the drain could begin before the stream was open and the test
      // would prove nothing about open streams.
      await stream.next((e) => e.kind === 'ready')
      const t = Date.now()
      await other.app.drain()
      expect(Date.now() - t).toBeLessThan(3000)
    } finally {
      await other.close()
    }
  })

  it('is refused without an operator’s session', async () => {
    const res = await fetch(`${base}/console/api/projects/1/live`)
    expect(res.status).toBe(401)
    // Only the status is needed; cancelling the unread body releases the connection. The body can
    // be null, hence the optional call.
    await res.body?.cancel()
  })
})
