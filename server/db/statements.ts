// Every statement the service prepares is compiled once and kept for the
// process: `db.prepare(sql)` hands back the statement already made for the
// same text. Route code can keep writing its SQL where it is used, and a
// request pays a map look-up instead of SQLite's parser and planner.
//
// A kept statement is shared by every caller of its text, so no caller may
// switch its modes (pluck, raw, expand, safeIntegers): a statement that needs
// one has its own text.
import type Database from 'better-sqlite3'

/** Beyond this many texts (SQL built from a varying number of terms) statements are no longer kept. */
const MAX_KEPT = 2000

const kept = new WeakMap<Database.Database, Map<string, Database.Statement>>()

export function keepStatements(db: Database.Database): Database.Database {
  if (kept.has(db)) return db
  const cache = new Map<string, Database.Statement>()
  kept.set(db, cache)
  const compile = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = compile(sql)
      if (cache.size < MAX_KEPT) cache.set(sql, stmt)
    }
    return stmt
  }) as typeof db.prepare
  return db
}

/** The texts of the statements prepared on `db` so far (for checks of their query plans). */
export function preparedTexts(db: Database.Database): string[] {
  return [...(kept.get(db)?.keys() ?? [])]
}
