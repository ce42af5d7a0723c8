/*
 * Drives the WeChat phone binding page against a fake host and checks what leaves it: requests,
 * modals, toasts, stored records and navigation. `setup` signs in a user who has a WeChat identity
 * but no phone; `bound` then types a phone and code and runs `bind`. Since `bind` goes straight on
 * to the project choice, tests of an accepted binding also prepare the project list's answer
 * before calling `bound`.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createWxPhoneBindingPage } from './wxphonelogin'

const BIND = 'canallogin/login/wx_bangding'
const LIST = 'canallogin/login/get_project_list'
const CODE = 'canallogin/login/get_code'

/** a WeChat user without phone, as the login screen hands it over */
function setup() {
  const { host, ctx } = createTestContext()
  // `bind` reads `wx_id` from this record when it sends, so the record must be in place before the
  // first tap.
  ctx.globalData.userInfo = { oid: 60, id: 15, username: '', wx_id: 'wx-open-60', project_id: 0 } as any
  const page = createWxPhoneBindingPage(ctx)
  return { host, ctx, page }
}

/**
 * The ids differ on purpose: 61 is neither the 60 of the user signed in by `setup` nor this
 * record's own `id` of 16, so an expected 61 proves that the binding answer's `oid` was used.
 */
const A = { oid: 61, id: 16, username: '13800000005', wx_id: 'wx-open-60' }
const entry = (project: number, staff: number) => ({
  project_info: { id: project, name: '项目' + project },
  staff_info: { id: staff, canal_user_id: 61, project_id: project, status: 1, delete: 0 },
})

/**
 * Settles only when `bind` has finished, project choice included. While the list request is held,
 * the returned promise stays pending.
 */
async function bound(s: ReturnType<typeof setup>, answer: unknown) {
  s.host.answer(BIND, answer)
  s.page.state.phone = '13800000005'
  s.page.state.phone_code = '123456'
  await s.page.bind()
}

describe('WeChat phone binding: the form', () => {
  it.each([
    { phone: '1380000000', code: '123456', msg: '请输入正确的手机号' },
    { phone: '138000000051', code: '123456', msg: '请输入正确的手机号' },
    { phone: '13800000005', code: '', msg: '请输入验证码' },
  ])('stops at "$msg" for $phone / "$code"', async ({ phone, code, msg }) => {
    const { host, page } = setup()
    Object.assign(page.state, { phone, phone_code: code })
    await page.bind()
    expect(host.modals).toEqual([{ content: msg, showCancel: false }])
    expect(host.requestsTo(BIND)).toHaveLength(0)
    // The input check runs before the busy flag is set, so a refused form leaves the button
    // usable.
    expect(page.state.loading).toBe(false)
  })

  it('the code button counts 59 to 0 and is usable again 60 s after the tap', async () => {
    const { host, page } = setup()
    page.state.phone = '1380000000'
    page.getCode()
    expect(host.modals.at(-1)!.content).toBe('请输入正确的手机号')
    page.state.phone = '13800000005'
    // Not awaited: the request is already recorded and the label already reads 59 when the call
    // returns.
    page.getCode()
    expect(host.lastRequest(CODE)).toMatchObject({ query: { phone: '13800000005' }, header: undefined })
    expect(page.codeText.value).toBe('59秒重获')
    await host.advance(1000)
    expect(page.codeText.value).toBe('58秒重获')
    // A tap during the countdown is ignored, which the unchanged request count shows.
    page.getCode()
    expect(host.requestsTo(CODE)).toHaveLength(1)
    // One second has passed, so 58 more make 59 and the label reaches 0. The timer still runs
    // there; the 60th second resets the label.
    await host.advance(58000)
    expect(page.codeText.value).toBe('0秒重获')
    expect(page.state.timer).toBe(true)
    await host.advance(1000)
    expect(page.codeText.value).toBe('获取验证码')
    expect(page.state.timer).toBe(false)
  })

  it('sends the WeChat identity, the app id, phone and code without header', async () => {
    const s = setup()
    s.host.answer(LIST, { status: 1, info: '', list: [] })
    await bound(s, { status: 1, info: '', app_user_info: A, staff_info: null, project_info: null })
    const req = s.host.lastRequest(BIND)!
    expect(req.header).toBeUndefined()
    expect(req.query).toEqual({ wx_id: 'wx-open-60', app_id: 'wx-test', phone: '13800000005', phone_code: '123456' })
    // The list is asked for with the `oid` from the binding answer, not the 60 held before it, and
    // the number appears as text in the recorded query.
    expect(s.host.lastRequest(LIST)).toMatchObject({ query: { xcx_user_id: '61' }, header: undefined })
  })

  it('a refused binding shows its info in a modal and keeps what was typed', async () => {
    const s = setup()
    await bound(s, { status: 0, info: '验证码错误' })
    expect(s.host.modals).toEqual([{ content: '验证码错误', showCancel: false }])
    expect(s.page.state).toMatchObject({ phone: '13800000005', phone_code: '123456', loading: false })
    // A refusal returns before the answer is kept, so the project choice never starts.
    expect(s.host.requestsTo(LIST)).toHaveLength(0)
  })

  it('a binding without answer frees the button and says so', async () => {
    const s = setup()
    s.host.noAnswer(BIND)
    // The fields are filled by hand because `bound` would set an answer for the very request that
    // must go unanswered.
    s.page.state.phone = '13800000005'
    s.page.state.phone_code = '123456'
    await s.page.bind()
    expect(s.page.state.loading).toBe(false)
    expect(s.host.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
  })

  it('stays busy until the project choice is done, so a second tap binds nothing', async () => {
    const s = setup()
    s.host.hold(LIST)
    const first = bound(s, { status: 1, info: '', app_user_info: A, staff_info: null, project_info: null })
    // Lets the binding answer be worked through, so that `bind` is now waiting on the held list.
    await s.host.flush()
    expect(s.page.state.loading).toBe(true)
    // Can be awaited although the list is held: the second call returns at the busy check.
    await s.page.bind()
    expect(s.host.requestsTo(BIND)).toHaveLength(1)
    await s.host.respond(LIST, { status: 1, info: '', list: [] })
    await first
    expect(s.page.state.loading).toBe(false)
  })
})

describe('WeChat phone binding: the project choice', () => {
  it('an account with two projects on a fresh device: the first is entered and remembered, with the WeChat identity', async () => {
    const s = setup()
    s.host.answer(LIST, { status: 1, info: '', list: [entry(1, 21), entry(2, 22)] })
    // The answer itself names project 2, yet project 1 is expected: the first list entry wins over
    // the binding's own staff record.
    await bound(s, { status: 1, info: '', app_user_info: A, staff_info: entry(2, 22).staff_info, project_info: entry(2, 22).project_info })
    const U = { canal_user_id: 61, project_id: 1, id: 61, wx_id: 'wx-open-60' }
    expect(JSON.parse(s.host.storageData.get('register_info')!)).toEqual(U)
    expect(JSON.parse(s.host.storageData.get('uerInfo')!)).toEqual(U)
    expect(s.ctx.globalData).toMatchObject({ userInfo: U, staff_info: { id: 21 }, project_info: { id: 1 } })
    expect(s.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  it('a new account (no projects, no staff record) goes to completion with "请完完善个人信息"', async () => {
    const s = setup()
    s.host.answer(LIST, { status: 1, info: '', list: [] })
    const fresh = { oid: 62, id: 17, username: '13800000006', wx_id: 'wx-open-60' }
    await bound(s, { status: 1, info: '', app_user_info: fresh, staff_info: null, project_info: null })
    expect(s.host.toasts).toEqual([{ title: '请完完善个人信息', icon: 'none', duration: 1000 }])
    expect(JSON.parse(s.host.storageData.get('register_info')!)).toMatchObject({ oid: 62, project_id: 0 })
    expect(s.ctx.globalData.userInfo).toMatchObject({ oid: 62, project_id: 0, wx_id: 'wx-open-60' })
    expect(s.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/improvepersonaldata/improvepersonaldata' }])
    // The login page enters the home tab from a stored `uerInfo`, so an unfinished account must
    // not have one.
    expect(s.host.storageData.has('uerInfo')).toBe(false)
  })

  it('an account with a staff record but no project list enters that project, with the WeChat identity', async () => {
    const s = setup()
    // With the list refused, the staff and project records of the binding answer are the fallback.
    s.host.answer(LIST, { status: 0, info: '' })
    await bound(s, { status: 1, info: '', app_user_info: A, staff_info: entry(3, 23).staff_info, project_info: entry(3, 23).project_info })
    expect(JSON.parse(s.host.storageData.get('uerInfo')!)).toEqual({ canal_user_id: 61, project_id: 3, id: 61, wx_id: 'wx-open-60' })
    expect(s.host.storageData.has('register_info')).toBe(false)
    expect(s.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })
})
