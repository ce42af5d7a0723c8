// The office's figures on PostgreSQL at a busy channel's size (1,000,000
// reports, 100,000 members; BENCH_OFFICE_REPORTS / BENCH_OFFICE_MEMBERS for
// another size): the overview of 30 days, a filtered report list page, and a
// report taken by instance A reaching a console that watches instance B. Two
// instances of the service on one schema of BENCH_DATABASE_URL (else
// TEST_DATABASE_URL), dropped afterwards.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildServer } from '../server/index.ts'
import { loadSettings } from '../server/settings.ts'
import { consoleSession, openStream, signIn, userIdOf } from '../server/test-helpers.ts'
import { dayText } from '../server/db/time.ts'
import { seedOffice } from './office-seed.ts'

export interface OfficeFigures {
  reports: number
  members: number
  /**
   * seconds seedOffice took, the start of neither instance counted in
   */
  seedS: number
  /**
   * This array and the three after it hold one time in milliseconds per request, in the order they
   * ran, with warm-ups left out.
   */
  overview: number[]
  list: number[]
  listAll: number[]
  live: number[]
  /** a filtered report list of about 100,000 rows exported as .xlsx */
  export: { rows: number; seconds: number; rssGrowthMB: number }
}

const RUNS = 40
/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order: 40 times give index
 * ceil(38) - 1 = 37, the 38th smallest, and 30 give index 28. An empty array gives undefined.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]
/**
 * With an even count this takes the upper of the two middle values, index 20 of 40, not their
 * mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * The clock stops only after the body has been read, decompressed and parsed. An answer whose
 * status is not 1 throws, so a quick refusal can't pass for a fast request.
 */
async function timed(url: string, cookie: string): Promise<number> {
  const t = performance.now()
  const res = await fetch(url, { headers: { cookie, 'accept-encoding': 'br, gzip' } })
  const body = (await res.json()) as { status: number; info: string }
  if (body.status !== 1) throw new Error(`${url}: ${body.info}`)
  return performance.now() - t
}

/**
 * Gives null when neither database address is set, which printOffice reports as skipped. Both
 * instances run in this process, along with the client that loads them, so they share one event
 * loop and one resident memory.
 */
export async function benchOffice(): Promise<OfficeFigures | null> {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!url) return null
  const reports = Number(process.env.BENCH_OFFICE_REPORTS ?? 1_000_000)
  const members = Number(process.env.BENCH_OFFICE_MEMBERS ?? 100_000)
  // A random name per run keeps runs on one database apart. It goes unquoted into the DROP below,
  // so it has to stay lower-case letters, digits and underscores.
  const schema = `bench_office_${Math.random().toString(36).slice(2, 10)}`
  const dirs = [mkdtempSync(join(tmpdir(), 'tesmoor-bench-a-')), mkdtempSync(join(tmpdir(), 'tesmoor-bench-b-'))]
  // Each instance has a data folder of its own, but both take the files folder under the first
  // one, the same schema and the same key secret.
  const settingsOf = (dir: string) =>
    loadSettings({
      DATA_DIR: dir, FILES_DIR: join(dirs[0], 'files'), DATABASE_URL: url, DATABASE_SCHEMA: schema,
      SIGN_IN_KEY_SECRET: 'bench-office', DEMO_SMS_CODE: '135790', LOG_LEVEL: 'silent',
    })
  const prevLevel = process.env.LOG_LEVEL
  process.env.LOG_LEVEL = 'silent'
  // A comes before the seed, which inserts into tables of the schema and creates none itself. B is
  // built once the rows are committed.
  const a = await buildServer(settingsOf(dirs[0]))
  let b: Awaited<ReturnType<typeof buildServer>> | null = null
  try {
    const t0 = performance.now()
    await seedOffice(url, schema, { reports, members })
    const seedS = (performance.now() - t0) / 1000
    b = await buildServer(settingsOf(dirs[1]))
    const [baseA, baseB] = await Promise.all([a.listen({ port: 0, host: '127.0.0.1' }), b.listen({ port: 0, host: '127.0.0.1' })])
    const cookie = await consoleSession(b, 'operator', b.ctx.settings.DEMO_PASSWORD)

    const today = dayText()
    // Both end days count, so 30 days reach back 29: from 30 June to 1 June.
    const monthAgo = dayText(new Date(Date.now() - 29 * 86400_000))
    const inst = ((await a.ctx.db.prepare('SELECT MIN(id) AS id FROM agent_types WHERE project_id = 1 AND is_institution = 1').get()) as { id: number }).id
    const addresses = {
      overview: `${baseB}/console/api/projects/1/overview?period=30d`,
      list: `${baseB}/console/api/projects/1/reports?state=visited&institution_id=${inst}&start=${monthAgo}&end=${today}&sort=visit_time&order=desc&page=1&size=20`,
      listAll: `${baseB}/console/api/projects/1/reports?state=reported&page=3&size=20`,
    }
    const figures: Record<keyof typeof addresses, number[]> = { overview: [], list: [], listAll: [] }
    for (const [k, u] of Object.entries(addresses) as [keyof typeof addresses, string][]) {
      // Three requests per address go untimed first, so that cold caches and first-use work stay
      // out of the figures.
      for (let i = 0; i < 3; i++) await timed(u, cookie)
      for (let i = 0; i < RUNS; i++) figures[k].push(await timed(u, cookie))
    }

    // about 110 days of reports, some 100,000 rows, streamed as one .xlsx while the resident memory is sampled
    const exportStart = dayText(new Date(Date.now() - 109 * 86400_000))
    // gc is there only when Node runs with --expose-gc; otherwise the baseline includes whatever
    // garbage is still held.
    global.gc?.()
    const rssBefore = process.memoryUsage().rss
    let rssPeak = rssBefore
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20)
    const te = performance.now()
    const exported = await fetch(`${baseB}/console/api/projects/1/reports/export?start=${exportStart}&end=${today}`, { headers: { cookie } })
    if (!exported.ok || !exported.body) throw new Error(`export: HTTP ${exported.status}`)
    const reader = exported.body.getReader()
    // Chunks are dropped as they arrive, since keeping them would count the whole workbook in the
    // memory growth of this same process.
    while (!(await reader.read()).done);
    const exportFigures = {
      rows: Number(exported.headers.get('x-export-rows')),
      seconds: (performance.now() - te) / 1000,
      rssGrowthMB: (rssPeak - rssBefore) / 1024 / 1024,
    }
    clearInterval(sampler)

    // a report through A's app endpoint, seen on B's stream
    const phone = '13800000001'
    const appCookie = await signIn(a, phone)
    const uid = await userIdOf(a.ctx, phone)
    const stream = await openStream(baseB, 1, cookie)
    const live: number[] = []
    try {
      // The first report is sent only after the stream has said it is ready, so its event can't go
      // out before B is listening.
      await stream.next((e) => e.kind === 'ready')
      for (let i = 0; i < 30; i++) {
        // Events stay in the list, so only one at this index or later may end the wait; otherwise
        // the report of the previous round would match at once.
        const seen = stream.events.length
        const t = performance.now()
        // The phone is 158, four clock digits and the padded counter, 11 digits in all; the
        // counter (0007 for i = 7) keeps the 30 numbers distinct.
        const res = await fetch(
          `${baseA}/canalapi/canal/save_customer_info?project_id=1&canal_user_id=${uid}&name=${encodeURIComponent('实时' + i)}&phone=158${String(Date.now()).slice(-4)}${String(i).padStart(4, '0')}&sex=1&is_daifang=0&remark=`,
          { headers: { cookie: appCookie } },
        )
        const body = (await res.json()) as { status: number; info: string }
        if (body.status !== 1) throw new Error(`save_customer_info: ${body.info}`)
        await stream.next((e) => e.kind === 'report' && stream.events.indexOf(e) >= seen, 10_000)
        live.push(performance.now() - t)
      }
    } finally {
      stream.close()
    }
    return { reports, members, seedS, ...figures, live, export: exportFigures }
  } finally {
    // b is still null when the seed failed. Both instances close before the schema is dropped, so
    // neither is using its tables by then.
    await b?.close()
    await a.close()
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // level is deleted instead.
    if (prevLevel === undefined) delete process.env.LOG_LEVEL
    else process.env.LOG_LEVEL = prevLevel
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await client.end()
  }
}

export const officeStats = { p95, median }

export function printOffice(f: OfficeFigures | null): void {
  if (!f) {
    console.log('\nThe office on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)')
    return
  }
  console.log(`\nThe office on PostgreSQL, ${f.reports.toLocaleString('en')} reports and ${f.members.toLocaleString('en')} members (seeded in ${f.seedS.toFixed(0)} s), ${RUNS} requests each, one at a time (ms):`)
  console.log('  ' + 'what'.padEnd(66) + 'median'.padStart(8) + 'p95'.padStart(8) + 'max'.padStart(8))
  const line = (what: string, xs: number[]) =>
    console.log('  ' + what.padEnd(66) + median(xs).toFixed(1).padStart(8) + p95(xs).toFixed(1).padStart(8) + Math.max(...xs).toFixed(1).padStart(8))
  line('overview, 30 days', f.overview)
  line('report list, visited, one institution, 30 days, by visit time, page 1', f.list)
  line('report list, all not yet visited, page 3', f.listAll)
  line('a report taken on A, on the console stream of B', f.live)
  const x = f.export
  // Both limits must hold: 18 s with 160 MB prints OUTSIDE.
  const ok = x.seconds <= 20 && x.rssGrowthMB <= 150 ? 'within' : 'OUTSIDE'
  console.log(`  导出 of the reports of 110 days: ${x.rows.toLocaleString('en')} rows in ${x.seconds.toFixed(1)} s, resident memory grew ${x.rssGrowthMB.toFixed(0)} MB (${ok} ≤ 20 s and ≤ 150 MB)`)
}

// Runs only when started directly; an import just gets the exports.
if (import.meta.url === `file://${process.argv[1]}`) printOffice(await benchOffice())
