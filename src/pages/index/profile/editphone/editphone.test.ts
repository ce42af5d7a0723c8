/*
 * Runs the phone editor against a test host whose save answer is positive from the start. Each
 * case loads a record holding an 11-character phone, changes the field, submits, and then looks at
 * what was sent or written back.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { createPhoneEditorPage } from './editphone'

const SAVE = 'canallogin/login/save_staff_info'

function setup() {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 2 } })
  ctx.globalData.staff_info = { id: 3, phone: '13800000001' }
  const page = createPhoneEditorPage(ctx)
  page.onLoad()
  host.answer(SAVE, { status: 1, info: '保存成功' })
  return { host, ctx, page }
}

describe('phone editor', () => {
  // The lengths are 10, 12 and 0, so each fails the 11-character check; the request list stays
  // empty although a positive answer is ready.
  it.each(['1380000000', '138000000011', ''])('"%s" is not 11 characters: "请输入正确的手机号", nothing sent', async (phone) => {
    const { host, page } = setup()
    page.state.staff_info_phone = phone
    await page.formSubmit()
    expect([host.modals, host.requests]).toEqual([[{ content: '请输入正确的手机号', showCancel: false }], []])
  })

  it('starts with the phone and writes the saved one back', async () => {
    const { ctx, page } = setup()
    expect(page.state.staff_info_phone).toBe('13800000001')
    page.state.staff_info_phone = '13900000009'
    await page.formSubmit()
    expect(ctx.globalData.staff_info!.phone).toBe('13900000009')
  })
})
