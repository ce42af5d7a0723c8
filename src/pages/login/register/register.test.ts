/*
 * Drives the registration page through the state and functions it returns, over a fake host, and
 * checks what the user is told, what is requested and what is stored. Tests queue the service's
 * answers and the picker or scan results before the call that uses them up, then read the host's
 * records of requests, modals, toasts and navigations. The groups follow pageshow: 1 is the
 * account step, 2 the personal data step, 0 the waiting view. The page does not wait for the agent
 * type lookup it starts after registering or on leaving the code field, so those tests flush the
 * host before they pick a type or read the list.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import { createRegistrationPage } from './register'

const REGISTER = 'canallogin/login/register'
const AGENTS = 'canal_boss_app/app/get_agent_list'
const SAVE = 'canallogin/login/save_staff_info'
const STAFF = 'canalapi/canal/get_staff_info'
const JSON_HEADER = { 'content-type': 'application/json' }
/**
 * The picker answers with a position while the save sends an id, so the ids are kept apart from
 * the positions: picking 1 has to end as agent_type_id 4, and picking 0 as 3.
 */
const TYPES = [{ id: 3, name: '独立经纪人', agent_store: 0 }, { id: 4, name: '门店经纪人', agent_store: 1 }]
const SIGNED_IN = { canal_user_id: 50, id: 50, project_id: 1 }
/**
 * Only phone, name and store reach the personal data form; project_id 1 is there to show that the
 * project code field starts empty all the same.
 */
const STAFF_INFO = { id: 20, canal_user_id: 50, project_id: 1, phone: '13800000001', name: '王五', store: '东门店', status: 1 }

/**
 * The global user and staff record have to be in place before onLoad, which copies them into the
 * page's state just once. They are spread into new objects so that a test that changes them cannot
 * affect the next one.
 */
function setup(query: Record<string, string> = {}, signedIn = false) {
  const { host, ctx } = createTestContext()
  if (signedIn) {
    ctx.globalData.userInfo = { ...SIGNED_IN }
    ctx.globalData.staff_info = { ...STAFF_INFO }
  }
  const page = createRegistrationPage(ctx)
  page.onLoad(query)
  return { host, ctx, page }
}

/**
 * A form that passes every check of the account step. Overriding one field makes one check fail,
 * and the unchanged form also serves as the expected value after a failed request.
 */
const account = (over: Partial<Record<'project_id' | 'username' | 'password' | 'password1', string>> = {}) =>
  ({ project_id: '1', username: 'zhang_3', password: 'abc123', password1: 'abc123', ...over })

/** the account step done: a new account in project 1, the personal data step showing */
async function afterAccount() {
  const s = setup()
  // oid 77 and id 12 differ on purpose: the later save has to name the new account by oid, and
  // equal numbers would hide a mix-up.
  s.host.answer(REGISTER, { status: 1, info: '', app_user_info: { oid: 77, id: 12, username: 'zhang_3' }, project_info: { id: 1 } })
  // Queued before register() runs, because a successful registration starts this lookup by itself.
  s.host.answer(AGENTS, { status: 1, info: '', agent_list: TYPES })
  Object.assign(s.page.state.input_info, account())
  await s.page.register()
  // register() returns without waiting for the type lookup; the flush lets its answer land, so
  // pickIdentify has a list to offer.
  await s.host.flush()
  return s
}

describe('registration: the account step', () => {
  it('opens on the account step without a query', () => {
    // With no pageshow in the query onLoad returns at once, before it copies the signed-in user,
    // so hasUser stays false.
    const { page } = setup()
    expect(page.state.pageshow).toBe(1)
    expect(page.hasUser.value).toBe(false)
  })

  // The rows follow the order of the checks, and each row passes those before its own. Two spaces
  // as project code shrink to nothing, 'abc12' has 5 characters where 6 are needed, and 'abc124'
  // is long enough but differs from 'abc123' in its last character.
  it.each([
    { over: { project_id: '  ' }, msg: '请输入正确的项目编码' },
    { over: { username: 'zhang#3' }, msg: '请输入正确的用户名/手机号/邮箱' },
    { over: { username: '' }, msg: '请输入正确的用户名/手机号/邮箱' },
    { over: { password: 'abc12' }, msg: '密码大于5位' },
    { over: { password1: 'abc12' }, msg: '请确认密码' },
    { over: { password1: 'abc124' }, msg: '新密码和确认密码输入不一致,请重新输入' },
  ])('stops at "$msg"', async ({ over, msg }) => {
    const { host, page } = setup()
    Object.assign(page.state.input_info, account(over))
    await page.register()
    expect(host.modals).toEqual([{ content: msg, showCancel: false }])
    expect(host.requestsTo(REGISTER)).toHaveLength(0)
  })

  it('checks the user name when the field is left', () => {
    const { host, page } = setup()
    // Spaces are taken out before the pattern is tried, so 'a b.c@d_1' passes as 'ab.c@d_1'. The
    // empty name and the one with '!' fail, which makes two modals for three names.
    for (const name of ['a b.c@d_1', '', 'a!b']) {
      page.state.input_info.username = name
      page.usernameBlur()
    }
    expect(host.modals.map((m) => m.content)).toEqual(['请输入字母/数字/下划线', '请输入字母/数字/下划线'])
  })

  it('sends the account with spaces taken out of code and passwords, the user name as typed', async () => {
    const s = await (async () => {
      const s = setup()
      s.host.answer(REGISTER, { status: 1, info: '', app_user_info: { oid: 77, id: 12 }, project_info: { id: 1 } })
      s.host.answer(AGENTS, { status: 1, info: '', agent_list: TYPES })
      // The passwords match only once their spaces are gone: 'abc 123' and 'abc123 ' both become
      // 'abc123'. The user name is checked without its space but keeps it.
      Object.assign(s.page.state.input_info, account({ project_id: ' 1 ', username: 'zhang 3', password: 'abc 123', password1: 'abc123 ' }))
      await s.page.register()
      await s.host.flush()
      return s
    })()
    const req = s.host.lastRequest(REGISTER)!
    expect(req.header).toEqual(JSON_HEADER)
    // Query values are read back as text, so the numeric staff_type 2 appears as '2'.
    expect(req.query).toEqual({ project_id: '1', username: 'zhang 3', password: 'abc123', password1: 'abc123', staff_type: '2' })
    expect(s.host.loadingHistory).toEqual(['注册中'])
    expect(s.host.loading).toBeNull()
    // project_id comes from the answer's project_info as the number 1, not from the typed ' 1 ',
    // and is stored beside the account's own fields.
    expect(s.page.state.newregister).toEqual({ oid: 77, id: 12, project_id: 1 })
    expect(s.page.state.project_id).toBe(1)
    expect(s.host.lastRequest(AGENTS)!.query).toEqual({ project_id: '1' })
    expect(s.page.state.identify).toEqual(['独立经纪人', '门店经纪人'])
    expect(s.page.state.pageshow).toBe(2)
    expect(s.page.hasUser.value).toBe(false) // no project code row after the account step
  })

  it.each([
    { answer: { status: 2, info: '用户名已存在' }, toast: { title: '用户名已存在', icon: 'none' } },
    { answer: null, toast: { title: '网络异常，请稍后重试', icon: 'none' } },
  ])('a refused or unanswered registration keeps the form usable ($toast.title)', async ({ answer, toast }) => {
    const { host, page } = setup()
    // Status 2 counts as a refusal here, because the page accepts only status 1. The null row
    // stands for a request that is never answered.
    if (answer) host.answer(REGISTER, answer)
    else host.noAnswer(REGISTER)
    Object.assign(page.state.input_info, account())
    await page.register()
    expect(host.toasts).toEqual([toast])
    expect(host.loading).toBeNull()
    // cansend back at 0 is what allows another attempt; the fields keep their values, so nothing
    // has to be typed again.
    expect(page.state).toMatchObject({ cansend: 0, pageshow: 1, input_info: account() })
  })

  it('sends one registration while one is under way', async () => {
    const { host, page } = setup()
    host.hold(REGISTER)
    Object.assign(page.state.input_info, account())
    // The first call is not awaited, since its answer is held back and the test would hang. It has
    // already set cansend to 1 by the time the second call starts, so that one returns without a
    // request.
    void page.register()
    await page.register()
    expect(host.requestsTo(REGISTER)).toHaveLength(1)
  })

  it('opens the login screen and the agreements', () => {
    const { host, page } = setup()
    page.toLogin()
    page.openAgreement(1)
    page.openAgreement(2)
    expect(host.navigations.map((n) => n.url)).toEqual([
      '/pages/login/login', '/pages/login/protocal/protocal?type=1', '/pages/login/protocal/protocal?type=2',
    ])
  })
})

describe('registration: the personal data step', () => {
  it('opened for a further project, shows the code row and prefills from the staff record', () => {
    const { page } = setup({ pageshow: '2' }, true)
    expect(page.state.pageshow).toBe(2)
    expect(page.hasUser.value).toBe(true)
    expect(page.state.personal_info).toEqual({
      project_id: '', phone: '13800000001', name: '王五', invite_code: '', store: '东门店', staff_type: 2, agent_type_id: 0,
    })
  })

  // Here too each row gets past the checks before its own. The second row has a code but never
  // runs the lookup, so agent_type_id is still 0; the last phone number has 10 digits instead of
  // 11.
  it.each([
    { code: '', type: false, name: '王五', phone: '13800000001', msg: '请输入项目编码' },
    { code: '2', type: false, name: '王五', phone: '13800000001', msg: '请选择身份类型' },
    { code: '2', type: true, name: '王', phone: '13800000001', msg: '请输入正确的姓名信息' },
    { code: '2', type: true, name: '王五', phone: '1380000000', msg: '请输入正确的手机号' },
  ])('stops at "$msg"', async ({ code, type, name, phone, msg }) => {
    const { host, page } = setup({ pageshow: '2' }, true)
    host.answer(AGENTS, { status: 1, info: '', agent_list: TYPES })
    // The code has to be in the form before projectCodeBlur, which reads it from there to start
    // the lookup.
    Object.assign(page.state.personal_info, { project_id: code, name, phone })
    if (type) {
      page.projectCodeBlur()
      await host.flush()
      host.pickAnswers.push(1)
      await page.pickIdentify()
    }
    await page.nextStep()
    expect(host.modals).toEqual([{ content: msg, showCancel: false }])
    expect(host.requestsTo(SAVE)).toHaveLength(0)
  })

  it('asks for a type even when the project offers none', async () => {
    const { host, page } = setup({ pageshow: '2' }, true)
    // An accepted but empty list leaves nothing to pick, so agent_type_id stays 0 and the save
    // stops at the type check.
    host.answer(AGENTS, { status: 1, info: '', agent_list: [] })
    page.state.personal_info.project_id = '2'
    page.projectCodeBlur()
    await host.flush()
    await page.nextStep()
    expect(host.modals.at(-1)!.content).toBe('请选择身份类型')
  })

  // The second value answers the lookup of the good code '2', the third is the alert expected once
  // that code is typed again. With no types offered the form stops at the missing type; with one
  // chosen earlier, that choice survives the refusal and the form gets as far as the phone check.
  it.each([
    ['without a type offered before', [], '请选择身份类型'],
    ['after another code offered types and one was chosen', TYPES, '请输入正确的手机号'],
  ])('a code the service does not know, %s, is said in the service’s words and nothing is saved', async (_case, before, after) => {
    const msg = '项目编码不存在，请核对后重新输入'
    const { host, page } = setup({ pageshow: '2' }, true)
    host.answer(AGENTS, { status: 1, info: '', agent_list: before })
    page.state.personal_info.project_id = '2'
    page.projectCodeBlur()
    await host.flush()
    if (before.length) {
      host.pickAnswers.push(0)
      await page.pickIdentify()
    }
    host.answer(AGENTS, { status: 0, info: msg })
    // The spaces test the comparison: the refusal is remembered under '99', and nextStep strips
    // the field in the same way before it compares, so the two still match.
    page.state.personal_info.project_id = ' 99 '
    page.projectCodeBlur()
    await host.flush()
    await page.nextStep()
    expect(host.modals.at(-1)!.content).toBe(msg)
    expect(host.requestsTo(SAVE)).toHaveLength(0)
    // the right code again: the refusal is gone with it, and the form goes on to its next check
    host.answer(AGENTS, { status: 1, info: '', agent_list: before })
    page.state.personal_info.project_id = '2'
    // Seven digits keep the form from being saved, so the last check it reaches can be read from
    // the alert.
    page.state.personal_info.phone = '1380000'
    page.projectCodeBlur()
    await host.flush()
    await page.nextStep()
    expect(host.modals.at(-1)!.content).toBe(after)
    expect(host.requestsTo(SAVE)).toHaveLength(0)
  })

  it('the project code check: an empty field gives a toast, a code looks up its types; a refusal keeps them', async () => {
    const { host, page } = setup({ pageshow: '2' }, true)
    page.projectCodeBlur()
    expect(host.toasts).toEqual([{ title: '请输入项目编码', icon: 'none', duration: 1000 }])
    expect(host.requestsTo(AGENTS)).toHaveLength(0)
    host.answer(AGENTS, { status: 1, info: '', agent_list: TYPES })
    page.state.personal_info.project_id = '2'
    page.projectCodeBlur()
    await host.flush()
    expect(host.lastRequest(AGENTS)).toMatchObject({ query: { project_id: '2' }, header: JSON_HEADER })
    // A refusal with an empty reason: the two types found for code '2' stay on offer even though
    // the code is now '3'.
    host.answer(AGENTS, { status: 0, info: '' })
    page.state.personal_info.project_id = '3'
    page.projectCodeBlur()
    await host.flush()
    expect(page.state.identify).toEqual(['独立经纪人', '门店经纪人'])
  })

  it('a scan fills code and invite code, and looks up the types', async () => {
    const { host, page } = setup({ pageshow: '2' }, true)
    host.answer(AGENTS, { status: 1, info: '', agent_list: TYPES })
    // The first scan carries a code and an invite code divided by a comma, the second a code
    // alone. The second has to empty invite_code, or INV9 would be sent along with project 3.
    host.scanAnswers.push('2,INV9', '3')
    await page.scanCode()
    expect(page.state.personal_info).toMatchObject({ project_id: '2', invite_code: 'INV9' })
    await page.scanCode()
    expect(page.state.personal_info).toMatchObject({ project_id: '3', invite_code: '' })
    expect(page.state.project_id).toBe('3')
    expect(host.requestsTo(AGENTS).map((r) => r.query.project_id)).toEqual(['2', '3'])
  })

  it('a lookup that got no answer is asked again at the picker, and a second silence is said', async () => {
    const { host, page } = setup({ pageshow: '2' }, true)
    let opened = 0
    // Replaced by a counter to prove that the picker does not open while there is nothing to show.
    // Its answer 0 chooses the first type.
    host.ui.pickList = async () => { opened++; return 0 }
    host.noAnswer(AGENTS)
    page.state.personal_info.project_id = '2'
    page.projectCodeBlur()
    await host.flush()
    // The second silence, met inside pickIdentify: it asks again, gets nothing, shows the toast
    // and leaves. The third lookup is answered and opens the picker, hence three requests for code
    // '2'.
    host.noAnswer(AGENTS)
    await page.pickIdentify()
    expect(host.toasts.at(-1)).toMatchObject({ title: '网络异常，请稍后重试' })
    expect(opened).toBe(0)
    host.answer(AGENTS, { status: 1, info: '', agent_list: TYPES })
    await page.pickIdentify()
    expect(host.requestsTo(AGENTS).map((r) => r.query.project_id)).toEqual(['2', '2', '2'])
    expect(opened).toBe(1)
    expect(page.state.identify_name).toBe('独立经纪人')
  })

  it('the picker opens at the chosen type', async () => {
    const { host, page } = setup({ pageshow: '2' }, true)
    host.answer(AGENTS, { status: 1, info: '', agent_list: TYPES })
    page.state.personal_info.project_id = '2'
    page.projectCodeBlur()
    await host.flush()
    let current: number | undefined
    // Notes the position the picker is asked to open at. The first call gets 0 and answers 1, so
    // the second call has to get 1.
    host.ui.pickList = async (o) => { current = o.current; return 1 }
    await page.pickIdentify()
    expect(page.state).toMatchObject({ index: 1, identify_name: '门店经纪人', personal_info: { agent_type_id: 4 } })
    await page.pickIdentify()
    expect(current).toBe(1)
  })

  it('after the account step saves for the new account and its project; approved at once enters the app', async () => {
    const s = await afterAccount()
    s.host.pickAnswers.push(0)
    await s.page.pickIdentify()
    // The typed project_id is overwritten with the project of the new account before sending, so
    // the request carries '1'; the phone number loses its spaces.
    Object.assign(s.page.state.personal_info, { name: '张三', phone: '138 0000 0002', project_id: 'ignored' })
    s.host.answer(SAVE, { status: 1, info: '', staff_info: { id: 40, project_id: 1, status: 1 } })
    await s.page.nextStep()
    const req = s.host.lastRequest(SAVE)!
    expect(req.header).toEqual(JSON_HEADER)
    // staff_type is absent because the form was not filled from a staff record; in the signed-in
    // case below, onLoad adds it and '2' is sent.
    expect(req.query).toEqual({
      project_id: '1', phone: '13800000002', name: '张三', invite_code: '', store: '', agent_type_id: '3', canal_user_id: '77',
    })
    expect(s.ctx.globalData.userInfo).toEqual({ canal_user_id: 77, id: 77, staff_id: 40, project_id: 1 })
    // The stored user leaves out staff_id 40, which the user in memory does carry.
    expect(JSON.parse(s.host.storageData.get('uerInfo')!)).toEqual({ canal_user_id: 77, id: 77, project_id: 1 })
    expect(s.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  it('a signed-in user joining a project sends the typed code without spaces and the user id', async () => {
    const { host, ctx, page } = setup({ pageshow: '2' }, true)
    host.answer(AGENTS, { status: 1, info: '', agent_list: TYPES })
    page.state.personal_info.project_id = ' 2 '
    page.projectCodeBlur()
    await host.flush()
    host.pickAnswers.push(1)
    await page.pickIdentify()
    host.answer(SAVE, { status: 1, info: '', staff_info: { id: 41, project_id: 2, status: 0 } })
    await page.nextStep()
    expect(host.lastRequest(SAVE)!.query).toEqual({
      project_id: '2', phone: '13800000001', name: '王五', invite_code: '', store: '东门店', staff_type: '2', agent_type_id: '4', canal_user_id: '50',
    })
    // Status 0 does not let the user in, yet the global user already names the new staff record 41
    // and project 2, while the page shows the waiting view.
    expect(ctx.globalData.userInfo).toEqual({ canal_user_id: 50, id: 50, staff_id: 41, project_id: 2 })
    expect(page.state.pageshow).toBe(0)
    expect(host.navigations).toEqual([])
  })

  it.each([
    { answer: { status: 0, info: '项目不存在' }, toast: { title: '项目不存在', icon: 'none', duration: 1000 } },
    { answer: null, toast: { title: '网络异常，请稍后重试', icon: 'none' } },
  ])('a refused or unanswered save keeps what was typed ($toast.title)', async ({ answer, toast }) => {
    const s = await afterAccount()
    s.host.pickAnswers.push(0)
    await s.page.pickIdentify()
    Object.assign(s.page.state.personal_info, { name: '张三', phone: '13800000002', invite_code: '88' })
    if (answer) s.host.answer(SAVE, answer)
    else s.host.noAnswer(SAVE)
    await s.page.nextStep()
    expect(s.host.toasts).toEqual([toast])
    expect(s.host.loading).toBeNull()
    // The chosen type 3 survives along with the typed fields, so nextStep can be called again as
    // it is.
    expect(s.page.state).toMatchObject({ cansend: 0, pageshow: 2, personal_info: { name: '张三', phone: '13800000002', invite_code: '88', agent_type_id: 3 } })
  })

  it('a resubmission after a rejected review carries the new account id again', async () => {
    const s = await afterAccount()
    s.host.pickAnswers.push(0)
    await s.page.pickIdentify()
    Object.assign(s.page.state.personal_info, { name: '张三', phone: '13800000002' })
    s.host.answer(SAVE, { status: 1, info: '', staff_info: { id: 40, project_id: 1, status: 0 } })
    await s.page.nextStep()
    expect(s.page.state.pageshow).toBe(0)
    // A staff record without an id means the application was turned down, and this leads back to
    // the form.
    s.host.answer(STAFF, { status: 1, info: '', staff_info: {} })
    await s.page.refreshPage()
    expect(s.host.lastRequest(STAFF)!.query).toEqual({ project_id: '1', canal_user_id: '77' })
    // The step is read only after the host's clock has moved on by 1000.
    await s.host.advance(1000)
    expect(s.page.state.pageshow).toBe(2)
    // Sent again without filling in or picking anything: newregister is still set, so both saves
    // name account 77 and project 1.
    await s.page.nextStep()
    expect(s.host.requestsTo(SAVE).map((r) => [r.query.canal_user_id, r.query.project_id])).toEqual([['77', '1'], ['77', '1']])
  })
})

describe('registration: the waiting view', () => {
  // Three outcomes of the check: an id with status 0 keeps the user waiting, a record without an
  // id sends the user back to step 2, and an id with status 1 enters the app.
  it.each([
    { staff: { id: 20, status: 0 }, modals: ['您的注册申请尚未通过'], toasts: [], pageshow: 0, entered: false },
    { staff: { canal_user_id: 50 }, modals: [], toasts: ['您的注册申请未通过，请重新填写'], pageshow: 2, entered: false },
    { staff: { id: 20, status: 1 }, modals: [], toasts: [], pageshow: 0, entered: true },
  ])('staff record $staff', async ({ staff, modals, toasts, pageshow, entered }) => {
    const { host, ctx, page } = setup({ pageshow: '0' }, true)
    expect(page.state.pageshow).toBe(0)
    host.answer(STAFF, { status: 1, info: '', staff_info: staff })
    await page.refreshPage()
    expect(host.lastRequest(STAFF)).toMatchObject({ query: { canal_user_id: '50', project_id: '1' }, header: JSON_HEADER })
    await host.advance(1000)
    expect(host.modals.map((m) => m.content)).toEqual(modals)
    expect(host.toasts.map((t) => t.title)).toEqual(toasts)
    expect(page.state.pageshow).toBe(pageshow)
    if (entered) {
      expect(JSON.parse(host.storageData.get('register_info')!)).toEqual(SIGNED_IN)
      expect(JSON.parse(host.storageData.get('uerInfo')!)).toEqual(SIGNED_IN)
      expect(ctx.globalData.userInfo).toEqual(SIGNED_IN)
      expect(host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    } else {
      expect(host.navigations).toEqual([])
    }
  })
})
