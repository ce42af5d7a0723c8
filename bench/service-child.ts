// The demo service as the service bench drives it, in a process of its own:
// a fresh data folder, `REPORTS` extra reports for the broker 13800000001 in
// project 1, and a control channel (IPC) to change the list, report the
// process's memory and tell what today's answer format would weigh.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, loadSettings } from '../server/index.ts'
import { SESSION_COOKIE } from '../server/auth.ts'
import { OPERATOR_SESSIONS } from '../server/operators.ts'
import { timeText } from '../server/db/time.ts'

// BENCH_CHILD_DATABASE_URL (and BENCH_SCHEMA), which only the PostgreSQL part
// of the bench hands its children: on PostgreSQL; a second instance on the
// same schema (BENCH_JOIN=1) adds no reports
const N = process.env.BENCH_JOIN ? 0 : Number(process.env.REPORTS ?? 5000)
const dataDir = mkdtempSync(join(tmpdir(), 'tesmoor-bench-'))
const onPostgres = process.env.BENCH_CHILD_DATABASE_URL
  ? { DATABASE_URL: process.env.BENCH_CHILD_DATABASE_URL, DATABASE_SCHEMA: process.env.BENCH_SCHEMA ?? '', SIGN_IN_KEY_SECRET: 'bench-deployment-sign-in-keys', FILES_DIR: join(tmpdir(), 'tesmoor-bench-files') }
  : {}
const settings = loadSettings({ DATA_DIR: dataDir, DEMO_SMS_CODE: '246810', LOG_LEVEL: 'silent', PORT: '0', ...onPostgres })
const app = await buildServer(settings)
const db = app.ctx.db
const user = (await db.prepare("SELECT id FROM users WHERE username = '13800000001'").get()) as { id: number }
const staff = (await db.prepare('SELECT id FROM staff WHERE canal_user_id = ? AND project_id = 1').get(user.id)) as { id: number }

const insert = db.prepare(
  `INSERT INTO reports (project_id, staff_id, canal_user_id, name, phone, sex, remark, is_daifang, appoint_visit_time,
     is_visit, type, is_valid, is_back, add_time, update_time)
   VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
await db.transaction(async () => {
  const start = Date.now() - 200 * 86400_000
  for (let i = 0; i < N; i++) {
    const added = timeText(new Date(start + i * 60_000 * 7))
    await insert.run(
      staff.id, user.id, '客户' + (i % 997), '139' + String(10000000 + i).slice(-8), 1 + (i % 2), i % 5 ? '' : '意向三房，周末看房' + i,
      i % 3 ? 1 : 0, i % 3 ? timeText(new Date(start + i * 60_000 * 7 + 86400_000)) : '', i % 4 === 0 ? 1 : 0,
      i % 10 === 0 ? 5 : 1, i % 17 === 0 ? 0 : 1, i % 23 === 0 ? 1 : 0, added, added,
    )
  }
})
db.sqlite?.pragma('wal_checkpoint(TRUNCATE)')
if (db.dialect === 'postgres' && N) await db.exec('ANALYZE')

// a session for the broker, as the app gets one (an instance that joins reuses the first one's)
if (!process.env.BENCH_JOIN) await app.inject({ url: '/canallogin/login/get_code', query: { phone: '13800000001' } })
const signIn = await app.inject({ url: '/canallogin/login/register', query: { phone: '13800000001', phone_code: '246810' } })
const cookie = process.env.BENCH_JOIN ? '' : `${SESSION_COOKIE}=${signIn.cookies.find((c) => c.name === SESSION_COOKIE)!.value}`
// and one for the office's demo operator, for the console's pages
const office = process.env.BENCH_JOIN ? null : await app.inject({ method: 'POST', url: '/console/api/login', payload: { account: 'operator', password: settings.DEMO_PASSWORD } })
const consoleCookie = office?.cookies.find((c) => c.name === OPERATOR_SESSIONS.cookie)

/** what the list answer weighed before: every column of every report, serialised from row objects */
async function todaysBytes(): Promise<number> {
  const rows = (await db.prepare('SELECT * FROM reports WHERE project_id = 1 AND staff_id = ? AND "delete" = 0 ORDER BY add_time DESC, id DESC').all(staff.id)) as Record<string, unknown>[]
  const online = await db.prepare('SELECT id, project_id, canal_user_id, name, phone, sex, remark, is_baobei, type, add_time FROM online_customers WHERE project_id = 1 AND staff_id = ?').all(staff.id)
  return Buffer.byteLength(JSON.stringify({ status: 1, info: '', report_info: rows.map(({ delete: _d, ...r }) => r), online_info: online }))
}

await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as { port: number }).port
let touched = 0
process.on('message', async (m: { cmd: string; id: number }) => {
  const reply = (v: unknown) => process.send!({ id: m.id, value: v })
  if (m.cmd === 'touch') {
    // one report changes, as a visit recorded by the project would change it
    await db.prepare('UPDATE reports SET remark = ? WHERE id = (SELECT MAX(id) FROM reports WHERE staff_id = ?)').run('跟进' + ++touched, staff.id)
    reply(touched)
  } else if (m.cmd === 'rss') {
    reply(process.memoryUsage().rss)
  } else if (m.cmd === 'memory') {
    reply(process.memoryUsage())
  } else if (m.cmd === 'reports') {
    reply(((await db.prepare('SELECT COUNT(*) AS n FROM reports').get()) as { n: number }).n)
  } else if (m.cmd === 'today') {
    reply(await todaysBytes())
  } else if (m.cmd === 'stop') {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true })
      reply(true)
      process.exit(0)
    })
  }
})
process.send!({ ready: true, port, cookie, userId: user.id, consoleCookie: consoleCookie ? { name: consoleCookie.name, value: consoleCookie.value } : null })
