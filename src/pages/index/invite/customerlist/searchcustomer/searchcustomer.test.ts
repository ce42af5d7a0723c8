/*
 * Runs the member search page against a fake host and checks what it sends, which answers it
 * accepts and how the two kinds of customer become one list. Each case builds a page through
 * setup, puts a keyword in its state and awaits search, then reads the recorded requests, the
 * toasts and customer_list. The race case holds the requests instead, so that answers can be
 * delivered after a newer search or after the page has been unloaded. The last table skips the
 * search and checks single cards.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../../app/testContext'
import { createMemberSearchPage } from './searchcustomer'

const LIST = 'canalapi/canal/get_customer_info2'
const report = (over: Record<string, unknown> = {}) => ({
  id: 1, name: '程先生', phone: '13856781234', is_back: 0, is_valid: 1, is_visit: 0, type: 1, is_daifang: 1,
  add_time: '2024-05-01 10:20:30', appoint_visit_time: '2024-05-03 15:00:00', remark: '', ...over,
})
/**
 * An online record has no is_back, is_valid, is_visit or is_daifang, so the merged list and the
 * cards must cope with those fields being absent.
 */
const online = (over: Record<string, unknown> = {}) => ({ id: 90, name: '葛先生', phone: '13700001111', add_time: '2024-04-02 08:09:10', is_baobei: 0, type: 3, remark: '扫码', ...over })

/**
 * onLoad stores the member id and sends nothing, which lets the first case expect zero requests.
 */
function setup(answer: unknown = { status: 1, info: '', report_info: [report()], online_info: [] }) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  host.answer(LIST, answer)
  const page = createMemberSearchPage(ctx)
  page.onLoad({ canal_staff_id: '21' })
  return { host, ctx, page }
}

describe('a member’s customer search', () => {
  it('asks for a keyword before sending anything', async () => {
    const { host, page } = setup()
    await page.search()
    expect(host.toasts).toEqual([{ title: '请输入搜索内容', icon: 'none', duration: 2000 }])
    expect(host.requests).toHaveLength(0)
  })

  it('sends the member, the project and the keyword as typed', async () => {
    const { host, page } = setup()
    page.state.keyword = ' 程'
    await page.search()
    const req = host.lastRequest(LIST)!
    // Comparing entries fixes the order of the parameters as well as their values. The numeric
    // project id 1 arrives as the text '1', and the leading blank of the keyword is kept.
    expect(Object.entries(req.query)).toEqual([['canal_staff_id', '21'], ['project_id', '1'], ['keyword', ' 程']])
    expect(req.header).toBeUndefined()
  })

  it('15 reports and 2 online customers show 12 cards: the first 10 reports as sent and both online ones, newest first', async () => {
    // reports 11 to 15 are the newest: cut before sorting, they never show
    const day = (d: number, h = 10) => `2024-05-${String(d).padStart(2, '0')} ${h}:00:00`
    // Reports 1 to 10 fall from day 10 to day 1, while 11 to 15 get day 30 and up. Sorting before
    // the cut would therefore put 11 to 15 at the top.
    const reports = Array.from({ length: 15 }, (_, i) => report({ id: i + 1, add_time: day(i < 10 ? 10 - i : 20 + i) }))
    // two reports on one time keep the order they came in, as does an online record on a report's time
    reports[4] = report({ id: 5, add_time: day(7) })
    // 91 shares day 7 at 10:00 with reports 4 and 5 and lands after both. 92 is at 12:00 on day 8,
    // two hours after report 3, and so comes before it.
    const onlines = [online({ id: 91, add_time: day(7) }), online({ id: 92, add_time: day(8, 12) })]
    const { page } = setup({ status: 1, info: '', report_info: reports, online_info: onlines })
    page.state.keyword = '先生'
    await page.search()
    expect(page.state.customer_list.map((r) => r.id)).toEqual([1, 2, 92, 3, 4, 5, 91, 6, 7, 8, 9, 10])
  })

  it('reads the answer whatever its status; no match empties the list and says so', async () => {
    // Status 0 is paired with filled lists on purpose: the page decides by the presence of both
    // arrays, not by the status.
    const { host, page } = setup({ status: 0, info: '', report_info: [report()], online_info: [online()] })
    page.state.keyword = '程'
    await page.search()
    expect(page.state.customer_list).toHaveLength(2)
    host.answer(LIST, { status: 1, info: '', report_info: [], online_info: [] })
    await page.search()
    expect(page.state.customer_list).toEqual([])
    expect(host.toasts).toEqual([{ title: '暂无客户', icon: 'none', duration: 1000 }])
  })

  it.each([
    ['a refusal without lists', { status: 0, info: '该成员不在您的成员组中' }, []],
    ['no answer', null, [{ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 }]],
  ])('%s changes nothing', async (_, answer, toasts) => {
    const { host, page } = setup()
    page.state.keyword = '程'
    // This first search fills the list with report 1, so the second one has something it could
    // wrongly wipe.
    await page.search()
    if (answer) host.answer(LIST, answer)
    else host.noAnswer(LIST)
    await page.search()
    expect(page.state.customer_list.map((r) => r.id)).toEqual([1])
    expect(host.toasts).toEqual(toasts)
  })

  it('takes no answer of an earlier search, nor one after the screen closed', async () => {
    const { host, page } = setup()
    host.hold(LIST)
    page.state.keyword = '程'
    const first = page.search()
    const second = page.search()
    // The earlier search gets an empty answer. Were it accepted, 暂无客户 would be shown and the final
    // check on toasts would fail.
    await host.respond(LIST, { status: 1, info: '', report_info: [], online_info: [] })
    await host.respond(LIST, { status: 1, info: '', report_info: [report({ id: 2 })], online_info: [] })
    await Promise.all([first, second])
    expect(page.state.customer_list.map((r) => r.id)).toEqual([2])
    const late = page.search()
    // Unloading drops the pending search, so its empty answer neither clears the list nor shows a
    // toast.
    page.onUnload()
    await host.respond(LIST, { status: 1, info: '', report_info: [], online_info: [] })
    await late
    expect(host.toasts).toEqual([])
  })

  // Type 5 gives 已成交 even with is_visit 1, and type 4 gives 已到访 even with is_visit 0. A withdrawn,
  // invalid report gets no tag for it here. The online record has no is_daifang and reads as 无法带访;
  // its remark 扫码 is left off the card.
  it.each([
    // [record, tags, time line, remark]
    [report({ type: 5, is_visit: 1, remark: '已签约' }), ['已成交', '带访'], '预计到访时间：2024-05-03 15:00', '备注信息：已签约'],
    [report({ type: 4, is_visit: 0, is_daifang: 0 }), ['已到访', '无法带访'], '预计到访时间：2024-05-03 15:00', ''],
    [report({ is_back: 1, is_valid: 0 }), ['带访'], '预计到访时间：2024-05-03 15:00', ''],
    [online(), ['无法带访'], '获客时间：2024-04-02 08:09', ''],
  ])('card of %o', (r, tags, time, remark) => {
    const { page } = setup()
    const item = page.customerItem(r)
    expect([item.tags.map((t) => t.text), item.time, item.remark]).toEqual([tags, time, remark])
    expect(item.phone).toMatch(/^1\d\d\*{4}\d{4}$/)
  })
})
