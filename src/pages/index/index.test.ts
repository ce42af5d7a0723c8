/*
 * Drives the home page through its show sequence, project refresh, rule texts, layout flags, lists
 * and links. `setup` scripts one answer for each of the six requests, and a case overrides parts
 * of them, holds an answer back or drops it to see what the page does in between. Two things shape
 * most of the expectations: the staff record decides whether the user may stay and whether the
 * page is a broker's or an administrator's, and the configuration's `extension` switches between
 * points mode (1) and report-only mode (2).
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../app/testContext'
import { TEST_BASE } from '../../host/testing'
import { createHomePage, ruleSections, ruleSummary, staffSubline } from './index'

const STAFF = 'canalapi/canal/get_staff_info'
const CONFIG = 'canalapi/canal/get_points_config'
const LIST = 'canalapi/canal/get_customer_info'
const ADMIN = 'canalapi/canal/get_admin_customer'
const PROJECT = 'api/index/get_project_info'
const AGENT = 'canalapi/canal/get_agent_config'

/**
 * An approved, undeleted broker unless told otherwise. `over` is spread last, so a case names only
 * the fields it is about.
 */
const staff = (over: Record<string, unknown> = {}) => ({
  id: 3, status: 1, delete: 0, staff_type: 2, name: '王五', phone: '13800000001', image: 'a.png',
  invite_name: '', invite_phone: '', report_num: 4, online_num: 1, integral_total: 50, integral: 20, ...over,
})
/**
 * Points mode with all three periods set. Cases that want a rule text to vanish therefore have to
 * set its period to 0 explicitly.
 */
const config = (over: Record<string, unknown> = {}) => ({
  extension: 1, type: 1, name: '渠道中心', report_visit: 1, report_format: 2,
  report_day: 30, report_day_unit: 1, report_time: 60, look_day: 90, rule_text: '', ...over,
})
/**
 * An open report with both times filled in, so a case can tell which of the two the page chose to
 * display.
 */
const report = (over: Record<string, unknown> = {}) => ({
  id: 11, name: '张三', phone: '139****1111', canal_admin_report: 0, is_back: 0, type: 1, is_visit: 0, is_daifang: 1,
  appoint_visit_time: '2024-05-03 15:00:00', add_time: '2024-05-01 10:20:30', remark: '', ...over,
})

/**
 * Leaves the page loaded with nothing: no `onLoad` or `onShow` has run yet, so a case can still
 * replace or hold answers.
 */
function setup(opts: { staff?: Record<string, unknown>; config?: Record<string, unknown>; list?: unknown[]; admin?: unknown[] } = {}) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  host.answer(STAFF, { status: 1, info: '', staff_info: staff(opts.staff) })
  host.answer(CONFIG, { status: 1, info: '', points_config: config(opts.config) })
  host.answer(LIST, { status: 1, info: '', report_info: opts.list ?? [report()], online_info: [] })
  host.answer(ADMIN, { status: 1, info: '', customer_list: opts.admin ?? [] })
  host.answer(PROJECT, { status: 1, info: '', project_info: { id: 1, name: '一号项目', share_logo: 'logo.png' } })
  host.answer(AGENT, { status: 1, info: '', config: { agent_phone: '4000000000' } })
  const page = createHomePage(ctx)
  return { host, ctx, page }
}

describe('rule summary', () => {
  // The text has up to three parts. The report period ends with its own '；' and the deal period
  // begins with one, which is why a lone part keeps a dangling separator. Units 1, 2 and 3 read 天,
  // 小时 and 分钟, and 0 prints none. With report_visit 2 the word 带看 goes and the other two parts are
  // left out, so a day of 0 then gives an empty text although 30 and 7 are set.
  it.each([
    [config(), '客户报备带看保护期为30天；报备与带访时间间隔需大于60分钟；带看成交保护期为90天'],
    [config({ report_day: 2, report_day_unit: 2, report_visit: 2 }), '客户报备保护期为2小时；'],
    [config({ report_day: 5, report_day_unit: 0, report_time: 0, look_day: 0 }), '客户报备带看保护期为5；'],
    [config({ report_day: 10, report_day_unit: 3, report_time: 0, look_day: 0 }), '客户报备带看保护期为10分钟；'],
    [config({ report_day: 0, report_time: 30, look_day: 0 }), '报备与带访时间间隔需大于30分钟'],
    [config({ report_day: 0, report_time: 0, look_day: 7 }), '；带看成交保护期为7天'],
    [config({ report_day: 0, report_time: 30, look_day: 7, report_visit: 2 }), ''],
  ])('%o gives %s', (cfg, text) => {
    expect(ruleSummary(cfg)).toBe(text)
  })

  it('the pop-up carries only the sections whose conditions hold', () => {
    // The same values as in the summary, but split: the deal period gets a section of its own and
    // the separators between the sections disappear.
    expect(ruleSections(config({ rule_text: '一、带身份证\n二、准时' }))).toEqual([
      { title: '报备客户规则', text: '客户报备带看保护期为30天；报备与带访时间间隔需大于60分钟' },
      { title: '客户成交规则', text: '带看成交保护期为90天' },
      { title: '其他报备规则', text: '一、带身份证\n二、准时' },
    ])
    // The defaults still hold 60 and 90 here; report_visit 2 suppresses both, leaving one section.
    expect(ruleSections(config({ report_day: 2, report_day_unit: 2, report_visit: 2 })).map((s) => s.title)).toEqual(['报备客户规则'])
    expect(ruleSections(config({ report_day: 0, report_time: 0, look_day: 0, rule_text: '见售楼处' }))).toEqual([
      { title: '其他报备规则', text: '见售楼处' },
    ])
  })

  it('without any period the rules box is absent even with rule_text', async () => {
    // Differs from the sections above: rule_text alone does produce a section, yet it is not
    // enough to show the box on the page.
    const { page } = setup({ config: { report_day: 0, report_time: 0, look_day: 0, rule_text: '见售楼处' } })
    await page.onShow()
    expect(page.showRules.value).toBe(false)
    // One period out of three is enough, here a report_day of 3.
    const withDay = setup({ config: { report_day: 3, report_time: 0, look_day: 0 } })
    await withDay.page.onShow()
    expect(withDay.page.showRules.value).toBe(true)
  })

  it('opening and closing the pop-up hides and shows the tab bar in points mode only', async () => {
    const points = setup()
    await points.page.onShow()
    points.page.openRule()
    expect([points.page.state.pop_rule, points.host.tabBarState.hidden]).toEqual([true, true])
    points.page.closeRule()
    expect([points.page.state.pop_rule, points.host.tabBarState.hidden]).toEqual([false, false])

    // An administrator in report-only mode keeps a visible tab bar, and the pop-up must not hide
    // it.
    const admin = setup({ staff: { staff_type: 4 }, config: { extension: 2 } })
    await admin.page.onShow()
    admin.page.openRule()
    expect(admin.host.tabBarState.hidden).toBe(false)
  })
})

describe('show sequence', () => {
  it('checks the staff record first, then asks for the configuration and the list together', async () => {
    const { host, ctx, page } = setup()
    // Holding the staff answer freezes the sequence at its first step, so a request sent too early
    // would show up in the list below.
    host.hold(STAFF)
    const shown = page.onShow()
    await host.flush()
    expect(host.requests.map((r) => r.path)).toEqual([STAFF])
    expect(host.lastRequest(STAFF)!.query).toEqual({ project_id: '1', canal_user_id: '7' })
    // The staff and list requests carry no header of their own, while the configuration request
    // names JSON.
    expect(host.lastRequest(STAFF)!.header).toBeUndefined()

    // Both holds have to be in place before the staff answer is released, because that release
    // sends the two requests.
    host.hold(CONFIG)
    host.hold(LIST)
    await host.respond(STAFF, { status: 1, info: '', staff_info: staff() })
    // Both waiting at the same time proves that neither depends on the other's answer; sorting
    // keeps their order out of the check.
    expect(host.pending().map((r) => r.path).sort()).toEqual([CONFIG, LIST].sort())
    expect(host.lastRequest(CONFIG)!.header).toEqual({ 'content-type': 'application/json' })
    expect(host.lastRequest(CONFIG)!.query).toEqual({ project_id: '1', canal_user_id: '7' })
    expect(host.lastRequest(LIST)!.query).toEqual({ project_id: '1', canal_user_id: '7' })
    expect(host.lastRequest(LIST)!.header).toBeUndefined()

    // the list may arrive before the configuration
    await host.respond(LIST, { status: 1, info: '', report_info: [report()] })
    // The configuration is still out, so `extension` has its starting value 2 and the broker's own
    // list shows. Once the answer brings 1, the list is hidden again although its rows are loaded.
    expect(page.state.is_display).toBe(true)
    expect(page.showOwnList.value).toBe(true)
    await host.respond(CONFIG, { status: 1, info: '', points_config: config() })
    await shown
    expect(page.state.extension).toBe(1)
    expect(page.showOwnList.value).toBe(false)
    expect(ctx.globalData.points_config).toMatchObject({ extension: 1 })
  })

  it('asks for the list beside the configuration but takes it in only once the staff card and the points panel are painted', async () => {
    const { host, page } = setup()
    // Replaces the host's paint wait with a promise resolved by hand. The empty function is a
    // placeholder until the page asks for a paint and `painted` receives the real resolver.
    let painted: () => void = () => {}
    host.paint = () => new Promise((r) => (painted = r))
    const shown = page.onShow()
    await host.flush()
    expect(host.requestsTo(CONFIG)).toHaveLength(1)
    expect(host.requestsTo(LIST)).toHaveLength(1)
    expect(page.state.staff_info).toMatchObject({ name: '王五' })
    expect(page.state.extension).toBe(1)
    // The list request has already gone out, yet its rows must not be taken in before the paint is
    // reported.
    expect(page.state.is_display).toBe(false)
    painted()
    await shown
    expect(page.state.is_display).toBe(true)
    expect(page.state.report_info).toHaveLength(1)
  })

  it('caches the staff record with the avatar address composed; a missing avatar stays null', async () => {
    const { ctx, page } = setup()
    await page.onShow()
    const avatar = TEST_BASE + 'static/upload/images_staff/a.png'
    expect(page.state.staff_info).toMatchObject({ id: 3, image: avatar })
    expect(ctx.globalData.staff_info).toMatchObject({ id: 3, image: avatar })

    // null has to stay null in the cache; composing an address from it would produce a link to a
    // picture that does not exist.
    const none = setup({ staff: { image: null } })
    await none.page.onShow()
    expect(none.ctx.globalData.staff_info!.image).toBeNull()
    // Loading fetches the project, whose logo then serves as the avatar for a user without a
    // picture.
    await none.page.onLoad()
    expect(none.page.avatar.value).toBe(TEST_BASE + 'static/upload/images/logo.png')
  })

  // Each row gives the staff answer, the expected target and whether the stored login must be
  // gone. Only the user under review stays signed in; the other three are sent to the login page.
  it.each([
    ['under review', { status: 1, info: '', staff_info: staff({ status: 0 }) }, '/pages/login/improvepersonaldata/improvepersonaldata?pageshows=0', false],
    ['removed', { status: 1, info: '', staff_info: staff({ delete: 1 }) }, '/pages/login/login', true],
    ['no staff record', { status: 1, info: '', staff_info: { project_id: 1 } }, '/pages/login/login', true],
    ['refused', { status: 0, info: 'x' }, '/pages/login/login', true],
  ])('%s: redirects without caching the record', async (_case, answer, url, signsOut) => {
    const { host, ctx, page } = setup()
    // The key is spelled `uerInfo` in storage. The entry is put there first so that its absence
    // afterwards proves the sign-out.
    host.storageData.set('uerInfo', JSON.stringify({ id: 7 }))
    host.answer(STAFF, answer)
    await page.onShow()
    expect(host.navigations).toEqual([{ kind: 'redirectTo', url }])
    expect(host.storageData.has('uerInfo')).toBe(!signsOut)
    expect(ctx.globalData.staff_info).toBeNull()
    // The empty string is the starting value of the page state, so a rejected record never reached
    // the staff card.
    expect(page.state.staff_info).toBe('')
    expect(host.toasts).toEqual([])
  })

  it('sends the user under review there again on every show', async () => {
    const { host, page } = setup({ staff: { status: 0 } })
    await page.onShow()
    // The first redirect leaves no mark that would stop the second: the check runs anew on each
    // show.
    await page.onShow()
    expect(host.navigations.map((n) => n.url)).toEqual([
      '/pages/login/improvepersonaldata/improvepersonaldata?pageshows=0',
      '/pages/login/improvepersonaldata/improvepersonaldata?pageshows=0',
    ])
  })

  it('does nothing further when the staff request gets no answer', async () => {
    const { host, page } = setup()
    // No answer is not a refusal: a refused staff request signs the user out, whereas here the
    // sequence simply ends after one request.
    host.noAnswer(STAFF)
    await page.onShow()
    expect(host.requests.map((r) => r.path)).toEqual([STAFF])
    expect(host.navigations).toEqual([])
  })

  it('keeps the last configuration and list when later answers fail', async () => {
    const { host, page } = setup()
    await page.onShow()
    host.answer(CONFIG, { status: 0, info: 'x' })
    // The refused answer brings an empty list on purpose: taking it in without looking at the
    // status would wipe the row already shown.
    host.answer(LIST, { status: 0, info: 'x', report_info: [] })
    await page.onShow()
    expect(page.state.extension).toBe(1)
    expect(page.state.report_info).toHaveLength(1)
    host.noAnswer(LIST)
    await page.onShow()
    expect(page.state.report_info).toHaveLength(1)
  })

  it('a list answer overtaken by a newer one is dropped', async () => {
    const { host, page } = setup({ config: { extension: 2 } })
    // Both shows get stuck at their list request, so two of them are open at once when the answers
    // come.
    host.hold(LIST)
    const first = page.onShow()
    await host.flush()
    const second = page.onShow()
    await host.flush()
    // The two answers differ in length, two rows against one, so the ids left at the end tell
    // which answer was kept.
    await host.respond(LIST, { status: 1, info: '', report_info: [report({ id: 1 }), report({ id: 2 })] })
    await host.respond(LIST, { status: 1, info: '', report_info: [report({ id: 1 })] })
    await Promise.all([first, second])
    expect(page.state.report_info.map((r) => r.id)).toEqual([1])
  })

  it('pull-down runs the show sequence and the refresh and stops the indicator after 1000 ms', async () => {
    const { host, page } = setup()
    // The staff answer never comes in this case, which shows that the indicator is stopped by time
    // and not by the end of the show sequence.
    host.hold(STAFF)
    void page.onPullDownRefresh()
    await host.advance(999)
    expect(host.pullDownStopped).toBe(0)
    await host.advance(1)
    expect(host.pullDownStopped).toBe(1)
    // The project and agent requests go out although the staff check is still waiting: the refresh
    // runs beside the show sequence, not after it.
    expect(host.requests.map((r) => r.path)).toEqual([STAFF, PROJECT, AGENT])
  })
})

describe('project refresh', () => {
  it('fetches the project and the agent configuration when nothing is cached', async () => {
    const { host, ctx, page } = setup()
    await page.onLoad()
    // These two requests identify the project alone; unlike the show sequence they send no
    // canal_user_id.
    expect(host.lastRequest(PROJECT)!.query).toEqual({ project_id: '1' })
    expect(host.lastRequest(AGENT)!.query).toEqual({ project_id: '1' })
    expect(ctx.globalData.project_info).toMatchObject({ share_logo: 'logo.png' })
    expect(ctx.globalData.agent_config).toEqual({ agent_phone: '4000000000' })
    expect(page.state.share_logo).toBe(TEST_BASE + 'static/upload/images/logo.png')
  })

  it('after a project switch fetches again even though a record is cached; later pull-downs fetch nothing', async () => {
    const { host, ctx, page } = setup()
    ctx.globalData.project_info = { id: 9, name: '旧项目', share_logo: 'old.png' }
    // The flag set by a project switch outranks the cached record. It goes back to 0 after the
    // answer, so the pull-down further down finds valid data and sends nothing.
    ctx.globalData.needRefresh = 1
    await page.onLoad()
    expect(host.requestsTo(PROJECT)).toHaveLength(1)
    expect(ctx.globalData.needRefresh).toBe(0)
    expect(ctx.globalData.project_info!.id).toBe(1)
    await page.onPullDownRefresh()
    expect(host.requestsTo(PROJECT)).toHaveLength(1)
    expect(host.requestsTo(AGENT)).toHaveLength(1)
  })

  it('uses the cached project without a request', async () => {
    const { host, ctx, page } = setup()
    ctx.globalData.project_info = { id: 1, name: '一号项目', share_logo: 'c.png' }
    await page.onLoad()
    // A cached record with the flag unset is enough: the logo address is composed from it without
    // asking the server.
    expect(host.requestsTo(PROJECT)).toEqual([])
    expect(page.state.share_logo).toBe(TEST_BASE + 'static/upload/images/c.png')
  })

  it('a project answer without a record composes no logo address; no answer asks again next time', async () => {
    const { host, ctx, page } = setup()
    // The answer has a status but no project_info, so there is no logo name; the address must stay
    // empty instead of pointing at a bare folder.
    host.answer(PROJECT, { status: 0, info: '项目不存在' })
    await page.onLoad()
    expect(page.state.share_logo).toBe('')
    expect(ctx.globalData.project_info).toBeNull()

    ctx.globalData.needRefresh = 1
    host.noAnswer(PROJECT)
    await page.onLoad()
    // Still 1, because clearing it without an answer would leave the old project in place on the
    // next load.
    expect(ctx.globalData.needRefresh).toBe(1)
  })
})

describe('tab bar and layout per role and configuration', () => {
  // Item 1 of the tab bar depends on the role: customers for a broker, agents for an
  // administrator. A broker in report-only mode has no use for the bar, so it is hidden and the
  // item is not set.
  it.each([
    ['broker, points mode', { staff_type: 2 }, { extension: 1 }, { hidden: false, item: { index: 1, text: '客户', pagePath: '/pages/index/reportdecustomer/reportdecustomer' } }],
    ['broker, report-only', { staff_type: 2 }, { extension: 2 }, { hidden: true, item: undefined }],
    ['administrator, points mode', { staff_type: 4 }, { extension: 1 }, { hidden: false, item: { index: 1, text: '经纪人', pagePath: '/pages/agent/agent' } }],
    ['administrator, report-only', { staff_type: 4 }, { extension: 2 }, { hidden: false, item: { index: 1, text: '经纪人', pagePath: '/pages/agent/agent' } }],
  ])('%s', async (_case, staffOver, cfgOver, expected) => {
    const { host, page } = setup({ staff: staffOver, config: cfgOver })
    // Starts from the opposite of what is expected, so the case passes only if the page really
    // sets the visibility.
    host.tabBarState.hidden = !expected.hidden
    await page.onShow()
    expect({ hidden: host.tabBarState.hidden, item: host.tabBarState.items[1] }).toEqual(expected)
  })

  it('a refused configuration leaves the tab bar as it was', async () => {
    const { host, page } = setup()
    host.answer(CONFIG, { status: 0, info: '' })
    await page.onShow()
    // No item was set and the bar was not hidden, even though `extension` rests at 2, which for a
    // broker would hide it if the configuration had been accepted.
    expect(host.tabBarState).toMatchObject({ hidden: false, items: {} })
    expect(page.state.extension).toBe(2)
  })

  // For a broker in points mode `type` decides the menu: 1 shows it with the member entry, 2 shows
  // it without, 3 hides both. In report-only mode the menu goes but the member entry stays, and
  // the own list, count row and footer appear. An administrator sees the agents' list and the
  // count row instead of the points panel.
  it.each([
    ['broker, points mode, type 1', { staff_type: 1 }, { extension: 1, type: 1 }, { pointsPanel: true, menu: true, memberEntry: true, countRow: false, ownList: false, footer: false, agentList: false }],
    ['broker, points mode, type 3', { staff_type: 2 }, { extension: 1, type: 3 }, { pointsPanel: true, menu: false, memberEntry: false, countRow: false, ownList: false, footer: false, agentList: false }],
    ['broker, points mode, type 2', { staff_type: 2 }, { extension: 1, type: 2 }, { pointsPanel: true, menu: true, memberEntry: false, countRow: false, ownList: false, footer: false, agentList: false }],
    ['broker, report-only', { staff_type: 2 }, { extension: 2 }, { pointsPanel: false, menu: false, memberEntry: true, countRow: true, ownList: true, footer: true, agentList: false }],
    ['administrator, points mode', { staff_type: 4 }, { extension: 1, type: 1 }, { pointsPanel: false, menu: true, memberEntry: true, countRow: true, ownList: false, footer: false, agentList: true }],
  ])('%s', async (_case, staffOver, cfgOver, expected) => {
    const { page } = setup({ staff: staffOver, config: cfgOver, admin: [report()] })
    await page.onShow()
    expect({
      pointsPanel: page.showPointsPanel.value, menu: page.showMenu.value, memberEntry: page.showMemberEntry.value,
      countRow: page.showCountRow.value, ownList: page.showOwnList.value, footer: page.showFooter.value,
      agentList: page.showAgentList.value,
    }).toEqual(expected)
  })

  // Staff type 3 shows the name from the configuration. The others show their inviter, but only
  // when it is complete: a name with an empty phone counts as no invitation.
  it.each([
    [{ staff_type: 3 }, { name: '渠道中心' }, '渠道中心'],
    [{ staff_type: 2, invite_name: '李雷', invite_phone: '13900000000' }, {}, '邀请人:李雷 13900000000'],
    [{ staff_type: 1, invite_name: '李雷', invite_phone: '' }, {}, '未填写邀请码'],
  ])('staff card line for %o', (s, cfg, line) => {
    expect(staffSubline(staff(s), config(cfg))).toBe(line)
  })
})

describe('report-only list', () => {
  it('before the list arrives neither the count row nor the empty state shows; an empty list shows both', async () => {
    const { host, page } = setup({ config: { extension: 2 }, list: [] })
    // Holding the list separates "not arrived yet" from "arrived empty"; showing the empty state
    // in the first case would flash a wrong message.
    host.hold(LIST)
    const shown = page.onShow()
    await host.flush()
    expect([page.showCountRow.value, page.showEmpty.value]).toEqual([false, false])
    await host.respond(LIST, { status: 1, info: '', report_info: [] })
    await shown
    expect([page.showCountRow.value, page.showEmpty.value, page.state.report_info.length]).toEqual([true, true, 0])
    expect(page.state.no_channel).toBe(TEST_BASE + 'static/xcx_images/no_channel.png')
  })

  // Five characters of a name are cut to four and '…', while a name of exactly four stays whole.
  // The visit time is shown when report_visit and is_daifang are both 1, otherwise the time of
  // adding; seconds are dropped in both. An is_daifang of 0 adds 无法带访 under report_visit 1 but not
  // under 2, and is_valid 0 adds no tag.
  it.each([
    [{}, 1, { tag: '', name: '张三', tags: [], time: '预计到访时间：2024-05-03 15:00', remark: '' }],
    [{ name: '欧阳小明明', canal_admin_report: 1, remark: '周末' }, 1, { tag: '代报备', name: '欧阳小明…', tags: [], time: '预计到访时间：2024-05-03 15:00', remark: '备注信息：周末' }],
    [{ name: '司马相如', is_back: 1, type: 5, is_visit: 1, is_daifang: 0 }, 1, { tag: '', name: '司马相如', tags: ['已撤销', '已成交', '已到访', '无法带访'], time: '添加时间：2024-05-01 10:20', remark: '' }],
    [{ is_daifang: 0 }, 2, { tag: '', name: '张三', tags: [], time: '添加时间：2024-05-01 10:20', remark: '' }],
    [{ is_valid: 0, type: 5 }, 1, { tag: '', name: '张三', tags: ['已成交'], time: '预计到访时间：2024-05-03 15:00', remark: '' }],
  ])('item %o (report_visit %s)', async (over, report_visit, expected) => {
    const { page } = setup({ config: { extension: 2, report_visit } })
    await page.onShow()
    const item = page.ownItem(report(over))
    // Tags are reduced to their texts, so whatever else a tag carries is left out of the
    // comparison.
    expect({ ...item, tags: item.tags.map((t) => t.text) }).toEqual({ ...expected, phone: '139****1111' })
  })

  it('a tap stores the record and opens the detail; the footer stands in report-only mode', async () => {
    const { host, ctx, page } = setup({ config: { extension: 2 } })
    await page.onShow()
    page.toDetail(page.state.report_info[0])
    // The detail link has no id; the record is passed through the global data, so it has to be
    // stored there by the tap.
    expect(ctx.globalData.report_info).toMatchObject({ id: 11 })
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/modifythe/modifythe' }])
    expect(page.showFooter.value).toBe(true)
  })
})

describe('administrator list', () => {
  // Seven photos, two more than an item shows, so that the limit on thumbnails and the full
  // preview can be told apart.
  const photos = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, image: `http://img/${i + 1}.jpg` }))

  it('lists the agents’ reports from their own request, in the order received', async () => {
    const { host, page } = setup({
      staff: { staff_type: 4 },
      config: { extension: 2 },
      admin: [report({ id: 2 }), report({ id: 1 })],
    })
    await page.onShow()
    // An administrator's page replaces the broker's list request with its own; it does not send
    // both.
    expect(host.requestsTo(LIST)).toEqual([])
    expect(host.lastRequest(ADMIN)!.query).toEqual({ project_id: '1', canal_user_id: '7' })
    expect(host.lastRequest(ADMIN)!.header).toBeUndefined()
    // The ids arrive as 2, 1 and must stay so: the page does not sort them.
    expect(page.state.report_info.map((r) => r.id)).toEqual([2, 1])
    expect([page.showAgentList.value, page.showOwnList.value, page.showFooter.value, page.showCountRow.value]).toEqual([true, false, false, true])
  })

  it('an item names the agent and shows five of seven thumbnails; a tap previews all from the tapped one', async () => {
    const { host, page } = setup({ staff: { staff_type: 4 } })
    await page.onShow()
    // The agent's name has five characters and the phone a '-01' suffix, so the item must shorten
    // the one to four plus '…' and drop the suffix from the other.
    const r = report({ slname: '诸葛孔明亮', slphone: '13711112222-01', is_visit: 1, customer_image: photos })
    const item = page.agentItem(r)
    expect(item).toMatchObject({
      tag: '经纪人报备',
      name: '客户姓名：张三',
      phone: '客户电话：139****1111',
      agentName: '经纪人姓名：诸葛孔明…',
      agentPhone: '经纪人电话：13711112222',
    })
    expect(item.tags.map((t) => t.text)).toEqual(['已到访'])
    expect(item.thumbnails).toEqual(photos.slice(0, 5).map((p) => p.image))
    // Index 2 is the third photo. The preview gets all seven addresses, so the index is valid for
    // the full set as well as for the thumbnails.
    page.previewPhotos(r, 2)
    expect(host.previews).toEqual([{ urls: photos.map((p) => p.image), current: 2 }])
    // A tap on a photo must not open the detail of the item as well.
    expect(host.navigations).toEqual([])
  })

  it('reports made by the administrator carry no tag; no photos, no thumbnails', async () => {
    const { page } = setup({ staff: { staff_type: 4 } })
    await page.onShow()
    // The same field works the other way round here: canal_admin_report 1 removes the tag in the
    // administrator's list, whereas it adds 代报备 in the broker's own list. A null photo list must
    // give an empty array, not an error.
    expect(page.agentItem(report({ canal_admin_report: 1, customer_image: null }))).toMatchObject({ tag: '', thumbnails: [] })
  })
})

describe('links', () => {
  // `as const` keeps the names as literal types, so `page[fn]` is checked against the page's
  // methods.
  it.each([
    ['toProfile', '/pages/index/profile/profile'],
    ['toIntegral', '/pages/index/integral/integral'],
    ['toExchange', '/pages/index/integral/exchange/exchange'],
    ['toMaterial', '/pages/index/material/material?barindex=1'],
    ['toInvite', '/pages/index/invite/invite'],
  ] as const)('%s opens %s on top', (fn, url) => {
    const { host, page } = setup()
    // Called without `onLoad` or `onShow`: these links need neither the staff record nor the
    // configuration.
    page[fn]()
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url }])
  })
})
