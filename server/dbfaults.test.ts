// PostgreSQL going away under a running service (a restart, a fail-over, an
// administrator ending connections): each request it hits fails alone, with
// the answer the app shows as a network fault, and the service serves again
// as soon as the database does, without a restart.
import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import { buildServer } from './index.ts'
import { loadSettings } from './settings.ts'
import { NO_ANSWER_TEXT } from '../src/service/client.ts'
import { TEST_ON_POSTGRES, makeTestServer, signIn, userIdOf, type TestServer } from './test-helpers.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c().catch(() => undefined)
  vi.restoreAllMocks()
})

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await c.connect()
  try {
    return await work(c)
  } finally {
    await c.end()
  }
}

/** ends every backend the service `t` holds (its pool names them by its schema) */
const terminateAll = (t: TestServer) =>
  admin(async (c) => {
    const r = await c.query(
      'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE usename = current_user AND application_name = $1 AND pid <> pg_backend_pid()',
      [`tesmoor ${t.ctx.settings.DATABASE_SCHEMA}`],
    )
    return r.rows.filter((x) => x.ended).length
  })

/**
 * A TCP relay to the test database that can be cut and restored: the database
 * as the service sees it going away (every connection reset, new ones refused)
 * and coming back on the same address.
 */
function relay(port: number) {
  const target = new URL(process.env.TEST_DATABASE_URL!)
  const sockets = new Set<net.Socket>()
  let server: net.Server | null = null
  return {
    url: () => Object.assign(new URL(process.env.TEST_DATABASE_URL!), { host: `127.0.0.1:${port}` }).href,
    up: () =>
      new Promise<void>((resolve) => {
        server = net.createServer((inbound) => {
          const outbound = net.connect(Number(target.port || 5432), target.hostname)
          for (const s of [inbound, outbound]) {
            sockets.add(s)
            s.on('close', () => sockets.delete(s))
            s.on('error', () => undefined)
          }
          inbound.pipe(outbound).pipe(inbound)
        })
        server.listen(port, '127.0.0.1', resolve)
      }),
    down: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.resetAndDestroy()
        if (!server) return resolve()
        server.close(() => resolve())
        server = null
      }),
  }
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

/** a service on a fresh schema, reached through `url` */
async function serviceAt(url: string, env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesmoor-test-'))
  const schema = `test_${randomBytes(6).toString('hex')}`
  cleanups.push(async () => {
    rmSync(dataDir, { recursive: true, force: true })
    await admin((c) => c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`))
  })
  process.env.LOG_LEVEL ??= 'silent'
  const app = await buildServer(
    loadSettings({ DATA_DIR: dataDir, DATABASE_URL: url, DATABASE_SCHEMA: schema, SIGN_IN_KEY_SECRET: 'test-deployment-sign-in-keys', DEMO_SMS_CODE: '135790', ...env }),
  )
  cleanups.push(() => app.close())
  return app
}

describe.skipIf(!TEST_ON_POSTGRES)('PostgreSQL going away', () => {
  it('survives pg_terminate_backend of every backend of the service while requests run, and serves again within 2 s', async () => {
    const t = await makeTestServer()
    cleanups.push(() => t.close())
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const phone = '13800000001'
    const cookie = await signIn(t.app, phone)
    const uid = await userIdOf(t.ctx, phone)
    const db = t.ctx.db
    const faults: string[] = []
    db.onFault = (line) => faults.push(line)

    // a transaction that holds its connection between two statements when the end comes
    let letGo!: () => void
    const holding = new Promise<void>((r) => (letGo = r))
    let inside!: () => void
    const entered = new Promise<void>((r) => (inside = r))
    const held = db
      .transaction(async () => {
        await db.prepare('SELECT 1 AS one').get()
        inside()
        await holding
        await db.prepare('SELECT 1 AS one').get()
      })
      .then(() => 'committed', (err: Error) => err.message)
    await entered

    /** `at`: when the request was sent */
    type Seen = { at: number; path: string; ok: boolean; answer: string }
    const seen: Seen[] = []
    let running = true
    const ask = async (path: string) => {
      const res = await fetch(`${base}${path}`, { headers: { cookie, 'content-type': 'application/json' } })
      const body = (await res.json()) as { status: number; info: string }
      return { ok: body.status === 1, answer: `${res.status} ${body.status} ${body.info}` }
    }
    const loop = async (path: string) => {
      while (running) seen.push({ at: Date.now(), path, ...(await ask(path)) })
    }
    const loops = [
      loop('/healthz'),
      loop(`/canalapi/canal/get_staff_info?project_id=1&canal_user_id=${uid}`),
      loop(`/canalapi/canal/get_staff_info?project_id=1&canal_user_id=${uid}`),
    ]
    const stopLoops = () => {
      running = false
      letGo()
      return Promise.all(loops)
    }
    cleanups.push(async () => void (await stopLoops()))
    await expect.poll(() => seen.length, { timeout: 15_000 }).toBeGreaterThan(10)

    const endedAt = Date.now()
    expect(await terminateAll(t)).toBeGreaterThan(1)
    letGo()
    // the transaction's connection is gone: it fails, alone
    expect(await held).not.toBe('committed')

    // every request answers; both kinds are served again, and no request sent later than 2 s after the end
    // fails (times are when a request was sent: on a loaded machine an answer may take longer to come)
    const servedAgain = () => new Set(seen.filter((s) => s.at > endedAt && s.ok).map((s) => s.path)).size
    await expect.poll(servedAgain, { timeout: 15_000 }).toBe(2)
    await expect.poll(() => seen.filter((s) => s.at > endedAt + 2000).length, { timeout: 15_000 }).toBeGreaterThan(5)
    const lastFailure = Math.max(endedAt, ...seen.filter((s) => !s.ok).map((s) => s.at))
    expect(lastFailure - endedAt).toBeLessThan(2000)
    await stopLoops()
    // what failed meanwhile said "try again": the health check's 503, or the envelope the app shows as a network fault
    const failures = new Set(seen.filter((s) => !s.ok).map((s) => s.answer))
    for (const f of failures) expect([`503 0 database unavailable`, `200 0 ${NO_ANSWER_TEXT}`]).toContain(f)
    expect(faults.some((f) => f.startsWith('PostgreSQL connection lost'))).toBe(true)

    // the process is up: the same connections' pool serves a write
    expect(await db.transaction(async () => (await db.prepare('SELECT 2 AS two').get()) as { two: number })).toEqual({ two: 2 })
    // and a second round of ends, on idle connections only, is heard and mended the same way
    expect(await terminateAll(t)).toBeGreaterThan(0)
    await expect.poll(async () => (await ask('/healthz')).ok, { timeout: 2000 }).toBe(true)
  })

  it('waits at start for a database that is not up yet, one line per attempt', async () => {
    const port = await freePort()
    const db = relay(port)
    cleanups.push(() => db.down())
    const lines: string[] = []
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void lines.push(String(line)))
    setTimeout(() => void db.up(), 2500)
    const app = await serviceAt(db.url(), { DATABASE_WAIT_MS: '20000' })
    const waited = lines.filter((l) => l.startsWith('Waiting for the database'))
    expect(waited.length).toBeGreaterThanOrEqual(2)
    expect(waited[0]).toMatch(new RegExp(`^Waiting for the database 127\\.0\\.0\\.1:${port}/\\w+ \\(attempt 1, \\d+ s left\\): .*ECONNREFUSED`))
    // never the password of the address
    expect(lines.join('\n')).not.toContain(new URL(process.env.TEST_DATABASE_URL!).password)
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)

    // the database goes away and comes back: 503 meanwhile, 200 after, the same process throughout
    await db.down()
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(503)
    const res = await app.inject({ url: '/canalapi/canal/get_staff_info', query: { project_id: '1', canal_user_id: '1' }, headers: { cookie: 'tesmoor_sid=x' } })
    expect(res.json()).toEqual({ status: 0, info: NO_ANSWER_TEXT })
    await db.up()
    await expect.poll(async () => (await app.inject({ url: '/healthz' })).statusCode, { timeout: 5000 }).toBe(200)
  })

  it('gives up at start after its limit, saying on what', async () => {
    const port = await freePort()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const started = Date.now()
    const url = Object.assign(new URL(process.env.TEST_DATABASE_URL!), { host: `127.0.0.1:${port}` }).href
    await expect(serviceAt(url, { DATABASE_WAIT_MS: '3000' })).rejects.toThrow(
      new RegExp(`^The database 127\\.0\\.0\\.1:${port}/\\w+ did not answer within 3 s \\(\\d attempts\\): .*ECONNREFUSED`),
    )
    expect(Date.now() - started).toBeLessThan(6000)
  })
})
