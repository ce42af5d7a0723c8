// The one data layer of the service, on either store: SQLite in the data
// folder (the embedded default) or PostgreSQL when DATABASE_URL is set.
//
// Every query is written once, with `?` for its parameters, in the SQL both
// stores read; where they differ, the SQL takes its text from a named seam of
// `dialect.ts`. The calls keep the shape of prepared statements
// (`await db.prepare(sql).get(...)`), so a query reads as it always did.
//
// A transaction is ambient: inside `db.transaction(async () => ...)` every
// call of `db` is part of it (nested calls become savepoints), so helpers
// need no transaction handle passed down.
import { AsyncLocalStorage } from 'node:async_hooks'
import type Database from 'better-sqlite3'

export type Dialect = 'sqlite' | 'postgres'

export interface RunResult {
  changes: number
  /** the id of the row an INSERT made (0 when the table has no id) */
  lastInsertRowid: number
}

export interface Statement {
  get(...params: unknown[]): Promise<unknown>
  all(...params: unknown[]): Promise<unknown[]>
  run(...params: unknown[]): Promise<RunResult>
  /** The first column of each row. */
  pluck(): { all(...params: unknown[]): Promise<unknown[]> }
}

export interface Store {
  readonly dialect: Dialect
  prepare(sql: string): Statement
  /** Runs statements without parameters (a migration, say). */
  exec(sql: string): Promise<void>
  /** Runs `work` in one transaction that holds the write lock from its start; nested, a savepoint. */
  transaction<T>(work: () => Promise<T>): Promise<T>
  /** True inside a transaction of this store. */
  readonly inTransaction: boolean
  close(): Promise<void>
  /** The SQLite connection, for checks that read its query plans (SQLite only). */
  readonly sqlite?: Database.Database
}

// ---- SQLite ----------------------------------------------------------------

interface SqliteTx {
  depth: number
}

/**
 * One connection, so one transaction at a time: a transaction waits for the
 * one before it, and a call from outside the open transaction waits for it to
 * end instead of slipping into it.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const
  private readonly scope = new AsyncLocalStorage<SqliteTx>()
  private open: SqliteTx | null = null
  private turn: Promise<void> = Promise.resolve()

  constructor(readonly sqlite: Database.Database) {}

  get inTransaction(): boolean {
    return this.open !== null && this.scope.getStore() === this.open
  }

  /** Resolves once a call of this context may use the connection. */
  private ready(): Promise<void> | null {
    if (!this.open || this.scope.getStore() === this.open) return null
    return this.turn
  }

  private call<T>(work: () => T): Promise<T> {
    const wait = this.ready()
    if (wait) return wait.then(() => this.call(work))
    try {
      return Promise.resolve(work())
    } catch (err) {
      return Promise.reject(err)
    }
  }

  prepare(sql: string): Statement {
    const db = this.sqlite
    return {
      get: (...params) => this.call(() => db.prepare(sql).get(...params)),
      all: (...params) => this.call(() => db.prepare(sql).all(...params)),
      run: (...params) =>
        this.call(() => {
          const r = db.prepare(sql).run(...params)
          return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
        }),
      // the kept statement is shared, so its mode stays as it is: the column is picked here
      pluck: () => ({
        all: (...params) => this.call(() => db.prepare(sql).all(...params).map((row) => Object.values(row as object)[0])),
      }),
    }
  }

  exec(sql: string): Promise<void> {
    return this.call(() => void this.sqlite.exec(sql))
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const mine = this.scope.getStore()
    if (mine && mine === this.open) {
      const name = `sp${++mine.depth}`
      this.sqlite.exec(`SAVEPOINT ${name}`)
      try {
        const result = await work()
        this.sqlite.exec(`RELEASE ${name}`)
        return result
      } catch (err) {
        this.sqlite.exec(`ROLLBACK TO ${name}`)
        this.sqlite.exec(`RELEASE ${name}`)
        throw err
      } finally {
        mine.depth--
      }
    }
    let release!: () => void
    const before = this.turn
    this.turn = new Promise<void>((r) => (release = r))
    await before
    const tx: SqliteTx = { depth: 0 }
    this.open = tx
    try {
      // every transaction of the service writes: one that took the write lock
      // only at its first write would fail at once when another connection wrote
      this.sqlite.exec('BEGIN IMMEDIATE')
      const result = await this.scope.run(tx, work)
      this.sqlite.exec('COMMIT')
      return result
    } catch (err) {
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK')
      throw err
    } finally {
      this.open = null
      release()
    }
  }

  async close(): Promise<void> {
    await this.turn
    this.sqlite.close()
  }
}
