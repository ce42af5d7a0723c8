/*
 * Drives the gift details page through a test host that answers requests by path and records
 * requests, toasts, modals, navigations and storage writes. Each case builds a page with setup,
 * mostly opens it so that the gift is loaded, scripts the answer for the next call, and then acts
 * on the page as a user would. Assertions cover the page state as well as what reached the host,
 * including the order of the query parameters. The staff record in globalData feeds the points
 * limit and the binding check, so its values decide which path a case takes.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../../app/testContext'
import { NO_ANSWER_TEXT } from '../../../../../service/client'
import { affordableUnits, createGiftDetailsPage, redPacketLimit } from './giftdetails'

/**
 * These paths serve both to script an answer and to look up what was sent, so they must match the
 * endpoints the page calls.
 */
const COLLECT_PATH = 'canalapi/canal/check_my_gift'
const GOODS_PATH = 'canalapi/canal/dui_goods'
const RED_PACKET_PATH = 'canalapi/canal/integral_exchange'

/**
 * setup scripts the gift and staff answers itself; binding and the three exchange and collection
 * paths are left to the cases that need them.
 */
const GOODS_INFO = 'canalapi/canal/get_goods_info'
const STAFF = 'canalapi/canal/get_staff_info'
const BIND = 'canallogin/login/wx_bangding2'

/**
 * With or_address 0 the pickup address comes from agentConfig, not from the gift's own address. At
 * 200 points, the default balance of 750 covers it.
 */
const cup = {
  id: 11, trade_name: '定制保温杯', image: 'cup.png', integral: 200, type: 1, stock: 48, ex_max: 0,
  ex_start_time: '2024-01-01 00:00:00', ex_end_time: '2024-12-31 23:59:59', or_address: 0, address: '物业中心', details: '<p>保温杯</p>',
}
/**
 * Type 3 takes the red packet path. The default 750 points pay for 7 units at 100 each, so the
 * daily limit of 5 is the smallest of the three bounds and decides.
 */
const red = { ...cup, id: 12, trade_name: '现金红包', integral: 100, type: 3, stock: 1000, ex_max: 5, details: '<p>红包</p>' }
const agentConfig = { agent_phone: '0571-88886666', agent_address: '营销中心服务台' }

/**
 * Order matters here: the page copies the staff record into its state when it is created, so the
 * balance and nickname must be in globalData first. The staff answer holds 550, which is 750 less
 * one cup at 200, so a case can tell a refreshed balance from the cached one.
 */
function setup(opts: { gift?: Record<string, unknown>; integral?: number; nickname?: string; query?: Record<string, string> } = {}) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  ctx.globalData.staff_info = { id: 70, status: 1, delete: 0, integral: opts.integral ?? 750, nickname: opts.nickname ?? '晓明' }
  host.answer(GOODS_INFO, { status: 1, info: '', goods_info: opts.gift ?? cup, agent_config: agentConfig })
  host.answer(STAFF, { status: 1, info: '', staff_info: { id: 70, status: 1, delete: 0, integral: 550, nickname: '晓明' } })
  const page = createGiftDetailsPage(ctx)
  // Runs load, then show, as the page would open. Show fetches only when refresh_staff is set, so
  // a plain open sends one gift request.
  return { host, ctx, page, open: async () => { await page.onLoad(opts.query ?? { id: String((opts.gift ?? cup).id) }); await page.onShow(); await host.flush() } }
}

describe('the red packet limit', () => {
  // The ties matter most. Stock 3 with a daily limit of 3 blames the stock, because the daily
  // limit is named only while the stock exceeds it. Points for 3 units against a limit of 3 still
  // blame the daily limit, because points must allow strictly fewer units to be the reason.
  it.each([
    // stock, daily limit, units the points pay for → limit, reason
    [5, 3, 10, 3, '每天最多兑换3个'],
    [3, 3, 10, 3, '库存不足'],
    [5, 3, 2, 2, '积分不足'],
    [5, 3, 3, 3, '每天最多兑换3个'],
    [2, 3, 2, 2, '库存不足'],
    [5, 3, 0, 0, '积分不足'],
    [0, 3, 10, 0, '库存不足'],
  ])('stock %i, ex_max %i, points for %i units: max %i, "%s"', (stock, exMax, affordable, max, tips) => {
    expect(redPacketLimit(stock, exMax, affordable)).toEqual({ max_num: max, tips })
  })

  // 750 / 100 is 7.5 and rounds down to 7. A balance of -50 would round down to -1, so it is
  // clamped to 0. A price of 0 skips the division, which for 0 / 0 would give NaN, and yields
  // Infinity so that points cannot be the limit.
  it.each([
    [750, 100, 7],
    [99, 100, 0],
    [-50, 100, 0],
    [0, 0, Infinity],
  ])('a balance of %i pays for %i-point units %i times', (balance, price, units) => {
    expect(affordableUnits(balance, price)).toBe(units)
  })

  // 250 points pay for 2 units at 100, fewer than the daily limit of 5. The title still quotes the
  // price of one unit, since the total is worked out only when the exchange is requested.
  it('comes from the cached balance when the gift is fetched', async () => {
    const { page, open } = setup({ gift: red, integral: 250 })
    await open()
    expect(page.state.goods).toMatchObject({ max_num: 2, tips: '积分不足' })
    expect(page.state.title).toBe('您确定用100积分兑换吗?')
  })
})

describe('opening gift details', () => {
  it('fetches the gift by id for an exchange', async () => {
    const { host, page, open } = setup()
    await open()
    // Comparing entries as an array pins the order of the parameters as well as their values, and
    // shows that numbers are sent as text.
    expect(Object.entries(host.lastRequest(GOODS_INFO)!.query)).toEqual([['goods_id', '11'], ['project_id', '1']])
    // Without a held gift in the query, gid falls back to the gift's own id.
    expect(page.state).toMatchObject({ goods_id: '11', gid: '11', type: 0, status: 0, title: '您确定用200积分兑换吗?' })
    expect(page.state.agent_config).toEqual(agentConfig)
    expect(page.action.value).toBe('exchange')
    expect(page.stepper.value).toBe(false)
    expect(page.validity.value).toBe('有效期：2024-01-01 00:00:00 至 2024-12-31 23:59:59 （请到相应地址领取）')
    expect(page.showDetails.value).toBe(true)
  })

  // The line disappears only when both ends are missing. Dates are shown exactly as received, so a
  // period of days gains no time of day.
  it.each([
    ['no period', { ex_start_time: '', ex_end_time: '' }, ''],
    ['no period fields at all', { ex_start_time: undefined, ex_end_time: undefined }, ''],
    ['a period of days', { ex_start_time: '2026-03-01', ex_end_time: '2026-03-31' }, '有效期：2026-03-01 至 2026-03-31 （请到相应地址领取）'],
  ])('a gift with %s shows the period as laid out, or no line', async (_case, period, text) => {
    const { page, open } = setup({ gift: { ...cup, ...period } })
    await open()
    expect(page.validity.value).toBe(text)
  })

  // The query's gid of 301 names the held gift, while id 11 still selects the gift to fetch. The
  // state keeps the seconds; only the displayed line drops them.
  it('shows a held, collected gift with its collection time to the minute', async () => {
    const { page, open } = setup({ query: { id: '11', status: '1', time: '2024-05-06 07:08:09', type: '1', gid: '301' } })
    await open()
    expect(page.state).toMatchObject({ type: 1, status: 1, gid: '301', date: '2024-05-06 07:08:09' })
    expect(page.action.value).toBe('collected')
    expect(page.collectedLine.value).toBe('领取时间: 2024-05-06 07:08')
  })

  // The red packet does have a description, so the hidden details block comes from its type. The
  // period keeps its trailing space because only the pickup hint after it is left out.
  it('a held red packet shows its stock, never the stepper or the details', async () => {
    const { page, open } = setup({ gift: red, query: { id: '12', gid: '9', type: '1', status: '1', time: '2024-05-06 07:08:09' } })
    await open()
    expect(page.stepper.value).toBe(false)
    expect(page.showDetails.value).toBe(false)
    expect(page.validity.value).toBe('有效期：2024-01-01 00:00:00 至 2024-12-31 23:59:59 ')
  })

  // Only the value 1 selects the gift's own address; anything else, such as 2, falls back to the
  // agent's.
  it.each([
    [1, '物业中心'],
    [0, '营销中心服务台'],
    [2, '营销中心服务台'],
  ])('or_address %i picks the pickup address', async (orAddress, address) => {
    const { page, open } = setup({ gift: { ...cup, or_address: orAddress } })
    await open()
    expect(page.pickupAddress.value).toBe(address)
  })

  it('an empty description shows no details block', async () => {
    const { page, open } = setup({ gift: { ...cup, details: '' } })
    await open()
    expect(page.showDetails.value).toBe(false)
  })

  // The refusal replaces the answer from setup before the load. Its info is empty, so the generic
  // text is shown instead.
  it('a refused fetch says why', async () => {
    const { host, page } = setup()
    host.answer(GOODS_INFO, { status: 0, info: '' })
    await page.onLoad({ id: '11' })
    expect(host.toasts).toEqual([{ title: '未知错误', icon: 'none', duration: 2000 }])
  })

  it('fetches again on show after a share earned points, and offers the exchange again', async () => {
    const { host, ctx, page, open } = setup({ gift: red, integral: 100 })
    await open()
    expect(host.requestsTo(GOODS_INFO)).toHaveLength(1)
    // Both are set by hand: the refresh must keep the chosen quantity but put the earn-points
    // label back to the normal one.
    page.state.changenum = 1
    page.state.succ = '赚积分'
    // Stands in for a share that earned points: the flag asks for a new fetch, and the raised
    // balance of 400 must lift the limit from 1 unit to 4.
    ctx.globalData.refresh_staff = 1
    ctx.globalData.staff_info = { ...ctx.globalData.staff_info, integral: 400 }
    await page.onShow()
    // The flag is cleared by the show that acts on it, otherwise every later show would fetch
    // again.
    expect(ctx.globalData.refresh_staff).toBe(0)
    expect(host.requestsTo(GOODS_INFO)).toHaveLength(2)
    expect(page.state).toMatchObject({ succ: '确定', changenum: 1, goods: { max_num: 4, tips: '积分不足' } })
  })
})

describe('the quantity stepper', () => {
  it('counts between 0 and the limit and names the limit at "+"', async () => {
    const { host, page, open } = setup({ gift: red, integral: 750 })
    await open()
    page.minus()
    expect(page.state.changenum).toBe(0)
    // Five taps reach the limit without a message; only the sixth, which cannot count up, names
    // the reason.
    for (let i = 0; i < 5; i++) page.plus()
    expect(page.state.changenum).toBe(5)
    expect(host.toasts).toEqual([])
    page.plus()
    expect(page.state.changenum).toBe(5)
    expect(host.toasts).toEqual([{ title: '每天最多兑换5个', icon: 'none', duration: 2000 }])
    page.minus()
    page.most()
    expect(page.state.changenum).toBe(5)
  })

  // 50 points do not pay for one unit at 100, so the limit is 0. The exchange then stops at the
  // quantity check, before any pop-up opens.
  it('with points for none, "最多" leaves 0 and "马上兑换" asks for a quantity', async () => {
    const { host, page, open } = setup({ gift: red, integral: 50 })
    await open()
    page.most()
    expect(page.state.changenum).toBe(0)
    page.plus()
    page.exchange()
    expect(host.toasts.map((t) => t.title)).toEqual(['积分不足', '请选择兑换数量'])
    expect(page.state.springshow).toBe(false)
  })
})

describe('exchanging a goods gift', () => {
  it('confirms, exchanges, shows the success pop-up and a stock one lower, then refreshes the staff record', async () => {
    const { host, ctx, page, open } = setup()
    await open()
    host.answer(GOODS_PATH, { status: 1, info: '兑换成功' })
    page.exchange()
    expect(page.state.springshow).toBe(true)
    await page.define(1)
    // The staff refresh is started without being awaited, so define resolves before it is done and
    // the flush lets it finish.
    await host.flush()
    expect(Object.entries(host.lastRequest(GOODS_PATH)!.query)).toEqual([['goods_id', '11'], ['project_id', '1'], ['canal_user_id', '7']])
    // The stock of 47 is counted down on the page, not fetched again.
    expect(page.state).toMatchObject({ springshow: false, showchange: true, cansend: 0, goods: { stock: 47 } })
    expect(host.loading).toBeNull()
    expect(host.requestsTo(STAFF)).toHaveLength(1)
    expect(ctx.globalData.staff_info?.integral).toBe(550)

    // "继续兑换" asks the same question again
    page.again()
    expect(page.state).toMatchObject({ showchange: false, springshow: true, title: '您确定用200积分兑换吗?' })
    await page.define(1)
    page.viewGifts()
    expect(host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/index/integral/mygift/mygift' }])
  })

  it('sends one request while one is under way', async () => {
    const { host, page, open } = setup()
    await open()
    host.hold(GOODS_PATH)
    page.exchange()
    // Not awaited, because the held request would keep this promise pending until respond is
    // called. The next two calls, a second confirm and a cancel, must both stop at the cansend
    // guard, which is why the pop-up is still open afterwards.
    void page.define(1)
    await page.define(1)
    await page.define(2)
    expect(host.requestsTo(GOODS_PATH)).toHaveLength(1)
    expect(page.state.springshow).toBe(true)
    await host.respond(GOODS_PATH, { status: 0, info: '库存不足' })
    expect(page.state).toMatchObject({ cansend: 0, springshow: false })
    expect(host.toasts).toEqual([{ title: '库存不足', icon: 'none', duration: 2000 }])
    expect(host.requestsTo(STAFF)).toHaveLength(0)
  })

  it('offers to earn points when the points fall short, until a refresh', async () => {
    const { host, page, open } = setup({ gift: { ...cup, integral: 1000 } })
    await open()
    // Status 2 is neither success nor plain refusal: the pop-up stays open, takes the service's
    // text as its title and changes its confirm label.
    host.answer(GOODS_PATH, { status: 2, info: '兑换需要1000积分，您的积分不足，是否去分享赚积分？' })
    page.exchange()
    await page.define(1)
    expect(page.state).toMatchObject({ springshow: true, succ: '赚积分', title: '兑换需要1000积分，您的积分不足，是否去分享赚积分？' })
    // cancelling and asking again shows the same offer, and sends nothing more
    await page.define(2)
    expect(page.state.springshow).toBe(false)
    page.exchange()
    // For a goods gift, asking again does not rewrite the title or the label, so the offer
    // survives a cancel.
    expect(page.state).toMatchObject({ springshow: true, succ: '赚积分' })
    // While the label offers points, confirming navigates instead of exchanging, so the request
    // count stays at one.
    await page.define(1)
    expect(host.requestsTo(GOODS_PATH)).toHaveLength(1)
    expect(page.state.springshow).toBe(false)
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/material/material?barindex=1' }])
  })

  // Cancelling must return before the guard is set; a guard left at 1 would block the later
  // confirm.
  it('cancelling leaves the screen able to confirm next time', async () => {
    const { host, page, open } = setup()
    await open()
    host.answer(GOODS_PATH, { status: 1, info: '' })
    page.exchange()
    await page.define(2)
    expect(host.requestsTo(GOODS_PATH)).toHaveLength(0)
    page.exchange()
    await page.define(1)
    expect(host.requestsTo(GOODS_PATH)).toHaveLength(1)
  })

  // The guard and the loading are cleared before the answer is examined, so a lost request cannot
  // lock the page. The stock stays at 48, since nothing is known to have been exchanged.
  it('an exchange without an answer clears the guard, the loading and the pop-up and says so', async () => {
    const { host, page, open } = setup()
    await open()
    host.noAnswer(GOODS_PATH)
    page.exchange()
    await page.define(1)
    expect(page.state).toMatchObject({ cansend: 0, springshow: false, showchange: false, goods: { stock: 48 } })
    expect(host.loading).toBeNull()
    expect(host.toasts).toEqual([{ title: NO_ANSWER_TEXT, icon: 'none', duration: 2000 }])
    expect(host.requestsTo(STAFF)).toHaveLength(0)
    // and the user can try again
    host.answer(GOODS_PATH, { status: 1, info: '' })
    page.exchange()
    await page.define(1)
    expect(page.state.showchange).toBe(true)
  })
})

describe('exchanging a cash red packet', () => {
  it('asks for the total and shows the service\'s answer in a modal', async () => {
    const { host, page, open } = setup({ gift: red })
    await open()
    host.answer(RED_PACKET_PATH, { status: 1, info: '兑换成功，红包将发放到您绑定的微信' })
    page.plus()
    page.plus()
    page.plus()
    page.exchange()
    // Three units at 100 points make 300, replacing the single-unit title set by the fetch.
    expect(page.state).toMatchObject({ springshow: true, title: '您确定用300积分兑换吗?' })
    await page.define(1)
    await host.flush()
    expect(Object.entries(host.lastRequest(RED_PACKET_PATH)!.query)).toEqual([
      ['project_id', '1'], ['canal_user_id', '7'], ['commodity_id', '12'], ['number', '3'],
    ])
    expect(host.modals).toEqual([{ content: '兑换成功，红包将发放到您绑定的微信', showCancel: false }])
    // The stock drops by the units exchanged, 1000 - 3 = 997. The success pop-up stays closed
    // because the modal already reports the result.
    expect(page.state).toMatchObject({ springshow: false, showchange: false, cansend: 0, goods: { stock: 997 } })
    expect(host.requestsTo(STAFF)).toHaveLength(1)
  })

  // Unlike goods with too few points, a refused red packet closes the confirmation, and the
  // service's text appears in the modal alone.
  it('a refusal is shown in the modal and changes nothing', async () => {
    const { host, page, open } = setup({ gift: red })
    await open()
    host.answer(RED_PACKET_PATH, { status: 0, info: '每天最多兑换5个，今天已兑换完' })
    page.most()
    page.exchange()
    await page.define(1)
    expect(host.modals.map((m) => m.content)).toEqual(['每天最多兑换5个，今天已兑换完'])
    expect(page.state).toMatchObject({ springshow: false, goods: { stock: 1000 } })
    expect(host.requestsTo(STAFF)).toHaveLength(0)
  })

  // The missing answer is reported by a toast, and the exchange returns before it reaches the
  // modal.
  it('without an answer clears the guard and says so', async () => {
    const { host, page, open } = setup({ gift: red })
    await open()
    host.noAnswer(RED_PACKET_PATH)
    page.most()
    page.exchange()
    await page.define(1)
    expect(page.state).toMatchObject({ cansend: 0, springshow: false })
    expect(host.loading).toBeNull()
    expect(host.modals).toEqual([])
    expect(host.toasts).toEqual([{ title: NO_ANSWER_TEXT, icon: 'none', duration: 2000 }])
  })
})

describe('binding WeChat before a red packet', () => {
  // An empty nickname counts as not bound. The exchange therefore stops at the binding pop-up,
  // with the title for 2 units (200 points) already set.
  async function unbound() {
    const t = setup({ gift: red, nickname: '' })
    await t.open()
    t.page.plus()
    t.page.plus()
    t.page.exchange()
    return t
  }

  it('shows the binding pop-up first, then the confirmation with the total without a second tap', async () => {
    const { host, ctx, page } = await unbound()
    // The total is computed before the binding check, so the confirmation can open after binding
    // without working it out again.
    expect(page.state).toMatchObject({ bind_wechat: 1, springshow: false, title: '您确定用200积分兑换吗?' })
    host.oauthAnswers.weixin = { openid: 'wx-open-1', nickName: '可欣' }
    host.answer(BIND, { status: 1, info: '绑定成功', app_user_info: { wx_id: 'wx-open-1' } })
    await page.defineBind(1)
    expect(Object.entries(host.lastRequest(BIND)!.query)).toEqual([
      ['wx_id', 'wx-open-1'], ['nickname', '可欣'], ['app_id', 'wx-test'], ['oid', '7'],
    ])
    expect(page.state).toMatchObject({ bind_wechat: 0, springshow: true, title: '您确定用200积分兑换吗?' })
    expect(page.state.staff_info.nickname).toBe('可欣')
    // Only the nickname changes; the balance of 750 must survive, because binding spreads the
    // newest staff record rather than replacing it.
    expect(ctx.globalData.staff_info).toMatchObject({ nickname: '可欣', integral: 750 })
    expect(ctx.globalData.userInfo?.wx_id).toBe('wx-open-1')
    // The stored value is the whole user record with wx_id added, not the id alone.
    expect(host.storageWrites).toEqual([{ op: 'set', key: 'uerInfo', value: { canal_user_id: 7, id: 7, project_id: 1, wx_id: 'wx-open-1' } }])
    expect(host.loading).toBeNull()
    // bound now: the next "马上兑换" goes straight to the question
    await page.define(2)
    page.exchange()
    expect(page.state).toMatchObject({ bind_wechat: 0, springshow: true })
  })

  // The page returns before it touches the staff record or storage, so a refused binding leaves
  // nothing behind and the user can try again.
  it('a refused binding keeps the pop-up and shows why', async () => {
    const { host, page } = await unbound()
    host.oauthAnswers.weixin = { openid: 'wx-open-1', nickName: '可欣' }
    host.answer(BIND, { status: 0, info: '该微信已绑定其他账号' })
    await page.defineBind(1)
    expect(host.modals).toEqual([{ content: '该微信已绑定其他账号', showCancel: false }])
    expect(page.state).toMatchObject({ bind_wechat: 1, springshow: false })
    expect(host.storageWrites).toEqual([])
  })

  // The last column says whether a binding request goes out. BIND has no answer in either case, so
  // the first shows that a failed sign-in stops earlier and without a toast, while the second
  // reports the missing answer.
  it.each([
    ['the WeChat sign-in fails', null, false],
    ['the binding gets no answer', { openid: 'wx-open-1', nickName: '可欣' }, true],
  ])('%s: the pop-up stays', async (_label, profile, sent) => {
    const { host, page } = await unbound()
    host.oauthAnswers.weixin = profile
    host.noAnswer(BIND)
    await page.defineBind(1)
    expect(host.requestsTo(BIND)).toHaveLength(sent ? 1 : 0)
    expect(host.toasts).toEqual(sent ? [{ title: NO_ANSWER_TEXT, icon: 'none', duration: 2000 }] : [])
    expect(host.loading).toBeNull()
    expect(page.state.bind_wechat).toBe(1)
  })

  it('cancel only closes the pop-up', async () => {
    const { host, page } = await unbound()
    await page.defineBind(2)
    expect(page.state).toMatchObject({ bind_wechat: 0, springshow: false })
    expect(host.requestsTo(BIND)).toHaveLength(0)
  })
})

describe('collecting a held gift', () => {
  // The gift is held but not yet collected. gid differs from id on purpose, so a request that sent
  // the wrong one would be noticed.
  const held = { query: { id: '11', status: '0', time: '', type: '1', gid: '301' } }

  // The empty code is caught before the loading indicator or a request starts.
  it('asks for a code before sending', async () => {
    const { host, page, open } = setup(held)
    await open()
    page.openRedeem()
    await page.redeem()
    expect(host.toasts).toEqual([{ title: '请输入兑换码', icon: 'none', duration: 2000, position: 'top' }])
    expect(host.requestsTo(COLLECT_PATH)).toHaveLength(0)
  })

  it('a wrong code keeps the pop-up and the typed code; the right one shows "已领取" and the time now', async () => {
    const { host, page, open } = setup(held)
    await open()
    expect(page.action.value).toBe('collect')
    page.openRedeem()
    page.state.password = '0000'
    host.answer(COLLECT_PATH, { status: 0, info: '兑换码错误' })
    await page.redeem()
    // gift_id carries the held gift's gid, 301, and not the catalogue id 11.
    expect(Object.entries(host.lastRequest(COLLECT_PATH)!.query)).toEqual([
      ['project_id', '1'], ['canal_user_id', '7'], ['password', '0000'], ['gift_id', '301'],
    ])
    expect(page.state).toMatchObject({ springshow2: true, password: '0000', status: 0 })
    // near the top: the pop-up's buttons stay clear
    expect(host.toasts.at(-1)).toEqual({ title: '兑换码错误', icon: 'none', duration: 2000, position: 'top' })
    // cancelling keeps the code too
    page.closeRedeem()
    page.openRedeem()
    expect(page.state.password).toBe('0000')

    page.state.password = '8888'
    host.answer(COLLECT_PATH, { status: 1, info: '领取成功' })
    // The collection time comes from the host's clock, not from the answer, so the clock is set
    // before the code is sent. Months count from 0 in Date, which makes 2 March.
    await host.advance(new Date(2025, 2, 4, 5, 6, 7).getTime())
    await page.redeem()
    // This toast has no top position, unlike the refusals: the pop-up closes on success, so there
    // are no buttons to keep clear.
    expect(host.toasts.at(-1)).toEqual({ title: '领取成功', icon: 'success', duration: 2000 })
    expect(page.state).toMatchObject({ springshow2: false, status: 1 })
    expect(page.state.date).toBe('2025-03-04 05:06:07')
    expect(page.action.value).toBe('collected')
    expect(page.collectedLine.value).toBe('领取时间: 2025-03-04 05:06')
    expect(host.loading).toBeNull()
  })

  // The gift must stay uncollected and the code typed, so that the user can send it again without
  // reopening the pop-up.
  it('without an answer the pop-up stays with the code and says so', async () => {
    const { host, page, open } = setup(held)
    await open()
    page.openRedeem()
    page.state.password = '8888'
    host.noAnswer(COLLECT_PATH)
    await page.redeem()
    expect(page.state).toMatchObject({ springshow2: true, password: '8888', status: 0 })
    expect(host.toasts).toEqual([{ title: NO_ANSWER_TEXT, icon: 'none', duration: 2000, position: 'top' }])
    expect(host.loading).toBeNull()
  })
})
