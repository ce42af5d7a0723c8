/*
 * Runs the password editor against a test host through both ways of proving a change: the current
 * password, or a code sent by SMS. Each way first refuses an empty proof locally, then sends only
 * its own proof field along with the new password. The code button has its own cycle of request,
 * countdown and stop on unload, driven here by advancing the host's clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { createPasswordEditorPage } from './editpassword'

const PASSWORD_CODE_PATH = 'demo/session/password_code'

const SAVE = 'canallogin/login/save_staff_info'

/**
 * No answer is registered here, so each test decides how the service replies before it submits.
 */
function setup() {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 2 } })
  ctx.globalData.staff_info = { id: 3, name: '王五' }
  const page = createPasswordEditorPage(ctx)
  page.onLoad()
  return { host, ctx, page }
}

describe('password editor', () => {
  it('starts empty and asks for the current password first; a refusal stays, a save goes back writing nothing', async () => {
    const { host, ctx, page } = setup()
    // A copy, so the comparison at the end would notice a change made to the record in place.
    const before = { ...ctx.globalData.staff_info }
    expect([page.state.newpassword, page.proof.verify, page.proof.oldpassword]).toEqual(['', 'password', ''])
    page.state.newpassword = 'abc12345'
    await page.formSubmit()
    // The new password is filled in, so it is the missing proof alone that stops the submit.
    expect([host.modals, host.requests]).toEqual([[{ content: '请输入当前密码', showCancel: false }], []])

    // the new password itself is the service's to judge
    page.state.newpassword = ''
    page.proof.oldpassword = 'old-pass'
    host.answer(SAVE, { status: 0, info: '密码不能少于6位' })
    await page.formSubmit()
    // An empty new password is still sent: only the proof is checked on the page, and the refusal
    // text comes from the service.
    expect(host.lastRequest(SAVE)!.body).toEqual({ project_id: 2, canal_user_id: 7, password: '', old_password: 'old-pass' })
    expect([host.toasts[0].title, host.navigations]).toEqual(['密码不能少于6位', []])
    host.answer(SAVE, { status: 1, info: '保存成功' })
    page.state.newpassword = 'abc12345'
    await page.formSubmit()
    expect(host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // Unlike the invite code, a saved password must leave no trace in the global staff record.
    expect(ctx.globalData.staff_info).toEqual(before)
  })

  it('proves the change by an SMS code to the account’s own phone instead, the code button counting down once sent', async () => {
    const { host, page } = setup()
    page.switchProof()
    page.state.newpassword = 'abc12345'
    await page.formSubmit()
    expect([host.modals, host.requests]).toEqual([[{ content: '请输入验证码', showCancel: false }], []])

    expect(page.codeTitle()).toBe('获取验证码')
    host.answer(PASSWORD_CODE_PATH, { status: 1, info: '验证码已发送至138****0007' })
    await page.getCode()
    expect(host.lastRequest(PASSWORD_CODE_PATH)!.method).toBe('GET')
    // The countdown shows 59 as soon as the code is sent, and 58 after one second.
    expect([host.toasts.at(-1)!.title, page.codeTitle()]).toEqual(['验证码已发送至138****0007', '59秒重获'])
    // A tap during the countdown sends nothing, so the request count stays at one.
    await page.getCode()
    expect(host.requestsTo(PASSWORD_CODE_PATH)).toHaveLength(1)
    await host.advance(1000)
    expect(page.codeTitle()).toBe('58秒重获')

    page.proof.phone_code = '135790'
    host.answer(SAVE, { status: 1, info: '保存成功' })
    await page.formSubmit()
    // The body carries phone_code and no old_password, because the proof was switched.
    expect(host.lastRequest(SAVE)!.body).toEqual({ project_id: 2, canal_user_id: 7, password: 'abc12345', phone_code: '135790' })
    page.onUnload()
    await host.advance(5000)
    // Five more seconds pass without a change: unloading stopped the countdown where it stood.
    expect(page.codeTitle()).toBe('58秒重获')

    // back to the current password: that is what is sent then
    page.switchProof()
    expect(page.proof.verify).toBe('password')
  })

  it.each([
    ['a refusal shows the reason', { status: 0, info: '账号未绑定已验证的手机号，请使用当前密码' }, '账号未绑定已验证的手机号，请使用当前密码'],
    ['no answer says so', null, '网络异常，请稍后重试'],
  ])('asking for a code: %s and starts no countdown; the button takes the next tap', async (_, answer, shown) => {
    const { host, page } = setup()
    page.switchProof()
    if (answer) host.answer(PASSWORD_CODE_PATH, answer)
    else host.noAnswer(PASSWORD_CODE_PATH)
    await page.getCode()
    expect([host.toasts.at(-1)!.title, page.codeTitle()]).toEqual([shown, '获取验证码'])
    // The second tap must send again, which shows that a failed request does not leave the button
    // blocked.
    await page.getCode()
    expect(host.requestsTo(PASSWORD_CODE_PATH)).toHaveLength(2)
  })
})
