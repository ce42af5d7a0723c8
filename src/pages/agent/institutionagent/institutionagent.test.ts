/*
 * Drives the sub-institution agents screen from a record placed in the global data, as there is no
 * request for loading the list. The cases open and close row menus, then go through the departure
 * dialog: `leave` asks, `popEvent` confirms or cancels, and a confirmed removal changes the rows
 * and the count only when the answer is positive.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createSubInstitutionAgentsPage } from './institutionagent'

const REMOVE_PATH = 'canalapi/canal/canal_staff_remove'

/**
 * The default applies when no argument is given; the last case passes '' to stand for nothing
 * handed over.
 */
function setup(handed: unknown = {
  name: '城东店',
  agent_num: 2,
  agent_list: [
    { id: 62, name: '黄佳怡', phone: '13800000006', store_name: '城东店' },
    { id: 63, name: '郑晓燕', phone: '13900000012', store_name: '城东店' },
  ],
}) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  ctx.globalData.in_agent_list = handed as never
  const page = createSubInstitutionAgentsPage(ctx)
  page.onLoad()
  return { host, page, s: page.state }
}

describe('the sub-institution agents screen', () => {
  it('opens and closes menus one by one; a tap elsewhere closes them all', () => {
    const { page, s } = setup()
    // Taken from the page state after loading: the page copies the handed rows, so the original
    // objects would not show the menu flags.
    const [a, b] = s.in_agent_list.agent_list
    expect([a.delete_show, b.delete_show]).toEqual([false, false])
    page.toggleMenu(a)
    page.toggleMenu(b)
    expect([a.delete_show, b.delete_show]).toEqual([true, true])
    page.toggleMenu(a)
    expect([a.delete_show, b.delete_show]).toEqual([false, true])
    page.closeMenus()
    expect(b.delete_show).toBe(false)
  })

  it('"离职" asks, sends and removes the agent, lowering the count', async () => {
    const { host, page, s } = setup()
    page.toggleMenu(s.in_agent_list.agent_list[0])
    page.leave(s.in_agent_list.agent_list[0])
    expect([s.content, s.pop_show, s.in_agent_list.agent_list[0].delete_show]).toEqual(['确认黄佳怡离职?', true, false])
    host.answer(REMOVE_PATH, { status: 1, info: '操作成功' })
    page.popEvent(true)
    // `popEvent` does not return the promise of the removal, so the case has to let the pending
    // work run before checking.
    await host.flush()
    expect(host.lastRequest(REMOVE_PATH)!.query).toEqual({ project_id: '1', canal_user_id: '7', canal_staff_id: '62' })
    expect(host.toasts).toEqual([{ title: '操作成功', icon: 'none', duration: 1000 }])
    expect(s.in_agent_list.agent_list.map((a) => a.id)).toEqual([63])
    expect(s.in_agent_list.agent_num).toBe(1)
  })

  it('a refusal or no answer keeps the agent; "取消" sends nothing', async () => {
    const { host, page, s } = setup()
    page.leave(s.in_agent_list.agent_list[0])
    page.popEvent(false)
    // Neither asking nor cancelling sends anything; a request needs `popEvent(true)`.
    expect(host.requests).toEqual([])
    host.answer(REMOVE_PATH, { status: 0, info: '经纪人不存在或已离职' })
    page.leave(s.in_agent_list.agent_list[0])
    page.popEvent(true)
    await host.flush()
    host.noAnswer(REMOVE_PATH)
    page.leave(s.in_agent_list.agent_list[0])
    page.popEvent(true)
    await host.flush()
    expect(host.toasts.map((t) => t.title)).toEqual(['经纪人不存在或已离职', '网络异常，请稍后重试'])
    // Rows and count must stay in step: after a refusal and a missing answer both are still 2.
    expect([s.in_agent_list.agent_list.length, s.in_agent_list.agent_num]).toEqual([2, 2])
  })

  it('without a handed record shows an empty list', () => {
    expect(setup('').s.in_agent_list).toEqual({ name: '', agent_num: 0, agent_list: [] })
  })
})
