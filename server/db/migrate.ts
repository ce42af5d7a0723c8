import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { keepStatements } from './statements.ts'
import { PgStore, SqliteStore, type Store } from './store.ts'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
/** The same migrations, numbered the same, in PostgreSQL's SQL. */
const PG_MIGRATIONS_DIR = join(MIGRATIONS_DIR, 'pg')

/** Applies every migrations/NNN_name.sql not yet applied, in name order, each in its own transaction. */
export async function migrate(db: Store, dir = db.dialect === 'postgres' ? PG_MIGRATIONS_DIR : MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`)
  const done = new Set(((await db.prepare('SELECT name FROM migrations').all()) as { name: string }[]).map((r) => r.name))
  // The sort compares text, so numbers need equal padding: 10_b.sql would run before 9_a.sql.
  const files = readdirSync(dir).filter((f) => /^\d+_[\w-]+\.sql$/.test(f)).sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    // The schema change and its record commit together, so a file that fails is not marked as done
    // and is tried again next time.
    await db.transaction(async () => {
      await db.exec(sql)
      await db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString())
    })
    applied.push(file)
  }
  if (db instanceof PgStore) await db.loadKeys()
  return applied
}

/** True when the database has no tables of the service yet. */
export async function isFresh(db: Store): Promise<boolean> {
  const sql =
    db.dialect === 'postgres'
      ? "SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'migrations'"
      : "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'"
  return !(await db.prepare(sql).get())
}

export function openDatabase(file: string): SqliteStore {
  const db = keepStatements(new Database(file))
  db.pragma('journal_mode = WAL')
  // a commit is answered once it is on the disk: without this, a file that is
  // already in WAL mode (every start after the first) opens at NORMAL, whose
  // commits survive the process but not the machine losing power
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return new SqliteStore(db, file)
}
