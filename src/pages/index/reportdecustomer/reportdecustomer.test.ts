/*
 * Covers the logic of the customers tab without rendering it: fetching, row texts, the empty
 * state, pull-down and the filter panel. Tests change the page state or call its methods, then
 * read the outgoing query, the lists and the host's record of navigations and tab bar. The list
 * request is the meeting point, since showing the tab, pulling down and confirming the filter all
 * go through the same fetch. Answers can be held back to make two fetches overlap.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createCustomersTabPage } from './reportdecustomer'

const LIST = 'canalapi/canal/get_customer_info'
const report = (over: Record<string, unknown> = {}) => ({
  id: 1, name: '张三', phone: '139****1111', is_back: 0, is_valid: 1, is_visit: 0, type: 1, is_daifang: 1,
  add_time: '2024-05-01 10:20:30', appoint_visit_time: '2024-05-03 15:00:00', remark: '', ...over,
})
const online = (over: Record<string, unknown> = {}) => ({ id: 9, name: '李四', phone: '13700002222', add_time: '2024-04-02 08:09:10', is_baobei: 0, type: 3, ...over })

/**
 * The globals must be filled before the page is created, because the page takes points_config and
 * staff_info into its state at that moment. Options are spread last, so a test overrides single
 * settings and keeps the other defaults.
 */
function setup(opts: { config?: Record<string, unknown>; staff?: Record<string, unknown>; answer?: unknown } = {}) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  ctx.globalData.points_config = { extension: 1, report_visit: 1, ...opts.config }
  ctx.globalData.staff_info = { staff_type: 1, ...opts.staff }
  host.answer(LIST, opts.answer ?? { status: 1, info: '', report_info: [report()], online_info: [online()] })
  const page = createCustomersTabPage(ctx)
  return { host, ctx, page }
}

describe('customers tab list', () => {
  it('fetches on every show with the user pair only, no header, whatever the status', async () => {
    // Status 0 and a missing online_info together show that the answer is used whatever its status
    // and that an absent list becomes an empty one.
    const { host, page } = setup({ answer: { status: 0, info: 'x', report_info: [report()] } })
    await page.onShow()
    await page.onShow()
    expect(host.requestsTo(LIST)).toHaveLength(2)
    const req = host.lastRequest(LIST)!
    expect(req.query).toEqual({ project_id: '1', canal_user_id: '7' })
    expect(req.header).toBeUndefined()
    expect(page.state.report_info).toHaveLength(1)
    expect(page.state.online_info).toEqual([])
    expect(page.state.display).toBe(1)
  })

  it('leaves the lists as they were when the request gets no answer', async () => {
    const { host, page } = setup()
    await page.onShow()
    // getList returns false before assigning anything, so the row from the first show is still
    // there.
    host.noAnswer(LIST)
    await page.onShow()
    expect(page.state.report_info).toHaveLength(1)
  })

  // An invalid report shows neither its deal nor its visit, but a withdrawal is still shown ahead
  // of it. With is_daifang 0 the time line turns to the add time, even under report_visit 2, where
  // the tag itself is gone. Type 4 with is_visit 0 has no visited tag here, unlike in the search.
  // A five-character name is cut to four and an ellipsis.
  it.each([
    [{}, 1, ['张三', '139****1111', [], '预计到访时间：2024-05-03 15:00', '']],
    [{ name: '欧阳小明明', type: 5, remark: '周末来' }, 1, ['欧阳小明…', '139****1111', ['已成交'], '预计到访时间：2024-05-03 15:00', '备注信息：周末来']],
    [{ is_valid: 0, type: 5, is_visit: 1 }, 1, ['张三', '139****1111', ['无效报备'], '预计到访时间：2024-05-03 15:00', '']],
    [{ is_valid: 0, is_back: 1 }, 1, ['张三', '139****1111', ['已撤销', '无效报备'], '预计到访时间：2024-05-03 15:00', '']],
    [{ is_visit: 1, is_daifang: 0 }, 1, ['张三', '139****1111', ['已到访', '无法带访'], '添加时间：2024-05-01 10:20', '']],
    [{ is_daifang: 0 }, 2, ['张三', '139****1111', [], '添加时间：2024-05-01 10:20', '']],
    [{ type: 4 }, 1, ['张三', '139****1111', [], '预计到访时间：2024-05-03 15:00', '']],
  ] as const)('report item %o (report_visit %s)', (over, report_visit, [name, phone, tags, time, remark]) => {
    const { page } = setup({ config: { report_visit } })
    const item = page.reportItem(report(over))
    expect([item.name, item.phone, item.tags.map((t) => t.text), item.time, item.remark]).toEqual([name, phone, tags, time, remark])
  })

  it('shows online customers with the gap only for a name, and reports only those not yet reported', async () => {
    const { host, ctx, page } = setup()
    expect(page.onlineItem(online())).toEqual({ title: '李四 13700002222', time: '获客时间：2024-04-02 08:09', state: '点击报备' })
    expect(page.onlineItem(online({ name: '', is_baobei: 1 }))).toEqual({ title: '13700002222', time: '获客时间：2024-04-02 08:09', state: '已报备' })
    // An already reported customer must not open the report form a second time, so this tap leaves
    // the navigations empty.
    page.toReport(online({ is_baobei: 1 }))
    expect(host.navigations).toEqual([])
    const r = online()
    page.toReport(r)
    expect(ctx.globalData.report_info).toEqual(r)
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/reported/reported?hasinfo=1' }])
  })

  it('opens the detail with the tapped record, the search, and calls a phone', () => {
    const { host, ctx, page } = setup()
    const r = report({ id: 5 })
    page.toDetail(r)
    page.toSearch()
    page.call('13700002222')
    expect(ctx.globalData.report_info).toEqual(r)
    expect(host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/index/modifythe/modifythe' },
      { kind: 'navigateTo', url: '/pages/index/reportdecustomer/Independentsearch/Independentsearch' },
    ])
    expect(host.calls).toEqual(['13700002222'])
  })

  it('shows the empty state for the tab whose list is empty', async () => {
    const { page } = setup({ answer: { status: 1, info: '', report_info: [report()], online_info: [] } })
    // Nothing has been fetched yet and display is 0, so an empty list is not announced as empty
    // too early. After the fetch display is 1, but the open tab has a row, so the result stays
    // false until the other tab is chosen.
    expect(page.showEmpty.value).toBe(false)
    await page.onShow()
    expect(page.showEmpty.value).toBe(false)
    page.changeTab(1)
    expect([page.state.Inv, page.state.display, page.showEmpty.value]).toEqual([1, 1, true])
    page.changeTab(0)
    expect([page.state.Inv, page.state.display, page.showEmpty.value]).toEqual([0, 0, false])
  })

  it('stops the pull-down indicator on the answer, and 1000 ms after the pull when there is none', async () => {
    const { host, page } = setup()
    await page.onPullDownRefresh()
    expect(host.pullDownStopped).toBe(1)
    // getList now resolves to false, so the indicator is not stopped early and the count stays at
    // 1 until the 1000 ms have run. The last check is a lower bound, so additional stops do not
    // fail it.
    host.noAnswer(LIST)
    await page.onPullDownRefresh()
    expect(host.pullDownStopped).toBe(1)
    await host.advance(1000)
    expect(host.pullDownStopped).toBeGreaterThanOrEqual(2)
  })

  it('lets an answer to a superseded fetch fill nothing', async () => {
    const { host, page } = setup()
    host.hold(LIST)
    const unfiltered = page.onShow()
    // The filter changes while the first request is still open, and getList then starts a second
    // one that supersedes it. The first answer, id 1, must leave the list empty; the second, id 2,
    // fills it.
    page.state.status = 2
    const filtered = page.getList()
    await host.respond(LIST, { status: 1, info: '', report_info: [report({ id: 1 })] })
    expect(page.state.report_info).toEqual([])
    await host.respond(LIST, { status: 1, info: '', report_info: [report({ id: 2, type: 5 })] })
    await Promise.all([unfiltered, filtered])
    expect(page.state.report_info.map((r) => r.id)).toEqual([2])
  })
})

describe('customers tab filter panel', () => {
  it('sends the chosen dates and status and keeps them for later shows', async () => {
    const { host, page } = setup()
    page.openScreen()
    // Queues the date the next picker will return; the queue has to be filled before pickStart is
    // called.
    host.pickAnswers.push('2024-05-01')
    await page.pickStart()
    page.chooseStatus(2)
    await page.confirmScreen()
    // A start date is sent as the first second of its day and status 2 becomes is_deal. The end
    // date is still empty, so it adds no key.
    expect(Object.entries(host.lastRequest(LIST)!.query)).toEqual([
      ['project_id', '1'], ['canal_user_id', '7'], ['start_time', '2024-05-01 00:00:00'], ['is_deal', '1'],
    ])
    // The second round adds an end date, sent as the last second of its day, and status 1 swaps
    // is_deal for is_visit. The start date from the first round is kept, and the show after
    // confirming sends the same filter again.
    host.pickAnswers.push('2024-05-09')
    page.openScreen()
    await page.pickEnd()
    page.chooseStatus(1)
    await page.confirmScreen()
    await page.onShow()
    expect(host.lastRequest(LIST)!.query).toEqual({
      project_id: '1', canal_user_id: '7', start_time: '2024-05-01 00:00:00', end_time: '2024-05-09 23:59:59', is_visit: '1',
    })
  })

  it('a tap on the backdrop restores the earlier filter and sends nothing', async () => {
    const { host, page } = setup()
    page.openScreen()
    page.chooseStatus(1)
    host.pickAnswers.push('2024-01-01')
    await page.pickStart()
    // Cancelling puts back the values held when the panel was opened, here empty dates and status
    // 0, and closes it without a fetch.
    page.cancelScreen()
    expect([page.state.sdate, page.state.edate, page.state.status, page.state.screenshow]).toEqual(['', '', 0, 0])
    expect(host.requestsTo(LIST)).toHaveLength(0)
  })

  it('"重置" clears the filter without sending; "确定" then fetches the unfiltered list', async () => {
    const { host, page } = setup()
    Object.assign(page.state, { sdate: '2024-05-01', edate: '2024-05-02', status: 2 })
    page.openScreen()
    // Resetting clears the values but leaves the panel open; the request goes out only on
    // confirming, and then carries just the user pair.
    page.resetScreen()
    expect(page.state.screenshow).toBe(1)
    expect(host.requestsTo(LIST)).toHaveLength(0)
    await page.confirmScreen()
    expect(host.lastRequest(LIST)!.query).toEqual({ project_id: '1', canal_user_id: '7' })
  })

  it('bounds the end date by the start date, and a dismissed picker changes nothing', async () => {
    const { host, page } = setup()
    page.state.sdate = '2024-05-01'
    page.state.edate = '2024-05-03'
    const seen: unknown[] = []
    // Wraps the host's picker to record the options it is given, then passes them on. No date is
    // queued, so both pickers end as dismissed. With no end date the picker opens on the start
    // date, which is also the earliest day offered.
    const pick = host.ui.pickDate
    host.ui.pickDate = async (o) => { seen.push(o); return pick(o) }
    await page.pickEnd()
    page.state.edate = ''
    await page.pickEnd()
    expect(seen).toEqual([{ value: '2024-05-03', start: '2024-05-01' }, { value: '2024-05-01', start: '2024-05-01' }])
    expect(page.state.edate).toBe('')
  })

  // Report-only mode needs extension 2 and a staff_type other than 4, so only the second row has
  // it. There the footer shows from the start and the tab bar stays hidden after closing. In the
  // other rows the footer lasts as long as the panel is open, and closing it brings the tab bar
  // back.
  it.each([
    // [extension, staff_type, footer before, footer while open, tab bar hidden after closing]
    [1, 1, false, true, false],
    [2, 1, true, true, true],
    [2, 4, false, true, false],
  ])('extension %s, staff_type %s: footer and tab bar', (extension, staff_type, before, open, hiddenAfter) => {
    const { host, page } = setup({ config: { extension }, staff: { staff_type } })
    expect(page.showFooter.value).toBe(before)
    page.openScreen()
    expect([page.showFooter.value, page.state.show_bt, host.tabBarState.hidden]).toEqual([open, 1, true])
    page.cancelScreen()
    expect([page.state.show_bt, host.tabBarState.hidden]).toEqual([0, hiddenAfter])
  })
})
