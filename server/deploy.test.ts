// What a deployment behind a load balancer relies on: the client's address
// taken from trusted proxies only, the health check, and a stop that lets the
// requests in flight finish.
import { afterEach, describe, expect, it } from 'vitest'
import { parseProxies } from './settings.ts'
import { makeTestServer, type TestServer } from './test-helpers.ts'

let servers: TestServer[] = []
afterEach(async () => {
  // A failed close is swallowed so that the remaining servers still get closed; this also covers a
  // server the test has already closed itself.
  for (const s of servers) await s.close().catch(() => undefined)
  servers = []
})
async function server(env: Record<string, string> = {}): Promise<TestServer> {
  const s = await makeTestServer(env)
  servers.push(s)
  return s
}

describe('TRUST_PROXY', () => {
  // Entries are split at commas, trimmed and kept once, in order of first appearance. The last row
  // shows what is dropped: a prefix above 32 bits, a non-numeric prefix, a host name, a three-part
  // address and a wildcard.
  it.each([
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , 192.168.1.1,10.0.0.0/8', ['10.0.0.0/8', '192.168.1.1']],
    ['::1, fd00::/8', ['::1', 'fd00::/8']],
    ['10.0.0.0/33, 10.0.0.0/x, proxy.example, 1.2.3, *', []],
  ] as [string, string[]][])('reads %j as %j', (text, list) => {
    expect(parseProxies(text)).toEqual(list)
  })

  /** The address the SMS limits counted for one request from `remote` carrying X-Forwarded-For. */
  async function countedClient(t: TestServer, remote: string, forwarded: string, phone: string): Promise<string> {
    const res = await t.app.inject({ url: '/canallogin/login/get_code', query: { phone }, remoteAddress: remote, headers: { 'x-forwarded-for': forwarded } })
    expect(res.json().status).toBe(1)
    // The newest row for the phone is the one this request wrote; each call uses its own phone, so
    // the cases do not mix.
    const row = (await t.ctx.db.prepare('SELECT client FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone)) as { client: string }
    return row.client
  }

  it('counts the forwarded client only for a connection from a trusted proxy', async () => {
    const t = await server({ TRUST_PROXY: '10.1.0.0/16' })
    expect(await countedClient(t, '10.1.2.3', '203.0.113.7', '13900000601')).toBe('203.0.113.7')
    // anyone else's header is theirs to forge: their own address counts
    expect(await countedClient(t, '198.51.100.9', '203.0.113.7', '13900000602')).toBe('198.51.100.9')
  })

  it('trusts no proxy by default', async () => {
    const t = await server()
    expect(await countedClient(t, '10.1.2.3', '203.0.113.8', '13900000603')).toBe('10.1.2.3')
  })
})

describe('/healthz', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    const t = await server()
    const ok = await t.app.inject({ url: '/healthz' })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['cache-control']).toBe('no-store')
    const real = t.ctx.db.prepare.bind(t.ctx.db)
    // Preparing still works and only `get` rejects, so the failure appears when the query runs.
    t.ctx.db.prepare = (sql: string) => {
      const stmt = real(sql)
      return { ...stmt, get: () => Promise.reject(new Error('connection refused')) }
    }
    try {
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(503)
    } finally {
      // Restored even when the expectation fails, so the later close meets the real `prepare`.
      t.ctx.db.prepare = real
    }
  })
})

describe('stopping', () => {
  it('finishes the requests in flight, then refuses new connections', async () => {
    const t = await server()
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // a request the service is still answering when the stop comes
    const db = t.ctx.db
    const real = db.prepare.bind(db)
    let release!: () => void
    let reached!: () => void
    // Two gates fix the order: `arrived` opens once the health query has started, `held` keeps
    // that query waiting until the test releases it.
    const held = new Promise<void>((r) => (release = r))
    const arrived = new Promise<void>((r) => (reached = r))
    db.prepare = (sql: string) => {
      const stmt = real(sql)
      // The match is on the exact SQL text: if the health check's query changes, `reached` is
      // never called and the test hangs at `await arrived`.
      return sql === 'SELECT 1 AS ok' ? { ...stmt, get: async (...p: unknown[]) => (reached(), await held, stmt.get(...p)) } : stmt
    }
    const inFlight = fetch(`${address}/healthz`)
    await arrived
    // Not awaited here: the close waits for the held request, which is released only on the next
    // line.
    const closing = t.app.close()
    release()
    expect((await inFlight).status).toBe(200)
    await closing
    await expect(fetch(`${address}/healthz`)).rejects.toThrow()
    db.prepare = real
  })
})
