/*
 * Exercises the customer search from keyword to result lists, then the row texts and the taps that
 * leave the screen. Each test gets a fresh page whose server answer is queued in setup, and a test
 * may queue another between searches to see what survives. Row builders are called directly with a
 * record, so the tag and name rules are checked without a search.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { createCustomerSearchPage } from './Independentsearch'

const LIST = 'canalapi/canal/get_customer_info'
const report = (over: Record<string, unknown> = {}) => ({
  id: 1, name: '张三', phone: '13900001111', is_back: 0, is_valid: 1, is_visit: 0, type: 1, is_daifang: 1,
  add_time: '2024-05-01 10:20:30', appoint_visit_time: '2024-05-03 15:00:00', remark: '', ...over,
})

function setup(answer: unknown = { status: 1, info: '', report_info: [report()], online_info: [] }) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  // The value 2 is the setting under which the customers tab drops its visit tag; the tag table
  // below shows that the search ignores it.
  ctx.globalData.points_config = { report_visit: 2 }
  host.answer(LIST, answer)
  return { host, ctx, page: createCustomerSearchPage(ctx) }
}

describe('customer search', () => {
  it('asks for a keyword before sending anything', async () => {
    const { host, page } = setup()
    await page.search()
    expect(host.toasts).toEqual([{ title: '请输入搜索内容', icon: 'none', duration: 2000 }])
    expect(host.requests).toHaveLength(0)
  })

  it('sends the keyword untrimmed after user id and project, without header', async () => {
    const { host, page } = setup()
    // Only an empty string is refused, so two blanks go out unchanged. Comparing the entries
    // rather than the object also fixes the order of the parameters.
    page.state.keyword = '  '
    await page.search()
    const req = host.lastRequest(LIST)!
    expect(Object.entries(req.query)).toEqual([['canal_user_id', '7'], ['project_id', '1'], ['keyword', '  ']])
    expect(req.header).toBeUndefined()
  })

  it('keeps the first ten of each list, whatever the status; no answer keeps the earlier results and says so', async () => {
    // 15 and 12 records both exceed the limit of 10, so ids 1 to 10 and 100 to 109 remain. The
    // status of 0 does not matter because the page accepts any answer.
    const reports = Array.from({ length: 15 }, (_, i) => report({ id: i + 1 }))
    const onlines = Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, name: '', phone: '1370000' + i, add_time: '2024-01-01 00:00:00', is_baobei: 0 }))
    const { host, page } = setup({ status: 0, info: '', report_info: reports, online_info: onlines })
    page.state.keyword = '张'
    await page.search()
    expect(page.state.report_info.map((r) => r.id)).toEqual(reports.slice(0, 10).map((r) => r.id))
    expect(page.state.online_info.map((r) => r.id)).toEqual(onlines.slice(0, 10).map((r) => r.id))
    // Without an answer the search returns before it touches the lists, so the ten earlier rows
    // stay and a toast explains the silence.
    host.noAnswer(LIST)
    await page.search()
    expect(page.state.report_info).toHaveLength(10)
    expect(host.toasts.at(-1)).toEqual({ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 })
    // An answer that lacks both lists counts as a result and empties the screen, unlike no answer
    // at all.
    host.answer(LIST, { status: 1, info: '' })
    await page.search()
    expect([page.state.report_info, page.state.online_info]).toEqual([[], []])
  })

  // Here the visited tag follows type, not is_visit: type 4 with is_visit 0 has it, while type 1
  // with is_visit 1 does not. An invalid report gets no tag for that, and the visit pill is
  // present in every row.
  it.each([
    [{ type: 4, is_visit: 0 }, ['已到访', '带访']],
    [{ type: 5, is_visit: 1 }, ['已成交', '带访']],
    [{ is_back: 1, is_daifang: 0 }, ['已撤销', '无法带访']],
    [{ is_valid: 0, is_visit: 1 }, ['带访']],
  ])('tags of %o even when the project has no visits', (over, tags) => {
    const { page } = setup()
    expect(page.reportItem(report(over)).tags.map((t) => t.text)).toEqual(tags)
  })

  it('shows names whole and hands results on', () => {
    const { host, ctx, page } = setup()
    expect(page.reportItem(report({ name: '欧阳小明明明' })).name).toBe('欧阳小明明明')
    expect(page.onlineItem({ id: 2, name: '欧阳小明明明', phone: '137', add_time: '2024-01-01 08:00:00', is_baobei: 1 })).toEqual({
      title: '欧阳小明明明 137', time: '获客时间：2024-01-01 08:00', state: '已报备',
    })
    const r = report({ id: 3 })
    page.toDetail(r)
    expect(ctx.globalData.report_info).toEqual(r)
    // is_baobei is 0 because a record already reported would not open the report form.
    const o = { id: 4, name: '', phone: '137', is_baobei: 0 }
    page.toReport(o)
    expect(ctx.globalData.report_info).toEqual(o)
    page.call('137')
    page.back()
    expect(host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/index/modifythe/modifythe' },
      { kind: 'navigateTo', url: '/pages/index/reported/reported?hasinfo=1' },
      { kind: 'navigateBack', delta: 1 },
    ])
    expect(host.calls).toEqual(['137'])
  })
})
