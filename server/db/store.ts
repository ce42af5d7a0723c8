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
import { createHash } from 'node:crypto'
import { statSync } from 'node:fs'
import Database from 'better-sqlite3'
import pg from 'pg'
import { Checkpointer } from './checkpoint.ts'
import { DatabaseUnavailable, faultText, isDatabaseUnavailable } from './faults.ts'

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
  /**
   * `get` for a lookup that every request makes (the session check): on
   * PostgreSQL the lookups that arrive in one turn of the event loop go to the
   * database as one statement, each still read after it was asked. On SQLite
   * the row is kept until this process (the only writer) next writes a table
   * it reads, so it must not read anything that changes without a write (the clock).
   */
  lookup(...params: unknown[]): Promise<unknown>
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
  /** What list tags start with: names the database, the code and the settings (see lists.ts). */
  tagPrefix?: string
  close(): Promise<void>
  /** Resolves once the database answers; rejects with the reason it does not (the health check). */
  ping(): Promise<void>
  /** Where a fault of the store's own connections is told (a lost connection, a removed file): one line each. */
  onFault: (line: string) => void
  /** The SQLite connection, for checks that read its query plans (SQLite only). */
  readonly sqlite?: Database.Database
  /**
   * SQLite: calls `listener` after every write of this process is committed
   * (a transaction, or a statement outside one), which on one process is
   * every write there is. PostgreSQL tells of commits by its notifications.
   */
  afterCommit?(listener: () => void): void
}

// ---- SQLite ----------------------------------------------------------------

/** statement objects kept for the process, as `statements.ts` keeps the compiled statements */
const MAX_STATEMENTS = 2000
/** rows one lookup text keeps between writes of the tables it reads (one a signed-in member, say) */
const MAX_KEPT_LOOKUPS = 5000
/** commits after which the log's checkpoints move to a thread of their own (a short-lived database keeps SQLite's own) */
const CHECKPOINTS_APART_AFTER = 100
/** write transactions that share one commit at most (each waits for those before it in its group) */
const MAX_GROUP = 64

interface SqliteTx {
  depth: number
}

/**
 * The tables a statement reads and writes, read from its compiled program, in
 * which SQLite spells out every table it opens: those of its triggers and of
 * its foreign keys' actions too. null: not known (a virtual table, say).
 */
interface Reach {
  reads: string[] | null
  writes: string[] | null
}

/** Number of `?` parameters outside quoted text and names. */
function parameterCount(sql: string): number {
  return (sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|`[^`]*`/g, '').match(/\?/g) ?? []).length
}

/**
 * Write transactions that arrive together, in one turn of the event loop,
 * share one database transaction and so one COMMIT, the disk's flush that
 * makes them durable: each runs in a savepoint of its own, one after another,
 * and each is answered only once the group has committed.
 */
interface Group {
  /** what outside calls wait behind while no member runs */
  idle: SqliteTx
  /** settles when the member that joined last has ended */
  tail: Promise<void>
  size: number
  /** set once its first member has ended */
  commitAsked: boolean
  /** set as its commit begins: no member joins any more */
  closed: boolean
  /** why the group cannot commit: BEGIN failed, or a fault undid the whole transaction */
  failure?: unknown
  /** settles when the group has committed, or rejects with why it did not */
  outcome: Promise<void>
  settle: (err?: unknown) => void
  /** frees the connection for the next group and for outside writes */
  release: () => void
}

/**
 * One connection writes, so one transaction at a time: a transaction waits for
 * the one before it, and a write from outside the open transaction waits for
 * it to end instead of slipping into it. Reads from outside a transaction go
 * to a second connection of the same file, which sees what is committed and
 * so never waits for the writer, nor sees what a transaction has not yet
 * committed.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const
  tagPrefix?: string
  onFault = (line: string) => console.error(line)
  private readonly scope = new AsyncLocalStorage<SqliteTx>()
  private open: SqliteTx | null = null
  private turn: Promise<void> = Promise.resolve()
  /** the group that transactions starting now join */
  private group: Group | null = null
  private readonly committed: (() => void)[] = []
  /** bumped by every write and every transaction's end: a kept lookup of an older one is read again */
  private writes = 0
  /**
   * Per table, bumped by every write that may change it, and again as its
   * transaction ends: a kept lookup is read again once a table it reads was
   * written, so a write of a report leaves a project's card kept.
   */
  private readonly tableWrites = new Map<string, number>()
  /** bumped by every write whose tables are not known (`exec`: a migration, say), which every kept lookup counts */
  private unknownWrites = 0
  /** the tables the open transaction wrote (null: some not known), bumped again as it ends */
  private touched: Set<string> | null = new Set()
  /** bumped by `exec`, which may change the schema: what statements reach is read again */
  private schemaAge = 0
  /** each table's and index's first page, by which a compiled program names what it opens */
  private roots: Map<number, string> | null = null
  /** the file as it was opened: one removed or replaced under the running service is no longer the database */
  private readonly identity: { dev: number; ino: number } | null
  private lossTold = false
  /** the connection of the reads outside transactions (none for a database in memory, which has one connection) */
  private readonly reader: Database.Database | null
  /** the thread that copies the log back into the file, once the service has written a while */
  private checkpoints: Checkpointer | null = null
  private commits = 0
  private readonly control: Record<'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'undo', Database.Statement>

  /** `file`: the database's path, watched for removal ('' for a database in memory) */
  constructor(
    readonly sqlite: Database.Database,
    private readonly file = '',
  ) {
    const st = file ? statSync(file, { throwIfNoEntry: false }) : undefined
    this.identity = st ? { dev: st.dev, ino: st.ino } : null
    // a second connection reads beside the writer only in write-ahead-log mode
    this.reader = st && sqlite.pragma('journal_mode', { simple: true }) === 'wal' ? openReader(file) : null
    this.control = {
      begin: sqlite.prepare('BEGIN IMMEDIATE'),
      commit: sqlite.prepare('COMMIT'),
      rollback: sqlite.prepare('ROLLBACK'),
      savepoint: sqlite.prepare('SAVEPOINT member'),
      release: sqlite.prepare('RELEASE member'),
      undo: sqlite.prepare('ROLLBACK TO member'),
    }
  }

  /**
   * Writes to a file that was removed (or replaced by a restored copy) would
   * be acknowledged and then lost at the next start, which opens a new file:
   * they are refused instead, until a restart opens the file at its path.
   */
  private checkFile(): void {
    if (!this.identity) return
    const st = statSync(this.file, { throwIfNoEntry: false })
    if (st && st.dev === this.identity.dev && st.ino === this.identity.ino) return
    const reason = `the database file ${this.file} was ${st ? 'replaced' : 'removed'} while the service ran; restart the service to open the file at that path`
    if (!this.lossTold) this.onFault(`Database unavailable: ${reason}`)
    this.lossTold = true
    throw new DatabaseUnavailable(reason)
  }

  afterCommit(listener: () => void): void {
    this.committed.push(listener)
  }

  private tellCommitted(): void {
    this.writes++
    if (this.checkpoints) this.checkpoints.committed()
    else if (++this.commits === CHECKPOINTS_APART_AFTER) this.checkpointApart()
    for (const l of this.committed) l()
  }

  private checkpointApart(): void {
    if (!this.identity || this.sqlite.pragma('journal_mode', { simple: true }) !== 'wal') return
    this.checkpoints = new Checkpointer(this.file, (line) => this.onFault(line), () => {
      this.checkpoints = null
      if (this.sqlite.open) this.sqlite.pragma('wal_autocheckpoint = 1000')
    })
    this.sqlite.pragma('wal_autocheckpoint = 0')
  }

  get inTransaction(): boolean {
    return this.open !== null && this.scope.getStore() === this.open
  }

  /** Resolves once a call of this context may use the writing connection. */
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

  /** `work` now, as a settled promise (a read of the reading connection waits for nothing) */
  private now<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work())
    } catch (err) {
      return Promise.reject(err)
    }
  }

  /**
   * One statement object for each text, made on its first use: a request
   * makes a dozen calls, and each would otherwise build its five methods anew.
   */
  private readonly statements = new Map<string, Statement>()

  prepare(sql: string): Statement {
    let made = this.statements.get(sql)
    if (!made) {
      made = this.statementOf(sql)
      // texts built from a varying number of terms are not kept past this many
      if (this.statements.size < MAX_STATEMENTS) this.statements.set(sql, made)
    }
    return made
  }

  /** What `sql` reads and writes (see Reach), from `EXPLAIN`; not known when its program cannot be read. */
  private reachOf(sql: string): Reach {
    const unknown = { reads: null, writes: null }
    try {
      // not through the kept statements: each is read once
      const once = (text: string) => Database.prototype.prepare.call(this.sqlite, text) as Database.Statement<unknown[]>
      this.roots ??= new Map(
        (once('SELECT tbl_name, rootpage FROM sqlite_master WHERE rootpage > 0').all() as { tbl_name: string; rootpage: number }[])
          .map((r) => [r.rootpage, r.tbl_name]),
      ).set(1, 'sqlite_master')
      const program = once('EXPLAIN ' + sql).all(...Array(parameterCount(sql)).fill(null)) as { opcode: string; p2: number; p3: number }[]
      const reads = new Set<string>()
      const writes = new Set<string>()
      for (const op of program) {
        if (op.opcode === 'OpenRead' || op.opcode === 'ReopenIdx' || op.opcode === 'OpenWrite') {
          const table = op.p3 === 0 ? this.roots.get(op.p2) : undefined
          if (!table) return unknown
          reads.add(table)
          if (op.opcode === 'OpenWrite') writes.add(table)
        } else if (op.opcode.startsWith('V')) {
          if (op.opcode !== 'Variable') return unknown
        }
      }
      return { reads: [...reads], writes: [...writes] }
    } catch {
      return unknown
    }
  }

  /**
   * Marks the tables a write may have changed. Inside a transaction that is
   * done as it ends: until then a read from outside sees these tables as they
   * were committed, on the other connection, and what it keeps stays true.
   */
  private markWritten(tables: string[] | null): void {
    if (!this.open) return this.bumpWrites(tables)
    if (!tables) this.touched = null
    else if (this.touched) for (const t of tables) this.touched.add(t)
  }

  private bumpWrites(tables: string[] | null): void {
    this.writes++
    if (!tables) this.unknownWrites++
    else for (const t of tables) this.tableWrites.set(t, (this.tableWrites.get(t) ?? 0) + 1)
  }

  /** A number that grows whenever a table of `tables` may have changed (any table, when they are not known). */
  private writesOf(tables: string[] | null): number {
    if (!tables) return this.writes
    let n = this.unknownWrites
    for (const t of tables) n += this.tableWrites.get(t) ?? 0
    return n
  }

  private statementOf(sql: string): Statement {
    const db = this.sqlite
    // compiled at its first call, so that a faulty text fails that call, as a rejection
    let compiled: Database.Statement | undefined
    const stmt = () => (compiled ??= db.prepare(sql))
    let reached: Reach | undefined
    let reachedAge = -1
    const reach = (): Reach => {
      if (!reached || reachedAge !== this.schemaAge) {
        reached = this.reachOf(sql)
        reachedAge = this.schemaAge
      }
      return reached
    }
    let readCompiled: Database.Statement | undefined
    /**
     * The reading connection's statement for a read from outside an open
     * transaction; null: the writer's (whose pages are warm), when none is
     * open, or in its turn.
     */
    const readHere = (): Database.Statement | null => {
      if (!this.reader || !this.open || this.inTransaction || !stmt().readonly) return null
      return (readCompiled ??= this.reader.prepare(sql))
    }
    // lookups of this text since the last write of a table it reads, by their parameters
    let kept = new Map<string, unknown>()
    let keptAt = -1
    let keptAge = -1
    const lookup = (read: Database.Statement, params: unknown[]) => {
      const at = this.writesOf(reach().reads)
      if (keptAt !== at || keptAge !== this.schemaAge || kept.size >= MAX_KEPT_LOOKUPS) {
        kept = new Map()
        keptAt = at
        keptAge = this.schemaAge
      }
      const key = JSON.stringify(params)
      let row = kept.get(key)
      if (row === undefined && !kept.has(key)) kept.set(key, (row = read.get(...params)))
      // a copy: the caller may change what it was given
      return row === undefined ? undefined : { ...(row as object) }
    }
    const firstColumn = (rows: unknown[]) => rows.map((row) => Object.values(row as object)[0])
    return {
      // a statement that writes and returns rows (INSERT … RETURNING) is a write, one row for each row it changed
      get: (...params) => {
        const read = readHere()
        if (read) return this.now(() => read.get(...params))
        return this.call(() => (stmt().readonly ? stmt().get(...params) : this.written(reach().writes, () => stmt().get(...params), (row) => (row === undefined ? 0 : 1))))
      },
      all: (...params) => {
        const read = readHere()
        if (read) return this.now(() => read.all(...params))
        return this.call(() => (stmt().readonly ? stmt().all(...params) : this.written(reach().writes, () => stmt().all(...params), (rows) => rows.length)))
      },
      run: (...params) =>
        this.call(() => {
          const r = this.written(reach().writes, () => stmt().run(...params), (r) => r.changes)
          return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
        }),
      // the kept statement is shared, so its mode stays as it is: the column is picked here
      pluck: () => ({
        all: (...params) => {
          const read = readHere()
          return read ? this.now(() => firstColumn(read.all(...params))) : this.call(() => firstColumn(stmt().all(...params)))
        },
      }),
      // one connection in this process, answering at once: nothing to gather, but the row can be kept;
      // inside a transaction the rows it wrote are not yet committed: read them
      lookup: (...params) => {
        if (!this.open) return this.now(() => lookup(stmt(), params))
        if (this.inTransaction) return this.now(() => stmt().get(...params))
        const read = readHere()
        return read ? this.now(() => lookup(read, params)) : this.call(() => (this.open ? stmt().get(...params) : lookup(stmt(), params)))
      },
    }
  }

  /** Runs a statement that writes, on the writing connection and in its turn. */
  private written<R>(tables: string[] | null, write: () => R, changes: (r: R) => number): R {
    if (!this.open) this.checkFile()
    this.markWritten(tables)
    const r = write()
    if (changes(r) && !this.inTransaction) this.tellCommitted()
    return r
  }

  exec(sql: string): Promise<void> {
    return this.call(() => {
      // it may change the schema too
      this.schemaAge++
      this.roots = null
      this.markWritten(null)
      if (!this.open) this.checkFile()
      this.sqlite.exec(sql)
    })
  }

  ping(): Promise<void> {
    return this.call(() => {
      this.checkFile()
      this.sqlite.prepare('SELECT 1').get()
    })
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
    let g = this.group
    if (!g || g.closed || g.size >= MAX_GROUP) g = this.startGroup()
    g.size++
    const before = g.tail
    let ended!: () => void
    g.tail = new Promise<void>((r) => (ended = r))
    let result: T
    try {
      await before
      if ('failure' in g) throw g.failure
      result = await this.member(g, work)
    } catch (err) {
      ended()
      this.commitSoon(g)
      // a refusal, too, is told only once what it read is committed
      await g.outcome
      throw err
    }
    ended()
    this.commitSoon(g)
    await g.outcome
    return result
  }

  /** Runs `work` in a savepoint of the group's transaction: a member that fails undoes only its own writes. */
  private async member<T>(g: Group, work: () => Promise<T>): Promise<T> {
    // a call of another context, or one a member left running, waits for the group instead of slipping into this member
    const tx: SqliteTx = { depth: 0 }
    this.control.savepoint.run()
    this.open = tx
    try {
      const result = await this.scope.run(tx, work)
      this.control.release.run()
      return result
    } catch (err) {
      this.undoMember(g, err)
      throw err
    } finally {
      this.open = g.idle
    }
  }

  /** A group that waits for the one before it, then takes the write lock. */
  private startGroup(): Group {
    const before = this.turn
    let release!: () => void
    this.turn = new Promise<void>((r) => (release = r))
    let settle!: (err?: unknown) => void
    const outcome = new Promise<void>((resolve, reject) => (settle = (err) => (err === undefined ? resolve() : reject(err))))
    // told to each member; one whose own work failed throws its own reason
    outcome.catch(() => undefined)
    const g: Group = { idle: { depth: 0 }, tail: Promise.resolve(), size: 0, commitAsked: false, closed: false, outcome, settle, release }
    g.tail = before.then(() => {
      this.open = g.idle
      try {
        this.checkFile()
        // every transaction of the service writes: one that took the write lock
        // only at its first write would fail at once when another connection wrote
        this.control.begin.run()
      } catch (err) {
        g.failure = err
      }
    })
    this.group = g
    return g
  }

  /** Undoes a member that failed; when the fault undid the whole transaction, no member of the group is kept. */
  private undoMember(g: Group, err: unknown): void {
    if (!this.sqlite.inTransaction) {
      g.failure ??= err
      return
    }
    try {
      this.control.undo.run()
      this.control.release.run()
    } catch (undoErr) {
      g.failure ??= undoErr
    }
  }

  /** Commits the group once the members that arrived in this turn of the event loop have run. */
  private commitSoon(g: Group): void {
    if (g.commitAsked) return
    g.commitAsked = true
    setImmediate(() => {
      g.closed = true
      if (this.group === g) this.group = null
      // the members that joined before it closed (a member can wait on something slow)
      void g.tail.then(() => this.finish(g))
    })
  }

  private finish(g: Group): void {
    try {
      if ('failure' in g) throw g.failure
      this.control.commit.run()
      this.tellCommitted()
      g.settle()
    } catch (err) {
      if (this.sqlite.inTransaction) {
        try {
          this.control.rollback.run()
        } catch (rollbackErr) {
          this.onFault(`SQLite rollback failed: ${faultText(rollbackErr)}`)
        }
      }
      g.settle(err)
    } finally {
      // what the transaction wrote is committed (or undone): a kept lookup of those tables is read again
      this.bumpWrites(this.touched && [...this.touched])
      // and a schema changed, or changed back by a rollback, is read again
      if (!this.touched) {
        this.schemaAge++
        this.roots = null
      }
      this.touched = new Set()
      this.open = null
      g.release()
    }
  }

  async close(): Promise<void> {
    await this.turn
    await this.checkpoints?.stop()
    this.reader?.close()
    this.sqlite.close()
  }
}

/** The reading connection of `file`: it may not write, and waits as the writer does when the file is busy. */
function openReader(file: string): Database.Database {
  const reader = new Database(file, { timeout: 5000 })
  reader.pragma('query_only = 1')
  return reader
}

// ---- PostgreSQL ------------------------------------------------------------


// counts and sums come back as int8 and numeric: numbers here, as SQLite gives them
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** The `?` parameters of `sql` (outside quoted text and names), the k-th (from 0) written as `as(k)`. */
function replaceParameters(sql: string, as: (k: number) => string): string {
  let k = 0
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (m) => (m === '?' ? as(k++) : m))
}

/** `?` parameters as PostgreSQL's `$1`, `$2`, … */
export function numberedParameters(sql: string): string {
  return replaceParameters(sql, (k) => `$${k + 1}`)
}

const INSERT_INTO = /^\s*INSERT\s+INTO\s+"?(\w+)"?/i

/** The advisory lock every write transaction of the service holds (any instance). */
const WRITE_TURN = 0x7e5_0000

interface PgTx {
  client: pg.PoolClient
  depth: number
}

/** Parameters as PostgreSQL takes them: booleans as the 0/1 the schema keeps. */
function pgParams(params: unknown[]): unknown[] {
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p === undefined ? null : p))
}

export class PgStore implements Store {
  readonly dialect = 'postgres' as const
  tagPrefix?: string
  private readonly scope = new AsyncLocalStorage<PgTx>()
  private readonly texts = new Map<string, { text: string; name: string }>()
  /** table -> its generated key column (id, or gid), for the id an INSERT made */
  private keys = new Map<string, string>()
  /** names given to statements so far: a name is never given to another text, even after `loadKeys` */
  private named = 0
  /** this process's place in line for the write turn (see `transaction`) */
  private localTurn: Promise<void> = Promise.resolve()

  /**
   * Advisory locks are the database's, not the schema's: keyed by the schema
   * too, services of different schemas (projects, tests) never wait on each other.
   */
  private readonly lockSpace: number

  onFault = (line: string) => console.error(line)

  constructor(readonly pool: pg.Pool, schema = '') {
    this.lockSpace = createHash('sha1').update(schema).digest().readInt32BE(0)
    // An idle connection that the server ends (a restart, a fail-over, an idle
    // timeout, pg_terminate_backend) is an 'error' of the pool: unheard, it
    // would end the process. The pool has already dropped that connection, and
    // the next query opens a new one.
    pool.on('error', (err) => this.onFault(`PostgreSQL connection lost (idle): ${faultText(err)}`))
  }

  /**
   * A connection of the pool for several statements. While it is held the pool
   * does not listen to its errors, and one that arrives between two
   * statements would end the process; a connection that failed is given back
   * broken, so that the pool closes it instead of handing it out again.
   */
  private async checkout(): Promise<{ client: pg.PoolClient; release: (err?: unknown) => void }> {
    const client = await this.pool.connect()
    let broken: unknown
    const onError = (err: Error) => {
      broken = err
      this.onFault(`PostgreSQL connection lost (in use): ${faultText(err)}`)
    }
    client.on('error', onError)
    return {
      client,
      release: (err?: unknown) => {
        client.removeListener('error', onError)
        client.release((broken ?? (isDatabaseUnavailable(err) ? err : undefined)) as Error | undefined)
      },
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1')
  }

  get inTransaction(): boolean {
    return this.scope.getStore() !== undefined
  }

  /** The texts of the statements run so far (for checks of their query plans). */
  preparedTexts(): string[] {
    return [...this.texts.keys()]
  }

  /** Reads the tables' generated keys (after the migrations). */
  async loadKeys(): Promise<void> {
    const runner = this.scope.getStore()?.client ?? this.pool
    const rows = (await runner.query(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND column_default LIKE 'nextval(%'`,
    )).rows as { table_name: string; column_name: string }[]
    this.keys = new Map(rows.map((r) => [r.table_name, r.column_name]))
    this.texts.clear()
  }

  private compiled(sql: string): { text: string; name: string } {
    let c = this.texts.get(sql)
    if (!c) {
      let text = numberedParameters(sql)
      const table = INSERT_INTO.exec(text)?.[1]
      const key = table && this.keys.get(table)
      if (key && !/\bRETURNING\b/i.test(text)) text += ` RETURNING ${key} AS "lastInsertRowid"`
      // a named statement is parsed and planned once per connection
      c = { text, name: this.named < 2000 ? `s${++this.named}` : '' }
      this.texts.set(sql, c)
    }
    return c
  }

  private async query(sql: string, params: unknown[]): Promise<pg.QueryResult> {
    const { text, name } = this.compiled(sql)
    const runner = this.scope.getStore()?.client ?? this.pool
    const config: pg.QueryConfig = { text, values: pgParams(params) }
    if (name) config.name = name
    return runner.query(config)
  }

  prepare(sql: string): Statement {
    return {
      get: async (...params) => (await this.query(sql, params)).rows[0],
      all: async (...params) => (await this.query(sql, params)).rows,
      run: async (...params) => {
        const r = await this.query(sql, params)
        return { changes: r.rowCount ?? 0, lastInsertRowid: Number(r.rows[0]?.lastInsertRowid ?? 0) }
      },
      pluck: () => ({
        all: async (...params) => (await this.query(sql, params)).rows.map((row) => Object.values(row)[0]),
      }),
      lookup: (...params) => (this.inTransaction ? this.query(sql, params).then((r) => r.rows[0]) : this.gathered(sql, params)),
    }
  }

  private readonly gathering = new Map<string, { params: unknown[]; resolve: (row: unknown) => void; reject: (err: unknown) => void }[]>()

  /**
   * Lookups of one text asked in the same turn run as one statement: the text
   * once for each parameter list, its parameters taken from arrays. Under load
   * a trip to the database then answers many requests instead of one.
   */
  private gathered(sql: string, params: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let waiting = this.gathering.get(sql)
      if (!waiting) {
        this.gathering.set(sql, (waiting = []))
        setImmediate(() => {
          this.gathering.delete(sql)
          void this.runGathered(sql, waiting!)
        })
      }
      waiting.push({ params, resolve, reject })
    })
  }

  private async runGathered(sql: string, waiting: { params: unknown[]; resolve: (row: unknown) => void; reject: (err: unknown) => void }[]): Promise<void> {
    try {
      if (waiting.length === 1) {
        waiting[0].resolve((await this.query(sql, waiting[0].params)).rows[0])
        return
      }
      // the k-th parameter of every lookup in the array q.pk, typed as the first lookup's value
      const types = waiting[0].params.map((v) => (typeof v !== 'number' ? 'text' : Number.isInteger(v) ? 'bigint' : 'float8'))
      const text = `SELECT q.n AS "gathered$n", x.*
        FROM unnest(${types.map((t) => `?::${t}[]`).join(', ')}) WITH ORDINALITY AS q(${types.map((_, k) => `p${k}`).join(', ')}, n)
        CROSS JOIN LATERAL (${replaceParameters(sql, (k) => `q.p${k}`)}) x`
      const arrays = types.map((_, k) => waiting.map((w) => w.params[k] ?? null))
      const rows = (await this.query(text, arrays)).rows as ({ 'gathered$n': number } & Record<string, unknown>)[]
      const found = new Map(rows.map(({ 'gathered$n': n, ...row }) => [Number(n), row]))
      waiting.forEach((w, i) => w.resolve(found.get(i + 1)))
    } catch (err) {
      for (const w of waiting) w.reject(err)
    }
  }

  async exec(sql: string): Promise<void> {
    const runner = this.scope.getStore()?.client ?? this.pool
    await runner.query(sql)
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const mine = this.scope.getStore()
    if (mine) {
      const name = `sp${++mine.depth}`
      await mine.client.query(`SAVEPOINT ${name}`)
      try {
        const result = await work()
        await mine.client.query(`RELEASE SAVEPOINT ${name}`)
        return result
      } catch (err) {
        await mine.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
        throw err
      } finally {
        mine.depth--
      }
    }
    return this.inLocalTurn(() => this.topLevel(work))
  }

  /**
   * One transaction of this process at a time asks for the write turn; the
   * others wait here, holding no connection that reads need, and not in the
   * database's queue for the lock, where the waiters of a process that froze
   * would be handed the turn one after another and each hold it until
   * PostgreSQL ended its session.
   */
  private async inLocalTurn<T>(work: () => Promise<T>): Promise<T> {
    let release!: () => void
    const before = this.localTurn
    this.localTurn = new Promise<void>((r) => (release = r))
    await before
    try {
      return await work()
    } finally {
      release()
    }
  }

  private async topLevel<T>(work: () => Promise<T>): Promise<T> {
    const { client, release } = await this.checkout()
    let failure: unknown
    try {
      await client.query('BEGIN')
      // every transaction of the service writes, and each holds the write turn
      // from its start, as on SQLite: what it reads stays true until it commits
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [WRITE_TURN, this.lockSpace])
      const result = await this.scope.run({ client, depth: 0 }, work)
      await client.query('COMMIT')
      return result
    } catch (err) {
      failure = err
      await client.query('ROLLBACK').catch((e: unknown) => (failure ??= e))
      throw err
    } finally {
      release(failure)
    }
  }

  /** Runs `work` on one connection that holds the advisory lock `key` (migrations: one instance at a time). */
  async withLock<T>(key: number, work: () => Promise<T>): Promise<T> {
    const { client, release } = await this.checkout()
    let failure: unknown
    try {
      await client.query('SELECT pg_advisory_lock($1, $2)', [key, this.lockSpace])
      try {
        return await work()
      } finally {
        // a lock of a connection that died went with it
        await client.query('SELECT pg_advisory_unlock($1, $2)', [key, this.lockSpace]).catch((err: unknown) => {
          if (!isDatabaseUnavailable(err)) throw err
          failure = err
        })
      }
    } catch (err) {
      failure ??= err
      throw err
    } finally {
      release(failure)
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}

/**
 * How long a connection may sit in a transaction without a statement:
 * PostgreSQL then ends the session and so frees its locks. An instance frozen
 * (stopped, swapped out, paused by its host) in the middle of a write would
 * otherwise hold the write turn, and every instance's writes with it, until
 * it woke. No transaction of the service waits that long between statements.
 */
const IDLE_IN_TRANSACTION_MS = 3000

/** PG_IDLE_IN_TRANSACTION_MS, else 3 s; 0 (PostgreSQL's "never") turns it off. */
function idleInTransactionMs(): number {
  const set = process.env.PG_IDLE_IN_TRANSACTION_MS
  return set === undefined || set === '' || !Number.isFinite(Number(set)) ? IDLE_IN_TRANSACTION_MS : Math.max(0, Math.round(Number(set)))
}

/** A pool on DATABASE_URL; `schema` (tests) puts every connection's tables in a schema of their own. */
export function openPostgres(url: string, schema = ''): PgStore {
  const pool = new pg.Pool({
    connectionString: url,
    idle_in_transaction_session_timeout: idleInTransactionMs(),
    max: Number(process.env.PG_POOL_SIZE) || 10,
    // a database that does not answer fails the request instead of holding it
    connectionTimeoutMillis: Number(process.env.PG_CONNECT_TIMEOUT_MS) || 10_000,
    // and a connection whose peer vanished without a word is found out
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    // names the service's connections in pg_stat_activity (an operator's view, the tests' termination)
    application_name: schema ? `tesmoor ${schema}` : 'tesmoor',
  })
  return new PgStore(pool, schema)
}
