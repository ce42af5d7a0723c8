// Attempts per client within a sliding window, kept in memory: what an
// anonymous form may be sent at most. A restart forgets the counts, which
// only ever lets a client in sooner.

export class RateLimit {
  private hits = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxClients = 10_000,
  ) {}

  /** Counts an attempt of `client`; false (and not counted) when it is one too many within the window. */
  take(client: string, now = Date.now()): boolean {
    const since = now - this.windowMs
    const recent = (this.hits.get(client) ?? []).filter((t) => t > since)
    if (recent.length >= this.limit) {
      this.hits.set(client, recent)
      return false
    }
    recent.push(now)
    // re-inserted, so the map stays in order of the latest attempt
    this.hits.delete(client)
    this.hits.set(client, recent)
    if (this.hits.size > this.maxClients) this.prune(since)
    return true
  }

  private prune(since: number): void {
    for (const [client, times] of this.hits) if (times[times.length - 1] <= since) this.hits.delete(client)
    // still too many: the clients quiet the longest are forgotten first
    for (const client of this.hits.keys()) {
      if (this.hits.size <= this.maxClients) break
      this.hits.delete(client)
    }
  }
}
