import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { createPasswordEditorPage } from './editpassword'

const SAVE = 'canallogin/login/save_staff_info'

describe('password editor', () => {
  it('starts empty and checks nothing itself; a refusal stays, a save goes back writing nothing', async () => {
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 2 } })
    ctx.globalData.staff_info = { id: 3, name: '王五' }
    const before = { ...ctx.globalData.staff_info }
    const page = createPasswordEditorPage(ctx)
    page.onLoad()
    expect(page.state.newpassword).toBe('')
    host.answer(SAVE, { status: 0, info: '密码不能少于6位' })
    await page.formSubmit()
    expect(host.lastRequest(SAVE)!.body).toEqual({ project_id: 2, canal_user_id: 7, password: '' })
    expect([host.modals, host.toasts[0].title, host.navigations]).toEqual([[], '密码不能少于6位', []])
    host.answer(SAVE, { status: 1, info: '保存成功' })
    page.state.newpassword = 'abc12345'
    await page.formSubmit()
    expect(host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(ctx.globalData.staff_info).toEqual(before)
  })
})
