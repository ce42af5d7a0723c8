/*
 * Exercises the sign-in, account, staff record and open-id routes of a test server by injecting
 * requests and checking the JSON envelope, the cookies and, in places, the database rows. One
 * server is started before the tests and shared through t, so rows written by one test are still
 * there for the next. Inject keeps no cookies between calls: a test takes them from sessionOf,
 * signIn or demoOpenId and hands them to the next request itself. Limits that depend on time are
 * reached by editing sms_codes directly, not by waiting. Most refusals are read from status 0 and
 * the info text in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import forge from 'node-forge'
import { demoOpenId, makeTestServer, passwordSignIn, signIn, userIdOf, TEST_SMS_CODE, type TestServer } from '../test-helpers.ts'
import { SESSION_COOKIE } from '../auth.ts'
import { OAUTH_COOKIE } from '../oauth.ts'

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and functions they call. A
 * describe body runs while the tests are being collected, when t is still undefined; that is why
 * helpers declared there are functions.
 */
let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
// The arrow delays reading t until the tests are over, and returns the result of close so that
// Vitest can wait for it.
afterAll(() => t.close())

/**
 * Query values are turned into strings first, as they would arrive in a URL: project_id 2 is sent
 * as '2'. No cookie is added here, so a call without a cookie header is a signed-out request.
 */
function get(url: string, query: Record<string, string | number> = {}, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers })
}
/**
 * Turns the session cookie set by a response into a value for the next request's Cookie header.
 * Without such a cookie the result is '', which both() drops and which a test can compare against
 * to see whether a session was opened.
 */
function sessionOf(res: { cookies: { name: string; value: string }[] }): string {
  const c = res.cookies.find((x) => x.name === SESSION_COOKIE)
  return c ? `${SESSION_COOKIE}=${c.value}` : ''
}

describe('SMS sign-in', () => {
  it('signs in with the right code, once, and sets a 30-day HttpOnly SameSite=Strict cookie', async () => {
    const phone = '13800000002'
    expect((await get('/canallogin/login/get_code', { phone })).json()).toMatchObject({ status: 1 })
    // The wrong guess has to come before the right one, because success spends the code. It also
    // shows that a single wrong guess leaves the code usable, since the next request signs in with
    // it.
    const wrong = await get('/canallogin/login/register', { phone, phone_code: '000000' }, { 'content-type': 'application/json' })
    expect(wrong.json()).toMatchObject({ status: 0, info: '验证码错误' })
    expect(wrong.cookies).toHaveLength(0)

    const ok = await get('/canallogin/login/register', { phone, phone_code: TEST_SMS_CODE }, { 'content-type': 'application/json' })
    const body = ok.json()
    // The expected oid is looked up by phone in the database, so the answer must name the account
    // stored under this phone.
    expect(body).toMatchObject({ status: 1, app_user_info: { oid: await userIdOf(t.ctx, phone), username: phone }, project_info: { id: 2 } })
    expect(body.staff_info).toMatchObject({ project_id: 2, staff_type: 2, status: 1 })
    const c = ok.cookies.find((x) => x.name === SESSION_COOKIE)!
    // Max-Age is counted in seconds: 30 * 24 * 3600 = 2592000.
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', maxAge: 30 * 24 * 3600, path: '/' })

    // The same correct code again. The info text differs from that of a wrong code, so this tells
    // a spent code from a mistyped one.
    const again = await get('/canallogin/login/register', { phone, phone_code: TEST_SMS_CODE })
    expect(again.json()).toMatchObject({ status: 0, info: '验证码已失效，请重新获取' })
  })

  it('sends at most one code per phone per minute and refuses bad numbers', async () => {
    const phone = '13700000077'
    expect((await get('/canallogin/login/get_code', { phone })).json().status).toBe(1)
    expect((await get('/canallogin/login/get_code', { phone })).json()).toMatchObject({ status: 0, info: '验证码发送过于频繁，请稍后再试' })
    // Moves the last sending 61000 ms into the past, one second over the minute, so the next
    // request passes the limit without the test having to wait.
    await t.ctx.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?').run(phone)
    expect((await get('/canallogin/login/get_code', { phone })).json().status).toBe(1)
    // Ten digits, twelve digits, eleven characters that start with 2 and end in a letter, and
    // nothing at all. Each must get the message about the number, not the one about sending too
    // often.
    for (const bad of ['1380000000', '138000000011', '2380000000a', '']) {
      expect((await get('/canallogin/login/get_code', { phone: bad })).json()).toMatchObject({ status: 0, info: '请输入正确的手机号' })
    }
  })

  it('refuses an expired code and spends a code after five wrong guesses', async () => {
    const phone = '13700000078'
    await get('/canallogin/login/get_code', { phone })
    // One millisecond in the past is enough to expire the code. The row stays and the right code
    // is sent, so the refusal comes from the expiry and not from a lost or wrong code.
    await t.ctx.db.prepare('UPDATE sms_codes SET expires_at = ? WHERE phone = ?').run(Date.now() - 1, phone)
    expect((await get('/canallogin/login/register', { phone, phone_code: TEST_SMS_CODE })).json().status).toBe(0)

    // A second phone is needed, as the first one was sent a code moments ago and is still within
    // its minute.
    const phone2 = '13700000079'
    await get('/canallogin/login/get_code', { phone: phone2 })
    // The guesses are awaited one after another so that they count as five separate attempts.
    // Their answers are not looked at; what matters is that the sixth attempt fails although its
    // code is right.
    for (let i = 0; i < 5; i++) await get('/canallogin/login/register', { phone: phone2, phone_code: '999999' })
    expect((await get('/canallogin/login/register', { phone: phone2, phone_code: TEST_SMS_CODE })).json().status).toBe(0)
  })

  it('creates the account of a new phone, which has no staff record yet', async () => {
    const phone = '13600000001'
    await get('/canallogin/login/get_code', { phone })
    const body = (await get('/canallogin/login/register', { phone, phone_code: TEST_SMS_CODE })).json()
    // toMatchObject wants a real null here: a response that left staff_info or project_info out
    // would fail the test.
    expect(body).toMatchObject({ status: 1, staff_info: null, project_info: null, app_user_info: { username: phone } })
  })

  it('prints a random code when no demo code is set', async () => {
    // Needs a server of its own, because the setting is passed when the server is made and the
    // other tests rely on the one that t was given.
    const t2 = await makeTestServer({ DEMO_SMS_CODE: '' })
    try {
      const logs: string[] = []
      const orig = console.log
      // Output is collected only around this one request, and the original function goes back
      // before the assertions. The void makes the replacement return undefined like console.log,
      // not the new length that push gives.
      console.log = (...a: unknown[]) => void logs.push(a.join(' '))
      await t2.app.inject({ url: '/canallogin/login/get_code?phone=13800000001' })
      console.log = orig
      // The stored code is the reference: it must be six digits, appear in the collected output
      // and open a session, which ties what is printed to what is accepted.
      const { code } = await t2.ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').get('13800000001') as { code: string }
      expect(code).toMatch(/^\d{6}$/)
      expect(logs.join('\n')).toContain(code)
      const res = await t2.app.inject({ url: `/canallogin/login/register?phone=13800000001&phone_code=${code}` })
      expect(res.json().status).toBe(1)
    } finally {
      // Runs when an assertion above throws as well, so the second server is not left open.
      await t2.close()
    }
  })
})

describe('account sign-in over the exchanged RSA key', () => {
  // Does the client's half of the exchange: asks for a public key under requestId, then encrypts
  // the password with it. The caller must send the same id as user_id when signing in, since that
  // is how the server finds the matching private key.
  async function encryptWithServedKey(requestId: string, password: string) {
    const keyRes = await t.app.inject({ method: 'POST', url: '/applogin/login/get_key', headers: { 'Content-Type': 'application/json' }, payload: { user_id: requestId } })
    const pem = keyRes.json().public_key as string
    expect(pem).toContain('BEGIN PUBLIC KEY')
    const key = forge.pki.publicKeyFromPem(pem)
    // forge works on binary strings with one character per byte, so the password is converted to
    // UTF-8 bytes before encryption, and the encrypted bytes are made into Base64 text that fits
    // in a query parameter.
    return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(password), 'RSAES-PKCS1-V1_5'))
  }

  it('signs in with the right password and refuses a wrong one', async () => {
    const cipher = await encryptWithServedKey('0a1f', t.ctx.settings.DEMO_PASSWORD)
    const ok = await get('/canallogin/login/login_ajax', { user_id: '0a1f', username: '13800000004', password: cipher })
    expect(ok.json()).toMatchObject({ status: 1, app_user_info: { oid: await userIdOf(t.ctx, '13800000004') }, staff_info: { staff_type: 4 } })
    expect(sessionOf(ok)).not.toBe('')

    // the key is spent by the sign-in
    expect((await get('/canallogin/login/login_ajax', { user_id: '0a1f', username: '13800000004', password: cipher })).json().status).toBe(0)

    // Uses a fresh id because the first key is spent. The text decrypts properly, so the refusal
    // is about the password itself and carries the account-or-password message.
    const bad = await encryptWithServedKey('0a20', 'not-the-password')
    expect((await get('/canallogin/login/login_ajax', { user_id: '0a20', username: '13800000004', password: bad })).json()).toMatchObject({ status: 0, info: '账号或密码错误' })
    const cipher2 = await encryptWithServedKey('0a21', t.ctx.settings.DEMO_PASSWORD)
    // The password is right but was encrypted with the key of 0a21, while the request names 0a22,
    // for which no key was ever asked. The line after it names the right id and sends text that is
    // no ciphertext of that key.
    expect((await get('/canallogin/login/login_ajax', { user_id: '0a22', username: '13800000004', password: cipher2 })).json().status).toBe(0)
    expect((await get('/canallogin/login/login_ajax', { user_id: '0a21', username: '13800000004', password: 'garbage' })).json().status).toBe(0)
  })

  it('keeps the keys of two clients that chose the same request id apart', async () => {
    // Both keys are fetched before either is used, and the order matters. If the second key
    // replaced the first under 'beef', the first sign-in would fail; if a sign-in spent all keys
    // of that id, the second would.
    const first = await encryptWithServedKey('beef', t.ctx.settings.DEMO_PASSWORD)
    const second = await encryptWithServedKey('beef', t.ctx.settings.DEMO_PASSWORD)
    expect((await get('/canallogin/login/login_ajax', { user_id: 'beef', username: '13800000001', password: first })).json().status).toBe(1)
    expect((await get('/canallogin/login/login_ajax', { user_id: 'beef', username: '13800000001', password: second })).json().status).toBe(1)
  })
})

describe('accounts and staff records', () => {
  it('creates an account, then joins a project; an unknown project code is refused', async () => {
    const created = await get('/canallogin/login/staff_register', { username: 'newbroker', password: 'abc12345' })
    const body = created.json()
    expect(body).toMatchObject({ status: 1, app_user_info: { username: 'newbroker' } })
    // Registration already opens a session, and the requests below that send h run under it
    // without a separate sign-in.
    const cookie = sessionOf(created)
    const oid = body.app_user_info.oid
    const h = { cookie, 'content-type': 'application/json' }

    // A name that is taken is refused even with the same password: registering again does not act
    // as a sign-in.
    expect((await get('/canallogin/login/staff_register', { username: 'newbroker', password: 'abc12345' })).json().status).toBe(0)

    // The agent type ids are read from the server and not written into the test, because joining a
    // project has to name one from its list.
    const types = (await get('/canal_boss_app/app/get_agent_list', { project_id: 2 }, h)).json()
    expect(types.status).toBe(1)
    expect(types.agent_list.length).toBeGreaterThan(0)
    expect((await get('/canal_boss_app/app/get_agent_list', { project_id: 777 }, h)).json().status).toBe(0)

    // The agent type id is a real one taken from project 2, and name and user are filled in, so
    // the unknown project code is what the answer complains about.
    const unknown = (await get('/canallogin/login/save_staff_info', { project_id: 777, canal_user_id: oid, name: '新经纪', agent_type_id: types.agent_list[0].id }, h)).json()
    expect(unknown).toMatchObject({ status: 0, info: '项目编码不存在，请核对后重新输入' })

    // project 2 approves new members at once
    const joined = (await get('/canallogin/login/save_staff_info', { project_id: 2, canal_user_id: oid, name: '新经纪', invite_code: '', store: '', agent_type_id: types.agent_list[0].id }, h)).json()
    expect(joined).toMatchObject({ status: 1, staff_info: { project_id: 2, canal_user_id: oid, status: 1 } })
    expect(joined.staff_info.id).toBeGreaterThan(0)

    // project 1 reviews them first, unless a valid invite code is given
    const p1types = (await get('/canal_boss_app/app/get_agent_list', { project_id: 1 }, h)).json().agent_list
    // A wrong invite code refuses the join outright; it does not fall back to a pending record.
    // Leaving the code out, as the next request does, gives a record with status 0, where project
    // 2 gave status 1.
    const badCode = (await get('/canallogin/login/save_staff_info', { project_id: 1, canal_user_id: oid, name: '新经纪', invite_code: '000', agent_type_id: p1types[0].id }, h)).json()
    expect(badCode.status).toBe(0)
    const review = (await get('/canallogin/login/save_staff_info', { project_id: 1, canal_user_id: oid, name: '新经纪', agent_type_id: p1types[0].id }, h)).json()
    expect(review).toMatchObject({ status: 1, staff_info: { status: 0 } })

    const list = (await get('/canallogin/login/get_project_list', { xcx_user_id: oid }, h)).json().list
    // Matches the order of joining, 2 before 1. It also shows that the refused attempts, for
    // project 777 and with the bad invite code, left no entry behind.
    expect(list.map((e: { project_info: { id: number } }) => e.project_info.id)).toEqual([2, 1])
  })

  it('answers a staff record without id for a project the user has not joined', async () => {
    const cookie = await signIn(t.app, '13800000009')
    const uid = await userIdOf(t.ctx, '13800000009')
    const res = (await get('/canalapi/canal/get_staff_info', { project_id: 1, canal_user_id: uid }, { cookie, 'content-type': 'application/json' })).json()
    // Not having joined is no error: status is 1, and the caller has to look for staff_info.id to
    // learn whether a record exists.
    expect(res.status).toBe(1)
    expect(res.staff_info.id).toBeUndefined()
  })

  it('answers a removed (or rejected) staff record as no record', async () => {
    const cookie = await signIn(t.app, '13800000003')
    const uid = await userIdOf(t.ctx, '13800000003')
    // A function rather than a value, so that the record is requested anew before and after the
    // flag is changed.
    const read = async () => (await get('/canalapi/canal/get_staff_info', { project_id: 1, canal_user_id: uid }, { cookie })).json().staff_info
    expect(await read()).toMatchObject({ status: 0, project_id: 1 })
    // delete is an SQL keyword and needs the double quotes to be read as a column name. The flag
    // is set on all staff records of this user, whatever the project.
    await t.ctx.db.prepare('UPDATE staff SET "delete" = 1 WHERE canal_user_id = ?').run(uid)
    expect(await read()).toEqual({})
    // Puts the flag back for later tests on the shared server: the WeChat binding test expects
    // this same phone to have a staff record in project 1 with status 0.
    await t.ctx.db.prepare('UPDATE staff SET "delete" = 0 WHERE canal_user_id = ?').run(uid)
  })

  it('changes single fields by POST JSON and checks the invite code', async () => {
    const cookie = await signIn(t.app, '13800000008')
    const uid = await userIdOf(t.ctx, '13800000008')
    // Sends the two ids that select the record plus just the fields under test. Fields left out
    // must keep their stored value, which the last save of a name checks.
    const post = (payload: object) => t.app.inject({ method: 'POST', url: '/canallogin/login/save_staff_info', headers: { cookie }, payload: { project_id: 1, canal_user_id: uid, ...payload } })
    expect((await post({ store: '新门店' })).json().status).toBe(1)
    expect((await post({ store: '' })).json()).toMatchObject({ status: 0, info: '请输入门店名称' })
    expect((await post({ phone: '1380000' })).json()).toMatchObject({ status: 0, info: '请输入正确的手机号' })
    // The user's own phone serves as the invite code here, so entering it is an attempt to invite
    // oneself.
    expect((await post({ invite_code: '13800000008' })).json()).toMatchObject({ status: 0, info: '请勿填写本人邀请码' })
    expect((await post({ invite_code: '13800000004' })).json().status).toBe(1)
    // Only name is sent, yet the answer still holds the store and inviter saved earlier. The store
    // also proves that the refused empty value did not overwrite it.
    expect((await post({ name: '赵强强' })).json().staff_info).toMatchObject({ name: '赵强强', store: '新门店', invite_phone: '13800000004' })
    // another user's record cannot be changed
    const other = await t.app.inject({ method: 'POST', url: '/canallogin/login/save_staff_info', headers: { cookie }, payload: { project_id: 1, canal_user_id: await userIdOf(t.ctx, '13800000001'), name: 'x' } })
    // Naming someone else's id gets the same message as a lost session, although the session sent
    // is valid for its own user.
    expect(other.json().info).toBe('登录已失效，请重新登录')
  })

  it('keeps the invite code on a typed phone nobody proved, and refuses a phone another member uses', async () => {
    // Signs one member in and returns a function that saves fields as that member, so the test can
    // switch between two people without mixing up cookies and ids.
    const as = async (phone: string) => {
      const cookie = await signIn(t.app, phone)
      const uid = await userIdOf(t.ctx, phone)
      return async (payload: object) =>
        (await t.app.inject({ method: 'POST', url: '/canallogin/login/save_staff_info', headers: { cookie }, payload: { project_id: 1, canal_user_id: uid, ...payload } })).json()
    }
    // Reads the row itself, because a refused save answers with only status and info and cannot
    // show that the stored values stayed the same.
    const codesOf = async (name: string) => await t.ctx.db.prepare('SELECT phone, staff_invite_code FROM staff WHERE name = ? AND project_id = 1').get(name)
    const huang = await as('13800000006')
    const liu = await as('13800000005')

    // a typed number is not proved to be hers: she is still named by her own
    expect(await huang({ phone: '137 0000 0006' })).toMatchObject({ status: 1, staff_info: { phone: '13700000006', staff_invite_code: '13800000006' } })
    // The typed number is stored as her phone, without its spaces, but does not work as an invite
    // code; the number of her account does. invite_phone then shows the inviter's current phone,
    // 13700000006, and not the code that was entered.
    expect(await liu({ invite_code: '13700000006' })).toMatchObject({ status: 0, info: '邀请码不存在，请核对后重新输入' })
    expect(await liu({ invite_code: '13800000006' })).toMatchObject({ status: 1, staff_info: { invite_phone: '13700000006' } })

    // another member's phone, or another member's invite code
    await t.ctx.db.prepare("UPDATE staff SET staff_invite_code = 'LIU2026' WHERE name = '刘洋' AND project_id = 1").run()
    for (const taken of ['13800000001', '13900000011']) {
      expect(await huang({ phone: taken })).toEqual({ status: 0, info: '该手机号已被本项目其他成员使用' })
    }
    // After two refusals the row must still be as the first save left it, with no half-applied
    // change of phone or code.
    expect(await codesOf('黄佳怡')).toEqual({ phone: '13700000006', staff_invite_code: '13800000006' })
    // an invite code of its own (not the phone) stays as it is
    expect(await liu({ phone: '13700000005' })).toMatchObject({ status: 1 })
    expect(await codesOf('刘洋')).toEqual({ phone: '13700000005', staff_invite_code: 'LIU2026' })
    // saving the unchanged phone is no conflict with oneself
    expect((await huang({ phone: '13700000006' })).status).toBe(1)
    // back to the phone her account proved
    expect(await huang({ phone: '13800000006' })).toMatchObject({ status: 1, staff_info: { phone: '13800000006', staff_invite_code: '13800000006' } })
  })
})

/** one Cookie header of several cookies (a session and the provider's, say) */
const both = (...cookies: string[]) => cookies.filter(Boolean).join('; ')

describe('WeChat', () => {
  it('signs a new WeChat user in without phone, binds a phone, then unbinds', async () => {
    // two browsers, each with the open id the demo provider gave it
    const a = await demoOpenId(t.app, 'weixin')
    // The second browser's id is kept for later: it is bound once the first has been removed, and
    // then offered to an account that does not own it.
    const b = await demoOpenId(t.app, 'weixin')
    const first = await get('/canallogin/login/wx_register', { app_id: 'wx-demo', wx_id: a.openId, nickname: '微信用户' }, { 'content-type': 'application/json', cookie: a.oauthCookie })
    expect(first.json()).toMatchObject({ status: 1, app_user_info: { username: '', wx_id: a.openId }, staff_info: null })
    // Binding needs both cookies: the session says which account is asking, and the provider's
    // cookie shows that the open id belongs to this browser.
    const cookie = both(sessionOf(first), a.oauthCookie)

    // binding to an existing phone account needs the phone's code
    await t.ctx.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run('13800000003')
    // The row deleted just above could hold an earlier code for this phone, and the one-per-minute
    // limit would then refuse this request.
    await get('/canallogin/login/get_code', { phone: '13800000003' })
    const refused = await get('/canallogin/login/wx_bangding', { wx_id: a.openId, app_id: 'wx-demo', phone: '13800000003', phone_code: '111111' }, { cookie })
    expect(refused.json().status).toBe(0)
    // only the session of that WeChat sign-in may bind it
    expect((await get('/canallogin/login/wx_bangding', { wx_id: a.openId, phone: '13800000003', phone_code: TEST_SMS_CODE }, { cookie: a.oauthCookie })).json().info).toBe('登录已失效，请重新登录')
    // The wrong code tried before has not spent the real one. The answer names the phone's
    // account, not the phoneless one that the WeChat sign-in made, and sets a session for it that
    // is used below as c3.
    const bound = await get('/canallogin/login/wx_bangding', { wx_id: a.openId, app_id: 'wx-demo', phone: '13800000003', phone_code: TEST_SMS_CODE }, { cookie })
    const body = bound.json()
    const u3 = await userIdOf(t.ctx, '13800000003')
    expect(body).toMatchObject({ status: 1, app_user_info: { oid: u3, username: '13800000003', wx_id: a.openId }, staff_info: { project_id: 1, status: 0 } })

    // the next WeChat sign-in in that browser lands on the phone's account
    const again = await get('/canallogin/login/wx_register', { wx_id: a.openId, nickname: '微信用户' }, { cookie: a.oauthCookie })
    expect(again.json().app_user_info.oid).toBe(u3)

    const c3 = sessionOf(bound)
    expect((await get('/canallogin/login/remove_wx', { oid: u3 }, { cookie: c3 })).json().status).toBe(1)
    // A second removal finds nothing bound any more and is refused, so the first one really took
    // effect.
    expect((await get('/canallogin/login/remove_wx', { oid: u3 }, { cookie: c3 })).json().status).toBe(0)
    // This route binds to the account named by oid, for which the request carries a session, and
    // needs no phone code; the open id must still come with its browser's cookie.
    const rebound = (await get('/canallogin/login/wx_bangding2', { wx_id: b.openId, nickname: '新昵称', app_id: 'wx-demo', oid: u3 }, { cookie: both(c3, b.oauthCookie) })).json()
    expect(rebound).toMatchObject({ status: 1, app_user_info: { wx_id: b.openId } })
    // another account's WeChat cannot be taken over
    const c1 = await signIn(t.app, '13800000001')
    // Session and open id are both valid for this request, so what stands in the way is the
    // binding made just before to the other account.
    const taken = (await get('/canallogin/login/wx_bangding2', { wx_id: b.openId, oid: await userIdOf(t.ctx, '13800000001') }, { cookie: both(c1, b.oauthCookie) })).json()
    expect(taken).toMatchObject({ status: 0, info: '该微信已绑定其他账号' })
  })

  it('signs in by Apple id, the same account each time in the same browser', async () => {
    const apple = await demoOpenId(t.app, 'apple')
    const cookie = apple.oauthCookie
    const a = (await get('/canallogin/login/apple_register', { apple_id: apple.openId, version: '1.0.9' }, { cookie })).json()
    const b = (await get('/canallogin/login/apple_register', { apple_id: apple.openId, version: '1.0.9' }, { cookie })).json()
    expect(a.status).toBe(1)
    expect(b.app_user_info.oid).toBe(a.app_user_info.oid)
    // An empty id is refused even though the browser's cookie is a good one.
    expect((await get('/canallogin/login/apple_register', { apple_id: '' }, { cookie })).json().status).toBe(0)
  })
})

describe('open ids of the demo providers', () => {
  it('gives each browser its own open id per provider, the same one each time it asks', async () => {
    const a = await demoOpenId(t.app, 'weixin')
    // Handing the cookie back is what makes this the same browser; without it the provider treats
    // the caller as new, as for b below.
    const again = await demoOpenId(t.app, 'weixin', a.oauthCookie)
    const appleOfA = await demoOpenId(t.app, 'apple', a.oauthCookie)
    const b = await demoOpenId(t.app, 'weixin')
    expect(again).toEqual(a)
    expect(appleOfA.oauthCookie).toBe(a.oauthCookie)
    // A set drops duplicates, so size 3 means that all three ids differ: two providers in one
    // browser, and one provider in two browsers.
    expect(new Set([a.openId, appleOfA.openId, b.openId]).size).toBe(3)
    // Asked without a cookie, so the response has to set one and its attributes can be checked. A
    // provider name other than the two used above gets status 0.
    const res = await t.app.inject({ url: '/demo/oauth/openid?provider=weixin' })
    expect(res.cookies[0]).toMatchObject({ name: OAUTH_COOKIE, httpOnly: true, sameSite: 'Strict', path: '/' })
    expect((await t.app.inject({ url: '/demo/oauth/openid?provider=qq' })).json()).toMatchObject({ status: 0 })
  })

  it('signs nobody in on a bare open id: not without the browser that holds it, not on a made-up one', async () => {
    // 13800000001 has bound WeChat; a stranger who learns the open id gets nothing
    const owner = await demoOpenId(t.app, 'weixin')
    const c1 = await signIn(t.app, '13800000001')
    const u1 = await userIdOf(t.ctx, '13800000001')
    const bind = await get('/canallogin/login/wx_bangding2', { wx_id: owner.openId, oid: u1 }, { cookie: both(c1, owner.oauthCookie) })
    expect(bind.json()).toMatchObject({ status: 1 })
    const stranger = await demoOpenId(t.app, 'weixin')
    // Three ways to name an id one does not hold: with no cookie, with a genuine cookie of another
    // browser, and with an invented one. All must get the identical answer and no session, so the
    // reply does not show which case applied.
    for (const cookie of ['', stranger.oauthCookie, `${OAUTH_COOKIE}=forged`]) {
      const res = await get('/canallogin/login/wx_register', { wx_id: owner.openId, nickname: 'x' }, cookie ? { cookie } : {})
      expect(res.json()).toEqual({ status: 0, info: '微信授权已失效，请重新授权' })
      expect(res.cookies.find((c) => c.name === SESSION_COOKIE)).toBeUndefined()
    }
    expect((await get('/canallogin/login/wx_register', { wx_id: 'wx-made-up' })).json().status).toBe(0)
    // the owner's browser signs in as the owner
    const own = await get('/canallogin/login/wx_register', { wx_id: owner.openId }, { cookie: owner.oauthCookie })
    expect(own.json().app_user_info.oid).toBe(u1)
  })

  it('keeps two strangers naming one Apple id apart', async () => {
    const first = await demoOpenId(t.app, 'apple')
    const made = (await get('/canallogin/login/apple_register', { apple_id: first.openId }, { cookie: first.oauthCookie })).json()
    expect(made.status).toBe(1)
    const other = await demoOpenId(t.app, 'apple')
    const res = await get('/canallogin/login/apple_register', { apple_id: first.openId }, { cookie: other.oauthCookie })
    expect(res.json()).toEqual({ status: 0, info: 'Apple授权已失效，请重新授权' })
    // Counts the rows to make sure that the refused request did not create a second account under
    // the same Apple id.
    expect((await t.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE apple_id = ?').get(first.openId) as { n: number }).n).toBe(1)
  })

  it('binds only an open id of the binding browser', async () => {
    const c1 = await signIn(t.app, '13800000001')
    const u1 = await userIdOf(t.ctx, '13800000001')
    const elsewhere = await demoOpenId(t.app, 'weixin')
    // The session is valid and oid is its own account; the provider's cookie alone is absent. The
    // phone route below must give the same refusal, so neither way of binding skips this check.
    const res = await get('/canallogin/login/wx_bangding2', { wx_id: elsewhere.openId, oid: u1 }, { cookie: c1 })
    expect(res.json()).toEqual({ status: 0, info: '微信授权已失效，请重新授权' })
    const phoneBind = await get('/canallogin/login/wx_bangding', { wx_id: elsewhere.openId, phone: '13800000001', phone_code: TEST_SMS_CODE }, { cookie: c1 })
    expect(phoneBind.json()).toEqual({ status: 0, info: '微信授权已失效，请重新授权' })
  })
})

describe('a password account named after someone else\'s phone', () => {
  // Takes t when called, not when the group is set up, since t has no value at that point.
  const loginWithPassword = (username: string, password: string) => passwordSignIn(t.app, username, password)

  it('is taken over by the phone\'s owner at the first SMS sign-in: the creator\'s password and session end', async () => {
    const phone = '13600000042'
    // Registration accepts a phone number as a plain username without any code, so the account
    // exists before anyone has shown that the phone is theirs.
    const made = await get('/canallogin/login/staff_register', { username: phone, password: 'squat123' })
    expect(made.json()).toMatchObject({ status: 1 })
    const squatter = sessionOf(made)
    const account = made.json().app_user_info.oid
    // the creator binds WeChat too, hoping to keep a way in
    const wx = await demoOpenId(t.app, 'weixin')
    expect((await get('/canallogin/login/wx_bangding2', { wx_id: wx.openId, oid: account }, { cookie: both(squatter, wx.oauthCookie) })).json().status).toBe(1)
    // Shows that the password works before the takeover. Without this step the refusal further
    // down could just as well come from a password that never worked.
    expect((await loginWithPassword(phone, 'squat123')).json().status).toBe(1)

    await get('/canallogin/login/get_code', { phone })
    const owner = await get('/canallogin/login/register', { phone, phone_code: TEST_SMS_CODE })
    // The oid is unchanged: the owner receives the existing account rather than a new one, but
    // with the WeChat binding emptied.
    expect(owner.json()).toMatchObject({ status: 1, app_user_info: { oid: account, username: phone, wx_id: '' } })

    // From here the creator's three ways back are tried in turn: password, old session and bound
    // WeChat. The WeChat sign-in still succeeds but must land on a different account. Last, the
    // owner's session, opened by the takeover itself, has to outlive the ending of the older one.
    expect((await loginWithPassword(phone, 'squat123')).json()).toMatchObject({ status: 0, info: '账号或密码错误' })
    expect((await get('/canallogin/login/get_project_list', {}, { cookie: squatter })).json()).toMatchObject({ status: 0, info: '登录已失效，请重新登录' })
    expect((await get('/canallogin/login/wx_register', { wx_id: wx.openId }, { cookie: wx.oauthCookie })).json().app_user_info.oid).not.toBe(account)
    expect((await get('/canallogin/login/get_project_list', {}, { cookie: sessionOf(owner) })).json().status).toBe(1)
  })

  it('keeps a password the owner sets after proving the phone, and a seeded account\'s password', async () => {
    const phone = '13600000043'
    await get('/canallogin/login/staff_register', { username: phone, password: 'squat123' })
    await get('/canallogin/login/get_code', { phone })
    const signedIn = await get('/canallogin/login/register', { phone, phone_code: TEST_SMS_CODE })
    const owner = sessionOf(signedIn)
    const oid = signedIn.json().app_user_info.oid
    // the owner joins project 2 and sets a password of his own in the profile
    const h = { cookie: owner, 'content-type': 'application/json' }
    // The password is set through the staff record of a project, so the owner has to join one
    // first; project 2 admits members at once.
    const type = (await get('/canal_boss_app/app/get_agent_list', { project_id: 2 }, h)).json().agent_list[0].id
    expect((await get('/canallogin/login/save_staff_info', { project_id: 2, canal_user_id: oid, name: '机主', agent_type_id: type }, h)).json().status).toBe(1)
    // he has no password: an SMS code to his phone is the proof
    await t.ctx.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    // No phone is passed: the code goes to the phone of the signed-in account, and it has to
    // accompany the new password in the save that follows.
    expect((await get('/demo/session/password_code', {}, h)).json().status).toBe(1)
    const set = await t.app.inject({ method: 'POST', url: '/canallogin/login/save_staff_info', payload: { project_id: 2, canal_user_id: oid, password: 'owner789', phone_code: TEST_SMS_CODE }, headers: h })
    expect(set.json().status).toBe(1)
    await t.ctx.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    await get('/canallogin/login/get_code', { phone })
    // The second SMS sign-in is the point of the test. The first proved the phone and dropped the
    // creator's password; this one finds the phone already proved and must leave the owner's new
    // password in place, which the next line checks.
    expect((await get('/canallogin/login/register', { phone, phone_code: TEST_SMS_CODE })).json().status).toBe(1)
    expect((await loginWithPassword(phone, 'owner789')).json().status).toBe(1)

    // seeded accounts count as proved: an SMS sign-in leaves their password alone
    await signIn(t.app, '13800000004')
    expect((await loginWithPassword('13800000004', t.ctx.settings.DEMO_PASSWORD)).json().status).toBe(1)
  })

  it('is taken over when its phone is proved by binding WeChat to it', async () => {
    const phone = '13600000044'
    const made = await get('/canallogin/login/staff_register', { username: phone, password: 'squat123' })
    const account = made.json().app_user_info.oid
    const wx = await demoOpenId(t.app, 'weixin')
    // The WeChat user first gets a session of their own, apart from the account named after the
    // phone. Binding then needs that session, the provider's cookie and the phone's code together.
    const wxSession = sessionOf(await get('/canallogin/login/wx_register', { wx_id: wx.openId }, { cookie: wx.oauthCookie }))
    await get('/canallogin/login/get_code', { phone })
    const bound = await get('/canallogin/login/wx_bangding', { wx_id: wx.openId, phone, phone_code: TEST_SMS_CODE }, { cookie: both(wxSession, wx.oauthCookie) })
    expect(bound.json()).toMatchObject({ status: 1, app_user_info: { oid: account, wx_id: wx.openId } })
    // Proving the phone by binding has the same effect as an SMS sign-in: the creator's password
    // and session both stop working. Here the account keeps a WeChat id, that of the person who
    // proved the phone.
    expect((await loginWithPassword(phone, 'squat123')).json().status).toBe(0)
    expect((await get('/canallogin/login/get_project_list', {}, { cookie: sessionOf(made) })).json().status).toBe(0)
  })
})

describe('request forms', () => {
  it('reads GET parameters from the query whatever the content-type says, without a body', async () => {
    const cookie = await signIn(t.app, '13800000001')
    const uid = await userIdOf(t.ctx, '13800000001')
    // A GET that announces JSON but carries no body. A server that tried to parse one would fail
    // on the empty input, whereas here both parameters must be taken from the URL.
    const res = await t.app.inject({ method: 'GET', url: `/canalapi/canal/get_staff_info?project_id=1&canal_user_id=${uid}`, headers: { cookie, 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 1, staff_info: { id: expect.any(Number), name: '张晓明' } })
  })

  it('answers an envelope for an empty or broken JSON body', async () => {
    const empty = await t.app.inject({ method: 'POST', url: '/applogin/login/get_key', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(empty.json()).toMatchObject({ status: 0 })
    // The text breaks off after the colon, so it cannot be parsed. The error is reported in the
    // envelope with HTTP status 200, which means clients have to read the status field and not the
    // HTTP code.
    const broken = await t.app.inject({ method: 'POST', url: '/applogin/login/get_key', headers: { 'content-type': 'application/json' }, payload: '{"user_id":' })
    expect(broken.statusCode).toBe(200)
    expect(broken.json()).toMatchObject({ status: 0, info: '请求格式错误' })
  })
})
