/*
 * Checks how exchanged gifts are ordered, labelled and opened. The sort is tested alone on plain
 * records first, then through the page, where each show fetches the list and replaces it with a
 * sorted one. The last cases cover the time handed to the details page and what stays on screen
 * when a fetch fails.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { timeKey } from '../../../../lib/text'
import { createMyGiftsPage, sortGifts } from './mygift'

const MY_GIFT_PATH = 'canalapi/canal/get_my_gift'

/**
 * By default an uncollected goods gift: status 0 and no update time, so its sort key falls back to
 * the exchange time.
 */
const gift = (gid: number, over: Record<string, unknown> = {}) => ({
  gid, id: 11, image: 'cup.png', trade_name: '定制保温杯', type: 1, status: 0, buy_add_time: '2024-05-06 09:00:00', buy_update_time: null, ...over,
})

function setup(answer: unknown) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  host.answer(MY_GIFT_PATH, answer)
  return { host, ctx, page: createMyGiftsPage(ctx) }
}

describe('sorting the user\'s gifts', () => {
  it('by the last change, else the exchange, newest first; equal keys keep the order received', () => {
    const list = [
      gift(1, { buy_add_time: '2024-05-06 09:00:00' }), // exchanged this morning, not collected
      gift(2, { buy_add_time: '2024-05-05 10:00:00', buy_update_time: '2024-05-06 15:00:00', status: 1 }), // yesterday, collected this afternoon
      gift(3, { buy_add_time: '2024-05-06 09:00:00', buy_update_time: '' }),
      gift(4, { buy_add_time: '2024-05-01 09:00:00' }),
      gift(5, { buy_add_time: '2024-05-06 09:00:00' }),
    ]
    const sorted = sortGifts(list)
    // Gift 2 leads with its 15:00 change although it was exchanged a day earlier. Gifts 1, 3 and 5
    // share the 09:00 key and keep their order; the empty update time of gift 3 counts as none.
    expect(sorted.map((g) => g.gid)).toEqual([2, 1, 3, 5, 4])
    expect(sorted[0].addstamp).toBe(timeKey('2024-05-06 15:00:00'))
    // Months count from 0 in `Date`, so 4 is May; the key is therefore milliseconds in local time.
    expect(sorted[0].addstamp).toBe(new Date(2024, 4, 6, 15, 0, 0).getTime())
    // The sort works on copies, so the records passed in stay as they were.
    expect(list[0]).not.toHaveProperty('addstamp')
  })
})

describe('my gifts', () => {
  it('fetches on every show and lists the sorted gifts with their dates and pills', async () => {
    const { host, page } = setup({
      status: 1, info: '',
      my_gift_list: [
        gift(1),
        gift(2, { status: 1, buy_add_time: '2024-05-05 10:00:00', buy_update_time: '2024-05-06 15:00:00' }),
        gift(3, { id: 12, type: 3, trade_name: '现金红包', status: 1, buy_add_time: '2024-05-04 08:00:00', buy_update_time: '2024-05-04 08:00:00' }),
      ],
    })
    await page.onShow()
    expect(Object.entries(host.lastRequest(MY_GIFT_PATH)!.query)).toEqual([['project_id', '1'], ['canal_user_id', '7']])
    const cards = page.state.my_gift_list.map((g) => [g.gid, page.cardTime(g), page.isCollected(g)])
    // Gift 2 shows the day it was collected, May 6, not the day it was exchanged, May 5.
    expect(cards).toEqual([
      [2, '领取时间：2024-05-06', true],
      [1, '兑换时间：2024-05-06', false],
      [3, '领取时间：2024-05-04', true],
    ])
    expect(page.picture(page.state.my_gift_list[0])).toBe('http://svc.test/static/upload/images/cup.png')
    await page.onShow()
    expect(host.requestsTo(MY_GIFT_PATH)).toHaveLength(2)
  })

  it('a collected red packet shows and passes on the time of its exchange', () => {
    const { host, page } = setup({ status: 1, info: '', my_gift_list: [] })
    // The two times differ on purpose: May 4 must win over May 9, because a red packet is paid out
    // on exchange.
    const red = gift(3, { id: 12, type: 3, status: 1, buy_add_time: '2024-05-04 08:00:00', buy_update_time: '2024-05-09 08:00:00' })
    expect(page.cardTime(red)).toBe('领取时间：2024-05-04')
    page.toDetails(red)
    page.toDetails(gift(1))
    // `type` is 1 in both addresses, even for the red packet whose own type is 3; the page sends a
    // constant here. The null update time of the uncollected gift becomes an empty `time`.
    expect(host.navigations.map((n) => n.url)).toEqual([
      '/pages/index/integral/exchange/giftdetails/giftdetails?id=12&gid=3&type=1&status=1&time=2024-05-04%2008%3A00%3A00',
      '/pages/index/integral/exchange/giftdetails/giftdetails?id=11&gid=1&type=1&status=0&time=',
    ])
  })

  it('a refusal says why and keeps the list; no answer keeps it silently', async () => {
    const { host, page } = setup({ status: 1, info: '', my_gift_list: [gift(1)] })
    await page.onShow()
    host.answer(MY_GIFT_PATH, { status: 0, info: '登录已失效，请重新登录' })
    await page.onShow()
    host.noAnswer(MY_GIFT_PATH)
    await page.onShow()
    // Two fetches failed but only the refusal produced a toast, with the service's own text.
    expect(host.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 }])
    expect(page.state.my_gift_list).toHaveLength(1)
  })
})
