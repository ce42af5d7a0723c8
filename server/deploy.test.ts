// What a deployment behind a load balancer relies on: the client's address
// taken from trusted proxies only, the health check, a database fault that
// ends one request and not the service, and a stop that drops nothing.
import http from 'node:http'
import { renameSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { parseProxies } from './settings.ts'
import { isDatabaseUnavailable } from './db/faults.ts'
import { DRAIN_QUIET_MS } from './drain.ts'
import { NO_ANSWER_TEXT } from '../src/service/client.ts'
import { makeTestServer, signIn, TEST_ON_POSTGRES, userIdOf, type TestServer } from './test-helpers.ts'

/**
 * Tests that need a running application build one through server(), then reach it either in
 * process with inject or over real sockets on a free port. Outages are played by swapping a single
 * method of the live database object and putting it back afterwards. The stop tests share three
 * helpers: holdPing parks a health check inside its database call, get shows what the client
 * receives, and connectionsOf shows what the server still holds open. Their order matters: the
 * held call must have been reached before the stop begins, and is let go afterwards.
 */
let servers: TestServer[] = []
afterEach(async () => {
  // A close that fails is swallowed, so the servers after it in the list are still closed and the
  // test keeps its own result.
  for (const s of servers) await s.close().catch(() => undefined)
  servers = []
})
async function server(env: Record<string, string> = {}): Promise<TestServer> {
  const s = await makeTestServer(env)
  servers.push(s)
  return s
}

describe('TRUST_PROXY', () => {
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
    // remoteAddress plays the peer of the connection, so it can differ from the address the header
    // claims.
    const res = await t.app.inject({ url: '/canallogin/login/get_code', query: { phone }, remoteAddress: remote, headers: { 'x-forwarded-for': forwarded } })
    expect(res.json().status).toBe(1)
    // Each call in these tests brings a phone of its own, so the newest row for it cannot stem
    // from an earlier call.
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
  it('answers 200 while the database answers, 503 while it refuses or keeps silent', async () => {
    const t = await server()
    const ok = await t.app.inject({ url: '/healthz' })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['cache-control']).toBe('no-store')
    const db = t.ctx.db
    // Bound to db, so the real ping still works when it is assigned back as a plain function.
    const real = db.ping.bind(db)
    try {
      db.ping = () => Promise.reject(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }))
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(503)
      // a database that never answers is a 503 too, within the check's own bound
      db.ping = () => new Promise(() => undefined)
      const asked = Date.now()
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(503)
      // The promise above never settles, so the answer can come only from the check's own time
      // limit; 3500 ms leaves slack above its 2 s.
      expect(Date.now() - asked).toBeLessThan(3500)
    } finally {
      db.ping = real
    }
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('a database fault', () => {
  it.each([
    ['a connection the server ended', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['a connection that died', new Error('Connection terminated unexpectedly'), true],
    ['a locked SQLite file', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    ['a full disk', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), true],
    ['a wrong statement', Object.assign(new Error('syntax error at or near "FORM"'), { code: '42601' }), false],
    ['a broken rule', Object.assign(new Error('UNIQUE constraint failed: users.username'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }), false],
  ])('%s answers %s', async (_what, err, unavailable) => {
    // The third row carries no code, so its message alone has to identify it. The two false rows
    // are faults of the statement or the data, which a healthy database would report as well.
    expect(isDatabaseUnavailable(err)).toBe(unavailable)
  })

  it('is answered with the envelope the app shows as a network fault, and the next request is served', async () => {
    const t = await server()
    const cookie = await signIn(t.app, '13800000001')
    const uid = await userIdOf(t.ctx, '13800000001')
    const db = t.ctx.db
    const real = db.prepare.bind(db)
    db.prepare = (sql: string) => {
      const stmt = real(sql)
      const gone = () => Promise.reject(Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }))
      // Only statements that read from staff fail; others, such as those outside that table needed
      // to get the request to its handler, run as usual. The copy keeps the statement's own
      // properties and replaces just its reading methods.
      return /FROM\s+staff/i.test(sql) ? { ...stmt, get: gone, all: gone, lookup: gone } : stmt
    }
    const res = await t.app.inject({ url: '/canalapi/canal/get_staff_info', query: { project_id: '1', canal_user_id: String(uid) }, headers: { cookie } })
    db.prepare = real
    expect(res.statusCode).toBe(200)
    // The text is imported from the app's client, so a change of wording on one side alone fails
    // here.
    expect(res.json()).toEqual({ status: 0, info: NO_ANSWER_TEXT })
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it.skipIf(TEST_ON_POSTGRES)('refuses writes once the SQLite file was removed under the running service', async () => {
    const t = await server()
    const file = join(t.ctx.settings.DATA_DIR, 'tesmoor.db')
    // Run once while the file is in place, this shows the statement itself is valid, so the
    // refusals below come from the rename. Setting name to itself leaves the data unchanged.
    await t.ctx.db.prepare('UPDATE projects SET name = name WHERE id = 1').run()
    renameSync(file, file + '.moved')
    try {
      await expect(t.ctx.db.prepare('UPDATE projects SET name = name WHERE id = 1').run()).rejects.toThrow(/was removed/)
      // The callback does nothing, so the refusal cannot depend on a write inside the transaction.
      await expect(t.ctx.db.transaction(async () => undefined)).rejects.toThrow(/was removed/)
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(503)
      // reads go on from the open file
      expect(await t.ctx.db.prepare('SELECT COUNT(*) AS n FROM projects').get()).toEqual({ n: expect.any(Number) })
    } finally {
      renameSync(file + '.moved', file)
    }
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })
})

/** GET over a kept-alive connection of `agent`: status, Connection header and body */
function get(agent: http.Agent, url: string): Promise<{ status: number; connection: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (body += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: String(res.headers.connection ?? ''), body }))
      })
      .on('error', reject)
  })
}

const connectionsOf = (t: TestServer) => new Promise<number>((r) => t.app.server.getConnections((_e, n) => r(n)))

/** holds the health check's database call until `release`; `outcome` says how the call ended once let go */
function holdPing(t: TestServer) {
  const db = t.ctx.db
  const real = db.ping.bind(db)
  let release!: () => void
  let reached!: () => void
  const held = new Promise<void>((r) => (release = r))
  const arrived = new Promise<void>((r) => (reached = r))
  let outcome: Promise<string> | null = null
  // Every ping made while this is in place waits on the same promise, so one release lets them all
  // through to the real call. A rejection is also turned into its message for outcome, which keeps
  // a failed call readable later.
  db.ping = () => {
    reached()
    const run = held.then(() => real())
    outcome = run.then(() => 'ok', (err: Error) => err.message)
    return run
  }
  // outcome is a function because the variable is still null here and is set only when a ping
  // arrives.
  return { arrived, release, outcome: () => outcome, restore: () => (db.ping = real) }
}

describe('stopping', () => {
  it('answers the request in flight and one arriving on an open connection with Connection: close, takes no new connection, and closes idle ones at the end', async () => {
    const t = await server({ DRAIN_TIMEOUT_MS: '8000' })
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const agent = new http.Agent({ keepAlive: true, maxSockets: 3 })
    // three kept-alive connections, idle in the client's pool
    await Promise.all([1, 2, 3].map(() => get(agent, `${base}/app-config.js`)))
    expect(await connectionsOf(t)).toBe(3)
    const ping = holdPing(t)
    const inFlight = get(agent, `${base}/healthz`)
    // Without this wait the stop could begin before the request reaches its handler, and the
    // health check would then answer 503.
    await ping.arrived
    const started = Date.now()
    const drained = t.app.drain()
    // sent on a connection opened before the stop: served, and told to be the last
    const late = await get(agent, `${base}/app-config.js`)
    expect(late).toMatchObject({ status: 200, connection: 'close' })
    expect(late.body).toContain('__APP_CONFIG__')
    // the idle third connection is still open while a request is in flight
    expect(await connectionsOf(t)).toBe(2)
    ping.release()
    expect(await inFlight).toMatchObject({ status: 200, connection: 'close' })
    ping.restore()
    await drained
    // once nothing is in flight, half a second of quiet, not the limit
    expect(Date.now() - started).toBeLessThan(4000)
    expect(await connectionsOf(t)).toBe(0)
    // A fresh agent has no pooled socket and must connect anew, which the closed port refuses.
    await expect(get(new http.Agent(), `${base}/healthz`)).rejects.toThrow(/ECONNREFUSED/)
    agent.destroy()
  })

  it('answers a request sent on an idle kept-alive connection just after the stop began', async () => {
    const t = await server()
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    await get(agent, `${base}/app-config.js`)
    // the connection has been idle a while when the stop comes
    await new Promise((r) => setTimeout(r, DRAIN_QUIET_MS + 200))
    const drained = t.app.drain()
    // what a balancer sends on its cached connection while the signal is taken
    await new Promise((r) => setTimeout(r, 100))
    expect(await get(agent, `${base}/app-config.js`)).toMatchObject({ status: 200, connection: 'close' })
    await drained
    agent.destroy()
  })

  it('answers /healthz 503 from the start of a stop', async () => {
    const t = await server()
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2 })
    // Both connections must exist before the stop, since no new one is taken afterwards: one
    // carries the held check, the other the second check.
    await Promise.all([get(agent, `${base}/app-config.js`), get(agent, `${base}/app-config.js`)])
    const ping = holdPing(t)
    const inFlight = get(agent, `${base}/healthz`)
    await ping.arrived
    const drained = t.app.drain()
    expect(await get(agent, `${base}/healthz`)).toMatchObject({ status: 503, connection: 'close' })
    ping.release()
    await inFlight
    ping.restore()
    await drained
    agent.destroy()
  })

  it('ends within its limit when a request never finishes', async () => {
    // below the health check's own 2 s bound on the database, which would answer the held request
    const t = await server({ DRAIN_TIMEOUT_MS: '1500' })
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const ping = holdPing(t)
    // The catch is attached at once, so the expected failure is not reported as unhandled and its
    // message can be matched below.
    const stuck = get(new http.Agent(), `${base}/healthz`).catch((err: Error) => err.message)
    await ping.arrived
    const started = Date.now()
    await t.app.drain()
    expect(Date.now() - started).toBeLessThan(2500)
    expect(await stuck).toMatch(/socket hang up|ECONNRESET/)
    ping.release()
    ping.restore()
  })

  it('keeps the database open for a handler whose client gave up', async () => {
    const t = await server()
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const ping = holdPing(t)
    const asked = http.get(`${base}/healthz`)
    // Destroying a request before its response emits an error, which would be thrown if nobody
    // listened.
    const gaveUp = new Promise((r) => asked.on('error', r))
    await ping.arrived
    asked.destroy()
    await gaveUp
    // With no socket left, the close below can be waiting only for the handler, not for a
    // connection.
    await expect.poll(() => connectionsOf(t)).toBe(0)
    let closed = false
    const closing = t.app.close().then(() => (closed = true))
    await new Promise((r) => setTimeout(r, 300))
    expect(closed).toBe(false)
    ping.release()
    await closing
    // The real ping runs only after the release, so 'ok' means the database was still open then;
    // otherwise this would be the error's message.
    expect(await ping.outcome()).toBe('ok')
    ping.restore()
  })
})
