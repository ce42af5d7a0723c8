// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_CONTEXT } from '../../../app/context'
import { createTestContext } from '../../../app/testContext'
import { PAGE_FRAME } from '../../../host/page'
import type { PageHooks } from '../../../host/types'
import Detail from './modifythe.vue'

/**
 * Mounts the view with every answer its four loads need already in place. Fields in report
 * override the default customer, so each test names only what differs; staffType 4 makes the user
 * an administrator.
 */
async function mountDetail(report: Record<string, unknown>, staffType = 1) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  ctx.globalData.points_config = { report_visit: 1, s_staff: 1 }
  ctx.globalData.staff_info = { staff_type: staffType }
  ctx.globalData.report_info = { id: 5 }
  // Id 3 equals the default intention_staff_id, which is how '王顾问' comes to be shown as the
  // consultant.
  host.answer('canalapi/canal/get_staff_list', { status: 1, info: '', staff_list: [{ id: 3, name: '王顾问' }] })
  host.answer('canalapi/canal/get_canal_customer_info', {
    status: 1, info: '',
    customer_info: { id: 5, name: '张三', phone: '139****1111', sex: 2, is_back: 0, is_valid: 1, is_visit: 0, is_daifang: 1, intention_staff_id: 3, remark: '周末看房', customer_image: [{ id: 1, image: 'http://svc.test/a.jpg' }, { id: 2, image: 'http://svc.test/b.jpg' }], ...report },
  })
  host.answer('api/index/get_sys_config', { status: 1, info: '', config: { follow_type: { 1: '电话' } } })
  host.answer('canalapi/canal/get_customer_follow', { status: 1, info: '', follow_list: [{ id: 1, type: 1, follow_time: '2024-05-02 09:08:07' }] })
  let hooks: PageHooks = {}
  // The frame stands in for the page host: the component hands its hooks to attach, and the helper
  // keeps them to call onLoad itself.
  const frame = { id: 1, route: 'pages/index/modifythe/modifythe', query: {}, attach: (h: PageHooks) => (hooks = h) }
  const w = mount(Detail, { global: { provide: { [APP_CONTEXT as symbol]: ctx, [PAGE_FRAME as symbol]: frame } } })
  await flushPromises()
  hooks.onLoad?.({})
  // The loads start only with onLoad. host.flush lets their answers through, and flushPromises
  // then lets the view render the new state.
  await host.flush()
  await flushPromises()
  return { host, w }
}

describe('report detail view', () => {
  it('shows the fetched report read-only with consultant, photos and follow-ups', async () => {
    const { w } = await mountDetail({})
    const text = w.text()
    // These parts come from different answers: '王顾问' needs the staff list and the report together,
    // '电话跟进' the configured type name and the follow-up, and the time loses its seconds.
    for (const part of ['张三', '139****1111', '王顾问', '周末看房', '电话跟进', '2024-05-02 09:08']) expect(text).toContain(part)
    expect(w.find('.detail-sex .on').text()).toBe('女')
    expect(w.findAll('.detail-photo')).toHaveLength(2)
    // The default staff type 1 is not an administrator, so the agent block stays hidden.
    expect(text).not.toContain('经纪人姓名')
  })

  it('opens the menu and the revoke question; the photo close icon asks before deleting', async () => {
    const { w } = await mountDetail({})
    await w.find('.detail-more').trigger('click')
    await w.find('.detail-menu button').trigger('click')
    // is_back is 0 in the default report, so the menu's one button offers revoking rather than
    // deleting.
    expect(w.find('.pop-box-content').text()).toBe('确定撤销报备吗？')
    await w.find('.pop-box-cancel').trigger('click')
    expect(w.find('.pop-box').exists()).toBe(false)
    await w.findAll('.detail-photo-del')[1].trigger('click')
    expect(w.find('.pop-box-content').text()).toBe('确定删除该照片吗？')
  })

  it('a tap on a photo or on 添加照片 also closes the open menu', async () => {
    const { w } = await mountDetail({})
    // Both targets have handlers of their own, so this checks that their taps still close the
    // menu.
    for (const target of ['.detail-photo img', '.detail-add']) {
      await w.find('.detail-more').trigger('click')
      expect(w.find('.detail-menu').exists()).toBe(true)
      await w.find(target).trigger('click')
      expect(w.find('.detail-menu').exists()).toBe(false)
    }
  })

  it('the revoke question closes on a tap outside its box, not inside it, and sends nothing', async () => {
    const { w, host } = await mountDetail({})
    await w.find('.detail-more').trigger('click')
    await w.find('.detail-menu button').trigger('click')
    // A tap on the text inside the box must leave the question open; only the mask around it
    // dismisses it.
    await w.find('.pop-box-content').trigger('click')
    expect(w.find('.pop-box').exists()).toBe(true)
    await w.find('.pop-box-mask').trigger('click')
    expect(w.find('.pop-box').exists()).toBe(false)
    // Dismissing counts as a refusal: no revoke request may have gone out.
    expect(host.requestsTo('canalapi/canal/back_customer_info')).toEqual([])
  })

  it('has no menu for visited reports and shows administrators the agent', async () => {
    // is_visit 1 alone removes the menu, as is_valid is still 1. Staff type 4 brings up the
    // agent's details, and delete 1 adds the '(已离职)' mark.
    const { w } = await mountDetail({ is_visit: 1, staff_info: { name: '小李', phone: '13800000001', delete: 1 }, canal_agent_info: { name: '一号店' } }, 4)
    expect(w.find('.detail-more').exists()).toBe(false)
    expect(w.text()).toContain('经纪人姓名')
    expect(w.text()).toContain('(已离职)')
    expect(w.text()).toContain('一号店')
  })
})
