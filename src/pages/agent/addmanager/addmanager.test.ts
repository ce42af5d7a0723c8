/*
 * Checks the manager form in both modes, which the query's type selects: '1' adds a manager to a
 * sub-institution, '2' renames an existing one. The setup puts a manager record into the global
 * data, scripts a success for both paths and loads the page; the tests then fill the state, call
 * save and read the host's record. The record has to be there before onLoad, which copies it into
 * the fields in the second mode.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createManagerFormPage } from './addmanager'

const ADD_MANAGER_PATH = 'canalapi/canal/add_canal_agent_admin'
const UPDATE_MANAGER_PATH = 'canalapi/canal/update_canal_agent_admin'

function setup(query: Record<string, string>) {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  // Present in both modes, but only type '2' copies it into the fields and sends its id 61.
  ctx.globalData.institution_manager = { id: 61, name: '周涛', phone: '13800000007', txtStyle: 0 }
  host.answer(ADD_MANAGER_PATH, { status: 1, info: '添加成功' })
  host.answer(UPDATE_MANAGER_PATH, { status: 1, info: '修改成功' })
  const page = createManagerFormPage(ctx)
  page.onLoad(query)
  return { host, page, s: page.state }
}

describe('the manager form', () => {
  it.each([
    ['张', '13900000001', '请输入正确的姓名'],
    ['张三', '1390000000', '请输入正确的电话'],
    ['', '', '请输入正确的姓名'],
  ])('refuses %j / %j with "%s"', async (name, phone, text) => {
    // With both fields empty the name is judged first, so only its toast appears.
    const { host, page, s } = setup({ type: '1', institution_id: '6' })
    Object.assign(s, { name, phone })
    await page.save()
    expect(host.toasts).toEqual([{ title: text, icon: 'none', duration: 1000 }])
    expect(host.requests).toEqual([])
  })

  it('adds a manager to the sub-institution, blanks removed from the phone, without an indicator', async () => {
    const { host, page, s } = setup({ type: '1', institution_id: '6' })
    expect([s.title, s.disable]).toEqual(['添加管理员', false])
    Object.assign(s, { name: '王娟', phone: '139 0000 0062' })
    await page.save()
    const req = host.lastRequest(ADD_MANAGER_PATH)!
    // The institution from the query goes out as agent_type_id, and the phone's 13 typed
    // characters have become 11.
    expect(Object.entries(req.query)).toEqual([['project_id', '1'], ['canal_user_id', '7'], ['name', '王娟'], ['phone', '13900000062'], ['agent_type_id', '6']])
    expect(req.header).toEqual({ 'content-type': 'application/json' })
    expect(host.loadingHistory).toEqual([])
    expect(host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('changes a manager: the phone stays and is sent unchanged with the new name', async () => {
    const { host, page, s } = setup({ type: '2', institution_id: '6' })
    expect([s.title, s.name, s.phone, s.disable]).toEqual(['修改管理员', '周涛', '13800000007', true])
    s.name = '周涛涛'
    await page.save()
    // canal_staff_id comes from the record in the global data. The comparison covers the whole
    // query, so an agent_type_id sent by mistake would fail it.
    expect(host.lastRequest(UPDATE_MANAGER_PATH)!.query).toEqual({ project_id: '1', canal_user_id: '7', name: '周涛涛', phone: '13800000007', canal_staff_id: '61' })
    expect(host.requestsTo(ADD_MANAGER_PATH)).toEqual([])
  })

  it('a refusal keeps the form; no answer releases the guard and says so; one request while waiting', async () => {
    // The form does not judge institution '0' itself; the refusal comes from the service.
    const { host, page, s } = setup({ type: '1', institution_id: '0' })
    Object.assign(s, { name: '王娟', phone: '13900000062' })
    host.answer(ADD_MANAGER_PATH, { status: 0, info: '请先保存机构信息' })
    await page.save()
    expect(host.modals).toEqual([{ title: '提示', content: '请先保存机构信息', showCancel: false }])
    // The guard must be free again after the refusal, otherwise no request would be pending below.
    host.hold(ADD_MANAGER_PATH)
    void page.save()
    void page.save()
    await host.flush()
    expect(host.pending(ADD_MANAGER_PATH)).toHaveLength(1)
    await host.respond(ADD_MANAGER_PATH, null)
    expect(s.is_click).toBe(0)
    // The refusal went to a modal, so this one toast belongs to the missing answer.
    expect(host.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 }])
    expect(host.navigations).toEqual([])
  })
})
