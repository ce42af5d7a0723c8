/*
 * Exercises the login page through a fake host that records requests, dialogs, storage and
 * navigation, from the show step to phone, account and provider sign-in. `setup` runs the load
 * step only, so a test can prepare storage first; `shown` goes on through the show step with
 * nothing stored, which leaves the form drawn. Tests then prepare answers, fill the state and
 * submit. All ways of typing share the fields `phone` and `phone_code`, which hold the account
 * name and password in the account ways. For the account sign-in, forge plays the service's side
 * and holds the private key.
 */
import forge from 'node-forge'
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestContext } from '../../app/testContext'
import { createTestHost, type RecordedRequest } from '../../host/testing'
import { createLoginPage, makeRequestId } from './login'

/**
 * `over` replaces whole top-level entries, not single fields inside them: a test that passes
 * `app_user_info` has to give the complete user.
 */
const signInAnswer = (over: Record<string, unknown> = {}) => ({
  status: 1,
  info: '登录成功',
  app_user_info: { oid: 5, id: 5, username: '13800000001', wx_id: '' },
  staff_info: { id: 11, project_id: 1, status: 1, delete: 0 },
  project_info: { id: 1, name: '项目1' },
  ...over,
})
const oneProject = { status: 1, info: '', list: [{ project_info: { id: 1, name: '项目1' }, staff_info: { id: 11, project_id: 1 } }] }

function setup(platform: 'ios' | 'android' = 'android') {
  const { host, ctx } = createTestContext({ host: createTestHost({ platform }) })
  const page = createLoginPage(ctx)
  page.onLoad()
  return { host, ctx, page }
}

/** the form's captions as the template shows them */
const texts = (page: ReturnType<typeof createLoginPage>) => ({
  firstLabel: page.firstLabel.value,
  firstPlaceholder: page.firstPlaceholder.value,
  secondLabel: page.secondLabel.value,
  secondPlaceholder: page.secondPlaceholder.value,
  secondMax: page.secondMax.value,
  link: page.registerLink.value,
  button: page.buttonText.value,
  switchText: page.switchText.value,
})

async function shown(platform: 'ios' | 'android' = 'android') {
  const s = setup(platform)
  await s.page.onShow()
  return s
}

describe('show step', () => {
  it('a stored sign-in record enters the home tab without drawing the form', async () => {
    const { host, ctx, page } = setup()
    host.storageData.set('uerInfo', JSON.stringify({ canal_user_id: 7, id: 7, project_id: 2 }))
    // Read on both sides of `onShow`: true before and after means that the form is not shown while
    // the stored record is being entered.
    expect(page.hasLogin.value).toBe(true)
    await page.onShow()
    expect(page.hasLogin.value).toBe(true)
    expect(ctx.globalData.userInfo).toEqual({ canal_user_id: 7, id: 7, project_id: 2 })
    // This page enters the app by `switchTab`, while the binding page reaches the same url by
    // `reLaunch`.
    expect(host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    // The stored record is used as it is; no request confirms it first.
    expect(host.requests).toEqual([])
  })

  it.each([['nothing', undefined], ['an unreadable value', '{oops'], ['a record without user id', '{"project_id":1}']])(
    '%s stored draws the form',
    async (_t, raw) => {
      const { host, page } = setup()
      // Written to the raw store, past any serializing, so that text which is not valid JSON can
      // be stored too. In the first case the key stays absent.
      if (raw !== undefined) host.storageData.set('uerInfo', raw)
      await page.onShow()
      expect(page.hasLogin.value).toBe(false)
      expect(host.navigations).toEqual([])
    },
  )

  it('load step reads the version and offers Apple sign-in on iOS only', () => {
    // The version read here is the one the Apple sign-in sends later.
    expect(setup('ios').page.state).toMatchObject({ is_ios: true, version: '1.0.9' })
    expect(setup('android').page.state.is_ios).toBe(false)
  })
})

describe('form', () => {
  // Walks through the three ways: 1 is phone and code, 2 account and password, 3 account creation.
  // The link moves between the two account ways, the switch between phone and account.
  it('the switch and the link change the way and keep what was typed', async () => {
    const { page } = await shown()
    page.state.phone = '13800000001'
    page.state.phone_code = '123456'
    expect(texts(page)).toMatchObject({ firstLabel: '手机号码', secondLabel: '验证码', secondMax: 6, link: '', button: '登录/注册', switchText: '账号密码登录' })
    // `password` turns true together with the way, so the second field is masked as soon as it
    // stands for a password. The typed code stays in it.
    page.changeLoginType()
    expect(page.state).toMatchObject({ login_type: 2, password: true, phone: '13800000001', phone_code: '123456' })
    expect(texts(page)).toMatchObject({
      firstLabel: '账号', firstPlaceholder: '请输入用户名/手机号', secondLabel: '密码', secondPlaceholder: '请输入密码',
      secondMax: 20, link: '未注册账号？点击进行注册', button: '登录', switchText: '手机号码登录',
    })
    page.toggleRegister()
    expect(page.state).toMatchObject({ login_type: 3, password: true })
    expect(texts(page)).toMatchObject({ link: '已有帐号？点击进行登录', button: '注册' })
    // From account creation the switch leads back to the phone way, not to the account sign-in,
    // and unmasks the field again.
    page.changeLoginType()
    expect(page.state).toMatchObject({ login_type: 1, password: false, phone: '13800000001' })
  })

  it('the agreement links open the viewer', async () => {
    const { host, page } = await shown()
    page.openProtocal(1)
    page.openProtocal(2)
    expect(host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/login/protocal/protocal?type=1' },
      { kind: 'navigateTo', url: '/pages/login/protocal/protocal?type=2' },
    ])
  })

  it('the code button: 10 digits refused, then 59秒重获 counting down with fake time', async () => {
    const { host, page } = await shown()
    // Ten digits are refused without starting a countdown; otherwise the corrected number below
    // could not start at 59.
    page.state.phone = '1380000000'
    page.getCode()
    expect(host.modals.at(-1)).toEqual({ content: '请输入正确的手机号', showCancel: false })
    page.state.phone = '13800000001'
    page.getCode()
    expect(page.codeText.value).toBe('59秒重获')
    // The tap already shows 59, so 30 seconds later it is 59 - 30 = 29. After 30 more the count
    // has passed 0 and the idle caption returns.
    await host.advance(30000)
    expect(page.codeText.value).toBe('29秒重获')
    await host.advance(30000)
    expect(page.codeText.value).toBe('获取验证码')
  })

  it('closing the screen stops its countdown', async () => {
    const { host, page } = await shown()
    page.state.phone = '13800000001'
    page.getCode()
    page.onUnload()
    await host.advance(5000)
    // The count freezes where it stood, since stopping clears the interval without resetting the
    // number. With the interval still running it would be 54 here.
    expect(page.state.countdown).toBe(59)
  })
})

describe('phone sign-in', () => {
  it.each([
    ['10 digits', '1380000000', '123456', '请输入正确的手机号'],
    ['12 characters', '138000000011', '123456', '请输入正确的手机号'],
    ['phone checked before code', '138', '', '请输入正确的手机号'],
    ['empty code', '13800000001', '', '请输入验证码'],
  ])('%s: a one-button modal and no request', async (_t, phone, code, text) => {
    const { host, page } = await shown()
    Object.assign(page.state, { phone, phone_code: code })
    await page.formSubmit()
    expect(host.modals).toEqual([{ content: text, showCancel: false }])
    expect(host.requests).toEqual([])
    expect(page.state.loading).toBe(false)
  })

  it('signs in and enters the home tab', async () => {
    const { host, ctx, page } = await shown()
    // Holding the answer keeps the sign-in in flight, so the busy flag and the request can be
    // looked at before anything is entered.
    host.hold('canallogin/login/register')
    host.answer('canallogin/login/get_project_list', oneProject)
    Object.assign(page.state, { phone: '13800000001', phone_code: '123456' })
    const done = page.formSubmit()
    // Read without a flush: the flag is set and the request recorded before `formSubmit` first
    // waits, which leaves no gap for a second tap.
    expect(page.state.loading).toBe(true)
    const req = host.lastRequest('canallogin/login/register')!
    expect(req.query).toEqual({ phone: '13800000001', phone_code: '123456' })
    expect(req.header).toEqual({ 'content-type': 'application/json' })
    await host.respond('canallogin/login/register', signInAnswer())
    await done
    expect(page.state.loading).toBe(false)
    expect(page.state.login_message.app_user_info).toMatchObject({ oid: 5 })
    // The user id 5 comes from the app user's `oid` and the project from the list entry. The empty
    // `wx_id` of the answer is left out of the record.
    expect(host.storage.getSync('uerInfo')).toEqual({ canal_user_id: 5, id: 5, project_id: 1 })
    expect(ctx.globalData.staff_info).toMatchObject({ id: 11 })
    expect(host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it("carries the app user's WeChat identity into the entered record", async () => {
    const { host, page } = await shown()
    // Same sign-in, but with a WeChat identity that is not empty; it must survive into the stored
    // record beside the ids.
    host.answer('canallogin/login/register', signInAnswer({ app_user_info: { oid: 5, id: 5, username: 'u', wx_id: 'wx-7' } }))
    host.answer('canallogin/login/get_project_list', oneProject)
    Object.assign(page.state, { phone: '13800000001', phone_code: '123456' })
    await page.formSubmit()
    expect(host.storage.getSync('uerInfo')).toEqual({ canal_user_id: 5, id: 5, project_id: 1, wx_id: 'wx-7' })
  })

  it("a wrong code shows the service's info and keeps what was typed", async () => {
    const { host, page } = await shown()
    host.answer('canallogin/login/register', { status: 0, info: '验证码错误' })
    Object.assign(page.state, { phone: '13800000001', phone_code: '654321' })
    await page.formSubmit()
    expect(host.modals).toEqual([{ content: '验证码错误', showCancel: false }])
    expect(page.state).toMatchObject({ phone: '13800000001', phone_code: '654321', loading: false })
    expect(host.navigations).toEqual([])
  })

  it('no answer clears the loading, says so, and lets the button be tapped again', async () => {
    const { host, page } = await shown()
    host.noAnswer('canallogin/login/register')
    Object.assign(page.state, { phone: '13800000001', phone_code: '123456' })
    await page.formSubmit()
    expect(page.state.loading).toBe(false)
    expect(host.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    // The service stays silent for this tap as well. What counts is the second request, which the
    // busy flag would have stopped had it not been cleared.
    await page.formSubmit()
    expect(host.requestsTo('canallogin/login/register')).toHaveLength(2)
  })

  it('a second tap while signing in sends nothing', async () => {
    const { host, page } = await shown()
    host.hold('canallogin/login/register')
    Object.assign(page.state, { phone: '13800000001', phone_code: '123456' })
    void page.formSubmit()
    void page.formSubmit()
    // The provider button shares the busy flag with the form, so it is blocked during a phone
    // sign-in too.
    void page.wxLogin()
    // Gives a wrongly started sign-in time to reach the host; without it the count of 1 could pass
    // too early.
    await host.flush()
    expect(host.requests).toHaveLength(1)
  })
})

describe('account sign-in', () => {
  let keys: forge.pki.rsa.KeyPair
  // Generating an RSA key is slow, so one pair serves the whole group.
  beforeAll(() => {
    keys = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 })
  })
  // A function, because `keys` is filled only when `beforeAll` runs, while the case tables below
  // are built earlier, when the tests are collected.
  const pem = () => forge.pki.publicKeyToPem(keys.publicKey)
  // Drops the BEGIN and END lines and all whitespace, which leaves the same key as one line of
  // Base64.
  const bare = () => pem().replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
  // forge returns the decrypted bytes as a string with one character per byte, so the UTF-8 step
  // is needed to get the Chinese characters back.
  const decrypt = (b64: string) => forge.util.decodeUtf8(keys.privateKey.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'))

  it.each([['PEM', pem], ['bare Base64', bare]])(
    'exchanges a key (%s) and sends the password only encrypted',
    async (_t, keyText) => {
      const { host, page } = await shown()
      host.answer('applogin/login/get_key', { status: 1, info: '', public_key: keyText() })
      host.hold('canallogin/login/login_ajax')
      host.answer('canallogin/login/get_project_list', oneProject)
      page.changeLoginType()
      // The password mixes ASCII and Chinese to check that it is encoded as UTF-8 before
      // encryption. It takes 11 + 6 = 17 bytes, well within the 117 that a 1024-bit key can carry
      // with this padding.
      Object.assign(page.state, { phone: 'zhangsan', phone_code: 'Tesmoor2026密码' })
      const done = page.formSubmit()
      // Lets the key answer arrive and the encrypted sign-in go out; that request is then held.
      await host.flush()
      const key = host.lastRequest('applogin/login/get_key')!
      expect(key.method).toBe('POST')
      expect(key.header).toEqual({ 'Content-Type': 'application/json' })
      // The key exchange is a POST, so its id is in the body, whereas the sign-in carries its id
      // in the query.
      const id = (key.body as { user_id: string }).user_id
      expect(id).toMatch(/^[0-9a-f]{4}$/)
      const login: RecordedRequest = host.lastRequest('canallogin/login/login_ajax')!
      expect(login.header).toBeUndefined()
      // Both requests must carry the same id, as it is what ties the password to the key it was
      // encrypted with.
      expect(login.query.user_id).toBe(id)
      expect(login.query.username).toBe('zhangsan')
      expect(login.query.password).not.toContain('Tesmoor2026')
      expect(decrypt(login.query.password)).toBe('Tesmoor2026密码')
      await host.respond('canallogin/login/login_ajax', signInAnswer())
      await done
      expect(host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
      // Looks through every stored value after a complete sign-in: the typed password must not be
      // left on the device.
      expect(JSON.stringify([...host.storageData.values()])).not.toContain('Tesmoor2026')
    },
  )

  it('sends the sign-in only after the key answer, and a refused one keeps the form', async () => {
    const { host, page } = await shown()
    host.hold('applogin/login/get_key')
    host.answer('canallogin/login/login_ajax', { status: 0, info: '密码错误' })
    page.changeLoginType()
    Object.assign(page.state, { phone: 'zhangsan', phone_code: 'x' })
    const done = page.formSubmit()
    await host.flush()
    // The password cannot be encrypted until the key is there, so the sign-in has to wait although
    // its answer is already prepared.
    expect(host.requestsTo('canallogin/login/login_ajax')).toHaveLength(0)
    await host.respond('applogin/login/get_key', { status: 1, info: '', public_key: pem() })
    await done
    expect(host.modals).toEqual([{ content: '密码错误', showCancel: false }])
    expect(page.state).toMatchObject({ phone: 'zhangsan', phone_code: 'x', loading: false })
  })

  it.each([
    ['no answer to the key exchange', 'applogin/login/get_key', null],
    ['no answer to the sign-in', 'canallogin/login/login_ajax', null],
  ])('%s clears the loading', async (_t, path) => {
    const { host, page } = await shown()
    host.answer('applogin/login/get_key', { status: 1, info: '', public_key: pem() })
    // In the first case this replaces the key answer set just above; in the second the key arrives
    // and the sign-in itself stays unanswered.
    host.noAnswer(path)
    page.changeLoginType()
    await page.formSubmit()
    expect(page.state.loading).toBe(false)
    expect(host.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
  })

  it('an unusable key sends no password', async () => {
    const { host, page } = await shown()
    // A refused exchange brings no `public_key`, and its empty `info` gives nothing to show, hence
    // the general failure text below.
    host.answer('applogin/login/get_key', { status: 0, info: '' })
    page.changeLoginType()
    await page.formSubmit()
    expect(host.requestsTo('canallogin/login/login_ajax')).toHaveLength(0)
    expect(host.modals).toEqual([{ content: '登录失败，请稍后重试', showCancel: false }])
    expect(page.state.loading).toBe(false)
  })

  it('request ids are 4 lower-case hex digits', () => {
    // The random source is passed in to make the result predictable. Half of 65536 is 32768, hex
    // 8000; 0 needs padding to four digits, and a value just under 1 must be rounded down, as
    // rounding up would give the five digits 10000.
    expect([0, 0.5, 0.99999999].map((r) => makeRequestId(() => r))).toEqual(['0000', '8000', 'ffff'])
  })
})

describe('account creation', () => {
  it('opens completion with the new user remembered without project', async () => {
    const { host, ctx, page } = await shown()
    // The answer holds just the app user, without staff or project, so there is nothing to enter
    // yet and completion has to follow.
    host.answer('canallogin/login/staff_register', { status: 1, info: '', app_user_info: { oid: 8, id: 8, username: 'newbie' } })
    page.changeLoginType()
    page.toggleRegister()
    Object.assign(page.state, { phone: 'newbie', phone_code: 'pw' })
    await page.formSubmit()
    expect(host.lastRequest('canallogin/login/staff_register')!.query).toEqual({ username: 'newbie', password: 'pw' })
    expect(host.toasts).toEqual([{ title: '请完善个人信息', icon: 'none', duration: 1000 }])
    // Project 0 marks a user who has not joined one. The same record goes to `globalData`, where
    // the completion page finds the user id in its `oid`.
    expect(host.storage.getSync('register_info')).toEqual({ oid: 8, id: 8, username: 'newbie', project_id: 0 })
    expect(ctx.globalData.userInfo).toEqual({ oid: 8, id: 8, username: 'newbie', project_id: 0 })
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/improvepersonaldata/improvepersonaldata' }])
    expect(page.state.loading).toBe(false)
  })

  it('a refusal shows info', async () => {
    const { host, page } = await shown()
    host.answer('canallogin/login/staff_register', { status: 0, info: '账号已存在' })
    page.changeLoginType()
    page.toggleRegister()
    await page.formSubmit()
    expect(host.modals).toEqual([{ content: '账号已存在', showCancel: false }])
  })
})

describe('provider sign-in', () => {
  it('WeChat: a new account without phone is sent to phone binding', async () => {
    const { host, ctx, page } = await shown()
    host.oauthAnswers.weixin = { openid: 'open-1', nickName: '小明' }
    // The empty `username` decides the target: with no phone known the account goes to binding.
    // The Apple case below has one and goes to completion.
    host.answer('canallogin/login/wx_register', signInAnswer({ app_user_info: { oid: 6, id: 6, username: '' }, staff_info: null }))
    host.answer('canallogin/login/get_project_list', { status: 1, info: '', list: [] })
    await page.wxLogin()
    const req = host.lastRequest('canallogin/login/wx_register')!
    expect(req.query).toEqual({ app_id: 'wx-test', wx_id: 'open-1', nickname: '小明' })
    expect(req.header).toEqual({ 'content-type': 'application/json' })
    // The answer has no `wx_id`, so the identity comes from the provider's `openid`. The binding
    // page needs it there, as it sends this `wx_id` along with the phone.
    expect(ctx.globalData.userInfo).toMatchObject({ oid: 6, project_id: 0, wx_id: 'open-1' })
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/improvepersonaldata/wxphonelogin' }])
  })

  it('Apple: sends the open id and version; a new user goes to completion', async () => {
    const { host, page } = await shown('ios')
    host.oauthAnswers.apple = { openid: 'apple-1' }
    host.answer('canallogin/login/apple_register', signInAnswer({ staff_info: null }))
    host.answer('canallogin/login/get_project_list', { status: 0, info: '' })
    await page.appleLogin()
    expect(host.lastRequest('canallogin/login/apple_register')!.query).toEqual({ apple_id: 'apple-1', version: '1.0.9' })
    // The `apple_login=1` in the url makes the completion page show its phone row.
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/improvepersonaldata/improvepersonaldata?apple_login=1' }])
  })

  it('a cancelled provider sign-in ends silently', async () => {
    const { host, page } = await shown()
    // Null stands for a provider dialog that the user closed: no request, no message, and the
    // button is free again.
    host.oauthAnswers.weixin = null
    await page.wxLogin()
    expect(host.requests).toEqual([])
    expect(host.modals).toEqual([])
    expect(page.state.loading).toBe(false)
  })

  // Both refusals end in a modal and never a toast; an empty `info` is replaced by the general
  // text so that the modal is not blank.
  it.each([
    ['a refusal shows info', { status: 0, info: '授权失败' }, [{ content: '授权失败', showCancel: false }], []],
    ['a refusal without info shows a fallback', { status: 0, info: '' }, [{ content: '登录失败，请稍后重试', showCancel: false }], []],
  ])('%s', async (_t, answer, modals, toasts) => {
    const { host, page } = await shown()
    host.oauthAnswers.weixin = { openid: 'open-1', nickName: 'n' }
    host.answer('canallogin/login/wx_register', answer)
    await page.wxLogin()
    expect(host.modals).toEqual(modals)
    expect(host.toasts).toEqual(toasts)
  })
})
