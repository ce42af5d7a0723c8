// Every statement the service prepares, checked against its query plan: none
// may read the whole of a table that grows with use. The statements come from
// the service itself, driven through its whole catalogue by several kinds of
// user (the statement cache keeps every text prepared), and from the SQL
// written out as plain literals in the service's source.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import { consoleSession, makeTestServer, signIn, staffIdOf, TEST_ON_POSTGRES, userIdOf, type TestServer } from './test-helpers.ts'
import { numberedParameters, PgStore } from './db/store.ts'
import { preparedTexts } from './db/statements.ts'
import { timeText } from './db/time.ts'

/** Tables whose size is the project's configuration, not its use. */
const CONFIGURATION = new Set(['projects', 'consultants', 'gifts', 'gift_agent_types', 'migrations', 'database_identity', 'sqlite_master', 'sqlite_schema'])

/**
 * Trailing slash included, since '.' resolves to the folder of this module; the walk and the paths
 * joined in notService both start here.
 */
const SERVER_DIR = fileURLToPath(new URL('.', import.meta.url))

/**
 * Requested in this order for each user and each set of parameters, so a path that removes or
 * changes something affects what the later ones find. A path missing here has its statements
 * checked only if they are plain literals in the source.
 */
const PATHS = [
  'canallogin/login/get_project_list', 'canallogin/login/save_staff_info', 'canallogin/login/remove_wx',
  'canal_boss_app/app/get_agent_list', 'canalapi/canal/get_staff_info', 'canalapi/canal/get_points_config',
  'canalapi/canal/get_agent_config', 'api/index/get_project_info', 'canalapi/canal/get_admin_customer',
  'canalapi/canal/get_customer_info', 'canalapi/canal/save_customer_info', 'canalapi/canal/get_staff_list',
  'canalapi/canal/get_canal_agent_type_list', 'canalapi/canal/get_canal_customer_info', 'canalapi/canal/get_customer_follow',
  'api/index/get_sys_config', 'canalapi/canal/back_customer_info', 'canalapi/canal/delete_customer_info',
  'canalapi/canal/delete_canal_customer_image', 'canalapi/canal/get_my_record', 'canalapi/canal/get_goods_info',
  'canalapi/canal/dui_goods', 'canalapi/canal/integral_exchange', 'canalapi/canal/check_my_gift', 'canalapi/canal/get_my_gift',
  'api/app/add_project_opinion', 'canalapi/canal/get_staff_member_list', 'canalapi/canal/get_customer_info2',
  'api/index/material', 'api/index/material_one', 'canalapi/canal/get_poster_share', 'api/app/staff_poster_delete',
  'canalapi/canal/add_poster_share', 'canalapi/canal/share_add_points', 'canalapi/canal/get_poster_code',
  'canalapi/canal/delete_canal_agent_type', 'canalapi/canal/get_admin_agent', 'canalapi/canal/add_meck_agent',
  'canalapi/canal/get_canal_agent_type_info', 'canalapi/canal/get_canal_agent_admin_list', 'canalapi/canal/add_canal_agent_type',
  'canalapi/canal/update_canal_agent_type', 'canalapi/canal/add_canal_agent_admin', 'canalapi/canal/update_canal_agent_admin',
  'canalapi/canal/delete_canal_agent_admin', 'canalapi/canal/canal_staff_remove', 'canallogin/login/get_code',
  'canallogin/login/register', 'canallogin/login/login_ajax',
]

/**
 * SQL written as a plain string literal in the service's source: `prepare('…')` without interpolation.
 * Not the seeding, the copy into PostgreSQL (db/copy.ts) nor the schema's introspection (db/schema.ts), which
 * run once or in tests, outside the service.
 */
function literalStatements(): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) {
        if (e.name !== 'public' && e.name !== 'node_modules') walk(p)
      } else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) && e.name !== 'test-helpers.ts' && !p.includes('/seed/') && !p.endsWith('/db/copy.ts') && !p.endsWith('/db/schema.ts')) {
        const text = readFileSync(p, 'utf8')
        for (const m of text.matchAll(/\.prepare\(\s*(['"`])((?:(?!\1)[\s\S])*)\1\s*,?\s*\)/g)) if (!m[2].includes('${')) out.push(m[2])
      }
    }
  }
  walk(SERVER_DIR)
  return out
}

/**
 * Makes texts comparable whatever their line breaks and indentation: a statement spread over three
 * lines equals the same one on a single line.
 */
const squeeze = (sql: string) => sql.replace(/\s+/g, ' ').trim()

/** SQL of the seeding (once, on a new data folder) and of the tests themselves */
function notService(): string {
  const files = [join(SERVER_DIR, 'seed/seed.ts'), join(SERVER_DIR, 'test-helpers.ts'), fileURLToPath(import.meta.url)]
  return squeeze(files.map((f) => readFileSync(f, 'utf8')).join('\n'))
}

/** What the service prepared, less the seeding, the tests and the plans this test asks for. */
function serviceTexts(db: Database.Database): string[] {
  const other = notService()
  return preparedTexts(db).filter((t) => !/^\s*EXPLAIN/i.test(t) && !other.includes(squeeze(t)))
}

/** Number of `?` parameters outside quoted literals and names. */
function parameterCount(sql: string): number {
  // Quoted parts go first, with doubled quotes read as part of the literal: `a = ? AND b = '?'`
  // counts 1. `match` gives null when there is no parameter, hence the empty array and a count of
  // 0.
  return (sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|`[^`]*`/g, '').match(/\?/g) ?? []).length
}

/** table alias (or name) -> table, from FROM and JOIN clauses */
function aliases(sql: string): Map<string, string> {
  const map = new Map<string, string>()
  // The lookahead keeps the next keyword from passing as an alias: `FROM reports r WHERE` yields
  // reports and r, `FROM reports WHERE` yields reports alone.
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+"?(\w+)"?(?:\s+(?:AS\s+)?(?!WHERE|ON|JOIN|LEFT|INNER|SET|ORDER|GROUP|LIMIT|VALUES|USING|AND|OR\b)(\w+))?/gi)) {
    map.set(m[1], m[1])
    if (m[2]) map.set(m[2], m[1])
  }
  return map
}

/** The SCANs of growing tables in the statement's plan, as "table (plan line)". */
export function growingScans(db: Database.Database, sql: string): string[] {
  const plan = db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...Array(parameterCount(sql)).fill(null)) as { detail: string }[]
  const names = aliases(sql)
  const found: string[] = []
  // An INSERT into a table that has triggers shows the look for rows of the tables that refer to it,
  // which SQLite makes only while a deferred foreign key is broken (never, in this service)
  const inserted = /^\s*INSERT\s+INTO\s+"?(\w+)"?/i.exec(sql)?.[1]
  const referring = new Set(
    inserted
      ? (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
        .filter((t) => (db.pragma(`foreign_key_list("${t.name}")`) as { table: string }[]).some((f) => f.table === inserted))
        .map((t) => t.name)
      : [],
  )
  for (const { detail } of plan) {
    const m = /^SCAN (\w+)/.exec(detail)
    if (!m || m[1] === 'CONSTANT') continue
    if (referring.has(m[1])) continue
    if (/^SCAN \(subquery|^SCAN \w+ VIRTUAL TABLE/.test(detail)) continue
    const table = names.get(m[1]) ?? m[1]
    if (/^(subquery|json_each|json_tree)/.test(table)) continue
    if (!CONFIGURATION.has(table)) found.push(`${table} (${detail})`)
  }
  return found
}

let server: TestServer

beforeAll(async () => {
  server = await makeTestServer()
  const { app, ctx } = server
  const users = ['13800000001', '13800000002', '13800000004', '13800000007', '13800000005', '13800000008']
  const visit = timeText(new Date(Date.now() + 3 * 86400_000)).slice(0, 16)
  const reportId = ((await ctx.db.prepare("SELECT id FROM reports ORDER BY id LIMIT 1").get()) as { id: number }).id
  for (const phone of users) {
    const cookie = await signIn(app, phone)
    const uid = await userIdOf(ctx, phone)
    const projectId = phone === '13800000002' ? 2 : 1
    const staffId = await staffIdOf(ctx, phone, projectId)
    const base = { project_id: projectId, canal_user_id: uid, xcx_user_id: uid }
    const variants: Record<string, string | number>[] = [
      base,
      {
        ...base, customer_id: reportId, goods_id: 1, commodity_id: 1, gift_id: 1, number: 1, password: '8888', agent_type_id: 2,
        canal_staff_id: staffId, customer_image_id: 1, keyword: '13', start_time: '2026-01-01 00:00:00', end_time: '2026-12-31',
        is_visit: 1, name: '测试客户', phone: '13912345678', agent_name: '测试经纪', agent_phone: '13800000005',
        appoint_visit_time: visit, is_daifang: 1, remark: '备注', id: 1, material_id: 1, poster_id: 1, type: 1,
        agent_type_name: '测试机构', content: '意见', staff_id: staffId,
      },
      { ...base, is_deal: 1, keyword: '', phone: '139****5678', is_daifang: 1, appoint_visit_time: visit, name: '测试', is_baobei: 1, customer_id: 1 },
    ]
    for (const path of PATHS)
      for (const query of variants) {
        const res = await app.inject({ method: 'GET', url: '/' + path, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { cookie } })
        expect(res.statusCode).toBeLessThan(500)
      }
  }
  // the office's overview, its side menu's numbers and the lists they open, under each filter
  const op = await consoleSession(app, 'operator', ctx.settings.DEMO_PASSWORD)
  const day = timeText().slice(0, 10)
  const office: [string, Record<string, string | number>][] = [
    ['projects/1/overview', { period: '30d' }],
    ['projects/1/overview', { period: 'range', start: timeText(new Date(Date.now() - 300 * 86400_000)).slice(0, 10), end: day }],
    ['projects/1/badges', {}],
    ['projects/1/reports', { start: '2026-01-01', end: day, state: 'visited', institution_id: 2 }],
    ['projects/1/reports', { visit_start: '2026-01-01', visit_end: day }],
    ['projects/1/reports', { deal_start: '2026-01-01', deal_end: day, broker: '13800000001' }],
    ['projects/1/reports', { overdue: 1 }],
    ['projects/1/reports', { start: '2026-01-01', end: day, reached: 'visit' }],
    ['projects/1/members', { state: 'review' }],
    ['projects/1/members', { start: '2026-01-01', end: day }],
  ]
  for (const [path, query] of office) {
    const res = await app.inject({ url: '/console/api/' + path, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { cookie: op } })
    expect([path, res.json().status]).toEqual([path, 1])
  }
}, 120_000)
afterAll(async () => server?.close())

describe.runIf(!TEST_ON_POSTGRES)('query plans', () => {
  // Guards the next test, which would pass on an empty list if the cache stopped keeping texts or
  // the filter dropped too much.
  it('the catalogue prepares the hot statements through the kept cache', () => {
    const texts = serviceTexts(server.ctx.db.sqlite!)
    expect(texts.some((t) => t.includes('FROM staff_counts'))).toBe(true)
    expect(texts.some((t) => t.includes('FROM reports WHERE'))).toBe(true)
  })

  it('no statement the service prepares reads the whole of a table that grows with use', () => {
    const db = server.ctx.db.sqlite!
    const texts = [...new Set([...serviceTexts(db), ...literalStatements()])]
    // Each entry pairs the scan with its statement, so comparing with an empty list prints what
    // has to be changed when it fails.
    const offending = texts.flatMap((sql) => growingScans(db, sql).map((s) => `${s}\n    in: ${squeeze(sql)}`))
    expect(offending).toEqual([])
  })

  it('the customer lists come in the index order, without a sort', () => {
    const db = server.ctx.db.sqlite!
    const lists = serviceTexts(db).filter((t) => /FROM (reports|online_customers) WHERE project_id = \? AND staff_id = \?/.test(t) && t.includes('ORDER BY'))
    // Without this, a rewording of the list queries that escapes the pattern would leave the loop
    // empty and the test green.
    expect(lists.length).toBeGreaterThan(0)
    for (const sql of lists) {
      const plan = db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...Array(parameterCount(sql)).fill(null)) as { detail: string }[]
      // SQLite adds a "USE TEMP B-TREE" line when it must sort rows itself; its absence means the
      // index already delivers them in order.
      expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/TEMP B-TREE/)
    }
  })

  // Checks the checker: an unindexed column under an alias is reported once, an indexed lookup is
  // not, and a full read of a configuration table is let through.
  it('finds a scan where there is one', () => {
    const db = server.ctx.db.sqlite!
    expect(growingScans(db, 'SELECT COUNT(*) FROM reports r WHERE r.remark = ?')).toHaveLength(1)
    expect(growingScans(db, 'SELECT id FROM reports WHERE project_id = ? AND staff_id = ?')).toEqual([])
    expect(growingScans(db, 'SELECT * FROM projects')).toEqual([])
  })
})

/**
 * PostgreSQL: the generic plan of each statement (parameters unknown), with
 * sequential scans priced out, so that a Seq Scan left in it is one no index
 * can serve.
 */
async function pgGrowingScans(db: PgStore, sql: string): Promise<string[]> {
  // Settings and prepared statements belong to one PostgreSQL session, so every query below has to
  // go through this same client rather than the pool.
  const client = await db.pool.connect()
  try {
    // A custom plan would see the NULL arguments and could reduce `x = NULL` to a plan that scans
    // nothing; the generic plan ignores their values.
    await client.query('SET enable_seqscan = off; SET plan_cache_mode = force_generic_plan')
    await client.query(`PREPARE plan_check AS ${numberedParameters(sql)}`)
    try {
      const n = parameterCount(sql)
      // Two parameters give `(NULL, NULL)`. With none the parentheses must go too, as `EXECUTE
      // plan_check()` is a syntax error.
      const args = n ? `(${Array(n).fill('NULL').join(', ')})` : ''
      // Without ANALYZE the statement is planned but not executed. The answer is one row whose
      // single column holds the parsed JSON.
      const [{ 'QUERY PLAN': plan }] = (await client.query(`EXPLAIN (FORMAT JSON) EXECUTE plan_check${args}`)).rows
      const found: string[] = []
      // Joins, subqueries and sorts nest their inputs under `Plans`, so a scan can sit at any
      // depth; a leaf has no such key.
      const walk = (node: Record<string, any>) => {
        if (node['Node Type'] === 'Seq Scan' && !CONFIGURATION.has(node['Relation Name'])) found.push(`${node['Relation Name']} (Seq Scan)`)
        for (const child of node.Plans ?? []) walk(child)
      }
      walk(plan[0].Plan)
      return found
    } finally {
      // The name is fixed, so leaving it behind would make the next PREPARE on this connection
      // fail. The inner try begins after PREPARE, so this runs only when there is something to
      // drop.
      await client.query('DEALLOCATE plan_check')
    }
  } finally {
    client.release()
  }
}

describe.runIf(TEST_ON_POSTGRES)('query plans on PostgreSQL', () => {
  it('no statement the service runs reads the whole of a table that grows with use', async () => {
    const db = server.ctx.db as PgStore
    const other = notService()
    // PREPARE accepts just these kinds of statement, so transaction control and schema changes are
    // left out.
    const texts = db.preparedTexts().filter((t) => !other.includes(squeeze(t)) && /^\s*(SELECT|UPDATE|DELETE|INSERT|WITH)/i.test(t))
    expect(texts.some((t) => t.includes('FROM staff_counts'))).toBe(true)
    const offending: string[] = []
    // One statement at a time, each borrowing a client and giving it back before the next.
    for (const sql of texts) for (const s of await pgGrowingScans(db, sql)) offending.push(`${s}\n    in: ${squeeze(sql)}`)
    expect(offending).toEqual([])
  })

  it('finds a scan where there is one', async () => {
    const db = server.ctx.db as PgStore
    expect(await pgGrowingScans(db, 'SELECT COUNT(*) FROM reports r WHERE r.remark = ?')).toHaveLength(1)
    expect(await pgGrowingScans(db, 'SELECT id FROM reports WHERE project_id = ? AND staff_id = ?')).toEqual([])
  })
})
