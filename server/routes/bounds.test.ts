// What one caller may send: texts within their caps, lead forms within a
// rate per client, password keys that nobody else can crowd out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import forge from 'node-forge'
import { TINY_PNG, getAnswer, makeTestServer, multipartBody, signIn, staffIdOf, userIdOf, type TestServer } from '../test-helpers.ts'
import { LEADS_PER_WINDOW } from './webview.ts'
import { RateLimit } from '../ratelimit.ts'

/**
 * One server and database for the whole file, so rows pile up from test to test; the tests compare
 * counts before and after instead of expecting fixed totals.
 */
let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(() => t.close())

/**
 * The statement has to name its count `n`, because that is the column read from the row.
 */
const count = async (sql: string, ...args: unknown[]) => (await t.ctx.db.prepare(sql).get(...args) as { n: number }).n

describe('text caps', () => {
  async function poster(title: string) {
    const cookie = await signIn(t.app, '13800000001')
    const form = multipartBody(
      { project_id: 1, xcx_user_id: await userIdOf(t.ctx, '13800000001'), title },
      { field: 'image', name: 'a.png', type: 'image/png', data: TINY_PNG },
    )
    const res = await t.app.inject({ method: 'POST', url: '/api/app/save_staff_poster', headers: { ...form.headers, cookie }, payload: form.payload })
    return res.json()
  }

  // `fields` is spread last, so a case replaces one valid value and leaves the others as they are.
  const opinion = async (fields: Record<string, string>) =>
    getAnswer(t.app, await signIn(t.app, '13800000001'), 'api/app/add_project_opinion', { project_id: 1, app_type: 3, name: '张晓明', phone: '13800000001', content: '好', ...fields })

  // The random part gives each call a name of its own, so the calls at and over the cap do not
  // send the same one.
  const remark = async (agent_type_remark: string) =>
    getAnswer(t.app, await signIn(t.app, '13800000004'), 'canalapi/canal/add_canal_agent_type', {
      project_id: 1, canal_user_id: await userIdOf(t.ctx, '13800000004'), agent_type_name: `城南店${Math.random()}`, agent_type_remark,
    })

  // The cases hold functions, not results: this table is built before beforeAll has set `t`, so no
  // request may start here. The caps are tried at their edge, 100 characters kept and 101 refused;
  // the megabyte title, 1,046,528 characters, has no counterpart at the cap and so carries null.
  it.each([
    ['a poster title', () => poster('题'.repeat(101)), '素材标题不能超过100个字', () => poster('题'.repeat(100))],
    ['a poster title of a megabyte', () => poster('x'.repeat(1024 * 1024 - 2048)), '素材标题不能超过100个字', null],
    ['an opinion', () => opinion({ content: '意'.repeat(501) }), '反馈意见不能超过500个字', () => opinion({ content: '意'.repeat(500) })],
    ['the name on an opinion', () => opinion({ name: '名'.repeat(21) }), '姓名不能超过20个字', () => opinion({ name: '名'.repeat(20) })],
    ['an institution remark', () => remark('备'.repeat(201)), '备注不能超过200个字', () => remark('备'.repeat(200))],
  ])('refuses %s over its cap, and keeps one at the cap', async (_what, over, info, at) => {
    // Adding up the three tables lets one body serve every case: a refusal must leave the sum
    // alone, and an accepted text must raise it by exactly 1.
    const stored = async () => await count('SELECT COUNT(*) AS n FROM materials') + await count('SELECT COUNT(*) AS n FROM opinions') + await count('SELECT COUNT(*) AS n FROM agent_types')
    const before = await stored()
    expect(await over()).toEqual({ status: 0, info })
    expect(await stored()).toBe(before)
    if (at) {
      expect((await at()).status).toBe(1)
      expect(await stored()).toBe(before + 1)
    }
  })
})

describe('the lead form of a shared article', () => {
  it('takes only so many submissions from one client address', async () => {
    const sharer = await staffIdOf(t.ctx, '13800000001', 1)
    // The form is tied to a poster and the member who shared it, so the test borrows a share that
    // already exists for this member.
    const shared = await t.ctx.db.prepare('SELECT poster_id FROM poster_shares WHERE staff_id = ? LIMIT 1').get(sharer) as { poster_id: number }
    const leads = () => count('SELECT COUNT(*) AS n FROM online_customers WHERE staff_id = ?', sharer)
    const before = await leads()
    // Counts across all calls of `post`, so each submission carries a different phone: the suffix
    // runs 1000, 1001 and so on. A refusal then comes from the rate and not from a repeated
    // number.
    let n = 0
    const post = (remoteAddress: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/webview/index/leave_info',
          remoteAddress,
          payload: { project_id: '1', poster_id: String(shared.poster_id), staff_id: String(sharer), phone: `1990000${String(1000 + n++).slice(-4)}` },
        })
        .then((r) => r.json())
    for (let i = 0; i < LEADS_PER_WINDOW; i++) expect((await post('10.9.0.1')).status).toBe(1)
    expect(await post('10.9.0.1')).toEqual({ status: 0, info: '提交过于频繁，请稍后再试' })
    // another visitor is not held up by this one
    expect((await post('10.9.0.2')).status).toBe(1)
    // The accepted ones from the first address plus one from the second; the refused submission
    // stored no lead.
    expect(await leads()).toBe(before + LEADS_PER_WINDOW + 1)
  })
})

describe('a rate limit', () => {
  it('lets a client in again once its window has passed', async () => {
    // Times are passed in by hand, so no waiting is needed. The attempt at 20 is refused and not
    // recorded, leaving hits at 0 and 10. At 999 both are still inside the window; at 1001 the hit
    // at 0 has left it, one remains, and 1 is below the limit of 2.
    const limit = new RateLimit(t.ctx.db, 'window', 2, 1000)
    expect([await limit.take('a', 0), await limit.take('a', 10), await limit.take('a', 20)]).toEqual([true, true, false])
    expect(await limit.take('a', 999)).toBe(false)
    expect(await limit.take('a', 1001)).toBe(true)
  })

  it('counts the attempts every instance saw, per form, and forgets what left the window', async () => {
    // two limits on one database, as two instances of the service hold them
    const a = new RateLimit(t.ctx.db, 'shared', 2, 60_000)
    const b = new RateLimit(t.ctx.db, 'shared', 2, 60_000)
    const other = new RateLimit(t.ctx.db, 'another form', 2, 60_000)
    // `a` and `b` share bucket and database, so the hit recorded through `b` counts against `a`.
    expect([await a.take('c', 100_000), await b.take('c', 100_001), await a.take('c', 100_002)]).toEqual([true, true, false])
    expect(await other.take('c', 100_003)).toBe(true)
    // An attempt by a different client clears the table for all: at 200,000 with a window of
    // 60,000, everything up to 140,000 is deleted, whichever form or client it belongs to.
    await a.take('d', 200_000)
    const { n } = (await t.ctx.db.prepare('SELECT COUNT(*) AS n FROM rate_hits WHERE at <= ?').get(140_000)) as { n: number }
    expect(n).toBe(0)
  })
})

describe('password keys', () => {
  it('are kept per asking client: others asking under the same id crowd nobody out', async () => {
    const id = 'beef'
    const askKey = (remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/applogin/login/get_key', remoteAddress, payload: { user_id: id } }).then((r) => r.json().public_key as string)
    // Asked for first, so the five requests from the other address come after it and would push it
    // out if keys were kept by id alone.
    const mine = await askKey('10.8.0.1')
    for (let i = 0; i < 5; i++) await askKey('10.8.0.2')
    const cipher = forge.util.encode64(forge.pki.publicKeyFromPem(mine).encrypt(forge.util.encodeUtf8(t.ctx.settings.DEMO_PASSWORD), 'RSAES-PKCS1-V1_5'))
    const signInAs = (remoteAddress: string) =>
      t.app.inject({ url: '/canallogin/login/login_ajax', remoteAddress, query: { user_id: id, username: '13800000001', password: cipher } }).then((r) => r.json())
    // the other client cannot spend the key either
    expect(await signInAs('10.8.0.2')).toEqual({ status: 0, info: '登录已过期，请重新登录' })
    // Comes after the other client's failed try on purpose: success here shows that the try did
    // not use up the key.
    expect(await signInAs('10.8.0.1')).toMatchObject({ status: 1, app_user_info: { username: '13800000001' } })
  }, 30_000)
})
