// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_CONTEXT } from '../../../app/context'
import { createTestContext } from '../../../app/testContext'
import { PAGE_FRAME } from '../../../host/page'
import type { PageHooks } from '../../../host/types'
import Customers from './reportdecustomer.vue'

/**
 * The phone ends in 1000 plus the id, so a row can be recognised by its number: id 2 gives
 * 139****1002.
 */
const report = (i: number, over: Record<string, unknown> = {}) => ({
  id: i, name: '客户' + i, phone: '139****' + String(1000 + i), is_back: 0, is_valid: 1, is_visit: 0, type: 1, is_daifang: 1,
  add_time: '2024-05-01 10:20:30', appoint_visit_time: '2024-05-03 15:00:00', remark: '', ...over,
})

/**
 * Mounts the real component with the context and a page frame injected, and returns once the first
 * list is drawn. The globals and the queued answer have to be in place before mounting, since the
 * page reads the settings when it is created.
 */
async function mountTab(answer: unknown, config: Record<string, unknown> = { extension: 1, report_visit: 1 }) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  ctx.globalData.points_config = config
  ctx.globalData.staff_info = { staff_type: 1 }
  host.answer('canalapi/canal/get_customer_info', answer)
  let hooks: PageHooks = {}
  // The frame's attach stores the page's hooks, so the test can play the part of the host and
  // trigger onShow itself.
  const frame = { id: 1, route: 'pages/index/reportdecustomer/reportdecustomer', query: {}, attach: (h: PageHooks) => (hooks = h) }
  const w = mount(Customers, { global: { provide: { [APP_CONTEXT as symbol]: ctx, [PAGE_FRAME as symbol]: frame } } })
  await flushPromises()
  // Showing the tab is what starts the fetch. The host is flushed next to deliver the answer, then
  // the promises, so that Vue has updated the DOM before a test looks at it.
  hooks.onShow?.()
  await host.flush()
  await flushPromises()
  return { host, ctx, w }
}

describe('customers tab view', () => {
  it('draws the first rows of a long list at once, with their tags and lines in order', async () => {
    const reports = Array.from({ length: 5000 }, (_, i) => report(i + 1))
    // The first record combines withdrawn, invalid and no accompanied visit to check the order of
    // the three tags. Its is_daifang of 0 also makes the time line show the add time instead of
    // the planned visit.
    reports[0] = report(1, { is_back: 1, is_valid: 0, is_daifang: 0, remark: '周末' })
    const { w } = await mountTab({ status: 1, info: '', report_info: reports, online_info: [] })
    const items = w.findAll('.customer-item')
    expect(items.length).toBeGreaterThan(0)
    // Far fewer than the 5000 records may be drawn at first; the sentinel element must be present
    // along with that first batch.
    expect(items.length).toBeLessThan(100)
    // a reported customer's card is one button, named by what it shows
    expect(items[0].element.tagName).toBe('BUTTON')
    expect(items[0].findAll('.status-tag').map((t) => t.text())).toEqual(['已撤销', '无效报备', '无法带访'])
    expect(items[0].text()).toContain('添加时间：2024-05-01 10:20')
    expect(items[0].text()).toContain('备注信息：周末')
    expect(items[1].find('.customer-phone').text()).toBe('139****1002')
    expect(w.find('.customers-sentinel').exists()).toBe(true)
  })

  it('shows the empty state on an empty tab and the footer only while the panel is open', async () => {
    const { w, host } = await mountTab({ status: 1, info: '', report_info: [report(1)], online_info: [] })
    expect(w.text()).not.toContain('还没有客户列表哦~')
    await w.findAll('.customers-tabs button')[1].trigger('click')
    expect(w.text()).toContain('还没有客户列表哦~')
    // With extension 1 the tab is not in report-only mode, so the footer depends on the panel
    // alone: absent now, present after the filter button is tapped, when the tab bar is hidden in
    // its place.
    expect(w.find('.bt-footer').exists()).toBe(false)
    await w.find('.customers-screen').trigger('click')
    expect(w.find('.screen-panel').text()).toContain('开始时间')
    expect(w.find('.bt-footer').exists()).toBe(true)
    expect(host.tabBarState.hidden).toBe(true)
    await w.find('.screen-mask').trigger('click')
    expect(w.find('.screen-panel').exists()).toBe(false)
    expect(host.tabBarState.hidden).toBe(false)
  })

  it('an online customer calls from its phone icon and reports only from its link', async () => {
    const online = [
      { id: 1, name: '李四', phone: '13700002222', add_time: '2024-04-02 08:09:10', is_baobei: 0 },
      { id: 2, name: '', phone: '13700003333', add_time: '2024-04-02 08:09:10', is_baobei: 1 },
    ]
    const { w, host } = await mountTab({ status: 1, info: '', report_info: [], online_info: online })
    await w.findAll('.customers-tabs button')[1].trigger('click')
    expect(w.findAll('.customers-tabs [role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
    const items = w.findAll('.customer-item')
    expect(items.map((i) => i.find('.customer-state').text())).toEqual(['点击报备', '已报备'])
    // The call icon sits inside the customer's item, so the empty navigations prove that tapping
    // it does not open the report form as well.
    await items[0].find('.customer-call').trigger('click')
    expect(host.calls).toEqual(['13700002222'])
    expect(host.navigations).toEqual([])
    // The second customer has is_baobei 1, so its link does nothing; the same tap on the first,
    // with 0, opens the form.
    await items[1].find('.customer-state').trigger('click')
    expect(host.navigations).toEqual([])
    await items[0].find('.customer-state').trigger('click')
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/reported/reported?hasinfo=1' }])
  })
})
