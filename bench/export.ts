// 导出 at 100,000 rows: a project of 100,000 reports exported as one .xlsx over
// a real socket, the resident memory of the service sampled as it streams.
// `npx tsx bench/export.ts` on SQLite; with TEST_STORE=postgres and
// TEST_DATABASE_URL set, on PostgreSQL. BENCH_EXPORT_ROWS changes the count.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { makeTestServer, staffIdOf, userIdOf } from '../server/test-helpers.ts'
import { OPERATOR_SESSIONS } from '../server/operators.ts'
import { timeText } from '../server/db/time.ts'

const ROWS = Number(process.env.BENCH_EXPORT_ROWS ?? 100_000)
/**
 * Each row binds seven values, so a full batch carries 3,500 parameters in one statement.
 */
const PER_INSERT = 500
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

const { app, ctx, close } = await makeTestServer()
try {
  const staff = await staffIdOf(ctx, '13800000001', 1)
  const uid = await userIdOf(ctx, '13800000001')
  const start = Date.now()
  await ctx.db.transaction(async () => {
    for (let done = 0; done < ROWS; done += PER_INSERT) {
      // The last batch takes what is left: 1,200 rows go in as 500, 500 and 200.
      const n = Math.min(PER_INSERT, ROWS - done)
      const values: unknown[] = []
      for (let i = 0; i < n; i++) {
        const k = done + i
        // Each report is a minute older than the one before it, so add times are spread out. The
        // phone's last four digits repeat after 10,000 rows: k = 10,007 gives 0007.
        values.push(1, staff, uid, `导出客户${k}`, `139****${String(k % 10000).padStart(4, '0')}`, timeText(new Date(start - k * 60_000)), timeText())
      }
      await ctx.db
        .prepare(`INSERT INTO reports (project_id, staff_id, canal_user_id, name, phone, add_time, update_time) VALUES ${Array(n).fill('(?, ?, ?, ?, ?, ?, ?)').join(', ')}`)
        .run(...values)
    }
  })
  const seeded = Date.now() - start

  const login = await app.inject({ method: 'POST', url: '/console/api/login', payload: { account: 'operator', password: ctx.settings.DEMO_PASSWORD } })
  const cookie = `${OPERATOR_SESSIONS.cookie}=${login.cookies.find((c) => c.name === OPERATOR_SESSIONS.cookie)!.value}`
  // Port 0 lets the system pick a free port, read back below. The sign-in above needed no socket,
  // because inject hands the request straight to the app.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo

  // gc exists only when node runs with --expose-gc; otherwise this does nothing and the baseline
  // includes whatever garbage seeding left.
  global.gc?.()
  const before = process.memoryUsage().rss
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
  const t0 = performance.now()
  const { bytes, rows } = await new Promise<{ bytes: number; rows: number }>((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', path: '/console/api/projects/1/reports/export', headers: { cookie } }, (res) => {
      // Chunks are counted and dropped. Client and service share this process, so a kept body
      // would count towards the measured memory.
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      // The row count is the service's own header, not read from the file. Without the header it
      // is NaN, which fails the "every row" bound.
      res.on('end', () => resolve({ bytes, rows: Number(res.headers['x-export-rows']) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
  const ms = performance.now() - t0
  clearInterval(sampler)

  console.log(`\n导出 · ${ctx.db.dialect}: ${ROWS} reports seeded in ${(seeded / 1000).toFixed(1)} s`)
  console.table([{ rows, 'file MB': mb(bytes), 'time s': (ms / 1000).toFixed(1), 'rss before MB': mb(before), 'rss peak MB': mb(peak), 'rss growth MB': mb(peak - before) }])
  const bounds = { 'time ≤ 20 s': ms <= 20_000, 'rss growth ≤ 150 MB': peak - before <= 150 * 1024 * 1024, 'every row': rows >= ROWS }
  console.table(bounds)
  // Setting exitCode instead of calling process.exit lets the finally block close the server
  // first.
  if (!Object.values(bounds).every(Boolean)) process.exitCode = 1
} finally {
  await close()
}
