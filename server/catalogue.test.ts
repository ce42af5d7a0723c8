// The whole endpoint catalogue as the app calls it: every path answers the
// JSON envelope, the user check holds across users and without a session,
// reports keep their text byte for byte, and both sign-in ways work for a
// seeded user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import forge from 'node-forge'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { makeTestServer, signIn, userIdOf } from './test-helpers.ts'
import type { ServerContext } from './context.ts'
import { SESSION_COOKIE } from './auth.ts'

/**
 * How a call carries its parameters: in the query string, as a JSON body, or as multipart fields
 * followed by a file.
 */
type Form = 'get' | 'json' | 'upload'
/**
 * The index signature lets a test read an endpoint's own fields, such as report_info or
 * customer_info, without a type for each.
 */
type Answer = { status: number; info: string; [k: string]: any }

/** every path of the catalogue with the form(s) the app sends it in */
const CATALOGUE: [string, Form[]][] = [
  ['applogin/login/get_key', ['json']],
  ['canallogin/login/login_ajax', ['get']],
  ['canallogin/login/register', ['get']],
  ['canallogin/login/staff_register', ['get']],
  ['canallogin/login/apple_register', ['get']],
  ['canallogin/login/wx_register', ['get']],
  ['canallogin/login/get_code', ['get']],
  ['canallogin/login/get_project_list', ['get']],
  ['canallogin/login/save_staff_info', ['get', 'json', 'upload']],
  ['canallogin/login/wx_save_staff_info', ['get']],
  ['canallogin/login/wx_bangding', ['get']],
  ['canallogin/login/wx_bangding2', ['get']],
  ['canallogin/login/remove_wx', ['get']],
  ['canal_boss_app/app/get_agent_list', ['get']],
  ['canalapi/canal/get_staff_info', ['get']],
  ['canalapi/canal/get_points_config', ['get']],
  ['canalapi/canal/get_agent_config', ['get']],
  ['api/index/get_project_info', ['get']],
  ['canalapi/canal/get_admin_customer', ['get']],
  ['canalapi/canal/get_customer_info', ['get']],
  ['canalapi/canal/save_customer_info', ['get']],
  ['canalapi/canal/add_canal_customer_image', ['upload']],
  ['canalapi/canal/get_staff_list', ['get']],
  ['canalapi/canal/get_canal_agent_type_list', ['get']],
  ['canalapi/canal/get_canal_customer_info', ['get']],
  ['canalapi/canal/get_customer_follow', ['get']],
  ['api/index/get_sys_config', ['get']],
  ['canalapi/canal/back_customer_info', ['get']],
  ['canalapi/canal/delete_customer_info', ['get']],
  ['canalapi/canal/delete_canal_customer_image', ['get']],
  ['canalapi/canal/get_my_record', ['get']],
  ['canalapi/canal/get_goods_info', ['get']],
  ['canalapi/canal/dui_goods', ['get']],
  ['canalapi/canal/integral_exchange', ['get']],
  ['canalapi/canal/check_my_gift', ['get']],
  ['canalapi/canal/get_my_gift', ['get']],
  ['api/app/add_project_opinion', ['get']],
  ['canalapi/canal/get_staff_member_list', ['get']],
  ['canalapi/canal/get_customer_info2', ['get']],
  ['api/index/material', ['get']],
  ['api/index/material_one', ['get']],
  ['canalapi/canal/get_poster_share', ['get']],
  ['api/app/staff_poster_delete', ['get']],
  ['canalapi/canal/add_poster_share', ['get']],
  ['canalapi/canal/share_add_points', ['get']],
  ['canalapi/canal/get_poster_code', ['get']],
  ['api/app/save_staff_poster', ['upload']],
  ['canalapi/canal/delete_canal_agent_type', ['get']],
  ['canalapi/canal/get_admin_agent', ['get']],
  ['canalapi/canal/add_meck_agent', ['get']],
  ['canalapi/canal/get_canal_agent_type_info', ['get']],
  ['canalapi/canal/get_canal_agent_admin_list', ['get']],
  ['canalapi/canal/add_canal_agent_type', ['get']],
  ['canalapi/canal/update_canal_agent_type', ['get']],
  ['canalapi/canal/add_canal_agent_admin', ['get']],
  ['canalapi/canal/update_canal_agent_admin', ['get']],
  ['canalapi/canal/delete_canal_agent_admin', ['get']],
  ['canalapi/canal/canal_staff_remove', ['get']],
]

/** reachable without a session: the ways in */
const OPEN = new Set([
  'applogin/login/get_key',
  'canallogin/login/login_ajax',
  'canallogin/login/register',
  'canallogin/login/staff_register',
  'canallogin/login/apple_register',
  'canallogin/login/wx_register',
  'canallogin/login/get_code',
  'canallogin/login/wx_bangding',
])

/**
 * The content of the file part in every upload, which multipart labels a.png of type image/png.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * The name of the file part for each path. A path listed with the 'upload' form needs an entry
 * here, otherwise its file would go out under the name "undefined".
 */
const FILE_FIELD: Record<string, string> = {
  'canalapi/canal/add_canal_customer_image': 'customer_image',
  'api/app/save_staff_poster': 'image',
  'canallogin/login/save_staff_info': 'staff_image',
}

/**
 * One server and one database serve all the suites below, so rows a test writes are still there
 * for the tests after it.
 */
let app: FastifyInstance
let ctx: ServerContext
let close: () => Promise<void>
let broker: string // 13800000001: broker in projects 1 and 2
let other: string // 13800000002: broker in project 2 only
let uBroker: number
let uOther: number

// Runs after the describe bodies have been collected, so the cookies and ids are unset while the
// it.each tables are built and may be read only inside callbacks.
beforeAll(async () => {
  ;({ app, ctx, close } = await makeTestServer())
  broker = await signIn(app, '13800000001')
  other = await signIn(app, '13800000002')
  uBroker = await userIdOf(ctx, '13800000001')
  uOther = await userIdOf(ctx, '13800000002')
})
// The optional call covers a failed makeTestServer: close is then still unset, and teardown adds
// no second error to the first.
afterAll(async () => close?.())

/**
 * Query values travel as text, so a project_id of 1 becomes '1'.
 */
const strings = (p: Record<string, string | number>) => Object.fromEntries(Object.entries(p).map(([k, v]) => [k, String(v)]))

/**
 * Builds the body by hand: one part per field, then the file. The boundary is returned because the
 * content-type header has to name the same one.
 */
function multipart(fields: Record<string, string | number>, fileField: string) {
  // slice(2) drops the leading "0." of the random fraction: 0.5 is "0.8" in base 16 and leaves
  // "8".
  const boundary = '----catalogue' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  )
  // The line break before the last boundary ends the file's bytes, and the two dashes after it
  // mark the end of the body.
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), boundary }
}

/** Sends a call in one of the app's forms; GETs carry the JSON header when `jsonHeader` is set, as many call sites do. */
function call(path: string, form: Form, cookie: string | null, params: Record<string, string | number>, jsonHeader = true) {
  // A null cookie leaves the header out altogether, which is how a call without a session is made.
  const headers: Record<string, string> = cookie ? { cookie } : {}
  if (form === 'get') {
    if (jsonHeader) headers['content-type'] = 'application/json'
    return app.inject({ method: 'GET', url: '/' + path, query: strings(params), headers })
  }
  if (form === 'json') {
    // Numbers stay numbers in a JSON body, unlike in the query string, where they arrive as text.
    return app.inject({ method: 'POST', url: '/' + path, payload: params, headers: { ...headers, 'Content-Type': 'application/json' } })
  }
  const body = multipart(params, FILE_FIELD[path]!)
  return app.inject({
    method: 'POST',
    url: '/' + path,
    payload: body.payload,
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${body.boundary}` },
  })
}

/**
 * Refusals must come with HTTP 200 too, since the outcome is carried by the body's status. Returns
 * the parsed body for the caller's own checks.
 */
function envelope(res: LightMyRequestResponse): Answer {
  expect(res.statusCode).toBe(200)
  // Matches the beginning only, so a charset after the type is accepted.
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  const body = res.json()
  expect(body).toBeTypeOf('object')
  expect(Number.isInteger(body.status)).toBe(true)
  expect(body.info).toBeTypeOf('string')
  return body
}

/**
 * Gives the parsed answer alone, with the JSON header left on. Tests that need the reply's cookies
 * use call and envelope themselves.
 */
const get = async (cookie: string | null, path: string, params: Record<string, string | number>) =>
  envelope(await call(path, 'get', cookie, params))

describe('the endpoint catalogue', () => {
  // One case per path and form: save_staff_info has three forms and the others one, so 58 paths
  // give 60 cases.
  const cases = CATALOGUE.flatMap(([path, forms]) => forms.map((form) => [path, form] as const))

  // The set merges repeated paths, so a duplicate entry lowers the count. Adding or removing an
  // endpoint means changing this number as well.
  it('lists 58 distinct paths', () => {
    expect(new Set(CATALOGUE.map(([p]) => p)).size).toBe(58)
  })

  it.each(cases)('%s (%s) answers the envelope without a session, refusing all but the ways in', async (path, form) => {
    // The parameters name an existing user, so a refusal here comes from the missing session and
    // not from a missing id.
    const answer = envelope(await call(path, form, null, { project_id: 1, canal_user_id: uBroker }, false))
    if (!OPEN.has(path)) expect(answer).toMatchObject({ status: 0, info: '登录已失效，请重新登录' })
  })

  it.each(cases)('%s (%s) answers the envelope for a signed-in user', async (path, form) => {
    // Only the envelope's shape is checked, because these two parameters are not enough for many
    // of the actions to succeed.
    envelope(await call(path, form, broker, { project_id: 1, canal_user_id: uBroker }))
  })

  it('an unknown path answers the envelope too', async () => {
    const res = await app.inject({ method: 'GET', url: '/canalapi/canal/no_such_action' })
    expect(res.json()).toEqual({ status: 0, info: '接口不存在' })
  })
})

describe('the user check', () => {
  // A function, because uBroker has no value yet when the table below is built.
  const pair = () => ({ project_id: 1, canal_user_id: uBroker })

  // Shows that the same call succeeds with the right session, which gives the refusals below their
  // meaning.
  it('serves the user their own customers', async () => {
    const mine = await get(broker, 'canalapi/canal/get_customer_info', pair())
    expect(mine.status).toBe(1)
    expect(mine.report_info.length).toBeGreaterThan(0)
  })

  // Each row holds a label, a function for the cookie and one for the parameters. In the third row
  // the session and canal_user_id agree, and only the extra xcx_user_id names someone else.
  it.each([
    ['no session', () => null, pair],
    ['another user\'s session', () => other, pair],
    ['another user\'s session naming the user as xcx_user_id', () => other, () => ({ project_id: 2, canal_user_id: uOther, xcx_user_id: uBroker })],
    ['a project the user has no staff record in', () => other, () => ({ project_id: 1, canal_user_id: uOther })],
  ])('refuses %s', async (_label, cookie, params) => {
    const answer = await get(cookie(), 'canalapi/canal/get_customer_info', params())
    // An exact match: a refused answer may carry no further field, such as a list of customers.
    expect(answer).toEqual({ status: 0, info: '登录已失效，请重新登录' })
  })

  it('refuses to change another user\'s data', async () => {
    // Picks a report of the broker that is neither given back nor visited, so that is_back would
    // visibly turn from 0 if the call went through.
    const report = await ctx.db
      .prepare('SELECT r.id FROM reports r JOIN staff s ON s.id = r.staff_id WHERE s.canal_user_id = ? AND r.is_back = 0 AND r.is_visit = 0 LIMIT 1')
      .get(uBroker) as { id: number }
    const answer = await get(other, 'canalapi/canal/back_customer_info', { project_id: 1, canal_user_id: uBroker, customer_id: report.id })
    expect(answer.status).toBe(0)
    // Reads the row itself, since a refusing answer alone would not prove that nothing was
    // written.
    const still = await ctx.db.prepare('SELECT is_back FROM reports WHERE id = ?').get(report.id) as { is_back: number }
    expect(still.is_back).toBe(0)
  })
})

describe('a saved report', () => {
  // Pairs of name and remark: markup, quotes with SQL, and joined emoji. The last remark holds a
  // backslash followed by n as well as a real line break, and the two must stay distinct.
  const hostile = [
    ['<img src=x onerror=alert(1)>', '<script>alert("备注")</script>'],
    ["'; DROP TABLE x; --", "\" OR 1=1; DELETE FROM reports; --"],
    ['王😀👨‍👩‍👧', '🏠 三房 \\n 新行\n第二行'],
  ]

  // The index gives each case its own eleven-digit phone, 16600001000 for the first and
  // 16600001001 for the second.
  it.each(hostile.map(([name, remark], i) => [name, remark, `1660000${String(1000 + i)}`]))(
    'comes back listed with its text exactly as given: %s',
    async (name, remark, phone) => {
      const saved = await get(broker, 'canalapi/canal/save_customer_info', {
        project_id: 1, canal_user_id: uBroker, name, phone, sex: 1, remark, is_daifang: 0, is_baobei: 0,
      })
      expect(saved).toMatchObject({ status: 1, info: '报备成功' })
      const id = saved.customer_info.id
      const list = await get(broker, 'canalapi/canal/get_customer_info', { project_id: 1, canal_user_id: uBroker })
      // If the report is missing from the list, find gives undefined and the match fails.
      expect(list.report_info.find((r: any) => r.id === id)).toMatchObject({ name, remark, phone })
      const detail = await get(broker, 'canalapi/canal/get_canal_customer_info', { project_id: 1, canal_user_id: uBroker, customer_id: id })
      expect(detail.customer_info).toMatchObject({ id, name, remark })
    },
  )
})

describe('sign-in of a seeded user', () => {
  // Undefined when the answer sets no session cookie, which the refusal tests rely on.
  const sessionCookie = (res: LightMyRequestResponse) => res.cookies.find((c) => c.name === SESSION_COOKIE)

  it('by SMS code: the code signs in once, with an HttpOnly session', async () => {
    const phone = '13800000003'
    expect(await get(null, 'canallogin/login/get_code', { phone })).toMatchObject({ status: 1 })
    // Sent with call, as the session cookie is read from the reply's headers and not from the
    // body.
    const res = await call('canallogin/login/register', 'get', null, { phone, phone_code: ctx.settings.DEMO_SMS_CODE }, false)
    const answer = envelope(res)
    expect(answer).toMatchObject({ status: 1, app_user_info: { oid: await userIdOf(ctx, phone) } })
    expect(sessionCookie(res)).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' })
    // the session names the user in later calls
    const staff = await get(`${SESSION_COOKIE}=${sessionCookie(res)!.value}`, 'canalapi/canal/get_staff_info', { project_id: 1, canal_user_id: await userIdOf(ctx, phone) })
    expect(staff).toMatchObject({ status: 1, staff_info: { status: 0 } })
    // used once
    const again = await get(null, 'canallogin/login/register', { phone, phone_code: ctx.settings.DEMO_SMS_CODE })
    // Repeats the sign-in with the same phone and code and no new get_code in between.
    expect(again.status).toBe(0)
  })

  it('refuses a wrong code and opens no session', async () => {
    const phone = '13800000005'
    // A code is requested first, so the refusal concerns a wrong code and not an absent one. The
    // test needs DEMO_SMS_CODE to differ from the one sent.
    await get(null, 'canallogin/login/get_code', { phone })
    const res = await call('canallogin/login/register', 'get', null, { phone, phone_code: '000000' }, false)
    expect(envelope(res)).toEqual({ status: 0, info: '验证码错误' })
    expect(sessionCookie(res)).toBeUndefined()
  })

  // Fetches a public key, encrypts the password with it and signs in. The same requestId goes to
  // both calls as user_id, and params are returned so that a test can send them again.
  async function passwordSignIn(username: string, password: string, requestId = '0a1f') {
    const key = envelope(await call('applogin/login/get_key', 'json', null, { user_id: requestId }))
    expect(key.status).toBe(1)
    const publicKey = forge.pki.publicKeyFromPem(key.public_key)
    // Forge encrypts strings of bytes, hence the UTF-8 step first; Base64 then makes the result
    // fit for a query string.
    const cipher = forge.util.encode64(publicKey.encrypt(forge.util.encodeUtf8(password), 'RSAES-PKCS1-V1_5'))
    const params = { user_id: requestId, username, password: cipher }
    const res = await call('canallogin/login/login_ajax', 'get', null, params, false)
    return { res, answer: envelope(res), params }
  }

  it('by RSA-encrypted password (PKCS#1 v1.5, Base64), the key spent by its use', async () => {
    const { res, answer, params } = await passwordSignIn('13800000001', ctx.settings.DEMO_PASSWORD)
    expect(answer).toMatchObject({ status: 1, app_user_info: { oid: uBroker }, staff_info: { project_id: 1 } })
    expect(sessionCookie(res)?.httpOnly).toBe(true)
    // a replayed cipher text finds no key
    expect((await get(null, 'canallogin/login/login_ajax', params)).status).toBe(0)
  })

  it('refuses a wrong password', async () => {
    // Uses a request id of its own, apart from the default one of the test before.
    const { res, answer } = await passwordSignIn('13800000001', 'Tesmoor2025', '00ff')
    expect(answer).toEqual({ status: 0, info: '账号或密码错误' })
    expect(sessionCookie(res)).toBeUndefined()
  })
})
