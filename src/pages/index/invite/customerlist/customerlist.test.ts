/*
 * Checks the page that lists one member's customers, driven through its returned functions with a
 * test host that answers, holds or refuses the list request. Loading stores a reported and an
 * online list from one answer; the tab picks which is shown, and confirming the filter panel
 * fetches again. The three groups cover loading and late answers, the filter with its undo and
 * reset, and the text and tags of a card.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { createMemberCustomersPage } from './customerlist'

const LIST = 'canalapi/canal/get_customer_info2'
/**
 * A valid report, not withdrawn and without a visit, which gives a card no tags; the tag cases
 * override single fields of it.
 */
const report = (over: Record<string, unknown> = {}) => ({
  id: 1, name: '程先生', phone: '13856781234', is_back: 0, is_valid: 1, is_visit: 0, type: 1, is_daifang: 1,
  add_time: '2024-05-01 10:20:30', appoint_visit_time: '2024-05-03 15:00:00', remark: '', ...over,
})
const online = (over: Record<string, unknown> = {}) => ({ id: 9, name: '葛先生', phone: '13700001111', add_time: '2024-04-02 08:09:10', is_baobei: 0, type: 3, remark: '扫码', ...over })
const ANSWER = { status: 1, info: '', report_info: [report()], online_info: [online()] }

/**
 * Returns after the first load has finished, so one request is already counted and the list is
 * filled when a test starts.
 */
async function setup(answer: unknown = ANSWER) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  host.answer(LIST, answer)
  const page = createMemberCustomersPage(ctx)
  await page.onLoad({ canal_staff_id: '21' })
  return { host, ctx, page }
}

describe('a member’s customer list', () => {
  it('fetches once on load with the project and the member only, no header', async () => {
    const { host, page } = await setup()
    const req = host.lastRequest(LIST)!
    expect(Object.entries(req.query)).toEqual([['project_id', '1'], ['canal_staff_id', '21']])
    expect(req.header).toBeUndefined()
    // Tab 0 is the default, so the reported customer (id 1) is shown and not the online one (id
    // 9).
    expect([page.state.display, page.state.customer_list.map((r) => r.id)]).toEqual([1, [1]])
  })

  it('switches tabs on the last answer without a request', async () => {
    const { host, page } = await setup()
    page.changeTab(1)
    expect([page.state.Inv, page.state.customer_list.map((r) => r.id)]).toEqual([1, [9]])
    page.changeTab(0)
    expect(page.state.customer_list.map((r) => r.id)).toEqual([1])
    expect(host.requestsTo(LIST)).toHaveLength(1)
  })

  it('shows the empty state only once an answer came, also a refusal, which changes no list', async () => {
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
    // The answer is held back so that the state before it can be looked at; `onLoad` must not be
    // awaited until `respond` has run.
    host.hold(LIST)
    const page = createMemberCustomersPage(ctx)
    const loading = page.onLoad({ canal_staff_id: '21' })
    // The list is empty here too, but `display` is still 0, which keeps the empty state from
    // flashing while loading.
    expect(page.showEmpty.value).toBe(false)
    await host.respond(LIST, { status: 0, info: '该成员不在您的成员组中' })
    await loading
    // `display` is set before the answer is checked for success, so a refusal also ends the
    // waiting; it raises no toast.
    expect([page.state.display, page.showEmpty.value, host.toasts]).toEqual([1, true, []])
  })

  it('lets an answer to a superseded fetch fill nothing', async () => {
    const { host, page } = await setup()
    host.hold(LIST)
    // Each `confirmScreen` reads the filter when called, so the two held fetches carry status 1
    // and status 2.
    page.state.status = 1
    const first = page.confirmScreen()
    page.state.status = 2
    const second = page.confirmScreen()
    await host.respond(LIST, { status: 1, info: '', report_info: [report({ id: 2 })], online_info: [] })
    // The first answer arrives after a second fetch has started, so it is dropped and the list
    // from the load stays.
    expect(page.state.customer_list.map((r) => r.id)).toEqual([1])
    await host.respond(LIST, { status: 1, info: '', report_info: [report({ id: 3, type: 5 })], online_info: [] })
    await Promise.all([first, second])
    expect(page.state.customer_list.map((r) => r.id)).toEqual([3])
  })

  it('opens the search with the member and goes back', async () => {
    const { host, page } = await setup()
    page.toSearch()
    page.back()
    expect(host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/index/invite/customerlist/searchcustomer/searchcustomer?canal_staff_id=21' },
      { kind: 'navigateBack', delta: 1 },
    ])
  })
})

describe('a member’s customer list filter', () => {
  // A start date is widened to 00:00:00 and an end date to 23:59:59, so both days count in full.
  // Status 0 adds no parameter, 1 adds `is_visit` and 2 adds `is_deal`.
  it.each([
    // [start date, end date, status, parameters after the member]
    ['2024-05-01', '', 0, [['start_time', '2024-05-01 00:00:00']]],
    ['', '2024-05-09', 0, [['end_time', '2024-05-09 23:59:59']]],
    ['2024-05-01', '2024-05-09', 1, [['start_time', '2024-05-01 00:00:00'], ['end_time', '2024-05-09 23:59:59'], ['is_visit', '1']]],
    ['', '', 2, [['is_deal', '1']]],
    ['', '', 0, []],
  ] as const)('from %s to %s with status %s sends only what applies', async (sdate, edate, status, sent) => {
    const { host, page } = await setup()
    page.openScreen()
    // The date must be queued before the picker is opened, since the picker takes its answer from
    // this queue.
    if (sdate) host.pickAnswers.push(sdate)
    if (sdate) await page.pickStart()
    if (edate) host.pickAnswers.push(edate)
    if (edate) await page.pickEnd()
    page.chooseStatus(status)
    await page.confirmScreen()
    expect(page.state.screenshow).toBe(0)
    expect(Object.entries(host.lastRequest(LIST)!.query)).toEqual([['project_id', '1'], ['canal_staff_id', '21'], ...sent])
  })

  it('the backdrop puts back the filter as it was when opened; nothing is sent and the list stays', async () => {
    const { host, page } = await setup()
    page.openScreen()
    page.chooseStatus(1)
    // Confirming makes status 1 the applied filter, which is what the backdrop has to return to
    // later, not the initial 0.
    await page.confirmScreen()
    const list = page.state.customer_list
    page.openScreen()
    host.pickAnswers.push('2024-01-01', '2024-02-01')
    await page.pickStart()
    await page.pickEnd()
    page.chooseStatus(2)
    page.cancelScreen()
    expect([page.state.sdate, page.state.edate, page.state.status, page.state.screenshow]).toEqual(['', '', 1, 0])
    // One request from the load and one from the confirm; cancelling added none.
    expect(host.requestsTo(LIST)).toHaveLength(2)
    // `toBe` compares identity: the list was not even replaced by an equal one.
    expect(page.state.customer_list).toBe(list)
  })

  it('"重置" clears the filter and keeps the panel open without sending', async () => {
    const { host, page } = await setup()
    // Set before the panel opens, so these are the values a cancel would restore; the reset has to
    // end on empty ones instead.
    Object.assign(page.state, { sdate: '2024-05-01', edate: '2024-05-02', status: 2 })
    page.openScreen()
    page.resetScreen()
    expect([page.state.sdate, page.state.edate, page.state.status, page.state.screenshow]).toEqual(['', '', 0, 1])
    expect(host.requestsTo(LIST)).toHaveLength(1)
  })
})

describe('a member’s customer cards', () => {
  // An invalid report hides the deal and visit tags, yet a withdrawal is still shown beside it.
  // When a deal and a visit both apply, the deal comes first.
  it.each([
    // [record, tags with their tones]
    [{}, []],
    [{ is_back: 1 }, [['已撤销', 'red']]],
    [{ type: 5, is_visit: 1 }, [['已成交', 'red'], ['已到访', 'blue']]],
    [{ is_visit: 1 }, [['已到访', 'blue']]],
    [{ type: 4 }, []],
    [{ is_valid: 0, type: 5, is_visit: 1 }, [['无效报备', 'red']]],
    [{ is_valid: 0, is_back: 1 }, [['已撤销', 'red'], ['无效报备', 'red']]],
    [{ is_daifang: 0 }, []],
  ] as const)('tags of %o', async (over, tags) => {
    const { page } = await setup()
    expect(page.customerItem(report(over)).tags.map((t) => [t.text, t.tone])).toEqual(tags)
  })

  it('shows the name whole and the phone masked, the lines of the tab shown', async () => {
    const { page } = await setup()
    // The phone keeps its first three and last four digits: 13856781234 becomes 138****1234. With
    // `is_daifang` 1 the time line shows the appointed visit, cut to the minute.
    expect(page.customerItem(report({ name: '欧阳小明明明', remark: '周末来' }))).toEqual({
      name: '欧阳小明明明', phone: '138****1234', tags: [], time: '预计到访时间：2024-05-03 15:00', remark: '备注信息：周末来',
    })
    // With `is_daifang` 0 the line falls back to the time the report was added, although an
    // appointed time is present.
    expect(page.customerItem(report({ is_daifang: 0, phone: '139****0001', name: null })).time).toBe('添加时间：2024-05-01 10:20')
    // A number that arrives already masked passes through unchanged.
    expect(page.customerItem(report({ phone: '139****0001', name: null })).phone).toBe('139****0001')
    // A null phone gives an empty text, so the card does not print "null".
    expect(page.customerItem(report({ phone: null, name: '' }))).toMatchObject({ name: '', phone: '' })
    // The card's lines depend on the tab shown, so the tab is switched before an online record is
    // read.
    page.changeTab(1)
    // The record has the remark "扫码", but a card on this tab leaves it out.
    expect(page.customerItem(online())).toEqual({ name: '葛先生', phone: '137****1111', tags: [], time: '获客时间：2024-04-02 08:09', remark: '' })
  })
})
