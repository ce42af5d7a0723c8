/*
 * Checks the session hook and the password functions. The main server creates the sessions and
 * staff records; a second, bare server carries the same hook and answers with the user id the hook
 * found, so a test sees both whether a request passed and for whom. Both servers share one
 * database, so a sign-in or a changed row on one side takes effect in the other's next check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import { installAuth, RELOGIN } from './auth.ts'
import { passwordHash, passwordHashSync, passwordMatches, passwordMatchesSync } from './passwords.ts'
import { makeTestServer, signIn, userIdOf, type TestServer } from './test-helpers.ts'

// The check in isolation: a bare server with the hook and three probe routes,
// sharing the test server's database (and so its sessions).
let t: TestServer
let probe: FastifyInstance
/**
 * The cookie belongs to u1; u2 is the other user, whose id this session must not be able to use.
 */
let cookie1: string
let u1: number
let u2: number

// The main server comes first because the probe borrows its context and the ids are read from its
// database. `ready()` finishes loading the plugins before the first request.
beforeAll(async () => {
  t = await makeTestServer()
  cookie1 = await signIn(t.app, '13800000001')
  u1 = await userIdOf(t.ctx, '13800000001')
  u2 = await userIdOf(t.ctx, '13800000002')
  probe = Fastify()
  await probe.register(cookie)
  probe.decorate('ctx', t.ctx)
  installAuth(probe, t.ctx)
  // No `auth` setting here, so this route runs the default, full check of user and project; the
  // two routes with a `config` select the looser modes.
  probe.get('/full', async (req) => ({ status: 1, info: '', user: req.userId }))
  probe.post('/full', async (req) => ({ status: 1, info: '', user: req.userId }))
  probe.get('/user', { config: { auth: 'user' } }, async (req) => ({ status: 1, info: '', user: req.userId }))
  probe.get('/none', { config: { auth: 'none' } }, async (req) => ({ status: 1, info: '', user: req.userId }))
  await probe.ready()
})
// The probe goes first, since it still uses the database that belongs to the main server.
afterAll(async () => {
  await probe.close()
  await t.close()
})

describe('the session check', () => {
  // U1 and U2 are placeholders: vitest reads this table while collecting tests, before `beforeAll`
  // has looked up the ids, so the real numbers are put in when each case runs.
  const cases: { name: string; url: string; withCookie: boolean; ok: boolean }[] = [
    { name: 'no cookie', url: '/full?project_id=1&canal_user_id=U1', withCookie: false, ok: false },
    { name: 'own id and project', url: '/full?project_id=1&canal_user_id=U1', withCookie: true, ok: true },
    { name: "another user's id", url: '/full?project_id=1&canal_user_id=U2', withCookie: true, ok: false },
    { name: "another user's id under another name", url: '/full?project_id=1&xcx_user_id=U2', withCookie: true, ok: false },
    { name: 'oid of another user', url: '/full?oid=U2', withCookie: true, ok: false },
    { name: 'a project without staff record', url: '/full?project_id=99&canal_user_id=U1', withCookie: true, ok: false },
    { name: 'project id that is not a number', url: '/full?project_id=1%20OR%201&canal_user_id=U1', withCookie: true, ok: false },
    { name: 'project 0 is no project', url: '/full?project_id=0&canal_user_id=U1', withCookie: true, ok: true },
    { name: 'user mode skips the project', url: '/user?project_id=99&canal_user_id=U1', withCookie: true, ok: true },
    { name: 'user mode still checks the user', url: '/user?canal_user_id=U2', withCookie: true, ok: false },
    { name: 'user mode needs a session', url: '/user', withCookie: false, ok: false },
    { name: 'none mode is open', url: '/none?canal_user_id=U2', withCookie: false, ok: true },
  ]
  it.each(cases)('$name', async ({ url, withCookie, ok }) => {
    const res = await probe.inject({
      method: 'GET',
      url: url.replace('U1', String(u1)).replace('U2', String(u2)),
      headers: withCookie ? { cookie: cookie1 } : {},
    })
    // A refusal also comes with HTTP 200; only the body, equal to RELOGIN, tells it from a
    // success.
    expect(res.statusCode).toBe(200)
    if (ok) expect(res.json().status).toBe(1)
    else expect(res.json()).toEqual(RELOGIN)
  })

  it('checks the JSON body of a POST as well as the query', async () => {
    const res = await probe.inject({ method: 'POST', url: '/full', headers: { cookie: cookie1 }, payload: { project_id: 1, canal_user_id: u2 } })
    expect(res.json()).toEqual(RELOGIN)
    const own = await probe.inject({ method: 'POST', url: '/full', headers: { cookie: cookie1 }, payload: { project_id: 1, canal_user_id: u1 } })
    expect(own.json()).toMatchObject({ status: 1, user: u1 })
  })

  // The query names project 1, which is allowed, and the body names 99, which is not, so reading
  // only one of them would let the request through. The second request names 1 and 2, both the
  // user's own, and shows that two differing projects are not refused as such.
  it('checks every project named, not only the first one', async () => {
    const res = await probe.inject({ method: 'POST', url: '/full?project_id=1', headers: { cookie: cookie1 }, payload: { project_id: 99 } })
    expect(res.json()).toEqual(RELOGIN)
    const both = await probe.inject({ method: 'POST', url: '/full?project_id=1', headers: { cookie: cookie1 }, payload: { project_id: 2 } })
    expect(both.json()).toMatchObject({ status: 1, user: u1 })
  })

  it('answers checks that arrive together each for its own session and project', async () => {
    // on PostgreSQL the checks of one moment go to the database as one statement
    const cookie2 = await signIn(t.app, '13800000002')
    // A `user` of 0 marks a case that must be refused; any other value is the id the answer must
    // carry.
    const cases = [
      { cookie: cookie1, url: `/full?project_id=1&canal_user_id=${u1}`, user: u1 },
      { cookie: cookie1, url: `/full?project_id=99&canal_user_id=${u1}`, user: 0 },
      { cookie: 'tesmoor_sid=forged', url: `/full?project_id=1`, user: 0 },
      { cookie: cookie2, url: `/full?project_id=2&canal_user_id=${u2}`, user: u2 },
      { cookie: cookie2, url: `/full?project_id=1&canal_user_id=${u1}`, user: 0 },
      { cookie: cookie2, url: '/user', user: u2 },
    ]
    // The six cases repeat ten times in turn, so neighbouring requests differ in session, project
    // or outcome: request 7 is case 1 again, a refusal, between two successes or refusals of other
    // kinds. An answer handed to the wrong request would show.
    const all = Array.from({ length: 60 }, (_, i) => cases[i % cases.length])
    // `Promise.all` keeps the order of the requests whatever order they finish in, which lets
    // `answers[i]` be compared with `all[i]`.
    const answers = await Promise.all(all.map((c) => probe.inject({ url: c.url, headers: { cookie: c.cookie } }).then((r) => r.json())))
    answers.forEach((a, i) => {
      if (all[i].user) expect(a, all[i].url).toEqual({ status: 1, info: '', user: all[i].user })
      else expect(a, all[i].url).toEqual(RELOGIN)
    })
  })

  it('refuses a removed staff record and a forged or expired cookie', async () => {
    // The session itself stays valid; only the staff record changes. The refusal shows that the
    // record's state counts on a later request, not just at sign-in.
    await t.ctx.db.prepare('UPDATE staff SET "delete" = 1 WHERE canal_user_id = ? AND project_id = 2').run(u1)
    const removed = await probe.inject({ method: 'GET', url: `/full?project_id=2&canal_user_id=${u1}`, headers: { cookie: cookie1 } })
    expect(removed.json()).toEqual(RELOGIN)
    // Put back because the database is shared by the tests of this file, and u1 is expected to
    // belong to project 2.
    await t.ctx.db.prepare('UPDATE staff SET "delete" = 0 WHERE canal_user_id = ? AND project_id = 2').run(u1)

    const forged = await probe.inject({ method: 'GET', url: `/full?canal_user_id=${u1}`, headers: { cookie: 'tesmoor_sid=abc' } })
    expect(forged.json()).toEqual(RELOGIN)

    // A separate user is signed in here, so expiring the sessions leaves cookie1 usable.
    const c = await signIn(t.app, '13800000004')
    await t.ctx.db.prepare('UPDATE sessions SET expires_at = ? WHERE canal_user_id = ?').run(Date.now() - 1, await userIdOf(t.ctx, '13800000004'))
    const expired = await probe.inject({ method: 'GET', url: '/user', headers: { cookie: c } })
    expect(expired.json()).toEqual(RELOGIN)
  })
})

describe('passwords', () => {
  it('are salted per user and verified', async () => {
    const a = await passwordHash('secret-1')
    const b = await passwordHash('secret-1')
    // The same password gives two different hashes, which shows that each call draws its own salt.
    expect(a.hash).not.toBe(b.hash)
    expect(await passwordMatches('secret-1', a.hash, a.salt)).toBe(true)
    expect(await passwordMatches('secret-2', a.hash, a.salt)).toBe(false)
    // An account without a stored password must give a plain false, not an exception and not a
    // match.
    expect(await passwordMatches('secret-1', null, null)).toBe(false)
    // the seed's and the transaction's forms agree with it
    const seeded = passwordHashSync('secret-1')
    // Each form checks a hash made by the other, so the synchronous and asynchronous versions must
    // keep the same parameters and encoding; changing one alone fails here.
    expect(await passwordMatches('secret-1', seeded.hash, seeded.salt)).toBe(true)
    expect(passwordMatchesSync('secret-1', a.hash, a.salt)).toBe(true)
    expect(passwordMatchesSync('secret-2', a.hash, a.salt)).toBe(false)
  })

  // Hashing on the main thread would hold the event loop until all eight checks were done, and
  // `ticks` would still be 0 when it is read.
  it('are hashed and checked off the event loop: a timer still fires during a check', async () => {
    const { hash, salt } = await passwordHash('secret-1')
    let ticks = 0
    const timer = setInterval(() => ticks++, 1)
    try {
      await Promise.all(Array.from({ length: 8 }, () => passwordMatches('guess', hash, salt)))
    } finally {
      // Cleared even when a check throws, or the interval would go on firing during later tests.
      clearInterval(timer)
    }
    expect(ticks).toBeGreaterThan(0)
  })
})
