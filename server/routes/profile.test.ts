// What the profile editors, the avatar and the suggestion form get from the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { passwordMatchesSync } from '../passwords.ts'
import { PROFILE_DEMO_PHONE } from '../seed/seed-profile.ts'
import { TEST_SMS_CODE, TINY_JPEG, makeTestServer, passwordSignIn, sessionCookieOf, signIn, userIdOf, type TestServer } from '../test-helpers.ts'

/**
 * One server and database serve every test here, so changes carry over. The tests that change or
 * lock a password each sign in with a different account for that reason.
 */
let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(() => t.close())

/**
 * Signs the phone in and returns the cookie, the user id and a `save` bound to both, so a test
 * posts just the fields it is about.
 */
async function member(phone: string, project: number) {
  const cookie = await signIn(t.app, phone)
  const uid = await userIdOf(t.ctx, phone)
  // The payload is spread last, after the ids the endpoint needs, and the parsed body is returned
  // because a refusal is read from `status` and `info`.
  const save = async (payload: object) =>
    (await t.app.inject({ method: 'POST', url: '/canallogin/login/save_staff_info', headers: { cookie }, payload: { project_id: project, canal_user_id: uid, ...payload } })).json()
  return { cookie, uid, save }
}

/**
 * Reads the stored hash and salt straight from the table, so the password checks rest on what was
 * kept and not on what the endpoint answered.
 */
const passwordOf = async (uid: number) => await t.ctx.db.prepare('SELECT password_hash, password_salt FROM users WHERE id = ?').get(uid) as { password_hash: string; password_salt: string }

describe('profile field saves', () => {
  it('refuses what the account could not use, and keeps the record as it was', async () => {
    const { uid, save } = await member(PROFILE_DEMO_PHONE, 2)
    // Blank names count as empty, and the length limits are met from just outside: 5 characters
    // against a minimum of 6, 65 against a maximum of 64.
    for (const [payload, info] of [
      [{ name: '' }, '请输入姓名'],
      [{ name: '   ' }, '请输入姓名'],
      [{ password: '' }, '密码不能少于6位'],
      [{ password: '12345' }, '密码不能少于6位'],
      [{ password: 'a'.repeat(65) }, '密码不能超过64位'],
      [{ phone: '13800000002' }, '该手机号已被本项目其他成员使用'],
    ] as const) {
      // The password rows carry no current password, yet the answer is about length, so length is
      // checked before the proof of ownership.
      expect(await save(payload)).toEqual({ status: 0, info })
    }
    const row = await t.ctx.db.prepare('SELECT name, phone FROM staff WHERE canal_user_id = ? AND project_id = 2').get(uid)
    expect(row).toEqual({ name: '钱多多', phone: PROFILE_DEMO_PHONE })
    // None of the refused passwords may have replaced the old one, so the seeded password must
    // still match the stored hash.
    expect(passwordMatchesSync('Tesmoor2026', (await passwordOf(uid)).password_hash, (await passwordOf(uid)).password_salt)).toBe(true)
  })

  it('a new password of 64 characters is kept whole', async () => {
    const { uid, save } = await member('13800000008', 1)
    // The only `q` stands at position 64. If the end were cut off, the 63-character prefix checked
    // below would match the hash as well.
    const long = 'p'.repeat(63) + 'q'
    expect(await save({ password: long, old_password: t.ctx.settings.DEMO_PASSWORD })).toMatchObject({ status: 1 })
    const { password_hash, password_salt } = await passwordOf(uid)
    expect(passwordMatchesSync(long, password_hash, password_salt)).toBe(true)
    expect(passwordMatchesSync(long.slice(0, 63), password_hash, password_salt)).toBe(false)
  })

  it('the seeded profile member gave a code whose member left: it can be entered again', async () => {
    const { save } = await member(PROFILE_DEMO_PHONE, 2)
    const before = await t.ctx.db.prepare("SELECT invite_code, j_id FROM staff WHERE phone = ?").get(PROFILE_DEMO_PHONE)
    // The starting state matters: a code text is present while `j_id` is 0, and that combination
    // must not block a new code.
    expect(before).toEqual({ invite_code: '13800000020', j_id: 0 })
    expect(await save({ invite_code: PROFILE_DEMO_PHONE })).toEqual({ status: 0, info: '请勿填写本人邀请码' })
    expect(await save({ invite_code: '13800000002' })).toMatchObject({ status: 1, staff_info: { invite_code: '13800000002', invite_name: '李芳' } })
  })
})

describe('a password change', () => {
  // Asks for the project list with the given cookie and takes status 1 to mean that the session is
  // still alive.
  const signedIn = async (cookie: string) =>
    (await t.app.inject({ url: '/canallogin/login/get_project_list', headers: { cookie } })).json().status === 1

  it('asks for the current password or an SMS code: a session alone changes nothing and signs nobody out', async () => {
    const phone = '13800000006'
    const { uid, save } = await member(phone, 1)
    // Opens a second session for the same account beside the one `save` uses, to see what a
    // password change does to sessions other than the one making it.
    const owner = await passwordSignIn(t.app, phone, t.ctx.settings.DEMO_PASSWORD)
    const ownerCookie = sessionCookieOf(owner)
    // No proof, a wrong password and a code that is not on record each get their own text. The
    // last is answered as expired, not as wrong.
    for (const [proof, info] of [
      [{}, '请输入当前密码'],
      [{ old_password: 'not-the-one' }, '当前密码错误'],
      [{ phone_code: '000000' }, '验证码已失效，请重新获取'],
    ] as const) {
      expect(await save({ password: 'stolen-88', ...proof })).toEqual({ status: 0, info })
    }
    expect(passwordMatchesSync(t.ctx.settings.DEMO_PASSWORD, (await passwordOf(uid)).password_hash, (await passwordOf(uid)).password_salt)).toBe(true)
    expect(await signedIn(ownerCookie)).toBe(true)
    // with the current password it changes, and the other sessions end
    expect(await save({ password: 'changed-88', old_password: t.ctx.settings.DEMO_PASSWORD })).toMatchObject({ status: 1 })
    expect(passwordMatchesSync('changed-88', (await passwordOf(uid)).password_hash, (await passwordOf(uid)).password_salt)).toBe(true)
    // The cookie that still worked after the three refusals stops working once a change succeeds.
    expect(await signedIn(ownerCookie)).toBe(false)
  })

  it('takes an SMS code sent to the account’s own proved phone, once', async () => {
    const phone = '13800000007'
    const { cookie, uid, save } = await member(phone, 1)
    // Clears the codes stored for this phone, so the one requested next is the only one that can
    // match.
    await t.ctx.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    const sent = await t.app.inject({ url: '/demo/session/password_code', headers: { cookie } })
    expect(sent.json()).toEqual({ status: 1, info: '验证码已发送至138****0007' })
    // A wrong guess must not use up the code: the correct one is still accepted in the next
    // request.
    expect(await save({ password: 'by-sms-88', phone_code: '999999' })).toEqual({ status: 0, info: '验证码错误' })
    expect(await save({ password: 'by-sms-88', phone_code: TEST_SMS_CODE })).toMatchObject({ status: 1 })
    expect(passwordMatchesSync('by-sms-88', (await passwordOf(uid)).password_hash, (await passwordOf(uid)).password_salt)).toBe(true)
    // The code was spent by the successful change, so using it again gets the same answer as
    // having none.
    expect(await save({ password: 'again-888', phone_code: TEST_SMS_CODE })).toEqual({ status: 0, info: '验证码已失效，请重新获取' })
  })

  it('sends no code for an account without a proved phone', async () => {
    // Registering with a username leaves the account without a phone, and the reply already
    // carries a session cookie, so no separate sign-in is needed.
    const made = await t.app.inject({ url: '/canallogin/login/staff_register', query: { username: 'no_phone_user', password: 'secret88' } })
    const res = await t.app.inject({ url: '/demo/session/password_code', headers: { cookie: sessionCookieOf(made) } })
    expect(res.json()).toEqual({ status: 0, info: '账号未绑定已验证的手机号，请使用当前密码' })
  })

  it('meets the sign-in’s lock after 5 wrong current passwords', async () => {
    const { save } = await member('13800000003', 1)
    // Exactly five wrong tries. The sixth request has the right password and is still refused, so
    // the lock is looked at before the password.
    for (let i = 0; i < 5; i++) expect(await save({ password: 'guessed-88', old_password: 'guess-' + i })).toEqual({ status: 0, info: '当前密码错误' })
    expect(await save({ password: 'guessed-88', old_password: t.ctx.settings.DEMO_PASSWORD })).toEqual({ status: 0, info: '密码错误次数过多，请15分钟后再试' })
    // The failures made through the profile form also close the ordinary sign-in, so both count
    // towards the same lock.
    expect((await passwordSignIn(t.app, '13800000003', t.ctx.settings.DEMO_PASSWORD)).json().info).toBe('密码错误次数过多，请15分钟后再试')
  })
})

describe('avatar', () => {
  it('an uploaded picture becomes the avatar, answered as its file name', async () => {
    const { cookie, uid } = await member(PROFILE_DEMO_PHONE, 2)
    const boundary = 'x-boundary'
    const jpeg = TINY_JPEG
    const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    // The multipart body is put together by hand: the text fields, the header of the file part,
    // the raw bytes, then the closing boundary with its two extra dashes.
    const payload = Buffer.concat([
      Buffer.from(part('canal_user_id', String(uid)) + part('project_id', '2')),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="staff_image"; filename="upload.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await t.app.inject({
      method: 'POST', url: '/canallogin/login/save_staff_info', payload,
      headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    const body = res.json()
    // The pattern has no slash, so a path or URL would fail. The folder is added below to fetch
    // the picture.
    expect(body).toMatchObject({ status: 1, staff_info: { image: expect.stringMatching(/^[\w.-]+$/) } })
    const served = await t.app.inject({ url: '/static/upload/images_staff/' + body.staff_info.image })
    expect(served.statusCode).toBe(200)
  })
})

describe('suggestions', () => {
  it('refuses an incomplete form with the form\'s own texts and keeps a complete one', async () => {
    const { cookie } = await member(PROFILE_DEMO_PHONE, 2)
    const send = async (q: Record<string, string>) =>
      (await t.app.inject({ url: '/api/app/add_project_opinion', query: { project_id: '2', app_type: '3', ...q }, headers: { cookie } })).json()
    // Each refused form has one bad field: a name of one character, a phone of ten digits, then
    // content that is only a space.
    expect(await send({ name: '钱', phone: '13810000001', content: '好' })).toEqual({ status: 0, info: '请输入正确的姓名' })
    expect(await send({ name: '钱多多', phone: '1381000000', content: '好' })).toEqual({ status: 0, info: '请输入正确的电话' })
    expect(await send({ name: '钱多多', phone: '13810000001', content: ' ' })).toEqual({ status: 0, info: '请输入反馈意见' })
    expect(await send({ name: '钱多多', phone: '13810000001', content: '希望增加夜间看房' })).toMatchObject({ status: 1, info: '提交成功，感谢您的反馈' })
    // Exactly one row for this phone shows that the refused forms sent with the same number were
    // not stored.
    expect(await t.ctx.db.prepare('SELECT content FROM opinions WHERE phone = ?').all('13810000001')).toEqual([{ content: '希望增加夜间看房' }])
  })
})
