// On PostgreSQL every write transaction holds the write turn (an advisory
// lock of the schema). Those of one instance wait for it in the process, one
// at a time, so waiting writes never hold the pool's connections that reads
// need, nor queue in the database behind an instance that may freeze.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_ON_POSTGRES, makeTestServer, type TestServer } from '../test-helpers.ts'

let t: TestServer

beforeAll(async () => {
  if (!TEST_ON_POSTGRES) return
  const before = process.env.PG_POOL_SIZE
  process.env.PG_POOL_SIZE = '2'
  try {
    t = await makeTestServer()
  } finally {
    if (before === undefined) delete process.env.PG_POOL_SIZE
    else process.env.PG_POOL_SIZE = before
  }
})
afterAll(async () => t?.close())

describe.runIf(TEST_ON_POSTGRES)('the write turn on PostgreSQL', () => {
  it('writes waiting for a held turn leave the pool to the reads; they run in order once it is free', async () => {
    const { db } = t.ctx
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const order: number[] = []
    const first = db.transaction(async () => {
      await db.prepare('UPDATE staff SET integral = integral WHERE id = 1').run()
      await held
    })
    const waiting = [1, 2, 3, 4].map((n) => db.transaction(async () => {
      await db.prepare('UPDATE staff SET integral = integral WHERE id = 1').run()
      order.push(n)
    }))
    try {
      // a pool of two: one holds the turn, and a read still gets the other at once
      const started = Date.now()
      expect(await db.prepare('SELECT COUNT(*) AS n FROM staff').get()).toMatchObject({ n: expect.any(Number) })
      expect(Date.now() - started).toBeLessThan(1000)
      // and none of this service's connections waits in the database for the turn
      const { n } = (await db
        .prepare(
          `SELECT COUNT(*) AS n FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
           WHERE l.locktype = 'advisory' AND NOT l.granted AND a.application_name = ?`,
        )
        .get(`tesmoor ${t.ctx.settings.DATABASE_SCHEMA}`)) as { n: number }
      expect(n).toBe(0)
    } finally {
      release()
    }
    await Promise.all([first, ...waiting])
    expect(order).toEqual([1, 2, 3, 4])
  })

  it('a connection left idle inside a transaction is ended by PostgreSQL after 3 s, freeing the turn of an instance that froze', async () => {
    expect(await t.ctx.db.prepare('SHOW idle_in_transaction_session_timeout').get()).toEqual({ idle_in_transaction_session_timeout: '3s' })
  })
})
