/*
 * Runs the shared field editor against a test host that records requests, toasts, modals and
 * navigation. Each test opens a fresh page on a store name, types into its state and submits. The
 * cases then follow the possible ends of a save: still pending, accepted, refused, unanswered, or
 * stopped by the check before anything is sent. Several facts are compared in one array, so a
 * failure shows them side by side.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../app/testContext'
import { createFieldEditorPage } from './fieldEditor'

const SAVE = 'canallogin/login/save_staff_info'

function setup() {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 2 } })
  ctx.globalData.staff_info = { id: 3, name: '王五', store: '西湖店' }
  // With `writeBack` on, `onLoad` fills the field with '西湖店', so a later '滨江店' in the record can
  // only come from a save.
  const page = createFieldEditorPage(ctx, 'store', { field: 'store', check: (v) => (v ? null : '请输入门店名称'), writeBack: true })
  page.onLoad()
  return { host, gd: ctx.globalData, page }
}

describe('a field editor', () => {
  it('sends the pair and the one field as a JSON body, one save at a time, under "上传中"', async () => {
    const { host, page } = setup()
    host.hold(SAVE)
    page.state.store = '滨江店'
    const first = page.formSubmit()
    // The first call sets `cansend` to 1 before it first waits, so this second call returns at
    // once and only one request is counted.
    void page.formSubmit()
    expect([host.requestsTo(SAVE).length, host.loading, page.state.cansend]).toEqual([1, '上传中', 1])
    const req = host.lastRequest(SAVE)!
    expect([req.method, req.header, req.body]).toEqual(['POST', { 'content-type': 'application/json' }, { project_id: 2, canal_user_id: 7, store: '滨江店' }])
    // `toEqual` ignores the order of keys, so the order of the body's members is compared
    // separately.
    expect(Object.keys(req.body!)).toEqual(['project_id', 'canal_user_id', 'store'])
    await host.respond(SAVE, { status: 1, info: '保存成功' })
    await first
    expect([host.loading, page.state.cansend]).toEqual([null, 0])
  })

  it('on success writes the value into the staff record and goes back', async () => {
    const { host, gd, page } = setup()
    // Status 2 is accepted as well as 1, and success shows no toast even though `info` is empty.
    host.answer(SAVE, { status: 2, info: '' })
    page.state.store = '滨江店'
    await page.formSubmit()
    expect([gd.staff_info!.store, host.navigations, host.toasts]).toEqual(['滨江店', [{ kind: 'navigateBack', delta: 1 }], []])
  })

  it.each([
    ['a refusal shows the reason for 1000 ms', { status: 0, info: '门店名称过长' }, { title: '门店名称过长', icon: 'none', duration: 1000 }],
    ['an empty reason says so', { status: 0, info: '' }, { title: '未知错误', icon: 'none', duration: 1000 }],
    ['no answer says so', null, { title: '网络异常，请稍后重试', icon: 'none', duration: 2000 }],
  ])('%s; the editor stays with what was typed and takes the next tap', async (_, answer, shown) => {
    const { host, gd, page } = setup()
    if (answer) host.answer(SAVE, answer)
    else host.noAnswer(SAVE)
    page.state.store = '滨江店'
    await page.formSubmit()
    expect(host.toasts).toEqual([shown])
    expect([host.loading, page.state.cansend, page.state.store, gd.staff_info!.store, host.navigations]).toEqual([null, 0, '滨江店', '西湖店', []])
    // A second request proves that `cansend` was released after the failure.
    await page.formSubmit()
    expect(host.requestsTo(SAVE)).toHaveLength(2)
  })

  it('a failed check is a one-button modal and sends nothing', async () => {
    const { host, page } = setup()
    page.state.store = ''
    // The check runs before the loading text and the request, so both stay untouched.
    await page.formSubmit()
    expect([host.modals, host.requests, host.loading]).toEqual([[{ content: '请输入门店名称', showCancel: false }], [], null])
  })
})
