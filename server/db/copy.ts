// Moves a data folder's SQLite database into PostgreSQL (`npm run db:copy`):
// the target gets the schema from the same migrations, then every table's
// rows as they are, ids included, in one transaction.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { isFresh, migrate } from './migrate.ts'
import type { PgStore } from './store.ts'

/** Tables the target's own migrations and triggers fill: copied over what they made, not beside it. */
const DERIVED = ['staff_counts', 'institution_versions', 'database_identity', 'live_events', 'project_pending_visits']

export interface CopyResult {
  tables: Record<string, number>
}

/** Table names of the source in an order where every table comes after those it refers to. */
function tablesInOrder(src: Database.Database): string[] {
  const names = (src.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrations' ORDER BY name").all() as { name: string }[]).map((r) => r.name)
  const refs = new Map(names.map((n) => [n, (src.pragma(`foreign_key_list("${n}")`) as { table: string }[]).map((f) => f.table).filter((t) => t !== n)]))
  const out: string[] = []
  const visit = (n: string, path: Set<string>) => {
    if (out.includes(n) || path.has(n)) return
    path.add(n)
    for (const r of refs.get(n) ?? []) if (names.includes(r)) visit(r, path)
    out.push(n)
  }
  for (const n of names) visit(n, new Set())
  return [...out.filter((n) => !DERIVED.includes(n)), ...DERIVED.filter((n) => names.includes(n))]
}

/**
 * Copies the database of `dataDir` into `target`, which must hold no data of
 * the service yet (a new database or schema). Refuses a source whose
 * migrations the target does not have, and a target that has rows.
 */
export async function copySqliteToPostgres(dataDir: string, target: PgStore): Promise<CopyResult> {
  const src = new Database(join(dataDir, 'tesmoor.db'), { readonly: true, fileMustExist: true })
  try {
    const srcMigrations = (src.prepare('SELECT name FROM migrations ORDER BY name').all() as { name: string }[]).map((r) => r.name)
    return await target.withLock(0x7e5_0001, async () => {
      if (await isFresh(target)) await target.transaction(() => migrate(target))
      const known = new Set(((await target.prepare('SELECT name FROM migrations').all()) as { name: string }[]).map((r) => r.name))
      const missing = srcMigrations.filter((m) => !known.has(m))
      if (missing.length) throw new Error(`The target lacks migrations the data folder has: ${missing.join(', ')}; update the service first.`)
      const tables = tablesInOrder(src)
      return target.transaction(async () => {
        for (const t of tables) {
          if (DERIVED.includes(t)) continue
          const { n } = (await target.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get()) as { n: number }
          if (n) throw new Error(`The target already holds data (table ${t}); copy into a new database or schema.`)
        }
        const counts: Record<string, number> = {}
        for (const t of tables) {
          const columns = (src.pragma(`table_info("${t}")`) as { name: string }[]).map((c) => c.name)
          const list = columns.map((c) => `"${c}"`).join(', ')
          if (DERIVED.includes(t)) await target.prepare(`DELETE FROM "${t}"`).run()
          const insert = target.prepare(`INSERT INTO "${t}" (${list}) VALUES (${columns.map(() => '?').join(', ')})`)
          let n = 0
          for (const row of src.prepare(`SELECT ${list} FROM "${t}"`).iterate() as Iterable<Record<string, unknown>>) {
            await insert.run(...columns.map((c) => row[c]))
            n++
          }
          counts[t] = n
        }
        // the next id of each table follows the copied ones
        const keyed = (await target
          .prepare(
            `SELECT table_name, column_name FROM information_schema.columns
             WHERE table_schema = current_schema() AND column_default LIKE 'nextval(%'`,
          )
          .all()) as { table_name: string; column_name: string }[]
        for (const { table_name: t, column_name: c } of keyed) {
          await target.prepare(`SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX("${c}") FROM "${t}"), 0) + 1, false)`).get(t, c)
        }
        return { tables: counts }
      })
    })
  } finally {
    src.close()
  }
}
