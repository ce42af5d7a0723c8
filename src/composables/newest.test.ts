/*
 * Checks that a list screen tells a failed fetch from an empty list, that overtaken or dropped
 * requests change nothing, and that the pull-down indicator stops on time. Tables of screens feed
 * shared test bodies, so one scenario runs against several pages. Each test gets its own context,
 * whose host holds, answers or refuses to answer requests by path and records toasts, dialogs and
 * indicator stops. Time moves only through `host.advance`, which lets the pull-down tests check
 * the last millisecond before a stop as well as the stop itself.
 */
import { describe, expect, it } from 'vitest'
import type { ComputedRef } from 'vue'
import { createTestContext } from '../app/testContext'
import type { TestHost } from '../host/testing'
import { createPointsPage } from '../pages/index/integral/integral'
import { createGiftCataloguePage } from '../pages/index/integral/exchange/exchange'
import { createMyGiftsPage } from '../pages/index/integral/mygift/mygift'
import { createCustomersTabPage } from '../pages/index/reportdecustomer/reportdecustomer'
import { createMemberGroupPage } from '../pages/index/invite/invite'
import { createCustomerSearchPage } from '../pages/index/reportdecustomer/Independentsearch/Independentsearch'

import type { AppContext } from '../app/context'
import { ROUTES } from '../app/routes'
import { createAgentDashboardPage } from '../pages/agent/agent'
import { createHomePage } from '../pages/index/index'
import { createInstitutionAgentsPage } from '../pages/index/institutionagent/institutionagent'
import { createReportDetailPage } from '../pages/index/modifythe/modifythe'
import { createReportFormPage } from '../pages/index/reported/reported'
import type { EnvelopeHead } from '../service/types'
import { listLoad, listView, newestAnswer, PULL_DOWN_MS, pullDown, type ListView, type NewestOptions } from './newest'

const RECORD_PATH = 'canalapi/canal/get_my_record'
const MY_GIFT_PATH = 'canalapi/canal/get_my_gift'
const CUSTOMER_LIST_PATH = 'canalapi/canal/get_customer_info'

// The rows pin the precedence in `listView`: existing rows beat everything, then a failure beats
// an earlier successful load. So `loaded` and `failed` both true gives 'failed' with 0 rows but
// null with 3.
describe('what stands in place of a list without rows', () => {
  it.each([
    [{ loaded: false, failed: false }, 0, null],
    [{ loaded: true, failed: false }, 0, 'empty'],
    [{ loaded: false, failed: true }, 0, 'failed'],
    [{ loaded: true, failed: true }, 0, 'failed'],
    [{ loaded: true, failed: true }, 3, null],
    [{ loaded: true, failed: false }, 3, null],
  ] as const)('%o with %i rows: %s', (load, rows, view) => {
    expect(listView({ ...load }, rows)).toBe(view)
  })
})

/**
 * What the shared scenario needs from a screen: the request path to script, an accepted answer
 * without rows, one with a row, and a way to open it. `show` starts the first load and `retry` a
 * later one; where a page has a single loading method, both are the same function.
 */
interface ListScreen {
  path: string
  empty: unknown
  full: unknown
  open: (ctx: ReturnType<typeof createTestContext>['ctx']) => { show: () => Promise<unknown>; retry: () => Promise<unknown>; view: ComputedRef<ListView> }
}

const SCREENS: Record<string, ListScreen> = {
  'points records': {
    path: RECORD_PATH,
    empty: { status: 1, info: '', my_add_points: [], my_record: [] },
    full: { status: 1, info: '', my_add_points: [{ id: 1, num: 10, add_time: '2024-05-06 07:08:09' }], my_record: [] },
    // This page is judged by its `earnedView`, so the full answer puts its row in `my_add_points`
    // and leaves `my_record` empty.
    open: (ctx) => {
      const p = createPointsPage(ctx)
      return { show: p.onShow, retry: p.reload, view: p.earnedView }
    },
  },
  'my gifts': {
    path: MY_GIFT_PATH,
    empty: { status: 1, info: '', my_gift_list: [] },
    full: { status: 1, info: '', my_gift_list: [{ id: 1, gid: 2, trade_name: '伞', status: 0, buy_add_time: '2024-05-06 07:08:09' }] },
    open: (ctx) => {
      const p = createMyGiftsPage(ctx)
      return { show: p.onShow, retry: p.onShow, view: p.view }
    },
  },
  'gift catalogue': {
    path: 'canalapi/canal/get_goods_info',
    empty: { status: 1, info: '', goods_info: [] },
    full: { status: 1, info: '', goods_info: [{ id: 1, trade_name: '伞', integral: 10 }] },
    open: (ctx) => {
      const p = createGiftCataloguePage(ctx)
      return { show: p.onShow, retry: p.getList, view: p.view }
    },
  },
  'customers tab': {
    path: CUSTOMER_LIST_PATH,
    empty: { status: 1, info: '', report_info: [], online_info: [] },
    full: { status: 1, info: '', report_info: [{ id: 1, name: '张三', phone: '139****1111', add_time: '2024-05-01 10:20:30' }], online_info: [] },
    open: (ctx) => {
      const p = createCustomersTabPage(ctx)
      return { show: p.onShow, retry: p.getList, view: p.view }
    },
  },
  'member group': {
    path: 'canalapi/canal/get_staff_member_list',
    empty: { status: 1, info: '', member_list: [] },
    full: { status: 1, info: '', member_list: [{ id: 8, name: '王五', report_num: 1, online_num: 0 }] },
    open: (ctx) => {
      const p = createMemberGroupPage(ctx)
      return { show: p.onLoad, retry: p.onLoad, view: p.view }
    },
  },
}

// Runs the whole scenario below once per entry of `SCREENS`, with the key as the suite's name. A
// new list screen is covered by adding an entry.
describe.each(Object.entries(SCREENS))('%s', (_name, screen) => {
  function setup() {
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
    ctx.globalData.staff_info = { id: 70, integral: 10, staff_type: 1 }
    ctx.globalData.points_config = { extension: 1 }
    return { host: host as TestHost, page: screen.open(ctx) }
  }

  it('a fetch without an answer is a failure, not an empty list; "重新加载" brings the list', async () => {
    const { host, page } = setup()
    host.hold(screen.path)
    // Not awaited: the held request keeps the load pending, and awaiting it here would block the
    // test before it could respond.
    void page.show()
    // still loading: neither
    expect(page.view.value).toBeNull()
    // Null stands for no answer at all, which `newestAnswer` treats as not accepted, unlike an
    // accepted answer with an empty list.
    await host.respond(screen.path, null)
    expect(page.view.value).toBe('failed')
    host.answer(screen.path, screen.empty)
    await page.retry()
    expect(page.view.value).toBe('empty')
    host.answer(screen.path, screen.full)
    await page.retry()
    expect(page.view.value).toBeNull()
    // a later failure keeps the rows it has
    host.noAnswer(screen.path)
    // By now the page holds a row from the full answer. `listView` looks at the row count before
    // the failed flag, so the view stays null although this fetch brought nothing.
    await page.retry()
    expect(page.view.value).toBeNull()
  })
})

describe('customer search', () => {
  it('says that nothing matched once a search has answered, and nothing before', async () => {
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
    const page = createCustomerSearchPage(ctx)
    expect(page.view.value).toBeNull()
    page.state.keyword = '无此人'
    host.noAnswer(CUSTOMER_LIST_PATH)
    await page.search()
    // Unlike the list screens above, an unanswered search does not turn the view to 'failed': it
    // stays null until a search has been answered.
    expect(page.view.value).toBeNull()
    host.answer(CUSTOMER_LIST_PATH, { status: 1, info: '', report_info: [], online_info: [] })
    await page.search()
    expect(page.view.value).toBe('empty')
    host.answer(CUSTOMER_LIST_PATH, { status: 1, info: '', report_info: [{ id: 1, name: '无此人', phone: '139****1111' }], online_info: [] })
    await page.search()
    expect(page.view.value).toBeNull()
  })
})

/** a request the test answers when it likes */
function deferred() {
  // The `!` is sound because a Promise runs its executor synchronously, so `answer` is assigned
  // before `deferred` returns.
  let answer!: (res: EnvelopeHead | null) => void
  const promise = new Promise<EnvelopeHead | null>((resolve) => (answer = resolve))
  return { promise, answer }
}

describe('the newest answer only', () => {
  it('an older request answering after a newer one changes nothing, and says nothing', async () => {
    const { host, ctx } = createTestContext()
    // Two separately answered requests, picked by the call's argument, let the test settle them in
    // the reverse of the order they were sent.
    const sent = [deferred(), deferred()]
    const load = listLoad()
    const fetch = newestAnswer(ctx, (i: number) => sent[i].promise, { load })
    const older = fetch(0)
    const newer = fetch(1)
    sent[1].answer({ status: 1, info: '' })
    expect(await newer).toEqual({ status: 1, info: '' })
    // The first call took number 1 and the second number 2, so this answer is no longer the
    // newest. It returns before the load is noted or a refusal shown, which is why `load` keeps
    // the newer result and no toast appears, even though status 0 would normally produce one.
    sent[0].answer({ status: 0, info: '旧的拒绝' })
    expect(await older).toBeNull()
    expect(load).toEqual({ loaded: true, failed: false })
    expect(host.toasts).toEqual([])
  })

  it('a screen that dropped its requests takes no late answer', async () => {
    const { ctx } = createTestContext()
    const sent = deferred()
    // `accept: 'any'` rules out refusal as the cause of the null: only the dropped number can
    // explain it.
    const fetch = newestAnswer(ctx, () => sent.promise, { accept: 'any' })
    const late = fetch()
    // Dropping raises the counter from 1 to 2 without sending anything, so the pending call's
    // number 1 no longer matches.
    fetch.drop()
    sent.answer({ status: 1, info: '' })
    expect(await late).toBeNull()
  })

  // Columns: options, the answer, whether it is handed over, the toasts and the dialogs expected.
  // Status 2 shows the difference between the default, which refuses it, and 'positive', which
  // accepts it. A refusal with an empty `info` falls back to the general error text, and a missing
  // answer is silent unless `noAnswer` asks for a toast.
  it.each<[NewestOptions, EnvelopeHead | null, boolean, string[], string[]]>([
    [{}, { status: 1, info: '' }, true, [], []],
    [{}, { status: 2, info: '积分不足' }, false, ['积分不足'], []],
    [{}, { status: 0, info: '' }, false, ['未知错误'], []],
    [{ accept: 'positive' }, { status: 2, info: '' }, true, [], []],
    [{ accept: 'any' }, { status: 0, info: '被拒' }, true, [], []],
    [{ refusal: 'alert' }, { status: 0, info: '无权查看' }, false, [], ['无权查看']],
    [{ refusal: 'none' }, { status: 0, info: '无权查看' }, false, [], []],
    [{}, null, false, [], []],
    [{ noAnswer: 'toast' }, null, false, ['网络异常，请稍后重试'], []],
  ])('%o, answer %o: handed over %s, toasts %o, dialogs %o', async (opts, answer, handed, toasts, dialogs) => {
    const { host, ctx } = createTestContext()
    // Queued in advance for the row whose refusal opens a dialog; the other rows leave it unused.
    host.modalAnswers.push({ confirm: true, cancel: false })
    const load = listLoad()
    const res = await newestAnswer(ctx, async () => answer, { ...opts, load })()
    // The alert is started without being awaited by `newestAnswer`, so pending work is let through
    // before the dialogs are compared.
    await host.flush()
    // `toBe` demands the very object that was sent, not an equal copy.
    expect(res).toBe(handed ? answer : null)
    expect(load.failed).toBe(!handed)
    expect(host.toasts.map((t) => t.title)).toEqual(toasts)
    expect(host.modals.map((m) => m.content)).toEqual(dialogs)
  })
})

describe('the pull-down indicator', () => {
  it('stops PULL_DOWN_MS after the pull, not before, even when the refresh never answers', async () => {
    const { host, ctx } = createTestContext()
    // This refresh never settles, so awaiting `pullDown` would hang; the stop can come only from
    // its timer.
    void pullDown(ctx, () => new Promise(() => {}))
    await host.advance(PULL_DOWN_MS - 1)
    expect(host.pullDownStopped).toBe(0)
    await host.advance(1)
    expect(host.pullDownStopped).toBe(1)
  })

  it('stops as soon as the refresh says it came, and only once', async () => {
    const { host, ctx } = createTestContext()
    // Once the refresh resolves to true, `stop` runs without any time passing. The timer still
    // fires later, but the pull's `stopped` flag makes it do nothing, so the count remains 1 after
    // the advance.
    await pullDown(ctx, async () => true, { stopsEarly: (came) => came })
    expect(host.pullDownStopped).toBe(1)
    await host.advance(PULL_DOWN_MS)
    expect(host.pullDownStopped).toBe(1)
    // The same option with a false result: no early stop, so the count rises from 1 to 2 only when
    // the full time has run.
    await pullDown(ctx, async () => false, { stopsEarly: (came) => came })
    expect(host.pullDownStopped).toBe(1)
    await host.advance(PULL_DOWN_MS)
    expect(host.pullDownStopped).toBe(2)
  })

  it("one screen's late stop does not end the pull another screen began since", async () => {
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
    ctx.globalData.staff_info = { id: 70, integral: 10, staff_type: 4 }
    // Both refreshes are kept unanswered, leaving the two timers to decide when the indicator
    // stops.
    host.hold('canalapi/canal/get_canal_agent_type_list')
    host.hold('canalapi/canal/get_goods_info')
    createAgentDashboardPage(ctx).onPullDownRefresh()
    await host.advance(PULL_DOWN_MS / 2)
    // the tab is left and the catalogue pulled: its indicator must run its own full time
    void createGiftCataloguePage(ctx).onPullDownRefresh()
    // With 1000 ms per pull: the first begins at 0, the second at 500. At 1000 the first timer
    // fires, finds a newer pull registered for this host and leaves the indicator alone; at 1500
    // the second timer stops it, giving exactly one stop.
    await host.advance(PULL_DOWN_MS / 2)
    expect(host.pullDownStopped).toBe(0)
    await host.advance(PULL_DOWN_MS / 2)
    expect(host.pullDownStopped).toBe(1)
  })
})

// every screen whose route offers the pull-down, by its route
const PULLED: Record<string, (ctx: AppContext) => { onPullDownRefresh: () => unknown }> = {
  'pages/index/index': createHomePage,
  'pages/index/integral/exchange/exchange': createGiftCataloguePage,
  'pages/index/reported/reported': createReportFormPage,
  'pages/index/reportdecustomer/reportdecustomer': createCustomersTabPage,
  'pages/index/modifythe/modifythe': createReportDetailPage,
  'pages/index/institutionagent/institutionagent': createInstitutionAgentsPage,
  'pages/agent/agent': createAgentDashboardPage,
}

describe('every pull-down screen', () => {
  it('has its refresh here', () => {
    // Compares the table with the route list in both directions, so a route that gains or loses
    // `pullDown` fails here until `PULLED` follows. Sorting makes the order of either irrelevant.
    expect(ROUTES.filter((r) => r.pullDown).map((r) => r.path).sort()).toEqual(Object.keys(PULLED).sort())
  })

  it.each(Object.entries(PULLED))('%s stops the indicator after PULL_DOWN_MS while its requests are still under way', async (_route, open) => {
    // the test host leaves every request unanswered
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
    ctx.globalData.staff_info = { id: 70, integral: 10, staff_type: 1 }
    // Not awaited, since the refresh may stay pending for good; the assertions depend on the clock
    // alone.
    void open(ctx).onPullDownRefresh()
    await host.advance(PULL_DOWN_MS - 1)
    expect(host.pullDownStopped).toBe(0)
    await host.advance(1)
    expect(host.pullDownStopped).toBe(1)
  })
})
