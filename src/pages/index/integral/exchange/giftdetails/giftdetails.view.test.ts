// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_CONTEXT } from '../../../../../app/context'
import { createTestContext } from '../../../../../app/testContext'
import { PAGE_FRAME } from '../../../../../host/page'
import type { PageHooks } from '../../../../../host/types'
import Details from './giftdetails.vue'

/**
 * A goods gift (type 1) priced at 200 points with 48 in stock; both numbers return in the expected
 * texts. Tests for other kinds of gift spread this record and override single fields.
 */
const cup = {
  id: 11, trade_name: '定制保温杯', image: 'cup.png', integral: 200, type: 1, stock: 48, ex_max: 0,
  ex_start_time: '2024-01-01 00:00:00', ex_end_time: '2024-12-31 23:59:59', or_address: 0, address: '',
  details: '<p>保温杯<img src="x.png"></p>',
}

/**
 * Stands in for the host page: it registers the gift answer, mounts the view, then runs the page
 * hooks by hand. The host is returned so that a test can add answers for the requests it triggers
 * later.
 */
async function mountDetails(gift: Record<string, unknown>, query: Record<string, string>) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  ctx.globalData.staff_info = { id: 70, integral: 750, nickname: '晓明' }
  host.answer('canalapi/canal/get_goods_info', { status: 1, info: '', goods_info: gift, agent_config: { agent_phone: '0571-88886666', agent_address: '营销中心服务台' } })
  let hooks: PageHooks = {}
  // The view hands its page hooks to `attach`, and they land in `hooks`. Nothing else here would
  // call them, so without this the load and show steps below would be skipped silently.
  const frame = { id: 1, route: 'pages/index/integral/exchange/giftdetails/giftdetails', query, attach: (h: PageHooks) => (hooks = h) }
  const w = mount(Details, { global: { provide: { [APP_CONTEXT as symbol]: ctx, [PAGE_FRAME as symbol]: frame } } })
  await flushPromises()
  // Load comes before show and gets the same query as the frame, so both ways of reading the query
  // agree.
  await hooks.onLoad?.(query)
  await hooks.onShow?.()
  await host.flush()
  // Vue renders asynchronously, so the DOM is read only after the answers have settled and this
  // last flush has run.
  await flushPromises()
  return { host, w }
}

describe('gift details view', () => {
  // happy-dom's DOM does not let the sanitiser remove anything; the journey checks that in Chromium
  it('shows a goods gift with its pickup block and its description', async () => {
    const { w } = await mountDetails(cup, { id: '11' })
    const text = w.text()
    for (const part of ['礼品兑换', '定制保温杯', '兑换积分: 200', '库存: 48', '（请到相应地址领取）', '领取地址', '电话：0571-88886666', '地址：营销中心服务台', '商品详情', '马上兑换'])
      expect(text).toContain(part)
    const rich = w.find('.rich-text').html()
    expect(rich).toContain('保温杯')
    expect(rich).toContain('<img src="x.png">')
    expect(w.find('.gift-stepper').exists()).toBe(false)
    expect(text).not.toContain('兑换说明')
  })

  it('shows the stepper and the notes of a red packet, greying "-" at 0 and "+" at the limit', async () => {
    // The limit of 5 can only come from `ex_max`: the stock is 1000, and 750 points at 100 each
    // would pay for 7.
    const { w } = await mountDetails({ ...cup, id: 12, type: 3, integral: 100, stock: 1000, ex_max: 5 }, { id: '12' })
    expect(w.text()).toContain('已兑换成功的现金红包，可到【rire】绑定的微信中领取红包')
    expect(w.text()).not.toContain('商品详情')
    expect(w.text()).not.toContain('库存: ')
    expect(w.find('.gift-minus').classes()).toContain('off')
    await w.find('.gift-most').trigger('click')
    expect(w.find('.gift-num').text()).toBe('5')
    expect(w.find('.gift-plus').classes()).toContain('off')
    expect(w.find('.gift-minus').classes()).not.toContain('off')
  })

  it('asks, then shows the success pop-up; a held gift offers collection with the code pop-up', async () => {
    const { host, w } = await mountDetails(cup, { id: '11' })
    // These answers must be in place before the confirming click below sends anything.
    host.answer('canalapi/canal/dui_goods', { status: 1, info: '兑换成功' })
    host.answer('canalapi/canal/get_staff_info', { status: 1, info: '', staff_info: { id: 70, delete: 0, status: 1 } })
    // The first click only opens the question; the exchange goes out with the confirm button.
    await w.find('.gift-button').trigger('click')
    expect(w.find('.spring-box-title').text()).toBe('您确定用200积分兑换吗?')
    await w.find('.spring-box-succ').trigger('click')
    await host.flush()
    await flushPromises()
    expect(w.find('.spring-box').exists()).toBe(false)
    expect(w.find('.gift-success').text()).toContain('兑换成功，是否查看已兑换礼品？')
    // One piece fewer than the 48 the gift was loaded with. The goods answer still says 48, so
    // fetching it again could not produce this number.
    expect(w.text()).toContain('库存: 47')

    // A second, separate mount: the `gid` in the query makes it a gift already held, and status 0
    // one still to be collected.
    const held = await mountDetails(cup, { id: '11', gid: '301', type: '1', status: '0', time: '' })
    await held.w.find('.gift-button').trigger('click')
    const pop = held.w.find('.gift-redeem')
    expect(pop.text()).toContain('请输入兑换码')
    expect(pop.text()).toContain('请前往领取地址，交由工作人员输入兑换核销码')
    await pop.find('input').setValue('0000')
    await pop.find('.gift-dialog-cancel').trigger('click')
    expect(held.w.find('.gift-redeem').exists()).toBe(false)
    await held.w.find('.gift-button').trigger('click')
    // Cancelling closes the pop-up but keeps the typed code, so it is there again on reopening.
    // The cast is needed because a plain Element has no `value`.
    expect((held.w.find('.gift-redeem input').element as HTMLInputElement).value).toBe('0000')
  })

  it('a collected gift shows a grey "已领取" and its collection time', async () => {
    const { w } = await mountDetails(cup, { id: '11', gid: '301', type: '1', status: '1', time: '2024-05-06 07:08:09' })
    expect(w.find('.gift-button').text()).toBe('已领取')
    expect(w.find('.gift-button').classes()).toContain('done')
    // The seconds are cut off: 07:08:09 becomes 07:08.
    expect(w.find('.gift-footer-line').text()).toBe('领取时间: 2024-05-06 07:08')
  })
})
