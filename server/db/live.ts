// Changes of reports and members, passed to the consoles that watch a project.
//
// The triggers of migration 016 write a row of `live_events` in the
// transaction of every such write, whoever makes it. An instance learns that
// there are new rows from the database, never from another process: on
// PostgreSQL by a notification on the schema's channel (sent at the commit to
// every instance listening), on SQLite from its own store after each commit.
// It then reads the rows it has not passed on yet and hands each to the
// watchers of its project. Nothing but the rows is shared, so a console may
// reconnect to any instance and ask for what came after the last row it saw.
import pg from 'pg'
import type { PgStore, Store } from './store.ts'

export interface LiveEvent {
  id: number
  project_id: number
  kind: 'report' | 'member'
  subject_id: number
}

type Watcher = (e: LiveEvent) => void

/** How long rows are kept for consoles that reconnect. */
export const KEPT_MS = 24 * 3600_000
/** A reconnecting console is sent at most this many rows; past it, it is told to read everything again. */
export const CATCH_UP_LIMIT = 200
/** An id skipped by a read may still be committed (ids are taken before the commit): looked for again this long. */
const GAP_MS = 5000
const RECONNECT_MIN_MS = 250
const RECONNECT_MAX_MS = 5000

/**
 * Removes the rows written before `before` (ms). Ids grow with time, so the
 * old rows are those below the first young one, found by halving the range
 * of ids on the key: no index of the times, which every write would pay for.
 * An id is taken before its transaction commits, so the times near the cut
 * may be a little out of order: a row below it is removed only if it is old.
 */
export async function pruneLiveEvents(db: Store, before: number): Promise<void> {
  // each end on its own, so that each is read from the key's end, not the whole table
  const { n: first } = (await db.prepare('SELECT COALESCE(MIN(id), 0) AS n FROM live_events').get()) as { n: number }
  const { n: last } = (await db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM live_events').get()) as { n: number }
  if (!first) return
  const firstFrom = db.prepare('SELECT at FROM live_events WHERE id >= ? ORDER BY id LIMIT 1')
  // the first id from which the rows are young: in (lo, hi]
  let lo = first
  let hi = last + 1
  if (((await firstFrom.get(lo)) as { at: number }).at >= before) return
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2)
    const row = (await firstFrom.get(mid)) as { at: number } | undefined
    if (row && row.at >= before) hi = mid
    else lo = mid
  }
  await db.prepare('DELETE FROM live_events WHERE id < ? AND at < ?').run(hi, before)
}

export class LiveHub {
  private readonly watchers = new Map<number, Set<Watcher>>()
  /** every id up to this one has been read or given up on */
  private floor = 0
  /** ids above the floor already passed on */
  private readonly passed = new Set<number>()
  /** ids above the floor not seen yet, with when they were first missed */
  private readonly missing = new Map<number, number>()
  private reading: Promise<void> | null = null
  private again = false
  private listener: pg.Client | null = null
  private closed = false
  private retryMs = RECONNECT_MIN_MS
  private retryTimer: NodeJS.Timeout | undefined
  private pruneTimer: NodeJS.Timeout | undefined
  /** resolves when the channel listens again (tests wait on it after cutting the connection) */
  listening: Promise<void> = Promise.resolve()

  constructor(private readonly db: Store, private readonly pgUrl = '') {}

  private started: Promise<void> | null = null

  /**
   * Starts reading and listening at the first console that watches, so an
   * instance no console watches holds no connection for it.
   */
  ready(): Promise<void> {
    if (!this.started) {
      this.started = this.start().catch((err) => {
        this.started = null
        throw err
      })
    }
    return this.started
  }

  private async start(): Promise<void> {
    const { n } = (await this.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM live_events').get()) as { n: number }
    this.floor = n
    if (this.db.dialect === 'postgres') await (this.listening = this.listen())
    else this.db.afterCommit?.(() => this.poke())
    this.pruneTimer = setInterval(() => void this.prune(), 3600_000)
    this.pruneTimer.unref()
  }

  /** Calls `watch` with every change of the project from now on; returns the way to stop. */
  watch(projectId: number, watch: Watcher): () => void {
    let set = this.watchers.get(projectId)
    if (!set) this.watchers.set(projectId, (set = new Set()))
    set.add(watch)
    return () => {
      set.delete(watch)
      if (!set.size) this.watchers.delete(projectId)
    }
  }

  /** The last id passed on (where a new watcher starts). */
  get lastId(): number {
    return Math.max(this.floor, ...this.passed)
  }

  /** The project's changes after `afterId`, oldest first; null when there are more than a console should be sent. */
  async since(projectId: number, afterId: number): Promise<LiveEvent[] | null> {
    const rows = (await this.db
      .prepare('SELECT id, project_id, kind, subject_id FROM live_events WHERE project_id = ? AND id > ? ORDER BY id LIMIT ?')
      .all(projectId, afterId, CATCH_UP_LIMIT + 1)) as LiveEvent[]
    if (rows.length > CATCH_UP_LIMIT) return null
    if (!rows.length) {
      // a console that last saw a row removed since is told to read everything again
      const { n } = (await this.db.prepare('SELECT COALESCE(MIN(id), 0) AS n FROM live_events').get()) as { n: number }
      if (afterId > 0 && n > afterId + 1) return null
    }
    return rows
  }

  /** Reads the rows not passed on yet; calls that arrive during a read make one more read after it. */
  poke(): Promise<void> {
    if (this.closed) return Promise.resolve()
    if (this.reading) {
      this.again = true
      return this.reading
    }
    this.reading = (async () => {
      try {
        do {
          this.again = false
          await this.read()
        } while (this.again && !this.closed)
      } catch {
        // the database is away: the next commit, notification or reconnection reads again
      } finally {
        this.reading = null
      }
    })()
    return this.reading
  }

  private async read(): Promise<void> {
    const rows = (await this.db
      .prepare('SELECT id, project_id, kind, subject_id FROM live_events WHERE id > ? ORDER BY id LIMIT 1000')
      .all(this.floor)) as LiveEvent[]
    const now = Date.now()
    let top = this.floor
    for (const e of rows) {
      top = Math.max(top, e.id)
      this.missing.delete(e.id)
      if (this.passed.has(e.id)) continue
      this.passed.add(e.id)
      for (const w of this.watchers.get(e.project_id) ?? []) w(e)
    }
    // an id below one read belongs to a write not committed yet, or rolled back
    if (top - this.floor < 10_000) {
      for (let id = this.floor + 1; id < top; id++) if (!this.passed.has(id) && !this.missing.has(id)) this.missing.set(id, now)
    }
    for (const [id, since] of this.missing) if (now - since > GAP_MS) this.missing.delete(id)
    this.floor = this.missing.size ? Math.min(...this.missing.keys()) - 1 : Math.max(top, this.floor)
    for (const id of this.passed) if (id <= this.floor) this.passed.delete(id)
    if (rows.length === 1000) this.again = true
    // a missed id is looked for again a little later, even if nothing else is written
    else if (this.missing.size) setTimeout(() => void this.poke(), 500).unref()
  }

  /**
   * A connection of its own that listens on the schema's channel. Lost (the
   * database restarted, the connection cut), it is made again with a growing
   * pause, and what was written meanwhile is read at once.
   */
  private async listen(): Promise<void> {
    const store = this.db as PgStore
    const { s } = (await store.pool.query('SELECT current_schema() AS s')).rows[0] as { s: string }
    const channel = `live_${s}`
    const connect = async (): Promise<void> => {
      const client = new pg.Client({
        connectionString: this.pgUrl,
        // named as the pool's connections are: one of the service's backends
        application_name: store.pool.options.application_name,
        ...(s !== 'public' ? { options: `-c search_path=${s}` } : {}),
      })
      let lost = false
      const onLost = () => {
        if (lost) return
        lost = true
        client.removeAllListeners('notification')
        void client.end().catch(() => {})
        if (this.listener === client) this.listener = null
        if (!this.closed) this.reconnect(connect)
      }
      client.on('error', onLost)
      client.on('end', onLost)
      client.on('notification', () => void this.poke())
      await client.connect()
      await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
      if (this.closed) {
        await client.end()
        return
      }
      this.listener = client
      this.retryMs = RECONNECT_MIN_MS
      await this.poke()
    }
    await connect()
  }

  private reconnect(connect: () => Promise<void>): void {
    let done!: () => void
    this.listening = new Promise<void>((r) => (done = r))
    const attempt = () => {
      this.retryTimer = setTimeout(async () => {
        try {
          await connect()
          done()
        } catch {
          this.retryMs = Math.min(RECONNECT_MAX_MS, this.retryMs * 2)
          if (!this.closed) attempt()
        }
      }, this.retryMs)
      this.retryTimer.unref()
    }
    attempt()
  }

  /** The backend process of the listening connection (tests cut it, as a restart of the database would). */
  async listenerPid(): Promise<number> {
    const c = this.listener
    if (!c) return 0
    return Number((await c.query('SELECT pg_backend_pid() AS pid')).rows[0].pid)
  }

  private async prune(): Promise<void> {
    try {
      await pruneLiveEvents(this.db, Date.now() - KEPT_MS)
    } catch {
      // tried again at the next hour
    }
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retryTimer)
    clearInterval(this.pruneTimer)
    this.watchers.clear()
    const c = this.listener
    this.listener = null
    if (c) {
      c.removeAllListeners('end')
      c.removeAllListeners('error')
      c.on('error', () => {})
      await c.end().catch(() => {})
    }
    await this.reading
  }
}
