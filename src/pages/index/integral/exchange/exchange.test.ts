/*
 * Exercises the gift catalogue page against a test host that can hold, answer or drop the list
 * request. The tests follow the cached staff record into the page state and the query, and the
 * answer into the gift list and its empty state. They also cover the pull-down timing and the
 * links a tap opens.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { createGiftCataloguePage } from './exchange'

const LIST = 'canalapi/canal/get_goods_info'
const gifts = [
  { id: 12, trade_name: '现金红包', image: 'red.png', integral: 100 },
  { id: 11, trade_name: '定制保温杯', image: '', integral: 200 },
]

function setup() {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  // The balance shown and the agent_type_id in the query both come from this record, so it is set
  // before the first show.
  ctx.globalData.staff_info = { id: 70, integral: 750, agent_type_id: 3 }
  return { host, ctx, page: createGiftCataloguePage(ctx) }
}

describe('gift catalogue', () => {
  it('shows the balance at once and the empty state only after the first answer', async () => {
    const { host, page } = setup()
    // Holding the answer exposes the moment when the list is empty but display is still 0, which
    // must not count as the empty state.
    host.hold(LIST)
    const shown = page.onShow()
    expect(page.state.staff_info.integral).toBe(750)
    expect(page.empty.value).toBe(false)
    expect(Object.entries(host.lastRequest(LIST)!.query)).toEqual([['project_id', '1'], ['agent_type_id', '3']])
    await host.respond(LIST, { status: 1, info: '', goods_info: [] })
    await shown
    expect(page.empty.value).toBe(true)
  })

  it('takes every answer whatever its status; one without a list empties it; no answer keeps it', async () => {
    const { host, page } = setup()
    host.answer(LIST, { status: 1, info: '', goods_info: gifts })
    await page.onShow()
    expect(page.state.goods_info.map((g) => g.id)).toEqual([12, 11])
    expect(page.picture(page.state.goods_info[0])).toBe('http://svc.test/static/upload/images/red.png')
    expect(page.picture(page.state.goods_info[1])).toBe('')
    // getList returns before touching the list here, so both gifts survive.
    host.noAnswer(LIST)
    await page.onShow()
    expect(page.state.goods_info).toHaveLength(2)
    host.answer(LIST, { status: 0, info: '' })
    await page.onShow()
    expect(page.state.goods_info).toEqual([])
    expect(page.empty.value).toBe(true)
    expect(host.toasts).toEqual([])
  })

  it('copies the cached balance on every show', async () => {
    const { host, ctx, page } = setup()
    host.answer(LIST, { status: 1, info: '', goods_info: gifts })
    await page.onShow()
    // The page holds its own copy, so 550 appears only once onShow copies the record again.
    ctx.globalData.staff_info = { ...ctx.globalData.staff_info, integral: 550 }
    await page.onShow()
    expect(page.state.staff_info.integral).toBe(550)
    expect(host.requestsTo(LIST)).toHaveLength(2)
  })

  it('a pull-down fetches again and stops its indicator after 1000 ms', async () => {
    const { host, page } = setup()
    host.hold(LIST)
    // The held request is never answered, so the indicator has to stop by the clock alone.
    void page.onPullDownRefresh()
    await host.advance(999)
    expect(host.pullDownStopped).toBe(0)
    await host.advance(1)
    expect(host.pullDownStopped).toBe(1)
    expect(host.requestsTo(LIST)).toHaveLength(1)
  })

  it('opens a gift and the user\'s gifts', () => {
    const { host, page } = setup()
    page.toDetails(gifts[1])
    page.toMyGifts()
    expect(host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/index/integral/exchange/giftdetails/giftdetails?id=11' },
      { kind: 'navigateTo', url: '/pages/index/integral/mygift/mygift' },
    ])
  })
})
