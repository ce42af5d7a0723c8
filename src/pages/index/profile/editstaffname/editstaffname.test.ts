/*
 * Takes one page through a refused save and then an accepted one, so a refusal is seen to leave
 * the shared staff record and the navigation alone without blocking the next submit.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { createNameEditorPage } from './editstaffname'

const SAVE = 'canallogin/login/save_staff_info'

describe('name editor', () => {
  it('starts with the name; a refused name is not taken for saved', async () => {
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 2 } })
    ctx.globalData.staff_info = { id: 3, name: '王五' }
    const page = createNameEditorPage(ctx)
    page.onLoad()
    expect(page.state.staff_info_name).toBe('王五')
    host.answer(SAVE, { status: 0, info: '请输入姓名' })
    page.state.staff_info_name = ''
    await page.formSubmit()
    expect([ctx.globalData.staff_info.name, host.navigations, host.toasts[0].title]).toEqual(['王五', [], '请输入姓名'])
    host.answer(SAVE, { status: 1, info: '保存成功' })
    page.state.staff_info_name = '王小五'
    await page.formSubmit()
    // Project 2 and user 7 come from the signed-in user given to the test context; the edited
    // value travels under the editor's field, name.
    expect(host.lastRequest(SAVE)!.body).toEqual({ project_id: 2, canal_user_id: 7, name: '王小五' })
    expect([ctx.globalData.staff_info.name, host.navigations]).toEqual(['王小五', [{ kind: 'navigateBack', delta: 1 }]])
  })
})
