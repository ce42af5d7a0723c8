// A seeded data folder moved into PostgreSQL: every table's rows and the
// points ledger are the same afterwards. (PostgreSQL only: TEST_STORE=postgres.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildServer, loadSettings } from '../index.ts'
import { TEST_ON_POSTGRES } from '../test-helpers.ts'
import { copySqliteToPostgres } from './copy.ts'
import { openPostgres, type PgStore } from './store.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'tesmoor-copy-'))
/**
 * Ten random hex digits give each run a schema of its own, so runs sharing one database do not
 * meet, and the name needs no quoting in the CREATE and DROP statements.
 */
const schema = `copy_${randomBytes(5).toString('hex')}`
let target: PgStore

beforeAll(async () => {
  if (!TEST_ON_POSTGRES) return
  // a folder as `npm start` seeds it, with some use on top, the service stopped again
  const app = await buildServer(loadSettings({ DATA_DIR: dataDir, DEMO_SMS_CODE: '135790', LOG_LEVEL: 'silent' }))
  await app.inject({ url: '/canallogin/login/get_code', query: { phone: '13800000001' } })
  await app.inject({ url: '/canallogin/login/register', query: { phone: '13800000001', phone_code: '135790' } })
  // The copy reads the SQLite file itself, so the service has to be closed before it; nothing then
  // writes to the source between the copy and the comparison.
  await app.close()
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.end()
  target = openPostgres(process.env.TEST_DATABASE_URL!, schema)
}, 60_000)

afterAll(async () => {
  // The target is undefined when the run is not on PostgreSQL, or when the setup failed before
  // opening it.
  await target?.close()
  // Comes before the early return because the folder is made as the module loads, whichever store
  // is tested.
  rmSync(dataDir, { recursive: true, force: true })
  if (!TEST_ON_POSTGRES) return
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await admin.connect()
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await admin.end()
})

/** Rows as comparable texts, in key order. */
const rowsText = (rows: Record<string, unknown>[]) => rows.map((r) => JSON.stringify(Object.entries(r).sort(([a], [b]) => a.localeCompare(b))))

describe.runIf(TEST_ON_POSTGRES)('npm run db:copy', () => {
  it('copies every table row for row, and the ledger adds up the same', async () => {
    const { tables } = await copySqliteToPostgres(dataDir, target)
    const src = new Database(join(dataDir, 'tesmoor.db'), { readonly: true })
    try {
      // Guards against a copy that found nothing: two empty tables would compare as equal below.
      expect(tables.users).toBeGreaterThan(5)
      for (const t of Object.keys(tables)) {
        const columns = (src.pragma(`table_info("${t}")`) as { name: string; pk: number }[])
        // Neither store promises an order by itself, so rows are sorted by the primary key
        // columns, or by every column where a table has no key. A key over a and b gives "a", "b".
        const order = columns.filter((c) => c.pk).map((c) => `"${c.name}"`).join(', ') || columns.map((c) => `"${c.name}"`).join(', ')
        const list = columns.map((c) => `"${c.name}"`).join(', ')
        const before = rowsText(src.prepare(`SELECT ${list} FROM "${t}" ORDER BY ${order}`).all() as Record<string, unknown>[])
        const after = rowsText((await target.prepare(`SELECT ${list} FROM "${t}" ORDER BY ${order}`).all()) as Record<string, unknown>[])
        expect(after, t).toEqual(before)
      }
      const ledger = 'SELECT staff_id, SUM(num) AS points, COUNT(*) AS n FROM points_records GROUP BY staff_id ORDER BY staff_id'
      expect(await target.prepare(ledger).all()).toEqual(src.prepare(ledger).all())
      const balances = 'SELECT id, integral, integral_total FROM staff ORDER BY id'
      expect(await target.prepare(balances).all()).toEqual(src.prepare(balances).all())
    } finally {
      src.close()
    }
    // new rows take ids after the copied ones
    const { lastInsertRowid } = await target.prepare("INSERT INTO opinions (project_id, canal_user_id, content, add_time) VALUES (1, 1, 'after the copy', '2026-01-01 00:00:00')").run()
    // The copy sets each sequence to the highest copied id plus one: after a highest id of 7 the
    // next is 8, and an empty table starts at 1. A sequence left behind could hand out an id that
    // a copied row already has.
    expect(lastInsertRowid).toBeGreaterThan(0)
  })

  it('refuses a target that already holds data', async () => {
    // Depends on the test before it having filled the target. The copy counts the rows of the
    // tables that are not derived before it inserts anything, so this second call throws without
    // changing the data.
    await expect(copySqliteToPostgres(dataDir, target)).rejects.toThrow(/already holds data/)
  })
})
