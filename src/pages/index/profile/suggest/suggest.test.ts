/*
 * Drives the suggestion form against a test host that records requests, toasts and navigations, so
 * the tests check what leaves the page as well as its state. A setup helper builds a form that
 * passes validation, and a test overrides just the field it is about. The server's answer is
 * either queued beforehand or held back, which lets a test look at the page mid-request. Delays
 * run on the host's clock, moved by hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { createSuggestPage } from './suggest'

const SEND = 'api/app/add_project_opinion'

function setup(fields: Partial<{ name: string; phone: string; content: string }> = {}) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 2 } })
  const page = createSuggestPage(ctx)
  Object.assign(page.state, { name: '王五', phone: '13800000001', content: '希望增加夜间看房', ...fields })
  return { host, page }
}

describe('suggestion form', () => {
  // The first row breaks name and phone together and expects the name's message, which pins the
  // order of the checks. The phones have 10 and 12 digits, one to either side of the required 11.
  it.each([
    [{ name: '王', phone: '1' }, '请输入正确的姓名'],
    [{ phone: '1380000000' }, '请输入正确的电话'],
    [{ phone: '138000000011' }, '请输入正确的电话'],
    [{ content: '' }, '请输入反馈意见'],
  ])('%o is refused with "%s" for 1000 ms before anything is sent', async (fields, text) => {
    const { host, page } = setup(fields)
    await page.formSubmit()
    expect([host.toasts, host.requests]).toEqual([[{ title: text, icon: 'none', duration: 1000 }], []])
  })

  it('sends the five fields once under "上传中"; on success shows the answer and goes back 1500 ms later', async () => {
    const { host, page } = setup()
    host.hold(SEND)
    const sent = page.formSubmit()
    // The first call sets prevent_click before it awaits, so this second tap returns early and one
    // request is counted.
    void page.formSubmit()
    expect([host.requestsTo(SEND).length, host.loading, page.state.prevent_click]).toEqual([1, '上传中', 1])
    const req = host.lastRequest(SEND)!
    expect([req.method, req.header, req.query]).toEqual([
      'GET', { 'content-type': 'application/json' },
      { name: '王五', phone: '13800000001', content: '希望增加夜间看房', project_id: '2', app_type: '3' },
    ])
    await host.respond(SEND, { status: 1, info: '提交成功，感谢您的反馈' })
    await sent
    expect([host.loading, page.state.prevent_click]).toEqual([null, 0])
    expect(host.toasts).toEqual([{ title: '提交成功，感谢您的反馈', icon: 'success', duration: 1000 }])
    // prevent_click is 0 again by now; it is the sent flag that stops this tap.
    await page.formSubmit()
    expect(host.requestsTo(SEND)).toHaveLength(1)
    await host.advance(1499)
    expect(host.navigations).toEqual([])
    await host.advance(1)
    expect(host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['a refusal shows the reason', { status: 0, info: '请输入反馈意见' }, '请输入反馈意见'],
    ['no answer says so', null, '网络异常，请稍后重试'],
  ])('%s and keeps the form open with what was typed', async (_, answer, text) => {
    const { host, page } = setup()
    if (answer) host.answer(SEND, answer)
    else host.noAnswer(SEND)
    await page.formSubmit()
    await host.advance(5000)
    expect([host.toasts.map((t) => t.title), host.navigations, host.loading, page.state.prevent_click]).toEqual([[text], [], null, 0])
    expect(page.state.content).toBe('希望增加夜间看房')
    // A failed attempt leaves sent false, so the same form can be submitted again and the count
    // reaches 2.
    await page.formSubmit()
    expect(host.requestsTo(SEND)).toHaveLength(2)
  })

  it('left by the back arrow before the delay, it does not go back a second time', async () => {
    const { host, page } = setup()
    host.answer(SEND, { status: 1, info: 'ok' })
    await page.formSubmit()
    // Unloading clears the pending back timer; 2000 ms is well past the 1500 ms at which it would
    // have fired.
    page.onUnload()
    await host.advance(2000)
    expect(host.navigations).toEqual([])
  })
})
