/*
 * Runs getMessage, createSmsCode and codeLabel against a test host and checks the returned case
 * letter together with what was stored, shown and navigated to. run seeds register_info and the
 * project list answer before the call, because getMessage picks its branch from those two plus the
 * message, and flushes the host before the assertions read it. The builders number their records
 * by project, so an expected number tells which source won: list, remembered record or sign-in
 * answer (project 3 by default). A second group repeats the choice with binding set, and the last
 * one advances the host's clock to follow the countdown.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../app/testContext'
import { codeLabel, createSmsCode, getMessage, type LoginMessage, type ProjectChoiceOptions } from './signin'
import { reactive } from 'vue'

/**
 * The staff id is derived from the project, so staff(3) has id 103 and project_id 3; a staff
 * record taken from the wrong list entry fails the comparison.
 */
const staff = (project_id: number, extra: Record<string, unknown> = {}) => ({ id: 100 + project_id, project_id, status: 1, delete: 0, ...extra })
const project = (id: number) => ({ id, name: '项目' + id })
const entry = (id: number) => ({ project_info: project(id), staff_info: staff(id) })

/** app user 5 (its own record id 5, or 9 when oid and id differ) signed in with project 3 */
function message(over: Partial<LoginMessage> = {}, a: Record<string, unknown> = {}): LoginMessage {
  // The answer names project 3 in both records, while the lists in the cases usually start with
  // another project, so entering the answer's project and entering the first listed one give
  // different results.
  return {
    app_user_info: { oid: 5, id: 5, username: '13800000001', ...a },
    staff_info: staff(3),
    project_info: project(3),
    ...over,
  }
}

async function run(opts: {
  msg?: LoginMessage
  list?: unknown
  status?: number
  registerInfo?: unknown
  choice: ProjectChoiceOptions
}) {
  const { host, ctx } = createTestContext()
  // Seeding must come before getMessage, which reads register_info to choose between a, b, c and
  // d. Leaving registerInfo out keeps the key unset, which is what leads to case a.
  if (opts.registerInfo !== undefined) host.storageData.set('register_info', JSON.stringify(opts.registerInfo))
  // The defaults are status 1 with an empty list, and the empty list alone is enough to skip cases
  // a to d and reach e, f or g.
  host.answer('canallogin/login/get_project_list', { status: opts.status ?? 1, info: '', list: opts.list ?? [] })
  const outcome = await getMessage(ctx, opts.msg ?? message(), opts.choice)
  await host.flush()
  const stored = (k: string) => host.storage.getSync<Record<string, unknown>>(k)
  return { host, ctx, outcome, stored }
}

describe('project choice after sign-in', () => {
  // The list wins over the sign-in answer here: project 1 is entered although the message carries
  // project 3. Both id and canal_user_id come from oid, and the same record goes to register_info,
  // uerInfo and globalData.
  it('a: nothing remembered enters the first project of the list and remembers it', async () => {
    const { host, ctx, outcome, stored } = await run({ list: [entry(1), entry(2)], choice: { way: 1, wx_id: 'wx-9' } })
    expect(outcome).toBe('a')
    const U = { canal_user_id: 5, project_id: 1, id: 5, wx_id: 'wx-9' }
    expect(stored('register_info')).toEqual(U)
    expect(stored('uerInfo')).toEqual(U)
    expect(ctx.globalData.userInfo).toEqual(U)
    expect(ctx.globalData.staff_info).toEqual(staff(1))
    expect(ctx.globalData.project_info).toEqual(project(1))
    expect(host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(host.lastRequest('canallogin/login/get_project_list')!.query).toEqual({ xcx_user_id: '5' })
    expect(host.lastRequest('canallogin/login/get_project_list')!.header).toEqual({ 'content-type': 'application/json' })
  })

  // Either condition alone leads to b: project_id 0 is falsy as a number, and id 77 differs from
  // oid 5. In the second row project 1 is in the list, yet it is not entered because the record
  // belongs to another user.
  it.each([
    ['no project chosen yet', { project_id: 0, id: 5 }],
    ["another user's record", { project_id: 1, id: 77, canal_user_id: 77 }],
  ])('b: %s enters the answer\'s project and leaves the record alone', async (_t, R) => {
    // Project 3 comes from the answer's staff record, not from the first entry. Case b does not
    // write register_info, so the seeded record must come back unchanged.
    const { ctx, outcome, stored, host } = await run({ list: [entry(1), entry(3)], registerInfo: R, choice: { way: 2 } })
    expect(outcome).toBe('b')
    expect(stored('register_info')).toEqual(R)
    expect(stored('uerInfo')).toEqual({ canal_user_id: 5, project_id: 3, id: 5 })
    expect(ctx.globalData.staff_info).toEqual(staff(3))
    expect(host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  // Record id 5 equals both oid and id, so the remembered project 2 is looked up in the list. It
  // beats the first entry (1) and the answer (3), and the staff record is taken from the matching
  // entry.
  it('c: the same user enters the remembered project', async () => {
    const R = { canal_user_id: 5, project_id: 2, id: 5 }
    const { ctx, outcome, stored } = await run({ list: [entry(1), entry(2), entry(3)], registerInfo: R, choice: { way: 1 } })
    expect(outcome).toBe('c')
    expect(stored('uerInfo')).toEqual({ canal_user_id: 5, project_id: 2, id: 5 })
    expect(ctx.globalData.project_info).toEqual(project(2))
    expect(ctx.globalData.staff_info).toEqual(staff(2))
    expect(stored('register_info')).toEqual(R)
  })

  // Project 8 matches no entry, so the answer's project 3 is entered and written over the stale
  // record; otherwise the lookup would miss again at the next sign-in.
  it('c: a remembered project no longer listed falls back to the answer\'s project and remembers it', async () => {
    const R = { canal_user_id: 5, project_id: 8, id: 5 }
    const { ctx, host, outcome, stored } = await run({ list: [entry(1), entry(3)], registerInfo: R, choice: { way: 1 } })
    expect(outcome).toBe('c')
    expect(ctx.globalData.project_info).toEqual(project(3))
    expect(stored('register_info')).toEqual({ canal_user_id: 5, project_id: 3, id: 5 })
    expect(host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  // With oid 5 and id 9, a remembered id of 5 passes the ownership check against oid but fails the
  // one against id. Project 1 is therefore ignored although it is listed, and register_info is
  // rewritten with project 3.
  it('d: a record written under the user id (not the record id) is replaced by the answer\'s project', async () => {
    const R = { canal_user_id: 5, project_id: 1, id: 5 }
    const msg = message({}, { oid: 5, id: 9 })
    const { ctx, outcome, stored } = await run({ msg, list: [entry(1), entry(3)], registerInfo: R, choice: { way: 1, wx_id: 'wx-1' } })
    expect(outcome).toBe('d')
    const U = { canal_user_id: 5, project_id: 3, id: 5, wx_id: 'wx-1' }
    expect(stored('register_info')).toEqual(U)
    expect(stored('uerInfo')).toEqual(U)
    expect(ctx.globalData.project_info).toEqual(project(3))
  })

  // Without a staff record the fallback is the first entry in list order, not the lowest number:
  // entry(4) precedes entry(1), so project 4 is entered. The remembered project_id 0 is what
  // selects case b.
  it('b/d without a staff record in the answer enter the first listed project', async () => {
    const { ctx, outcome } = await run({
      msg: message({ staff_info: null, project_info: null }),
      list: [entry(4), entry(1)],
      registerInfo: { project_id: 0, id: 5 },
      choice: { way: 2 },
    })
    expect(outcome).toBe('b')
    expect(ctx.globalData.userInfo).toEqual({ canal_user_id: 5, project_id: 4, id: 5 })
    expect(ctx.globalData.project_info).toEqual(project(4))
  })

  // Three things lead here: an empty list, way 5 and an empty username. The stored record is the
  // whole app user plus project_id 0, and uerInfo stays empty because nobody has been entered yet.
  it('e: a WeChat account without phone opens phone binding', async () => {
    const msg = message({ staff_info: null, project_info: null }, { username: '' })
    const { host, ctx, outcome, stored } = await run({ msg, choice: { way: 5, wx_id: 'open-1' } })
    expect(outcome).toBe('e')
    expect(host.toasts).toEqual([{ title: '请完绑定手机号', icon: 'none', duration: 1000 }])
    const A = { oid: 5, id: 5, username: '', project_id: 0, wx_id: 'open-1' }
    expect(stored('register_info')).toEqual(A)
    expect(ctx.globalData.userInfo).toEqual(A)
    expect(stored('uerInfo')).toBeNull()
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/improvepersonaldata/wxphonelogin' }])
  })

  // Way 4 differs only in the apple_login parameter of the address, and way 5 only in the stored
  // wx_id. The way 5 row keeps its username, which is why it passes by case e and ends in f.
  it.each([
    [1, undefined, '/pages/login/improvepersonaldata/improvepersonaldata', undefined],
    [4, undefined, '/pages/login/improvepersonaldata/improvepersonaldata?apple_login=1', undefined],
    [5, 'open-2', '/pages/login/improvepersonaldata/improvepersonaldata', 'open-2'],
  ] as const)('f: way %s without staff record opens completion', async (way, wx_id, url, storedWx) => {
    const msg = message({ staff_info: null, project_info: null })
    const { host, ctx, outcome, stored } = await run({ msg, status: 0, choice: { way, wx_id } })
    expect(outcome).toBe('f')
    expect(host.toasts).toEqual([{ title: '请完善个人信息', icon: 'none', duration: 1000 }])
    expect(stored('register_info')).toEqual({ oid: 5, id: 5, username: '13800000001', project_id: 0, ...(storedWx ? { wx_id: storedWx } : {}) })
    expect(ctx.globalData.userInfo!.project_id).toBe(0)
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  // Outside binding, case g builds its record without the WeChat identity, so wx-3 must not show
  // up in uerInfo. It enters without touching register_info, which is why that key reads null.
  it('g: a staff record but no project list enters that project, without WeChat identity', async () => {
    const { host, ctx, outcome, stored } = await run({ list: [], choice: { way: 1, wx_id: 'wx-3' } })
    expect(outcome).toBe('g')
    expect(stored('uerInfo')).toEqual({ canal_user_id: 5, project_id: 3, id: 5 })
    expect(stored('register_info')).toBeNull()
    expect(ctx.globalData.staff_info).toEqual(staff(3))
    expect(host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  // An empty string is treated like a missing identity, so the record must not gain a wx_id key
  // holding ''.
  it('an empty WeChat identity counts as none', async () => {
    const { stored } = await run({ list: [entry(1)], choice: { way: 1, wx_id: '' } })
    expect(stored('uerInfo')).toEqual({ canal_user_id: 5, project_id: 1, id: 5 })
  })

  // The routine returns before reading or writing any record, so no page opens and the user can
  // simply try again.
  it('no answer to the project list enters nothing and says so', async () => {
    const { host, ctx } = createTestContext()
    host.noAnswer('canallogin/login/get_project_list')
    expect(await getMessage(ctx, message(), { way: 1 })).toBe('no-answer')
    expect(host.navigations).toEqual([])
    expect(host.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
  })
})

describe('project choice after WeChat phone binding', () => {
  // In binding mode the identity is read from app_user_info.wx_id and not from the options, so it
  // is placed in the message here.
  const bound = (over: Partial<LoginMessage> = {}, a: Record<string, unknown> = {}) => message(over, { wx_id: 'open-b', ...a })

  // Binding changes two things visible here: home is opened with reLaunch instead of switchTab,
  // and the project list request is sent without the JSON header.
  it('enters the first project by restarting the stack, every record carrying the identity', async () => {
    const { host, outcome, stored } = await run({ msg: bound(), list: [entry(1), entry(2)], choice: { way: 5, binding: true } })
    expect(outcome).toBe('a')
    expect(stored('uerInfo')).toEqual({ canal_user_id: 5, project_id: 1, id: 5, wx_id: 'open-b' })
    expect(host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    expect(host.lastRequest('canallogin/login/get_project_list')!.header).toBeUndefined()
  })

  // Same route as case g above, but with binding set the record is built with the identity, so
  // open-b has to survive.
  it('case g keeps the identity', async () => {
    const { outcome, stored } = await run({ msg: bound(), choice: { way: 5, binding: true } })
    expect(outcome).toBe('g')
    expect(stored('uerInfo')).toEqual({ canal_user_id: 5, project_id: 3, id: 5, wx_id: 'open-b' })
  })

  // An empty username with way 5 would give e outside binding; with binding set that case is
  // skipped and the missing staff record leads to f. The wx_id reaches the stored record through
  // the copied app user fields.
  it('has no phone binding case: a new account goes to completion with its own toast', async () => {
    const msg = bound({ staff_info: null, project_info: null }, { username: '' })
    const { host, outcome, stored } = await run({ msg, choice: { way: 5, binding: true } })
    expect(outcome).toBe('f')
    expect(host.toasts).toEqual([{ title: '请完完善个人信息', icon: 'none', duration: 1000 }])
    expect(stored('register_info')).toMatchObject({ oid: 5, project_id: 0, wx_id: 'open-b' })
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/improvepersonaldata/improvepersonaldata' }])
  })
})

describe('code button', () => {
  function setup(phone: string) {
    const { host, ctx } = createTestContext()
    // The answer is held back, so a countdown that waited for it would never start. The initial
    // countdown of 60 is only a filler: starting replaces it with 59.
    host.hold('canallogin/login/get_code')
    const state = reactive({ phone, timer: false, countdown: 60, clear: null as number | null })
    return { host, state, sms: createSmsCode(ctx, state) }
  }

  // Ten digits are one short of the minimum. The check comes before both the request and the
  // countdown, so neither may have happened.
  it('refuses a number shorter than 11 characters', () => {
    const { host, state, sms } = setup('1380000000')
    sms.getCode()
    expect(host.modals).toEqual([{ content: '请输入正确的手机号', showCancel: false }])
    expect(host.requests).toEqual([])
    expect(state.timer).toBe(false)
  })

  // The button only refuses numbers shorter than 11 characters, so this 12-character one is sent.
  it('counts 59 down to 0 without waiting for the answer, and is enabled again after 60 s', async () => {
    const { host, state, sms } = setup('138000000011')
    sms.getCode()
    expect(host.lastRequest('canallogin/login/get_code')).toMatchObject({ query: { phone: '138000000011' }, header: undefined })
    expect(codeLabel(state)).toBe('59秒重获')
    await host.advance(1000)
    expect(codeLabel(state)).toBe('58秒重获')
    // A tap while timer is set returns at once, so the request count stays at one.
    sms.getCode()
    expect(host.requestsTo('canallogin/login/get_code')).toHaveLength(1)
    // 1 s plus 58 s makes 59 ticks, which takes 59 down to 0. The button is still locked at 0;
    // only the 60th tick clears timer and brings the first label back.
    await host.advance(58000)
    expect(codeLabel(state)).toBe('0秒重获')
    expect(state.timer).toBe(true)
    await host.advance(1000)
    expect(codeLabel(state)).toBe('获取验证码')
    expect(state.timer).toBe(false)
    // The interval was cleared on the 60th tick, so further time must not push the countdown below
    // 0. The next tap starts over from 59.
    await host.advance(5000)
    expect(state.countdown).toBe(0)
    sms.getCode()
    expect(codeLabel(state)).toBe('59秒重获')
  })
})
