/*
 * Drives the institution screen in its two forms: managing a sub-institution whose id came in the
 * query, and starting a creation that gets its id later through the `add_child` event. `setup`
 * scripts the record and manager answers but does not show the page, so a case can replace answers
 * before `onShow` sends the two requests. The later cases follow the handover to the editor and
 * the manager form through the global data, and the deletion dialog with its three possible
 * outcomes.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createInstitutionPage } from './institutionmanager'

const DELETE_MANAGER_PATH = 'canalapi/canal/delete_canal_agent_admin'
const INFO_PATH = 'canalapi/canal/get_canal_agent_type_info'
const MANAGERS_PATH = 'canalapi/canal/get_canal_agent_admin_list'

const MANAGERS = [
  { id: 61, name: '周涛', phone: '13800000007' },
  { id: 62, name: '王娟', phone: '13900000062' },
]

/**
 * Called without an argument it opens sub-institution 6; passing {} leaves out the id and so
 * starts a creation.
 */
function setup(query: Record<string, string> = { id: '6' }) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  host.answer(INFO_PATH, { status: 1, info: '', canal_agent_type_info: { id: 6, name: '城东店', remark: '城东片区' } })
  host.answer(MANAGERS_PATH, { status: 1, info: '', canal_staff_list: MANAGERS })
  const page = createInstitutionPage(ctx)
  page.onLoad(query)
  return { host, ctx, page, s: page.state }
}

describe('the institution screen', () => {
  it('manages a sub-institution: fetches its record and managers on every show, rows closed', async () => {
    const { host, page, s } = setup()
    expect([s.title, s.institution_id]).toEqual(['机构管理', 6])
    page.onShow()
    await host.flush()
    for (const path of [INFO_PATH, MANAGERS_PATH]) {
      expect(host.lastRequest(path)!.query).toEqual({ project_id: '1', canal_user_id: '7', agent_type_id: '6' })
      expect(host.lastRequest(path)!.header).toEqual({ 'content-type': 'application/json' })
    }
    expect(s.institution_message).toMatchObject({ name: '城东店', remark: '城东片区' })
    expect(s.manager_list.map((m) => [m.name, m.txtStyle])).toEqual([['周涛', 0], ['王娟', 0]])
    // Imitates a swiped row. The second show must bring it back to 0, since the rows are rebuilt
    // from each managers answer that is taken in.
    s.manager_list[0].txtStyle = 66
    page.onShow()
    await host.flush()
    expect(s.manager_list[0].txtStyle).toBe(0)
    expect(host.requestsTo(INFO_PATH)).toHaveLength(2)
  })

  it('each refused answer shows its own modal', async () => {
    const { host, page, s } = setup()
    host.answer(INFO_PATH, { status: 0, info: '机构不存在或已删除' })
    host.answer(MANAGERS_PATH, { status: 0, info: '无权限' })
    page.onShow()
    await host.flush()
    // Sorted on both sides of the comparison in effect: the two requests do not wait for each
    // other, so the order of their modals is not part of the rule.
    expect(host.modals.map((m) => [m.title, m.content]).sort()).toEqual([['提示', '无权限'], ['提示', '机构不存在或已删除']])
    expect(s.manager_list).toEqual([])
  })

  it('starts a creation without fetching, and becomes the new sub-institution\'s screen on `add_child`', async () => {
    const { host, ctx, page, s } = setup({})
    page.onShow()
    await host.flush()
    // With the id still 0 a show has nothing to fetch, hence zero requests.
    expect([s.title, s.institution_id, host.requests.length]).toEqual(['创建下级机构', 0, 0])
    page.addManager()
    expect(host.navigations.at(-1)!.url).toBe('/pages/agent/addmanager/addmanager?type=1&institution_id=0')

    // Plays the part of the editor after a successful save; the listener was registered by
    // `onShow` above.
    ctx.events.emit('add_child', { data: { id: 9, name: '城南店', remark: '' } })
    await host.flush()
    expect(s.institution_id).toBe(9)
    expect(s.title).toBe('创建下级机构')
    expect(host.lastRequest(INFO_PATH)!.query.agent_type_id).toBe('9')
    // listened once
    ctx.events.emit('add_child', { data: { id: 10 } })
    // The listener removed itself at the first event, so id 10 is ignored and the screen stays
    // with 9.
    expect(s.institution_id).toBe(9)
  })

  it('hands the record to the editor and a manager to the manager form', async () => {
    const { host, ctx, page, s } = setup()
    page.onShow()
    await host.flush()
    page.editInstitution()
    // The editor takes its texts from this global record, so the link needs to carry only the id.
    expect(ctx.globalData.institution_detail).toMatchObject({ name: '城东店' })
    page.openManager(s.manager_list[1])
    expect(ctx.globalData.institution_manager).toMatchObject({ id: 62, name: '王娟' })
    expect(host.navigations.map((n) => n.url)).toEqual([
      '/pages/agent/editinstitution/editinstitution?id=6',
      '/pages/agent/addmanager/addmanager?type=2&institution_id=6',
    ])
  })

  it('deletes a manager after asking: "成功删除" replaces the answer; a refusal keeps the row', async () => {
    const { host, page, s } = setup()
    page.onShow()
    await host.flush()
    page.delManager(s.manager_list[0])
    expect([s.content, s.manager_id, s.pop_show]).toEqual(['是否删除周涛?', 61, true])
    host.answer(DELETE_MANAGER_PATH, { status: 1, info: '删除成功' })
    page.popEvent(true)
    await host.flush()
    expect(host.lastRequest(DELETE_MANAGER_PATH)!.query).toEqual({ project_id: '1', canal_user_id: '7', canal_staff_id: '61' })
    // A success gives two toasts in a row: first the text of the answer, then the fixed one.
    expect(host.toasts).toEqual([
      { title: '删除成功', icon: 'none', duration: 1000 },
      { title: '成功删除', icon: 'none', duration: 1000 },
    ])
    expect(s.manager_list.map((m) => m.id)).toEqual([62])

    host.answer(DELETE_MANAGER_PATH, { status: 0, info: '管理员不存在或已删除' })
    // Row 61 is gone by now, so index 0 is the manager with id 62, who must survive the refusal,
    // the missing answer and the cancelled dialog that follow.
    page.delManager(s.manager_list[0])
    page.popEvent(true)
    await host.flush()
    expect(host.toasts.at(-1)!.title).toBe('管理员不存在或已删除')
    expect(s.manager_list).toHaveLength(1)

    host.noAnswer(DELETE_MANAGER_PATH)
    page.delManager(s.manager_list[0])
    page.popEvent(true)
    await host.flush()
    expect(host.toasts.at(-1)!.title).toBe('网络异常，请稍后重试')
    page.delManager(s.manager_list[0])
    page.popEvent(false)
    // The success, the refusal and the missing answer make three requests; the cancelled dialog
    // adds none.
    expect(host.requestsTo(DELETE_MANAGER_PATH)).toHaveLength(3)
  })
})
