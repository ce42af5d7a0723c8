/*
 * Runs the points page against a fake host that answers requests by path and records requests,
 * toasts and navigations. The two row filters are checked on their own first; the other cases
 * build a page with setup(), where the staff record in globalData and the one the service answers
 * start out equal. A case that needs different data replaces the answer before the onShow() it
 * should affect, because onShow() loads the records and the staff record together.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createPointsPage, earnedRows, spentRows } from './integral'

const RECORD_PATH = 'canalapi/canal/get_my_record'
const STAFF_PATH = 'canalapi/canal/get_staff_info'

const earned = (id: number, num: number | string) => ({ id, num, add_time: '2024-05-06 07:08:09' })
/**
 * gid is 300 + id, so a row with id 2 holds gift 302 and counts as an exchange. The overrides are
 * spread last, so a case can turn the row into an adjustment with kind 'manual' or gid 0.
 */
const spent = (id: number, num: number | string, over: Record<string, unknown> = {}) => ({
  id, num, add_time: '2024-05-06 07:08:09', trade_name: '定制保温杯', commodity_id: 11, gid: 300 + id, status: 0, hexiao_time: '', ...over,
})

function setup(answer: unknown = { status: 1, info: '', my_add_points: [earned(1, 10)], my_record: [spent(2, -200)] }) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  ctx.globalData.staff_info = { id: 70, integral: 750, integral_total: 2150 }
  host.answer(RECORD_PATH, answer)
  host.answer(STAFF_PATH, { status: 1, info: '', staff_info: { id: 70, status: 1, delete: 0, integral: 750, integral_total: 2150 } })
  return { host, ctx, page: createPointsPage(ctx) }
}

describe('points overview', () => {
  // Zero belongs to neither list, and numbers sent as strings are sorted by value: '-200' is
  // spent, '0' is dropped.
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

  it('fetches the records and the staff record on every show', async () => {
    const { host, ctx, page } = setup()
    await page.onShow()
    // Comparing entries instead of an object also fixes the order of the parameters and their text
    // form: user id 7 goes out as '7'.
    expect(Object.entries(host.lastRequest(RECORD_PATH)!.query)).toEqual([['project_id', '1'], ['canal_user_id', '7']])
    expect(page.state.staff_info).toMatchObject({ integral: 750, integral_total: 2150 })
    expect(page.earned.value.map((r) => page.earnedText(r))).toEqual(['获得10积分'])
    expect(page.timeOf(page.earned.value[0])).toBe('2024-05-06 07:08')
    host.answer(STAFF_PATH, { status: 1, info: '', staff_info: { id: 70, status: 1, delete: 0, integral: 550, integral_total: 2150 } })
    host.answer(RECORD_PATH, { status: 1, info: '', my_add_points: [], my_record: [spent(2, -200, { status: 1, hexiao_time: '2024-06-01 10:00:00' })] })
    await page.onShow()
    expect(host.requestsTo(RECORD_PATH)).toHaveLength(2)
    // The first show left 750 here; 750 - 200 = 550 appears only because the staff record is
    // fetched again.
    expect(page.state.staff_info.integral).toBe(550)
    expect(page.earned.value).toEqual([])
    expect(page.spent.value[0]).toMatchObject({ status: 1, hexiao_time: '2024-06-01 10:00:00' })
  })

  it('takes its totals from a fresh staff record, so an adjustment since the last refresh shows above the new records', async () => {
    const { host, page } = setup({ status: 1, info: '', my_add_points: [], my_record: [spent(2, -50, { kind: 'manual', remark: '活动扣回', commodity_id: 0, gid: 0 })] })
    // globalData still holds 750, which onShow() copies first; the fetched 700 (750 - 50) must
    // then replace it.
    host.answer(STAFF_PATH, { status: 1, info: '', staff_info: { id: 70, status: 1, delete: 0, integral: 700, integral_total: 2150 } })
    await page.onShow()
    expect(host.requestsTo(STAFF_PATH)).toHaveLength(1)
    expect(page.state.staff_info).toMatchObject({ integral: 700, integral_total: 2150 })
    // the office's adjustment: its reason, and it opens nothing
    expect(page.spentText(page.spent.value[0])).toBe('积分调整：活动扣回')
    page.toGift(page.spent.value[0])
    expect(host.navigations).toEqual([])
  })

  it.each([
    ['an exchange of a gift', { kind: 'exchange' }, '兑换定制保温杯', true],
    ['a red packet', { kind: 'red_packet', trade_name: '现金红包' }, '兑换现金红包', true],
    ['a manual debit', { kind: 'manual', remark: '重复发放', commodity_id: 0, gid: 0, trade_name: '重复发放' }, '积分调整：重复发放', false],
  ])('a spent row of %s reads "%s" and opens a gift: %s', (_case, over, text, opens) => {
    const { host, page } = setup()
    const r = spent(2, -200, over)
    expect(page.spentText(r)).toBe(text)
    page.toGift(r)
    expect(host.navigations.length > 0).toBe(opens)
  })

  it('a refusal says why and keeps both lists; no answer keeps them silently', async () => {
    const { host, page } = setup()
    await page.onShow()
    // The info is empty, so the toast falls back to its general text.
    host.answer(RECORD_PATH, { status: 0, info: '' })
    await page.onShow()
    expect(host.toasts).toEqual([{ title: '未知错误', icon: 'none', duration: 2000 }])
    host.noAnswer(RECORD_PATH)
    await page.onShow()
    // Toasts add up over the whole case, so a count still at 1 means the unanswered request added
    // none.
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
    // toGift() works from the row it is given, which need not be in the page's lists. The address
    // takes id from commodity_id (11) and gid from the held gift (302), and the time is encoded, a
    // space as %20 and a colon as %3A.
    page.toGift(spent(2, -200, { status: 1, hexiao_time: '2024-06-01 10:00:00' }))
    page.toGift(spent(3, -1000, { commodity_id: 13 }))
    expect(host.navigations.map((n) => n.url)).toEqual([
      '/pages/index/integral/exchange/giftdetails/giftdetails?id=11&status=1&time=2024-06-01%2010%3A00%3A00&type=1&gid=302',
      '/pages/index/integral/exchange/giftdetails/giftdetails?id=13&status=0&time=&type=1&gid=303',
    ])
  })
})
