import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { keepStatements } from './statements.ts'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Applies every migrations/NNN_name.sql not yet applied, in name order, each in its own transaction. */
export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`)
  const done = new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name))
  const files = readdirSync(dir).filter((f) => /^\d+_[\w-]+\.sql$/.test(f)).sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString())
    })()
    applied.push(file)
  }
  return applied
}

export function openDatabase(file: string): Database.Database {
  const db = keepStatements(new Database(file))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  beginTransactionsImmediately(db)
  return db
}

/**
 * Every transaction of the service writes. A deferred one starts as a reader
 * and, when another connection wrote meanwhile, fails at its first write with
 * SQLITE_BUSY without waiting for busy_timeout; one that takes the write lock
 * at BEGIN waits its turn instead. So `db.transaction(fn)` gives the
 * BEGIN IMMEDIATE form here (its `.deferred` and `.default` forms remain).
 * Nested calls still become savepoints.
 */
function beginTransactionsImmediately(db: Database.Database): void {
  const plain = db.transaction.bind(db)
  db.transaction = ((fn: Parameters<typeof plain>[0]) => plain(fn).immediate) as typeof db.transaction
}
