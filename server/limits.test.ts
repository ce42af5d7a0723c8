/*
 * Tests the limits on password guesses, SMS codes and slow connections. The password and SMS
 * groups share one server and its database, where failure counts and sent codes outlive a test, so
 * each test there works with account names, phones and client addresses of its own. Time is not
 * waited for: stored timestamps are moved back, or a chosen clock is handed to sendCode. The
 * slow-client group starts a second server with short timeouts on a real port, because timeouts
 * act on sockets and injected requests open none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, passwordSignIn, type TestServer } from './test-helpers.ts'
import { passwordMatches } from './passwords.ts'
import { LOCKED, PASSWORD_LOCK_MS, appLockKey } from './lockout.ts'
import { sendCode } from './sms.ts'
import { loadSettings } from './settings.ts'
import { connect, type AddressInfo } from 'node:net'

let t: TestServer
beforeAll(async () => {
  // With 3 codes an hour per client, the fourth request already shows the refusal.
  t = await makeTestServer({ SMS_CLIENT_HOURLY_LIMIT: '3' })
})
afterAll(() => t.close())

const passwordTry = async (username: string, password: string) => (await passwordSignIn(t.app, username, password)).json()

/**
 * Compared as a whole answer, so an unknown account that got any other field or text would fail.
 */
const WRONG = { status: 0, info: '账号或密码错误' }

describe('password guessing', () => {
  it('locks an account for 15 minutes after 5 wrong passwords, even against the right one', async () => {
    const name = '13800000005'
    // The fifth guess sets the lock but is itself still answered as wrong; the lock shows from the
    // sixth try on.
    for (let i = 0; i < 5; i++) expect(await passwordTry(name, 'guess-' + i)).toEqual(WRONG)
    expect(await passwordTry(name, t.ctx.settings.DEMO_PASSWORD)).toEqual(LOCKED)
    expect(LOCKED.info).toBe('密码错误次数过多，请15分钟后再试')
    // another account is not affected
    expect((await passwordTry('13800000006', t.ctx.settings.DEMO_PASSWORD)).status).toBe(1)

    // 15 minutes later the right password works and the count starts again
    await t.ctx.db.prepare('UPDATE password_failures SET locked_until = ?, first_at = first_at - ? WHERE username = ?').run(Date.now() - 1, PASSWORD_LOCK_MS, appLockKey(name))
    // Lock and window have both run out, so the old row is dropped and this try gets in. Its
    // success wipes the count, which leaves the next wrong guess at 1 and the last sign-in open.
    expect((await passwordTry(name, t.ctx.settings.DEMO_PASSWORD)).status).toBe(1)
    expect(await passwordTry(name, 'guess-again')).toEqual(WRONG)
    expect((await passwordTry(name, t.ctx.settings.DEMO_PASSWORD)).status).toBe(1)
  })

  it('forgets wrong passwords after a right one, and after the window', async () => {
    const name = '13800000007'
    // Four is one short of the limit. If the right password did not wipe them, the next four would
    // reach the limit at their first guess.
    for (let i = 0; i < 4; i++) await passwordTry(name, 'guess-' + i)
    expect((await passwordTry(name, t.ctx.settings.DEMO_PASSWORD)).status).toBe(1)
    for (let i = 0; i < 4; i++) await passwordTry(name, 'guess-' + i)
    // Moves the start of the count one second past the window. The four failures are then
    // forgotten and the late guess counts as 1; otherwise it would be the fifth, and the right
    // password after it would be refused.
    await t.ctx.db.prepare('UPDATE password_failures SET first_at = first_at - ? WHERE username = ?').run(PASSWORD_LOCK_MS + 1000, appLockKey(name))
    expect(await passwordTry(name, 'guess-late')).toEqual(WRONG)
    expect((await passwordTry(name, t.ctx.settings.DEMO_PASSWORD)).status).toBe(1)
  })

  it('counts guesses sent side by side: no more than 5 are tried', async () => {
    // Each try is counted before its password is checked, so of 12 at once 5 get through to the
    // check and the other 7 meet the lock.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => passwordTry('13800000008', 'guess-' + i)))
    expect(answers.filter((a) => a.info === WRONG.info)).toHaveLength(5)
    expect(answers.filter((a) => a.info === LOCKED.info)).toHaveLength(7)
  })

  it('answers an unknown account exactly like a known one, lock included', async () => {
    // Failures are counted by the name typed, whether or not an account has it, so the lock does
    // not tell which names exist.
    for (let i = 0; i < 5; i++) expect(await passwordTry('nobody_here', 'guess-' + i)).toEqual(WRONG)
    expect(await passwordTry('nobody_here', 'guess-5')).toEqual(LOCKED)
  })

  it('spends a full hash on an account without a password', async () => {
    // a bare "no such account" answers in microseconds; a hash takes milliseconds
    const times: number[] = []
    for (let i = 0; i < 3; i++) {
      const start = performance.now()
      expect(await passwordMatches('guess', null, null)).toBe(false)
      times.push(performance.now() - start)
    }
    // The fastest of the three runs must pass 5 ms, so a single run held up by a busy machine
    // cannot make the test succeed.
    expect(Math.min(...times)).toBeGreaterThan(5)
  })
})

describe('SMS codes', () => {
  const noon = new Date(2026, 4, 20, 12, 0, 0).getTime()

  it('sends a phone at most 10 codes a day', async () => {
    const phone = '13700000301'
    // A new address for each code keeps the hourly limit of 3 per client out of the way. At 61 s
    // apart, the ten codes span about nine minutes and stay within one day.
    for (let i = 0; i < 10; i++) expect((await sendCode(t.ctx, phone, `10.1.0.${i}`, noon + i * 61_000)).status).toBe(1)
    expect(await sendCode(t.ctx, phone, '10.1.1.1', noon + 10 * 61_000)).toEqual({ status: 0, info: '今日验证码发送次数已达上限，请明天再试' })
    // Five seconds past local midnight is only some twelve hours after the first code, so this
    // passes only if the limit goes by calendar day and not by the last 24 hours.
    const nextDay = new Date(2026, 4, 21, 0, 0, 5).getTime()
    expect((await sendCode(t.ctx, phone, '10.1.1.1', nextDay)).status).toBe(1)
  })

  it('sends one client at most SMS_CLIENT_HOURLY_LIMIT codes an hour, whatever the numbers', async () => {
    const ask = (phone: string, remoteAddress: string) =>
      t.app.inject({ url: '/canallogin/login/get_code', query: { phone }, remoteAddress }).then((r) => r.json())
    // Three different phones, so that only the shared address can cause the refusal that follows.
    for (const phone of ['13700000311', '13700000312', '13700000313']) expect((await ask(phone, '10.2.0.1')).status).toBe(1)
    expect(await ask('13700000314', '10.2.0.1')).toEqual({ status: 0, info: '发送过于频繁，请稍后再试' })
    // The phone just refused gets its code from another address: the limit held the client, not
    // the number.
    expect((await ask('13700000314', '10.2.0.2')).status).toBe(1)
    // an hour later the client may ask again
    await t.ctx.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 3600001 WHERE client = ?').run('10.2.0.1')
    expect((await ask('13700000315', '10.2.0.1')).status).toBe(1)
  })

  it('has the defaults of a real service', async () => {
    // A server of its own, since the shared one overrides the hourly limit.
    const t2 = await makeTestServer()
    try {
      expect(t2.ctx.settings).toMatchObject({ SMS_DAILY_LIMIT: 10, SMS_CLIENT_HOURLY_LIMIT: 30 })
    } finally {
      await t2.close()
    }
  })
})

describe('slow clients', () => {
  let slow: TestServer
  let port: number
  beforeAll(async () => {
    slow = await makeTestServer({ HEADERS_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '2000' })
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await slow.app.listen({ port: 0, host: '127.0.0.1' })
    port = (slow.app.server.address() as AddressInfo).port
  })
  afterAll(() => slow.close())

  /**
   * A connection that sends `head` and then one more piece every 200 ms, as
   * long as it stays open; resolves with what it was answered and when it was cut.
   */
  function trickle(head: string, piece: string): Promise<{ answer: string; ms: number }> {
    const started = performance.now()
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1')
      let answer = ''
      let timer: NodeJS.Timeout | undefined
      socket.on('connect', () => {
        socket.write(head)
        // The server may have closed its side between two ticks, hence the check before each
        // write.
        timer = setInterval(() => socket.writable && socket.write(piece), 200)
      })
      socket.on('data', (d) => (answer += d))
      // A reset connection emits an error, which would be thrown without a listener. The close
      // event follows it and settles the promise.
      socket.on('error', () => {})
      socket.on('close', () => {
        clearInterval(timer)
        resolve({ answer, ms: performance.now() - started })
      })
      // a socket still open after 8 s is reported as such instead of hanging the test
      setTimeout(() => socket.destroy(), 8000).unref()
    })
  }

  it('has the defaults of a real service', () => {
    expect(loadSettings({})).toMatchObject({ HEADERS_TIMEOUT_MS: 10_000, REQUEST_TIMEOUT_MS: 30_000 })
    // The shared server sets neither timeout, so this shows that the defaults reach the HTTP
    // server itself.
    expect([t.app.server.headersTimeout, t.app.server.requestTimeout]).toEqual([10_000, 30_000])
  })

  it('cuts many connections that send one header line at a time once the headers are overdue', async () => {
    // The blank line that ends the headers never comes, and a line every 200 ms means the
    // connection is never idle for long: only a limit on the total time can cut it.
    const cut = await Promise.all(Array.from({ length: 50 }, (_, i) => trickle(`GET /app-config.js?c=${i} HTTP/1.1\r\nHost: x\r\n`, 'X-Slow: 1\r\n')))
    for (const c of cut) {
      expect(c.answer).toMatch(/^HTTP\/1\.1 408 /)
      expect(c.ms).toBeGreaterThan(900)
      // Leaves room for a cut somewhat after the 1000 ms limit, yet fails a connection that stayed
      // open until the 8 s stop.
      expect(c.ms).toBeLessThan(4000)
    }
  })

  it('cuts a request whose body trickles in once the request is overdue', async () => {
    // The headers are complete at once, so only the 2000 ms limit on the whole request applies. At
    // one byte every 200 ms, the 5000 bytes announced would take 1000 s.
    const c = await trickle('POST /applogin/login/get_key HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n', ' ')
    expect(c.answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(c.ms).toBeGreaterThan(1900)
    expect(c.ms).toBeLessThan(5000)
  })
})
