// Attempts per client within a sliding window, counted in the database so
// that every instance of the service counts the same attempts: what an
// anonymous form may be sent at most.
import type { Store } from './db/store.ts'

export class RateLimit {
  constructor(
    private readonly db: Store,
    /** names the form whose attempts these are */
    readonly bucket: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts an attempt of `client`; false (and not counted) when it is one too many within the window. */
  take(client: string, now = Date.now()): Promise<boolean> {
    const { db } = this
    const since = now - this.windowMs
    return db.transaction(async () => {
      // what has left every window is forgotten, so the table stays the size of the last window
      await db.prepare('DELETE FROM rate_hits WHERE at <= ?').run(now - this.windowMs)
      const { n } = (await db
        .prepare('SELECT COUNT(*) AS n FROM rate_hits WHERE bucket = ? AND client = ? AND at > ?')
        .get(this.bucket, client, since)) as { n: number }
      if (n >= this.limit) return false
      await db.prepare('INSERT INTO rate_hits (bucket, client, at) VALUES (?, ?, ?)').run(this.bucket, client, now)
      return true
    })
  }
}
