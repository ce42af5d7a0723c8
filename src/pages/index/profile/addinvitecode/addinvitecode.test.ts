/*
 * Checks the invite code editor's own rules through a real page on a test host. An empty code or
 * the user's own is stopped with a modal before any request, while an accepted one is sent with
 * the user's ids and then copied into the global staff record.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { createInviteCodeEditorPage } from './addinvitecode'

const SAVE = 'canallogin/login/save_staff_info'

/**
 * onLoad runs after staff_info is set, because the editor takes its starting value from there.
 */
function setup(invite_code: string | undefined) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 2 } })
  ctx.globalData.staff_info = { id: 3, invite_code, staff_invite_code: '13800000001' }
  const page = createInviteCodeEditorPage(ctx)
  page.onLoad()
  host.answer(SAVE, { status: 1, info: '保存成功' })
  return { host, ctx, page }
}

describe('invite code editor', () => {
  it.each([
    ['', '请输入邀请码'],
    ['13800000001', '请勿填写本人邀请码'],
  ])('"%s" is refused with "%s" and nothing is sent', async (code, text) => {
    // The saved code differs from both refused ones, so the refusal can only come from the value
    // typed in.
    const { host, page } = setup('13900000000')
    page.state.invite_code = code
    await page.formSubmit()
    expect([host.modals, host.requests]).toEqual([[{ content: text, showCancel: false }], []])
  })

  it('an absent code starts empty and is refused as empty; a saved one is written back', async () => {
    const { host, ctx, page } = setup(undefined)
    expect(page.state.invite_code).toBe('')
    await page.formSubmit()
    expect(host.modals[0].content).toBe('请输入邀请码')
    page.state.invite_code = '13800000002'
    await page.formSubmit()
    expect(host.lastRequest(SAVE)!.body).toEqual({ project_id: 2, canal_user_id: 7, invite_code: '13800000002' })
    // The saved code reaches the global data without another fetch.
    expect(ctx.globalData.staff_info!.invite_code).toBe('13800000002')
  })
})
