// Changes reach the consoles of every instance through the database: a report
// made on A is told to a console watching B, also after B's listening
// connection was cut (as a restart of the database cuts it), and an action two
// operators take at once on A and B is applied once. PostgreSQL only: SQLite's
// data folder takes one service (TEST_STORE=postgres).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { timeText } from './db/time.ts'
import { TEST_ON_POSTGRES, consoleSession, makeTestInstances, openStream, signIn, userIdOf, type TestServer } from './test-helpers.ts'

let a: TestServer
let b: TestServer
let close: () => Promise<void>
let baseB = ''

beforeAll(async () => {
  if (!TEST_ON_POSTGRES) return
  const started = await makeTestInstances(2)
  ;[a, b] = started.servers
  close = started.close
  baseB = await b.app.listen({ port: 0, host: '127.0.0.1' })
}, 60_000)
afterAll(async () => close?.())

async function reportOnA(name: string, phone: string): Promise<number> {
  const cookie = await signIn(a.app, '13800000001')
  const uid = await userIdOf(a.ctx, '13800000001')
  const res = await a.app.inject({
    url: '/canalapi/canal/save_customer_info',
    query: { project_id: '1', canal_user_id: String(uid), name, phone, sex: '1', is_daifang: '0', remark: '' },
    headers: { cookie },
  })
  expect(res.json().status).toBe(1)
  return ((await a.ctx.db.prepare('SELECT id FROM reports WHERE name = ?').get(name)) as { id: number }).id
}

describe.runIf(TEST_ON_POSTGRES)('changes across instances', () => {
  it('a report made on A reaches a console watching B within 2 s, and again after B’s listening connection is cut', async () => {
    const op = await consoleSession(b.app, 'operator', b.ctx.settings.DEMO_PASSWORD)
    const stream = await openStream(baseB, 1, op)
    try {
      await stream.next((e) => e.kind === 'ready')
      await b.ctx.live!.listening
      let t = Date.now()
      const first = await reportOnA('跨实例甲', '13912346001')
      await stream.next((e) => e.kind === 'report' && e.id === first, 2000)
      expect(Date.now() - t).toBeLessThan(2000)

      // the connection B listens on is cut; B makes another and reads what came meanwhile
      const pid = await b.ctx.live!.listenerPid()
      expect(pid).toBeGreaterThan(0)
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
      await admin.connect()
      try {
        await admin.query('SELECT pg_terminate_backend($1)', [pid])
      } finally {
        await admin.end()
      }
      const second = await reportOnA('跨实例乙', '13912346002')
      t = Date.now()
      await stream.next((e) => e.kind === 'report' && e.id === second, 5000)
      await b.ctx.live!.listening
      expect(await b.ctx.live!.listenerPid()).not.toBe(pid)
      const third = await reportOnA('跨实例丙', '13912346003')
      await stream.next((e) => e.kind === 'report' && e.id === third, 2000)
    } finally {
      stream.close()
    }
  })

  it('a visit confirmed at once by two operators, one on A and one on B, is applied once; the other is told it is done', async () => {
    const id = await reportOnA('两人同时确认', '13912346004')
    // made two hours ago, past the project's least time between a report and its visit
    await a.ctx.db.prepare('UPDATE reports SET add_time = ? WHERE id = ?').run(timeText(new Date(Date.now() - 2 * 3600_000)), id)
    const opA = await consoleSession(a.app, 'operator', a.ctx.settings.DEMO_PASSWORD)
    const opB = await consoleSession(b.app, 'operator', b.ctx.settings.DEMO_PASSWORD)
    const visit = (s: TestServer, cookie: string) =>
      s.app.inject({ method: 'POST', url: `/console/api/projects/1/reports/${id}/visit`, headers: { cookie }, payload: { visit_time: timeText().slice(0, 16), remark: '' } }).then((r) => r.json())
    const answers = await Promise.all([visit(a, opA), visit(b, opB)])
    expect(answers.map((x) => x.status).sort()).toEqual([0, 1])
    expect(answers.find((x) => x.status === 0)).toEqual({ status: 0, info: '客户已确认到访' })
    const { n } = (await a.ctx.db.prepare("SELECT COUNT(*) AS n FROM points_records WHERE customer_id = ? AND kind = 'visit'").get(id)) as { n: number }
    expect(n).toBe(1)
    const follows = (await a.ctx.db.prepare('SELECT COUNT(*) AS n FROM follow_ups WHERE customer_id = ?').get(id)) as { n: number }
    expect(follows.n).toBe(1)
  })
})
