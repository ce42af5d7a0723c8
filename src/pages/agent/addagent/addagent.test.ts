/*
 * Runs the two add-agent forms side by side, then checks the dashboard form's institution choice
 * alone. Both setup functions build a fresh context with a scripted success; a test writes into
 * the page's state, calls formSubmit and reads what the test host recorded as toasts, modals,
 * requests and navigations. The forms differ in name rule, toast text, parameters and what follows
 * a success, so expectations are written per form. The dashboard form needs its tree in the global
 * data before onLoad, and its listener from onShow before a choice is emitted.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createInstitutionAddAgentPage } from '../../index/institutionagent/addagent/addagent'
import { createAddAgentPage } from './addagent'

const ADD_AGENT_PATH = 'canalapi/canal/add_meck_agent'

/**
 * Id 5 is what the dashboard form sends without a choice; 6 and 7 are the choices the tests emit.
 */
const TREE = [{ id: 5, name: '安家置业', staff_list: [], child: [{ id: 6, name: '城东店' }, { id: 7, name: '城西店' }] }]

function dashboardForm(tree: unknown = TREE) {
  // The user's id is 7 and canal_user_id becomes 70 below, so the number in a request tells which
  // of the two was sent.
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  // the sign-in record's two ids may differ in interim forms; each form names the one it sends
  ctx.globalData.userInfo = { ...ctx.globalData.userInfo!, canal_user_id: 70 }
  // onLoad reads the tree once, so it has to be in place before the page loads. The cast lets a
  // test pass something that is not a tree.
  ctx.globalData.institution_list = tree as never
  host.answer(ADD_AGENT_PATH, { status: 1, info: '添加成功' })
  const page = createAddAgentPage(ctx)
  page.onLoad()
  page.onShow()
  return { host, ctx, page, s: page.state }
}

function agentsScreenForm() {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  // The same pair of ids as above, but this form is expected to send 7 under the key
  // canal_user_id.
  ctx.globalData.userInfo = { ...ctx.globalData.userInfo!, canal_user_id: 70 }
  host.answer(ADD_AGENT_PATH, { status: 1, info: '添加成功' })
  const page = createInstitutionAddAgentPage(ctx)
  return { host, ctx, page, s: page.state }
}

describe('the two add-agent forms', () => {
  // [typed name, typed phone, dashboard form's toast, agents screen form's toast]; '' = sent
  it.each([
    ['', '13900000001', '请输入正确的姓名', '姓名不能为空'],
    ['张', '13900000001', '请输入正确的姓名', ''],
    ['张三', '1390000000', '请输入正确的电话', '请输入正确的手机号'],
    ['张三', '139000000012', '请输入正确的电话', '请输入正确的手机号'],
    ['张三', '139 0000 0001', '', ''],
  ])('name %j, phone %j', async (name, phone, dashboardText, screenText) => {
    // '139 0000 0001' has 13 characters and 11 without its blanks, so both forms send it. '张' is
    // one character: the dashboard form wants two, the other only a name that is not empty.
    const a = dashboardForm()
    Object.assign(a.s, { name, phone })
    await a.page.formSubmit()
    // A context of its own keeps the first form's toasts and requests out of the second form's
    // counts.
    const b = agentsScreenForm()
    Object.assign(b.s, { name, phone })
    await b.page.formSubmit()
    expect(a.host.toasts.filter((t) => t.icon === 'none')).toEqual(dashboardText ? [{ title: dashboardText, icon: 'none', duration: 1000 }] : [])
    // The filter on 'none' drops the success toast this form shows for an accepted row, which
    // would otherwise break the empty expectation.
    expect(b.host.toasts.filter((t) => t.icon === 'none')).toEqual(screenText ? [{ title: screenText, icon: 'none', duration: 2000 }] : [])
    // A refused input must stop before the service, so a toast goes with zero requests.
    expect(a.host.requestsTo(ADD_AGENT_PATH)).toHaveLength(dashboardText ? 0 : 1)
    expect(b.host.requestsTo(ADD_AGENT_PATH)).toHaveLength(screenText ? 0 : 1)
  })

  it('send their own parameters: the dashboard form with the header, its user id and the institution', async () => {
    const a = dashboardForm()
    Object.assign(a.s, { name: '张三', phone: '139 0000 0001', remark: '新人' })
    await a.page.formSubmit()
    const ra = a.host.lastRequest(ADD_AGENT_PATH)!
    // Comparing entries instead of the object checks the order of the parameters too. Numbers
    // arrive as text: project_id 1 is '1'.
    expect(Object.entries(ra.query)).toEqual([
      ['name', '张三'], ['phone', '13900000001'], ['remark', '新人'], ['project_id', '1'], ['canal_user_id', '70'], ['agent_type_id', '5'],
    ])
    expect(ra.header).toEqual({ 'content-type': 'application/json' })

    const b = agentsScreenForm()
    Object.assign(b.s, { name: '张', phone: '13900000001', remark: '' })
    await b.page.formSubmit()
    const rb = b.host.lastRequest(ADD_AGENT_PATH)!
    // The same key canal_user_id carries 7 here and 70 above, there is no agent_type_id, and an
    // empty remark is still sent.
    expect(Object.entries(rb.query)).toEqual([['project_id', '1'], ['canal_user_id', '7'], ['name', '张'], ['phone', '13900000001'], ['remark', '']])
    expect(rb.header).toBeUndefined()
  })

  it('on success: the dashboard form goes back silently; the other sets the refresh flag, says so and goes back', async () => {
    const a = dashboardForm()
    Object.assign(a.s, { name: '张三', phone: '13900000001' })
    await a.page.formSubmit()
    // The answer's '添加成功' is not shown by this form; going back is the only sign of success.
    expect(a.host.toasts).toEqual([])
    expect(a.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // The history keeps the text after the indicator has gone, while loading is null again.
    expect(a.host.loadingHistory).toEqual(['上传中'])
    expect(a.host.loading).toBeNull()

    const b = agentsScreenForm()
    Object.assign(b.s, { name: '张三', phone: '13900000001' })
    await b.page.formSubmit()
    expect(b.ctx.globalData.agent_refresh).toBe(1)
    expect(b.host.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 2000 }])
    expect(b.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(b.host.loading).toBeNull()
  })

  it('on a refusal: a modal on the dashboard form, a toast on the other; both keep their input', async () => {
    const a = dashboardForm()
    // Replaces the success scripted in the setup, so it has to come before formSubmit.
    a.host.answer(ADD_AGENT_PATH, { status: 0, info: '该经纪人已存在' })
    Object.assign(a.s, { name: '张三', phone: '13900000001' })
    await a.page.formSubmit()
    expect(a.host.modals).toEqual([{ title: '提示', content: '该经纪人已存在', showCancel: false }])
    // is_click at 0 means the guard is released and the corrected form can be sent again.
    expect([a.s.name, a.s.is_click, a.host.navigations.length]).toEqual(['张三', 0, 0])

    const b = agentsScreenForm()
    b.host.answer(ADD_AGENT_PATH, { status: 0, info: '该经纪人已存在' })
    Object.assign(b.s, { name: '张三', phone: '13900000001' })
    await b.page.formSubmit()
    expect(b.host.toasts).toEqual([{ title: '该经纪人已存在', icon: 'none', duration: 2000 }])
    // After a refusal this form's cansend is 1 where the dashboard form's is_click is 0, and the
    // refresh flag stays unset.
    expect([b.s.name, b.s.cansend, b.ctx.globalData.agent_refresh]).toEqual(['张三', 1, 0])
  })

  it.each([
    ['dashboard', dashboardForm],
    ['agents screen', agentsScreenForm],
  ])('the %s form sends once while waiting, and without an answer releases its guard and says so', async (_, make) => {
    const t = make()
    // Holding the path keeps the first request open, so the second call meets the guard.
    t.host.hold(ADD_AGENT_PATH)
    Object.assign(t.s, { name: '张三', phone: '13900000001' })
    // Not awaited, because neither the request nor its caller can finish before the answer is
    // given below.
    void t.page.formSubmit()
    void t.page.formSubmit()
    await t.host.flush()
    expect(t.host.requestsTo(ADD_AGENT_PATH)).toHaveLength(1)
    // An undefined answer ends the first submission as unanswered; only then can the third call
    // pass the guard.
    await t.host.respond(ADD_AGENT_PATH, undefined)
    t.host.noAnswer(ADD_AGENT_PATH)
    await t.page.formSubmit()
    expect(t.host.loading).toBeNull()
    expect(t.host.toasts.at(-1)).toEqual({ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 })
    // One held request and one after the release. A guard left up would keep the count at 1.
    expect(t.host.requestsTo(ADD_AGENT_PATH)).toHaveLength(2)
  })
})

describe('the dashboard form', () => {
  it('offers the institution only where there are sub-institutions; without a choice sends the top institution', async () => {
    expect(dashboardForm().page.hasChildren.value).toBe(true)
    // With an empty child list the choice is hidden, yet onLoad still takes the top's id 5.
    const { host, page, s } = dashboardForm([{ id: 5, name: '安家置业', child: [] }])
    expect(page.hasChildren.value).toBe(false)
    Object.assign(s, { name: '张三', phone: '13900000001' })
    await page.formSubmit()
    expect(host.lastRequest(ADD_AGENT_PATH)!.query.agent_type_id).toBe('5')
  })

  it('takes one choice per showing; the choice survives the trip and is sent', async () => {
    const { host, ctx, page, s } = dashboardForm()
    page.chooseInstitution()
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/agent/selectinstitution/selectinstitution' }])
    // The listener removes itself on the first event, so the second one with id 7 finds nobody and
    // 6 stays.
    ctx.events.emit('selectinstitution', { data: { id: 6, name: '城东店', selected: true } })
    ctx.events.emit('selectinstitution', { data: { id: 7, name: '城西店', selected: true } })
    expect([s.child_detail.name, s.institution_id]).toEqual(['城东店', 6])
    // Stands for the return from the selection screen: the listener is attached again and
    // institution_id is left alone.
    page.onShow()
    Object.assign(s, { name: '张三', phone: '13900000001' })
    await page.formSubmit()
    expect(host.lastRequest(ADD_AGENT_PATH)!.query.agent_type_id).toBe('6')
  })

  it('without a tree shows no choice and sends no institution, which the service reads as its own', async () => {
    // A value that is not a list gives no top institution, so the form loads without a choice and
    // without an id.
    const { host, page, s } = dashboardForm('')
    expect(page.hasChildren.value).toBe(false)
    Object.assign(s, { name: '张三', phone: '13900000001' })
    await page.formSubmit()
    expect(host.lastRequest(ADD_AGENT_PATH)!.query.agent_type_id).toBe('')
  })
})
