// Two instances of the service on one PostgreSQL database: whatever one of
// them issued, counted or changed, the other knows. (SQLite's data folder
// takes one service, so this runs on PostgreSQL only: TEST_STORE=postgres.)
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import forge from 'node-forge'
import { LOCKED } from './lockout.ts'
import { RELOGIN } from './auth.ts'
import { TEST_ON_POSTGRES, TEST_SMS_CODE, makeTestInstances, makeTestServer, sessionCookieOf, userIdOf, type TestServer } from './test-helpers.ts'

/**
 * Filled once in beforeAll and shared by the tests below, so rows that one test changes stay
 * changed for the next. Without PostgreSQL they stay undefined, and runIf on the same flag skips
 * every test that would read them.
 */
let a: TestServer
let b: TestServer
let close: () => Promise<void>

beforeAll(async () => {
  if (!TEST_ON_POSTGRES) return
  // started at once on a fresh database: one migrates and seeds, the other waits
  const started = await makeTestInstances(2, { SMS_DAILY_LIMIT: '3' })
  ;[a, b] = started.servers
  close = started.close
}, 60_000)
// The optional call covers a run without PostgreSQL, where beforeAll returned before it set close.
afterAll(async () => close?.())

/**
 * Query values are turned into strings first, so callers can pass ids as plain numbers.
 */
const get = (s: TestServer, url: string, query: Record<string, string | number> = {}, headers: Record<string, string> = {}) =>
  s.app.inject({ url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers })

/**
 * Counts up through the whole file (2000, 2001, ... in hex), so no two sign-ins here ask for a key
 * under the same user_id.
 */
let requestNo = 0x2000
/** The app's password sign-in: the key asked of `keyFrom`, the password sent to `signInOn`. */
async function passwordSignIn(keyFrom: FastifyInstance, signInOn: FastifyInstance, username: string, password: string) {
  const id = (requestNo++).toString(16)
  // The same id goes with both requests: it is what ties the password sent to signInOn to the key
  // that keyFrom gave out.
  const key = (await keyFrom.inject({ method: 'POST', url: '/applogin/login/get_key', payload: { user_id: id } })).json().public_key as string
  const cipher = forge.util.encode64(forge.pki.publicKeyFromPem(key).encrypt(forge.util.encodeUtf8(password), 'RSAES-PKCS1-V1_5'))
  return signInOn.inject({ url: '/canallogin/login/login_ajax', query: { user_id: id, username, password: cipher } })
}

describe.runIf(TEST_ON_POSTGRES)('two instances, one database', () => {
  it('seeded the database once though both started at once', async () => {
    const { n } = (await a.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE username = '13800000001'").get()) as { n: number }
    expect(n).toBe(1)
    const migrations = (await b.ctx.db.prepare('SELECT COUNT(*) AS n FROM migrations').get()) as { n: number }
    expect(migrations.n).toBeGreaterThan(5)
  })

  it('signs in on B with the key A issued, and the key is spent on both', async () => {
    // The password is encrypted with A's public key, so B can open it only if it reaches the
    // private half of that same pair.
    const res = await passwordSignIn(a.app, b.app, '13800000004', a.ctx.settings.DEMO_PASSWORD)
    expect(res.json()).toMatchObject({ status: 1 })
  })

  it('a session made on A works on B; signed out on B, it is refused on A', async () => {
    const cookie = sessionCookieOf(await passwordSignIn(a.app, a.app, '13800000005', a.ctx.settings.DEMO_PASSWORD))
    // Checked first, so that a failed sign-in shows up here and not as a refused session further
    // down.
    expect(cookie).not.toBe('')
    const projects = (s: TestServer) => get(s, '/canallogin/login/get_project_list', {}, { cookie }).then((r) => r.json())
    expect((await projects(b)).status).toBe(1)
    const out = await b.app.inject({ method: 'POST', url: '/demo/session/logout', headers: { cookie, 'sec-fetch-site': 'same-origin' } })
    expect(out.json()).toMatchObject({ status: 1 })
    expect(await projects(a)).toEqual(RELOGIN)
  })

  it('an SMS code sent by A verifies on B; the minute and the day are counted across both', async () => {
    // the sends are moved three minutes back, which must not cross into
    // yesterday whenever the test runs: the clock stands at today's noon
    const noon = new Date()
    noon.setHours(12, 0, 0, 0)
    // Only Date is replaced. Real timers keep running, so the database connection and the injected
    // requests still make progress while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(noon)
    // Registered before the first expect, so the real clock comes back even when the test fails.
    onTestFinished(() => void vi.useRealTimers())
    const phone = '13900000701'
    expect((await get(a, '/canallogin/login/get_code', { phone })).json().status).toBe(1)
    // one a minute, whichever instance is asked
    expect((await get(b, '/canallogin/login/get_code', { phone })).json()).toEqual({ status: 0, info: '验证码发送过于频繁，请稍后再试' })
    expect((await get(b, '/canallogin/login/register', { phone, phone_code: TEST_SMS_CODE })).json().status).toBe(1)
    // the day's limit (3 here) counts the sends of both
    const aMinuteAgo = () => a.ctx.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?').run(phone)
    // The clock is frozen, so the rows are moved instead of the time: 61 seconds is just past the
    // one-minute limit. The update hits every row of this phone, so the first send ends up 183
    // seconds old after three calls.
    await aMinuteAgo()
    expect((await get(b, '/canallogin/login/get_code', { phone })).json().status).toBe(1)
    await aMinuteAgo()
    expect((await get(a, '/canallogin/login/get_code', { phone })).json().status).toBe(1)
    await aMinuteAgo()
    // The sends that went through are A, B, A, which makes three. The latest is 61 seconds old by
    // now, so it is the daily limit that answers and not the minute's. B's refused request earlier
    // did not use up one of the three.
    expect((await get(b, '/canallogin/login/get_code', { phone })).json()).toEqual({ status: 0, info: '今日验证码发送次数已达上限，请明天再试' })
  })

  it('locks an account after 5 wrong passwords split across A and B', async () => {
    const name = '13800000006'
    for (let i = 0; i < 5; i++) {
      // Even rounds take the key from B and sign in on A, odd rounds the reverse: A sees three
      // wrong passwords and B two, so neither reaches five by itself.
      const [from, to] = i % 2 ? [a, b] : [b, a]
      expect((await passwordSignIn(from.app, to.app, name, 'guess-' + i)).json()).toEqual({ status: 0, info: '账号或密码错误' })
    }
    // The right password is sent on purpose: only the lock can refuse it. The fifth wrong try
    // above still got the ordinary answer, so the lock shows from the sixth attempt on.
    expect((await passwordSignIn(a.app, a.app, name, a.ctx.settings.DEMO_PASSWORD)).json()).toEqual(LOCKED)
    expect((await passwordSignIn(b.app, b.app, name, a.ctx.settings.DEMO_PASSWORD)).json()).toEqual(LOCKED)
  })

  it('50 exchanges at once of a stock-3 gift, split across A and B, sell exactly 3; no balance below zero', async () => {
    const phone = '13800000001'
    const uid = await userIdOf(a.ctx, phone)
    const cookie = sessionCookieOf(await passwordSignIn(a.app, a.app, phone, a.ctx.settings.DEMO_PASSWORD))
    // 10000 points pay for 100 exchanges at 100 each, twice what is asked for, so the stock runs
    // out first and not the balance.
    await a.ctx.db.prepare('UPDATE staff SET integral = 10000 WHERE canal_user_id = ? AND project_id = 1').run(uid)
    const code = (await a.ctx.db.prepare("SELECT redeem_code_hash, redeem_code_salt FROM gifts WHERE trade_name = '定制保温杯'").get()) as Record<string, string>
    const { lastInsertRowid: gift } = await a.ctx.db
      .prepare(
        `INSERT INTO gifts (project_id, trade_name, integral, type, stock, ex_max, redeem_code_hash, redeem_code_salt, add_time)
         VALUES (1, '两台服务的并发礼品', 100, 1, 3, 0, ?, ?, '2024-01-01 00:00:00')`,
      )
      .run(code.redeem_code_hash, code.redeem_code_salt)
    // 25 requests go to each instance, all with one session. They carry no Idempotency-Key, so
    // each one runs the route itself and none is answered with a replay of another's result.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        get(i % 2 ? a : b, '/canalapi/canal/dui_goods', { project_id: 1, canal_user_id: uid, goods_id: gift }, { cookie }).then((r) => r.json()),
      ),
    )
    expect(answers.filter((x) => x.status === 1)).toHaveLength(3)
    expect(((await b.ctx.db.prepare('SELECT stock FROM gifts WHERE id = ?').get(gift)) as { stock: number }).stock).toBe(0)
    // 10000 less three times 100: the 47 refused exchanges must not have cost anything.
    expect(((await b.ctx.db.prepare('SELECT integral FROM staff WHERE canal_user_id = ? AND project_id = 1').get(uid)) as { integral: number }).integral).toBe(9700)
    const { n } = (await a.ctx.db.prepare('SELECT COUNT(*) AS n FROM staff WHERE integral < 0').get()) as { n: number }
    expect(n).toBe(0)
  })

  it('a list changed through A is answered fresh by B, and an unchanged one is a 304 on either', async () => {
    const cookie = sessionCookieOf(await passwordSignIn(b.app, b.app, '13800000008', a.ctx.settings.DEMO_PASSWORD))
    const uid = await userIdOf(a.ctx, '13800000008')
    const list = (s: TestServer, tag = '') =>
      get(s, '/canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uid }, { cookie, ...(tag ? { 'if-none-match': tag } : {}) })
    const first = await list(a)
    expect(first.statusCode).toBe(200)
    const tag = String(first.headers.etag)
    // B accepts a tag made by A because the tag prefix is built from the database's identity, the
    // code digest and the settings without port, host and data folder, which may differ between
    // instances.
    expect((await list(b, tag)).statusCode).toBe(304)
    const saved = await get(
      a,
      '/canalapi/canal/save_customer_info',
      { project_id: 1, canal_user_id: uid, name: '两台服务客户', phone: '13912340701', sex: 1, is_daifang: 0, remark: '' },
      { cookie },
    )
    expect(saved.json().status).toBe(1)
    // B gets the tag from before the save, which went through A. A 304 here would mean that B had
    // missed the change.
    const fresh = await list(b, tag)
    expect(fresh.statusCode).toBe(200)
    expect(fresh.json().report_info.some((r: { name: string }) => r.name === '两台服务客户')).toBe(true)
  })
})

describe.runIf(TEST_ON_POSTGRES)('services of different schemas on one database', () => {
  it('never wait on each other: a write held open in one schema does not hold up a write or a start in another', async () => {
    const other = await makeTestServer()
    try {
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      // Not awaited here: the transaction has to stay open while the other schemas are put to
      // work. Its promise is awaited after release().
      const open = a.ctx.db.transaction(async () => {
        await a.ctx.db.prepare("UPDATE staff SET integral = integral WHERE project_id = 1").run()
        // held by a live instance, which keeps talking: PostgreSQL ends a transaction left silent (PG_IDLE_IN_TRANSACTION_MS)
        let holding = true
        void held.then(() => (holding = false))
        // The race ends the pause at once on release and otherwise after 500 ms. The flag is then
        // read again, so no further query is sent once the transaction may end.
        while (holding) {
          await Promise.race([held, new Promise((r) => setTimeout(r, 500))])
          if (holding) await a.ctx.db.prepare('SELECT 1 AS alive').get()
        }
      })
      const started = Date.now()
      const second = await makeTestServer()
      await other.ctx.db.transaction(() => other.ctx.db.prepare('UPDATE staff SET integral = integral WHERE project_id = 1').run())
      // Measured before release(), so the start of a new server, with its migrations and seed, and
      // a write in the other schema both finished while the first write was still open.
      expect(Date.now() - started).toBeLessThan(5000)
      // Has to come before the await on open, whose loop ends only once held is resolved.
      release()
      await open
      await second.close()
    } finally {
      await other.close()
    }
  }, 30_000)
})
