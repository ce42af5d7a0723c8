/*
 * Checks the points page without mounting a view: a test context supplies the user and the cached
 * balance, the host answers the record request, and the tests read the page's state and computed
 * lists. One answer carries both lists, which the page then filters by the sign of the points. The
 * cases cover that split, refreshing on show, failed fetches, and the address opened for an
 * exchange.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createPointsPage, earnedRows, spentRows } from './integral'

const RECORD_PATH = 'canalapi/canal/get_my_record'

const earned = (id: number, num: number | string) => ({ id, num, add_time: '2024-05-06 07:08:09' })
/**
 * `gid` is derived from the id, so record 2 has gid 302, which can be told apart from its
 * `commodity_id` 11 in an address.
 */
const spent = (id: number, num: number | string, over: Record<string, unknown> = {}) => ({
  id, num, add_time: '2024-05-06 07:08:09', trade_name: '定制保温杯', commodity_id: 11, gid: 300 + id, status: 0, hexiao_time: '', ...over,
})

function setup(answer: unknown = { status: 1, info: '', my_add_points: [earned(1, 10)], my_record: [spent(2, -200)] }) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  ctx.globalData.staff_info = { id: 70, integral: 750, integral_total: 2150 }
  host.answer(RECORD_PATH, answer)
  return { host, ctx, page: createPointsPage(ctx) }
}

describe('points overview', () => {
  // Zero belongs to neither list, and points sent as text count like numbers.
  it.each([
    [10, true, false],
    [1, true, false],
    [0, false, false],
    ['0', false, false],
    [-1, false, true],
    [-200, false, true],
    ['-200', false, true],
  ])('a record of %s points is earned: %s, spent: %s', (num, isEarned, isSpent) => {
    expect(earnedRows([earned(1, num)])).toHaveLength(isEarned ? 1 : 0)
    expect(spentRows([spent(1, num)])).toHaveLength(isSpent ? 1 : 0)
  })

  it('fetches the records and takes the cached balance on every show', async () => {
    const { host, ctx, page } = setup()
    await page.onShow()
    expect(Object.entries(host.lastRequest(RECORD_PATH)!.query)).toEqual([['project_id', '1'], ['canal_user_id', '7']])
    expect(page.state.staff_info).toMatchObject({ integral: 750, integral_total: 2150 })
    expect(page.earned.value.map((r) => page.earnedText(r))).toEqual(['获得10积分'])
    expect(page.timeOf(page.earned.value[0])).toBe('2024-05-06 07:08')
    // The page copies the cached balance when shown, so this new object reaches its state only
    // with the next `onShow`.
    ctx.globalData.staff_info = { id: 70, integral: 550, integral_total: 2150 }
    host.answer(RECORD_PATH, { status: 1, info: '', my_add_points: [], my_record: [spent(2, -200, { status: 1, hexiao_time: '2024-06-01 10:00:00' })] })
    await page.onShow()
    expect(host.requestsTo(RECORD_PATH)).toHaveLength(2)
    // The new balance comes from the cache; the record answer carries none.
    expect(page.state.staff_info.integral).toBe(550)
    expect(page.earned.value).toEqual([])
    expect(page.spent.value[0]).toMatchObject({ status: 1, hexiao_time: '2024-06-01 10:00:00' })
  })

  it('a refusal says why and keeps both lists; no answer keeps them silently', async () => {
    const { host, page } = setup()
    await page.onShow()
    // With an empty `info` the toast falls back to a general text.
    host.answer(RECORD_PATH, { status: 0, info: '' })
    await page.onShow()
    expect(host.toasts).toEqual([{ title: '未知错误', icon: 'none', duration: 2000 }])
    host.noAnswer(RECORD_PATH)
    await page.onShow()
    // Still the one toast from the refusal: the missing answer added none.
    expect(host.toasts).toHaveLength(1)
    expect([page.earned.value.length, page.spent.value.length]).toEqual([1, 1])
  })

  it('switching lists sends nothing; a tap on an exchange opens its held gift', async () => {
    const { host, page } = setup()
    await page.onShow()
    expect(page.state.pageindex).toBe(1)
    page.select(2)
    expect(page.state.pageindex).toBe(2)
    expect(host.requestsTo(RECORD_PATH)).toHaveLength(1)
    // `toGift` takes everything from the record it is given, so these need not be in the loaded
    // list.
    page.toGift(spent(2, -200, { status: 1, hexiao_time: '2024-06-01 10:00:00' }))
    page.toGift(spent(3, -1000, { commodity_id: 13 }))
    // The space and colons of the time are percent-encoded, and an uncollected exchange still
    // sends `time`, but empty.
    expect(host.navigations.map((n) => n.url)).toEqual([
      '/pages/index/integral/exchange/giftdetails/giftdetails?id=11&status=1&time=2024-06-01%2010%3A00%3A00&type=1&gid=302',
      '/pages/index/integral/exchange/giftdetails/giftdetails?id=13&status=0&time=&type=1&gid=303',
    ])
  })
})
