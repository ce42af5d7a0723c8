/*
 * Drives the personal data page against a fake host: a test queues service answers, list picks or
 * modal replies, calls page methods, then reads back the requests, dialogs, navigations and page
 * state. Answers have to be queued before the call that consumes them. A typed project code starts
 * its lookup without returning a promise, so the tests flush the host before relying on the broker
 * types. Countdowns and delayed view changes are moved on by advancing the host's clock. Every
 * setup builds its own context, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { RESTART_AFTER_MS } from '../../../composables/signout'
import { LEAVE_QUESTION, createPersonalDataPage } from './improvepersonaldata'

/**
 * These paths are the keys under which the fake host both queues answers and records requests.
 */
const AGENTS = 'canal_boss_app/app/get_agent_list'
const SAVE = 'canallogin/login/save_staff_info'
const WX_SAVE = 'canallogin/login/wx_save_staff_info'
const STAFF = 'canalapi/canal/get_staff_info'
const CODE = 'canallogin/login/get_code'
const JSON_HEADER = { 'content-type': 'application/json' }

/**
 * The ids differ from the list positions, so a test can tell a picked index from the agent_type_id
 * it yields: position 1 gives id 4. Only the second type has stores.
 */
const TYPES = [
  { id: 3, name: '独立经纪人', agent_store: 0 },
  { id: 4, name: '门店经纪人', agent_store: 1 },
]

/** a signed-in user who still has to complete the profile (app user record, project 0) */
function setup(query: Record<string, string> = {}, userInfo: Record<string, unknown> = { oid: 50, id: 9, username: 'u50', project_id: 0, wx_id: 'wx-50' }) {
  const { host, ctx } = createTestContext()
  // oid and id differ in the default record on purpose to the result: a save must send '50', from
  // oid, and not '9', from id.
  ctx.globalData.userInfo = userInfo as any
  const page = createPersonalDataPage(ctx)
  // Query values arrive as strings and onLoad turns them into numbers. With no pageshows the page
  // opens on the form (1); '0' opens the waiting view.
  page.onLoad(query)
  return { host, ctx, page }
}

/** fills the form up to a chosen broker type */
async function fill(s: ReturnType<typeof setup>, type = 0) {
  // The order matters: the lookup answer must be queued before the code is typed, and the flush
  // must let it land, because pickIdentify returns at once while the list of names is empty. The
  // queued pick is a list position, not a type id.
  s.host.answer(AGENTS, { status: 1, info: '', agent_list: TYPES })
  s.page.state.name = '张三'
  s.page.inputProjectCode('1')
  await s.host.flush()
  s.host.pickAnswers.push(type)
  await s.page.pickIdentify()
}

describe('personal data completion: the form', () => {
  it.each([
    { name: '张', code: '', agents: TYPES, type: false, query: {}, msg: '请输入正确的姓名信息' },
    { name: '张三', code: '', agents: TYPES, type: false, query: {}, msg: '请输入项目编码' },
    { name: '张三', code: '1', agents: [], type: false, query: {}, msg: '请联系管理员至后台添加经纪人类型' },
    { name: '张三', code: '1', agents: TYPES, type: false, query: {}, msg: '请选择身份类型' },
    { name: '张三', code: '1', agents: TYPES, type: true, query: { pageshow: '2' }, phone: '1380000000', msg: '请输入正确的手机号' },
    { name: '张三', code: '1', agents: TYPES, type: true, query: { pageshow: '2' }, phone: '13800000000', msg: '请输入验证码' },
  ])('stops at "$msg"', async ({ name, code, agents, type, query, phone, msg }) => {
    // Each row passes the checks that formSubmit makes before the expected one, so the rows follow
    // its order: name, code, type, phone, SMS code. '张' fails because the name needs two
    // characters; '1380000000' fails because it has 10 digits, not 11.
    const { host, page } = setup(query as Record<string, string>)
    host.answer(AGENTS, { status: 1, info: '', agent_list: agents })
    page.state.name = name
    page.inputProjectCode(code)
    await host.flush()
    if (type) {
      host.pickAnswers.push(0)
      await page.pickIdentify()
    }
    if (phone) page.state.phone = phone
    await page.formSubmit()
    expect(host.modals).toEqual([{ content: msg, showCancel: false }])
    // Both save endpoints are counted, since the pageshow value decides which one would be called.
    expect(host.requestsTo(SAVE).length + host.requestsTo(WX_SAVE).length).toBe(0)
  })

  it.each([
    ['a code the service does not know', { status: 0, info: '项目编码不存在，请核对后重新输入' }, '项目编码不存在，请核对后重新输入'],
    ['a refusal without words', { status: 0, info: '' }, '请联系管理员至后台添加经纪人类型'],
  ])('submitting after %s says the service’s words, not that the project lacks types', async (_case, answer, msg) => {
    const { host, page } = setup()
    host.answer(AGENTS, answer)
    page.state.name = '张三'
    page.inputProjectCode('99')
    // The refusal has to arrive before the submit. It counts as an answer, so formSubmit does not
    // look up again and shows the kept info; an empty info is falsy and gives way to the general
    // message.
    await host.flush()
    await page.formSubmit()
    expect(host.modals).toEqual([{ content: msg, showCancel: false }])
    expect(host.requestsTo(SAVE)).toHaveLength(0)
  })

  it('looks up the broker types at every change of the code; a refusal empties them', async () => {
    const { host, page } = setup()
    host.answer(AGENTS, { status: 1, info: '', agent_list: TYPES })
    page.inputProjectCode('1')
    await host.flush()
    expect(host.lastRequest(AGENTS)).toMatchObject({ query: { project_id: '1' }, header: JSON_HEADER })
    expect(page.state.identify).toEqual(['独立经纪人', '门店经纪人'])
    // Position 1 is stored as index 1, but the id sent later is taken from the list entry, here 4.
    host.pickAnswers.push(1)
    await page.pickIdentify()
    expect(page.state).toMatchObject({ agent_type_id: 4, index: 1, identify_name: '门店经纪人' })

    // A refusal replaces the list and the names but leaves the chosen id, index and name alone, so
    // the form still counts a type as chosen.
    host.answer(AGENTS, { status: 0, info: '无此项目' })
    page.inputProjectCode('12')
    await host.flush()
    expect(page.state.agent_list).toEqual([])
    expect(page.state.identify).toEqual([])
    // the choice made before stays
    expect(page.state).toMatchObject({ agent_type_id: 4, index: 1, identify_name: '门店经纪人' })
  })

  it('a lookup that got no answer is asked again by "提交": the network is named, never missing types', async () => {
    const { host, page } = setup()
    host.noAnswer(AGENTS)
    page.state.name = '张三'
    page.inputProjectCode('1')
    await host.flush()
    // With no type chosen and the last lookup unanswered, the submit repeats the lookup, which
    // makes two requests. It fails again, so formSubmit returns before the dialog about types and
    // only the toast appears.
    await page.formSubmit()
    expect(host.requestsTo(AGENTS)).toHaveLength(2)
    expect([host.modals, host.toasts.map((t) => t.title)]).toEqual([[], ['网络异常，请稍后重试']])

    // the network is back: the types come, and the choice is asked for
    host.answer(AGENTS, { status: 1, info: '', agent_list: TYPES })
    // This submit looks up once more, now gets both types, and goes on to ask for a choice because
    // none has been made.
    await page.formSubmit()
    expect(page.state.identify).toEqual(['独立经纪人', '门店经纪人'])
    expect(host.modals).toEqual([{ content: '请选择身份类型', showCancel: false }])
    expect(host.requestsTo(SAVE)).toHaveLength(0)
  })

  it('keeps the types of the code now typed when an older lookup answers late', async () => {
    const { host, page } = setup()
    // Holding the endpoint keeps both lookups open at once, so the answers can be released one by
    // one, the one for "1" first.
    host.hold(AGENTS)
    page.inputProjectCode('1')
    page.inputProjectCode('12')
    await host.respond(AGENTS, { status: 1, info: '', agent_list: [TYPES[0]] }) // for "1"
    // The first lookup is no longer the newest, so its answer is dropped before it touches the
    // state. Otherwise the single type of "1" would show under the code "12".
    expect(page.state.identify).toEqual([])
    await host.respond(AGENTS, { status: 1, info: '', agent_list: TYPES }) // for "12"
    expect(page.state.identify).toEqual(['独立经纪人', '门店经纪人'])
  })

  it.each([
    { text: '7,INV88', code: '7', invite: 'INV88' },
    { text: '7', code: '7', invite: '' },
  ])('a scanned "$text" fills the project code and invite code', async ({ text, code, invite }) => {
    const { host, page } = setup()
    host.answer(AGENTS, { status: 1, info: '', agent_list: TYPES })
    // A value is already in place to prove that a scan without an invite part clears it: '7' must
    // leave '', not 'typed'.
    page.state.invite_code = 'typed'
    host.scanAnswers.push(text)
    await page.scanCode()
    expect(page.state.projectcode).toBe(code)
    expect(page.state.invite_code).toBe(invite)
    expect(host.lastRequest(AGENTS)!.query).toEqual({ project_id: code })
  })

  it('asks for the store only for broker types that have stores; the typed store is still sent', async () => {
    const s = setup()
    // Position 1 is the type with agent_store 1, which shows the store row; picking position 0
    // further down hides it without clearing the text.
    await fill(s, 1)
    expect(s.page.showStore.value).toBe(true)
    s.page.state.store = '南门店'
    s.host.pickAnswers.push(0)
    await s.page.pickIdentify()
    expect(s.page.showStore.value).toBe(false)
    s.host.hold(SAVE)
    // The held save never resolves, so awaiting formSubmit alone would hang. The race ends once
    // the flush has let the request go out, which is all this test needs.
    await Promise.race([s.page.formSubmit(), s.host.flush()])
    expect(s.host.lastRequest(SAVE)!.query.store).toBe('南门店')
  })

  it('shows the phone row with apple_login=1 and keeps a typed number on the staff record', async () => {
    const s = setup({ apple_login: '1' })
    expect(s.page.showPhone.value).toBe(true)
    await fill(s)
    // Seven digits are refused even though the number is optional here: an empty phone is left out
    // of the request, but a typed one must have 11 digits.
    s.page.state.phone = '1390000'
    await s.page.formSubmit()
    expect(s.host.modals.at(-1)!.content).toBe('请输入正确的手机号')
    s.page.state.phone = '13900000000'
    s.host.answer(SAVE, { status: 1, info: '', staff_info: { id: 1, canal_user_id: 50, project_id: 1, status: 0 } })
    await s.page.formSubmit()
    expect(s.host.lastRequest(SAVE)!.query.phone).toBe('13900000000')
    expect(setup().page.showPhone.value).toBe(false)
  })
})

describe('personal data completion: saving', () => {
  it('sends the plain save and enters the app when the record is approved at once', async () => {
    const s = setup()
    await fill(s)
    s.page.state.invite_code = 'INV1'
    // Status 1 is the approved case, so the save goes straight into the app instead of the waiting
    // view.
    s.host.answer(SAVE, { status: 1, info: '', staff_info: { id: 31, canal_user_id: 50, project_id: 1, wx_id: 'wx-s', status: 1 } })
    await s.page.formSubmit()
    const req = s.host.lastRequest(SAVE)!
    expect(req.header).toEqual(JSON_HEADER)
    // Numbers reach the query as strings, 50 as '50' and type id 3 as '3', and an empty store is
    // still sent.
    expect(req.query).toEqual({ project_id: '1', canal_user_id: '50', name: '张三', invite_code: 'INV1', store: '', agent_type_id: '3' })
    // The new record keeps the user's id in `id` and puts the staff record's 31 in `staff_id`. On
    // the plain save wx_id comes from the answer, so 'wx-s' replaces 'wx-50'.
    expect(s.ctx.globalData.userInfo).toEqual({ canal_user_id: 50, id: 50, staff_id: 31, wx_id: 'wx-s', project_id: 1 })
    expect(s.ctx.globalData.staff_info).toMatchObject({ id: 31, status: 1 })
    // The stored copy carries no staff_id, unlike the record in memory.
    expect(JSON.parse(s.host.storageData.get('uerInfo')!)).toEqual({ canal_user_id: 50, id: 50, project_id: 1, wx_id: 'wx-s' })
    expect(s.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    expect(s.host.loadingHistory).toEqual(['上传中'])
    expect(s.host.loading).toBeNull()
  })

  it('sends the WeChat save with phone, code and the WeChat identity of the user', async () => {
    const s = setup({ pageshow: '2' })
    await fill(s)
    s.page.state.phone = '13800000009'
    s.page.state.phone_code = '123456'
    // The answer names a different wx_id so the test can show that it is ignored: on this route
    // the identity read before the request, 'wx-50', is kept. Status 0 then leads to the waiting
    // view.
    s.host.answer(WX_SAVE, { status: 1, info: '', staff_info: { id: 32, canal_user_id: 50, project_id: 1, wx_id: 'other', status: 0 } })
    await s.page.formSubmit()
    expect(s.host.lastRequest(WX_SAVE)!.query).toEqual({
      phone: '13800000009', phone_code: '123456', project_id: '1', name: '张三', invite_code: '', store: '', agent_type_id: '3', wx_id: 'wx-50',
    })
    expect(s.ctx.globalData.userInfo).toMatchObject({ wx_id: 'wx-50', staff_id: 32 })
    expect(s.page.state.pageshows).toBe(0)
  })

  it('a refused save shows its info and keeps everything typed', async () => {
    const s = setup()
    await fill(s)
    s.host.answer(SAVE, { status: 0, info: '邀请码不存在' })
    await s.page.formSubmit()
    expect(s.host.toasts).toEqual([{ title: '邀请码不存在', icon: 'none', duration: 1000 }])
    // pageshows stays 1 because a refused save yields no staff record and save returns before
    // changing the view. is_click is released whatever the outcome.
    expect(s.page.state).toMatchObject({ name: '张三', projectcode: '1', agent_type_id: 3, pageshows: 1, is_click: false })
    expect(s.host.navigations).toEqual([])
  })

  it('blocks a second tap while saving and frees the form when the save gets no answer', async () => {
    const s = setup()
    await fill(s)
    s.host.hold(SAVE)
    // Not awaited, because the held request would block the test. is_click is set before the
    // request goes out, so the second submit returns on its first check.
    const first = s.page.formSubmit()
    await s.host.flush()
    await s.page.formSubmit()
    expect(s.host.requestsTo(SAVE)).toHaveLength(1)
    expect(s.host.loading).toBe('上传中')
    await s.host.respond(SAVE, null) // the client's "no answer"
    await first
    expect(s.host.loading).toBeNull()
    expect(s.page.state.is_click).toBe(false)
    expect(s.host.toasts.at(-1)).toEqual({ title: '网络异常，请稍后重试', icon: 'none' })
    expect(s.page.state.name).toBe('张三')
  })

  it('a resubmission after a rejected review still carries the user id', async () => {
    const s = setup()
    await fill(s)
    // This save replaces the app user record with one that has no oid. The next submit then falls
    // back to `id`, which save filled with the same 50.
    s.host.answer(SAVE, { status: 1, info: '', staff_info: { id: 33, canal_user_id: 50, project_id: 1, status: 0 } })
    await s.page.formSubmit()
    expect(s.page.state.pageshows).toBe(0)
    // A staff_info without an id or status counts as rejected, so the form comes back after 1000
    // ms with its fields kept and can be submitted again at once.
    s.host.answer(STAFF, { status: 1, info: '', staff_info: { canal_user_id: 50 } })
    await s.page.refreshPage()
    await s.host.advance(1000)
    expect(s.page.state.pageshows).toBe(1)
    await s.page.formSubmit()
    expect(s.host.requestsTo(SAVE).map((r) => r.query.canal_user_id)).toEqual(['50', '50'])
  })
})

describe('personal data completion: the waiting view', () => {
  // Shaped like the record left by an earlier sign-in: no oid, and the project already known.
  const signedIn = { canal_user_id: 50, id: 50, project_id: 1 }

  it('still under review: a modal, the view stays', async () => {
    const s = setup({ pageshows: '0' }, signedIn)
    s.host.answer(STAFF, { status: 1, info: '', staff_info: { id: 33, status: 0 } })
    await s.page.refreshPage()
    expect(s.host.lastRequest(STAFF)).toMatchObject({ query: { canal_user_id: '50', project_id: '1' }, header: JSON_HEADER })
    expect(s.host.modals).toEqual([{ content: '您的注册申请尚未通过', showCancel: false }])
    // A rejection brings the form back after a delay, so time is run well past it to show that a
    // pending review does not.
    await s.host.advance(5000)
    expect(s.page.state.pageshows).toBe(0)
    expect(s.host.navigations).toEqual([])
  })

  it('rejected (no staff record): a toast, and the form 1000 ms later as it was', async () => {
    const s = setup({ pageshows: '0' }, signedIn)
    s.page.state.name = '李四'
    s.host.answer(STAFF, { status: 1, info: '', staff_info: {} })
    await s.page.refreshPage()
    expect(s.host.toasts).toEqual([{ title: '您的注册申请未通过，请重新填写', icon: 'none', duration: 1000 }])
    // Stopping at 999 ms and then adding 1 pins the switch to exactly 1000 ms; until then the
    // toast shows over the waiting view.
    await s.host.advance(999)
    expect(s.page.state.pageshows).toBe(0)
    await s.host.advance(1)
    expect(s.page.state.pageshows).toBe(1)
    expect(s.page.state.name).toBe('李四')
  })

  it('passed: remembers the project, signs in and restarts at the home screen', async () => {
    const s = setup({ pageshows: '0' }, signedIn)
    s.host.answer(STAFF, { status: 1, info: '', staff_info: { id: 33, status: 1 } })
    await s.page.refreshPage()
    // The same record must be under both storage keys as well as in memory.
    expect(JSON.parse(s.host.storageData.get('register_info')!)).toEqual(signedIn)
    expect(JSON.parse(s.host.storageData.get('uerInfo')!)).toEqual(signedIn)
    expect(s.ctx.globalData.userInfo).toEqual(signedIn)
    expect(s.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  it('no answer: a short notice, and the button works again', async () => {
    const s = setup({ pageshows: '0' }, signedIn)
    s.host.noAnswer(STAFF)
    await s.page.refreshPage()
    // The flag has to drop on a missing answer too, or the check could not be tried again.
    expect(s.page.state.refreshing).toBe(false)
    expect(s.host.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    expect(s.page.state.pageshows).toBe(0)
  })
})

describe('personal data completion: leaving the waiting view', () => {
  const signedIn = { canal_user_id: 50, id: 50, project_id: 1 }

  it.each([
    ['confirmed: signs out, forgets the user and starts again at the login screen', true, [{ kind: 'reLaunch', url: '/pages/login/login' }], null],
    ['cancelled: stays, still signed in', false, [], JSON.stringify(signedIn)],
  ])('%s', async (_case, confirm, navigations, stored) => {
    const s = setup({ pageshows: '0' }, signedIn)
    // setup fills only the record in memory, so the stored one is seeded here; otherwise the
    // cancelled case would have nothing to keep.
    await s.host.storage.set('uerInfo', signedIn)
    s.host.modalAnswers.push({ confirm, cancel: !confirm })
    await s.page.leave()
    // The restart comes only after this delay, so navigations are read afterwards. In the
    // cancelled case the same wait shows that nothing was scheduled.
    await s.host.advance(RESTART_AFTER_MS)
    expect(s.host.modals).toEqual([{ content: LEAVE_QUESTION }])
    expect(s.host.navigations).toEqual(navigations)
    expect(s.host.storageData.get('uerInfo') ?? null).toBe(stored)
  })
})

describe('personal data completion: the SMS code', () => {
  it('refuses a short number', async () => {
    const { host, page } = setup({ pageshow: '2' })
    page.state.phone = '1380000000'
    await page.getCode()
    expect(host.modals).toEqual([{ content: '请输入正确的手机号', showCancel: false }])
    expect(host.requestsTo(CODE)).toHaveLength(0)
  })

  it('counts from 60s to 0s after an accepted request and is usable again 61 s later', async () => {
    const { host, page } = setup({ pageshow: '2' })
    page.state.phone = '13800000009'
    host.answer(CODE, { status: 1, info: '' })
    await page.getCode()
    expect(host.lastRequest(CODE)).toMatchObject({ query: { phone: '13800000009' }, header: JSON_HEADER })
    expect(page.state.codetitle).toBe('60s')
    await host.advance(1000)
    expect(page.state.codetitle).toBe('59s')
    // The label is not the idle text while counting, so this call returns without a request and
    // the count stays at 1.
    await page.getCode()
    expect(host.requestsTo(CODE)).toHaveLength(1)
    // With the first second already gone, this makes 60 ticks, 60 down to 0. The next tick would
    // give -1, which restores the idle label, hence 61 s in all.
    await host.advance(59000)
    expect(page.state.codetitle).toBe('0s')
    await host.advance(1000)
    expect(page.state.codetitle).toBe('获取验证码')
    await host.advance(5000)
    expect(page.state.codetitle).toBe('获取验证码')
    await page.getCode()
    expect(host.requestsTo(CODE)).toHaveLength(2)
  })

  it.each([
    { answer: { status: 0, info: '发送失败' }, toasts: [] },
    { answer: null, toasts: [{ title: '网络异常，请稍后重试', icon: 'none' }] },
  ])('starts no countdown on $answer', async ({ answer, toasts }) => {
    const { host, page } = setup({ pageshow: '2' })
    page.state.phone = '13800000009'
    if (answer) host.answer(CODE, answer)
    else host.noAnswer(CODE)
    // A refusal ends silently, while a missing answer gives a toast. Both clear code_sending
    // first, so the button is free again.
    await page.getCode()
    expect(page.state.codetitle).toBe('获取验证码')
    expect(page.state.code_sending).toBe(false)
    expect(host.toasts).toEqual(toasts)
  })

  it('stops the countdown when the screen closes', async () => {
    const { host, page } = setup({ pageshow: '2' })
    page.state.phone = '13800000009'
    host.answer(CODE, { status: 1, info: '' })
    await page.getCode()
    // Closing clears the interval but does not reset the label, so it stays at '60s'; a timer
    // still running would have brought it to '57s'.
    page.onUnload()
    await host.advance(3000)
    expect(page.state.codetitle).toBe('60s')
  })
})
