/*
 * Checks that a null store opens as an empty field, and that submitting it untouched brings up the
 * request for a name and sends nothing.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { createStoreEditorPage } from './addstore'

describe('store editor', () => {
  it('opened without a store, "完成" untouched asks for one', async () => {
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 2 } })
    ctx.globalData.staff_info = { id: 3, store: null }
    const page = createStoreEditorPage(ctx)
    page.onLoad()
    expect(page.state.store).toBe('')
    await page.formSubmit()
    expect([host.modals, host.requests]).toEqual([[{ content: '请输入门店名称', showCancel: false }], []])
  })
})
