// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_CONTEXT } from '../../../../app/context'
import { createTestContext } from '../../../../app/testContext'
import { PAGE_FRAME } from '../../../../host/page'
import type { PageHooks } from '../../../../host/types'
import MemberCustomers from './customerlist.vue'

const LIST = 'canalapi/canal/get_customer_info2'
/**
 * The fields in over come last in the spread, so they win over the defaults. The phone grows with
 * i: 138 followed by 10000001 for i = 1, which is an eleven-digit number that masks to
 * 138****0001.
 */
const report = (i: number, over: Record<string, unknown> = {}) => ({
  id: i, name: '客户' + i, phone: '138' + String(10000000 + i), is_back: 0, is_valid: 1, is_visit: 0, type: 1, is_daifang: 0,
  add_time: '2024-05-01 10:20:30', appoint_visit_time: '', remark: '', ...over,
})

/**
 * With hold set, the list request stays pending until host.respond, so a test can look at the
 * screen before any answer. The hold has to be placed before the hooks run. The hooks arrive
 * through frame.attach during mounting; without that call the optional calls below would do
 * nothing and no list would load.
 */
async function mountList(hold = false) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  if (hold) host.hold(LIST)
  let hooks: PageHooks = {}
  const frame = { id: 1, route: 'pages/index/invite/customerlist/customerlist', query: { canal_staff_id: '21' }, attach: (h: PageHooks) => (hooks = h) }
  const w = mount(MemberCustomers, { global: { provide: { [APP_CONTEXT as symbol]: ctx, [PAGE_FRAME as symbol]: frame } } })
  await flushPromises()
  hooks.onLoad?.({ canal_staff_id: '21' })
  hooks.onShow?.()
  return { host, w }
}

describe('a member’s customer list view', () => {
  it('draws the first cards of a long list at once, masked, with their tags in order and colour', async () => {
    const { host, w } = await mountList(true)
    // The request is still pending here, and a list that has not been answered must not be
    // announced as empty.
    expect(w.text()).not.toContain('还没有客户列表哦~')
    const reports = Array.from({ length: 3000 }, (_, i) => report(i + 1))
    reports[0] = report(1, { is_back: 1, is_valid: 0, remark: '重复' })
    reports[1] = report(2, { is_visit: 1, type: 5, is_daifang: 1, appoint_visit_time: '2024-05-06 09:30:00' })
    await host.respond(LIST, { status: 1, info: '', report_info: reports, online_info: [] })
    await flushPromises()
    const cards = w.findAll('.customer-item')
    expect(cards.length).toBeGreaterThan(0)
    // Of 3000 records fewer than 100 may become cards, so a change that draws the whole list at
    // once fails here. The sentinel checked next has to be present while more records wait.
    expect(cards.length).toBeLessThan(100)
    expect(w.find('.member-customers-sentinel').exists()).toBe(true)
    expect(cards[0].find('.customer-phone').text()).toBe('138****0001')
    expect(cards[0].findAll('.status-tag').map((t) => [t.text(), t.classes('status-tag-red')])).toEqual([['已撤销', true], ['无效报备', true]])
    expect(cards[0].text()).toContain('添加时间：2024-05-01 10:20')
    expect(cards[0].text()).toContain('备注信息：重复')
    expect(cards[1].findAll('.status-tag').map((t) => [t.text(), t.classes('status-tag-blue')])).toEqual([['已成交', false], ['已到访', true]])
    expect(cards[1].text()).toContain('预计到访时间：2024-05-06 09:30')
  })

  it('shows the empty state on an empty tab once answered, and the panel closes on its backdrop', async () => {
    const { host, w } = await mountList(true)
    await host.respond(LIST, { status: 1, info: '', report_info: [report(1)], online_info: [] })
    await flushPromises()
    expect(w.text()).not.toContain('还没有客户列表哦~')
    // Index 1 is the online tab, whose list was answered as empty, so the empty text may now
    // appear.
    await w.findAll('.customers-tabs button')[1].trigger('click')
    expect(w.text()).toContain('还没有客户列表哦~')
    expect(w.find('.customers-tabs button.active').text()).toBe('线上客户')
    await w.find('.customers-screen').trigger('click')
    expect(w.find('.screen-panel').text()).toContain('开始时间')
    await w.findAll('.screen-status button')[1].trigger('click')
    expect(w.find('.screen-status button.active').text()).toBe('已到访')
    await w.find('.screen-mask').trigger('click')
    expect(w.find('.screen-panel').exists()).toBe(false)
    await w.find('.customers-screen').trigger('click')
    // Closing on the backdrop drops the unconfirmed choice: 已到访 was picked, yet the reopened panel
    // is back on 全部.
    expect(w.find('.screen-status button.active').text()).toBe('全部')
    // Neither the tab switch nor the panel asks the server again.
    expect(host.requestsTo(LIST)).toHaveLength(1)
  })
})
