/*
 * Sends injected requests with hand-made Sec-Fetch-Site and Origin headers to a whole test server,
 * and checks which pass, which get a 403 and which CORS and cookie headers come back. One server
 * and one signed-in cookie, made before the first test, are shared, and what a test writes stays
 * in the database for those after it. The cookie mode is a setting of the server, so the test that
 * changes it starts a second one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, signIn, staffIdOf, TEST_SMS_CODE, type TestServer } from './test-helpers.ts'
import { OTHER_SITE } from './origins.ts'

const CROSS = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }
const EVIL = 'https://evil.example'
const APP = 'https://app.example'

let t: TestServer
let cookie: string
beforeAll(async () => {
  // The malformed second entry must not spoil the first: judgeRequest looks for the whole Origin
  // text in the list, so the CORS tests below pass only if APP comes out as an entry of its own.
  t = await makeTestServer({ ALLOWED_ORIGINS: `${APP}, not an origin` })
  cookie = await signIn(t.app, '13800000001')
})
afterAll(() => t.close())

/**
 * Read from the row, not from an answer, so that a write made behind a 403 would show.
 */
const storeOf = async () => (await t.ctx.db.prepare('SELECT store FROM staff WHERE id = ?').get(await staffIdOf(t.ctx, '13800000001', 1)) as { store: string | null }).store

/** A state change of the catalogue that is a GET: the profile's store editor. */
const changeStore = (store: string, headers: Record<string, string>) =>
  t.app.inject({ url: '/canallogin/login/save_staff_info', query: { project_id: '1', store }, headers: { cookie, ...headers } })

describe('requests from another site', () => {
  // The first two and the last fall to sec-fetch-site, where a value other than same-origin or
  // none is refused. The other two have only an Origin: EVIL names another host, and 'null' is
  // turned down before hosts are compared.
  it.each<[string, Record<string, string>]>([
    ['a link followed from another site', CROSS],
    ['a sibling subdomain', { 'sec-fetch-site': 'same-site' }],
    ['a foreign Origin of an older browser', { origin: EVIL }],
    ['an opaque Origin (sandboxed frame)', { origin: 'null' }],
    ['a foreign Origin with the browser saying cross-site', { origin: EVIL, 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s to change data, HTTP 403 with the envelope', async (_what, headers) => {
    const before = await storeOf()
    const res = await changeStore('被改了', headers)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual(OTHER_SITE)
    expect(await storeOf()).toBe(before)
  })

  // For the last case new URL drops :80 as the default port of http, leaving 'localhost' on both
  // sides of the host comparison. The first case is settled by sec-fetch-site before its Origin is
  // compared.
  it.each<[string, Record<string, string>]>([
    ['the app itself', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' }],
    ['a typed address or bookmark', { 'sec-fetch-site': 'none' }],
    ['a client without the browser headers', {}],
    ['an Origin naming this host', { origin: 'http://localhost:80' }],
  ])('lets %s through', async (what, headers) => {
    const res = await changeStore(`店-${what}`, headers)
    expect(res.json()).toMatchObject({ status: 1 })
    expect(await storeOf()).toBe(`店-${what}`)
  })

  it('refuses personal reads and the ways in from another site', async () => {
    for (const url of ['/canallogin/login/get_project_list', '/canalapi/canal/get_customer_info?project_id=1']) {
      const res = await t.app.inject({ url, headers: { cookie, ...CROSS } })
      expect(res.statusCode).toBe(403)
    }
    const sms = await t.app.inject({ url: '/canallogin/login/get_code?phone=13700000123', headers: CROSS })
    expect(sms.statusCode).toBe(403)
    expect(await t.ctx.db.prepare('SELECT 1 FROM sms_codes WHERE phone = ?').get('13700000123')).toBeUndefined()
    const signIn = await t.app.inject({ url: `/canallogin/login/register?phone=13800000001&phone_code=${TEST_SMS_CODE}`, headers: CROSS })
    expect(signIn.statusCode).toBe(403)
    expect(signIn.cookies).toHaveLength(0)
  })

  it('still opens the web pages, pictures and the app from a shared link', async () => {
    const adminId = (await t.ctx.db.prepare('SELECT id FROM users WHERE username = ?').get('13800000004') as { id: number }).id
    const material = await t.ctx.db.prepare('SELECT id FROM materials WHERE project_id = 1 AND staff_id = 0 ORDER BY id LIMIT 1').get() as { id: number }
    const staffId = await staffIdOf(t.ctx, '13800000001', 1)
    // The poster image is the odd one: isOpenPath does not accept its path, so its route has to
    // set openToOtherSites itself. The others are open by their path.
    for (const url of [
      '/webview/Agreement/get_agreement_details/agreement_id/7',
      `/webview/Agreement/mech_agent_register?project_id=1&admin_id=${adminId}`,
      `/webview/index/appwx?project_id=1&poster_id=${material.id}&staff_id=${staffId}`,
      '/webview/assets/register.js',
      '/static/xcx_images/no_order.png',
      '/app-config.js',
      `/canalapi/canal/poster_code_image?project_id=1&poster_id=${material.id}&staff_id=${staffId}`,
    ]) {
      const res = await t.app.inject({ url, headers: { cookie, ...CROSS } })
      expect([url, res.statusCode]).toEqual([url, 200])
    }
  })

  it('lets the registration page post its own form, but not a form on another site', async () => {
    const adminId = (await t.ctx.db.prepare('SELECT id FROM users WHERE username = ?').get('13800000004') as { id: number }).id
    const phone = '13500000077'
    // The page's GET is open to every site, but POST is not in READ_ONLY, so the same path gives
    // other sites no way to write.
    const send = (headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/webview/Agreement/mech_agent_register',
        payload: { project_id: '1', admin_id: String(adminId), name: '自助经纪人', phone, phone_code: TEST_SMS_CODE },
        headers,
      })
    await t.app.inject({ url: `/canallogin/login/get_code?phone=${phone}`, headers: { 'sec-fetch-site': 'same-origin' } })
    // Sent first and with the payload that succeeds just below, so the 403 can come only from the
    // headers.
    const foreign = await send({ 'sec-fetch-site': 'cross-site', origin: EVIL })
    expect(foreign.statusCode).toBe(403)
    const own = await send({ 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' })
    expect(own.json()).toMatchObject({ status: 1 })
  })

  it('sets the session cookie SameSite=Strict', async () => {
    await t.app.inject({ url: '/canallogin/login/get_code?phone=13800000002' })
    const res = await t.app.inject({ url: `/canallogin/login/register?phone=13800000002&phone_code=${TEST_SMS_CODE}` })
    expect(res.cookies[0]).toMatchObject({ sameSite: 'Strict', httpOnly: true })
  })
})

describe('an app served from an allowed origin', () => {
  it('calls with credentials: the answer names exactly that origin', async () => {
    // Passes although the browser says cross-site, because the list of allowed origins is
    // consulted before sec-fetch-site.
    const res = await t.app.inject({ url: '/canallogin/login/get_project_list', headers: { cookie, origin: APP, 'sec-fetch-site': 'cross-site' } })
    expect(res.json()).toMatchObject({ status: 1 })
    // With credentials a browser accepts no '*' here, so the origin is echoed; Vary then keeps a
    // cache from giving this answer to another origin.
    expect(res.headers['access-control-allow-origin']).toBe(APP)
    expect(res.headers['access-control-allow-credentials']).toBe('true')
    expect(res.headers.vary).toContain('Origin')
  })

  it('gets its preflight answered, the Idempotency-Key of a write allowed; another origin does not', async () => {
    // The hook takes an OPTIONS request for a preflight only when access-control-request-method is
    // present; it then answers by itself, and no route handler runs.
    const ask = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/applogin/login/get_key',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,idempotency-key', 'sec-fetch-site': 'cross-site' },
      })
    const ok = await ask(APP)
    expect(ok.statusCode).toBe(204)
    expect(ok.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-credentials': 'true',
      'access-control-allow-headers': 'content-type,idempotency-key',
    })
    expect(String(ok.headers['access-control-allow-methods'])).toContain('POST')
    const refused = await ask(EVIL)
    expect(refused.statusCode).toBe(403)
    expect(refused.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('leaves other origins without CORS headers', async () => {
    // An open path answers any site, but without the CORS header a foreign script cannot read the
    // answer.
    const res = await t.app.inject({ url: '/static/xcx_images/no_order.png', headers: { origin: EVIL, 'sec-fetch-site': 'cross-site' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('makes cookies SameSite=None; Secure when the app lives on another site', async () => {
    const t2 = await makeTestServer({ ALLOWED_ORIGINS: APP, COOKIE_SAMESITE: 'none' })
    try {
      await t2.app.inject({ url: '/canallogin/login/get_code?phone=13800000002' })
      const res = await t2.app.inject({ url: `/canallogin/login/register?phone=13800000002&phone_code=${TEST_SMS_CODE}` })
      // Browsers reject a SameSite=None cookie that is not Secure, so the two have to come
      // together.
      expect(res.cookies[0]).toMatchObject({ sameSite: 'None', secure: true, httpOnly: true })
    } finally {
      await t2.close()
    }
  })
})
