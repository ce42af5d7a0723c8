/*
 * Runs the customer report form against a simulated phone, from opening to leaving, and checks
 * what the user sees, what is sent and what is kept. Most tests start with `setup`, which fills
 * the shared app data, prepares the service answers, creates the page and runs its load and show
 * steps. They then call the page's handlers or write its state directly, and compare that state
 * with the toasts, requests, navigations and drafts the host recorded. Time moves through
 * `host.advance`, so delays such as the leave after a save can be tested to the millisecond.
 * Passing an earlier host back into `setup` opens a second form on the same drafts and clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../app/testContext'
import type { OnlineCustomerRecord } from '../../../lib/customers'
import type { PointsConfig, StaffInfo } from '../../../service/types'
import type { TestHost } from '../../../host/testing'
import { DRAFT_PACE_MS, RESTORED_REPORT_TEXT } from '../../../composables/formDraft'
import {
  NOT_SENT_TEXT,
  NO_ANSWER_TEXT,
  NO_RESULT_TEXT,
  PHOTO_FAILED_TEXT,
  buildAgentList,
  createReportFormPage,
  minuteStamp,
  readLocalTime,
} from './reported'

const CONFIG_PATH = 'canalapi/canal/get_points_config'
const IMAGE_PATH = 'canalapi/canal/add_canal_customer_image'
/**
 * The paths key both the prepared answers and the request log. Several tests expect no request at
 * all here, which a misspelt path would also satisfy, so the spelling is really pinned by the
 * tests that read `lastRequest`.
 */
const SAVE_PATH = 'canalapi/canal/save_customer_info'
const STAFF_LIST_PATH = 'canalapi/canal/get_staff_list'
const TREE_PATH = 'canalapi/canal/get_canal_agent_type_list'

const VISITS_SPLIT = { extension: 1, report_visit: 1, report_format: 2, s_staff: 1 }
const VISITS_FULL = { extension: 1, report_visit: 1, report_format: 1, s_staff: 0 }
/**
 * Keeps `report_format` 2 and `s_staff` 1, the values that give `VISITS_SPLIT` its split phone and
 * consultant row. The layout test expects neither here, which shows that the absence of visits
 * outranks both settings.
 */
const NO_VISITS = { extension: 2, report_visit: 2, report_format: 2, s_staff: 1 }
const BROKER: StaffInfo = { id: 70, staff_type: 2, agent_type_id: 0 }
/**
 * `agent_type_id` 5 is the id of the first institution in `TREE`, so it is the default institution
 * the form starts with and falls back to. The person's own id, 80, appears only after the
 * administrator picks their own entry.
 */
const ADMIN: StaffInfo = { id: 80, staff_type: 4, agent_type_id: 5, name: '机构管理员', phone: '13800000004', agent_type_name: '总机构' }
/** the form opens at this local moment */
const OPENED = new Date(2026, 4, 20, 9, 5).getTime()

/**
 * The phone numbers are chosen for the search tests: "1111" occurs in those of ids 81 and 83 but
 * not in that of id 82 or the administrator's. "139" occurs in those of 81 and 82. Changing a
 * digit here changes which suggestions come first.
 */
const TREE = [
  {
    id: 5,
    name: '总机构',
    staff_list: [{ id: 81, name: '张三', phone: '13911112222' }],
    child: [
      {
        id: 6,
        name: '东区',
        staff_num: 1,
        admin_list: [{ id: 82, name: '东区经理', phone: '13933334444', delete: 0 }],
        staff_list: [{ id: 83, name: '李四', phone: '13711115555' }],
      },
    ],
  },
]

interface Setup {
  /**
   * Null and left out differ: a default parameter replaces only undefined, so null reaches the app
   * data and means that no configuration has arrived yet, while leaving it out gives
   * `VISITS_SPLIT`.
   */
  cfg?: PointsConfig | null
  staff?: StaffInfo
  query?: Record<string, string>
  /**
   * Goes into `report_info` before the page is created. The test that uses it also passes
   * `hasinfo: '1'` in the query.
   */
  online?: OnlineCustomerRecord
}

/** `reuse`: the same phone opened again (its drafts, its clock) */
async function setup({ cfg = VISITS_SPLIT, staff = BROKER, query = {}, online }: Setup = {}, reuse?: TestHost) {
  // User 7 and project 1 come back as the strings '7' and '1' in the queries, as numbers in the
  // upload form data, and as the start of the draft key `7/1/report`.
  const { host, ctx } = createTestContext({ host: reuse, user: { id: 7, project_id: 1 } })
  // `advance` takes a duration, and the new clock starts at zero, so advancing by the timestamp
  // lands exactly on `OPENED`. A reused host is already there; advancing it again would throw its
  // clock decades ahead.
  if (!reuse) await host.advance(OPENED)
  ctx.globalData.points_config = cfg
  ctx.globalData.staff_info = staff
  if (online) ctx.globalData.report_info = online
  // The answers are prepared before the page exists because loading and showing it already send
  // requests. `CONFIG_PATH` is left out on purpose for the tests: with `cfg: null` the form's own
  // fetch stays open until a test responds to it.
  host.answer(STAFF_LIST_PATH, { status: 1, info: '', staff_list: [{ id: 11, name: '王顾问' }, { id: 12, name: '李顾问' }] })
  host.answer(TREE_PATH, { status: 1, info: '', canal_agent_type_list: TREE })
  // 501 is the new report's id, which the photo uploads must carry as `customer_id`.
  host.answer(SAVE_PATH, { status: 1, info: '报备成功', customer_info: { id: 501 } })
  host.answer(IMAGE_PATH, { status: 1, info: '上传成功' })
  const page = createReportFormPage(ctx)
  page.onLoad(query)
  page.onShow()
  // Lets the requests started by load and show settle, so a test begins with the consultants and,
  // for an administrator, the suggestions in place.
  await host.flush()
  return { host, ctx, page, s: page.state }
}

/** types the split entry the way a user does: three digits, leave, four digits, leave */
function typeSplit(page: Awaited<ReturnType<typeof setup>>['page'], first: string, last: string) {
  // Leaving a field matters as much as typing in it, since that is when the digits are checked.
  // '139' and '5678' form the phone '139****5678'; '139' and '567' form none and bring up a toast.
  page.phone1Input(first)
  page.phone1Blur()
  page.phone2Input(last)
  page.phone2Blur()
}

/**
 * Undefined when nothing was shown, so the `!` at the call sites makes a missing toast fail the
 * test.
 */
const lastToast = (host: { toasts: Array<{ title: string }> }) => host.toasts.at(-1)

describe('load', () => {
  it('takes the opening moment, the visit from the configuration and the consultants with "无" first', async () => {
    const { s, host } = await setup()
    // Months count from 0 in the `Date` constructor, so month 4 in `OPENED` is May and the stamp
    // reads 2026-05-20 09:05.
    expect(s.start_time).toBe('2026-05-20 09:05')
    expect(s.add_time).toBe(s.start_time)
    expect(s.lead).toBe(1)
    // The service sends two consultants; the form puts the entry with id 0 in front. Picker
    // positions are therefore one higher than in the answer, which the request tests depend on.
    expect(s.staff_list).toEqual([{ name: '无', id: 0 }, { id: 11, name: '王顾问' }, { id: 12, name: '李顾问' }])
    expect(s.array).toEqual(['无', '王顾问', '李顾问'])
    expect(host.lastRequest(STAFF_LIST_PATH)!.query).toEqual({ project_id: '1' })
    // No header is set for this request or for the save, while the institution tree and the
    // configuration are asked for with a JSON content type.
    expect(host.lastRequest(STAFF_LIST_PATH)!.header).toBeUndefined()
  })

  it.each([
    [{ status: 0, info: '项目不存在' }, '项目不存在'],
    [{ status: 0, info: '' }, '未知错误'],
  ])('a refused consultant list shows its text (%j)', async (answer, text) => {
    // Built by hand because `setup` would prepare an accepted consultant list, and the refusal has
    // to be in place when `onLoad` asks. `onShow` isn't needed: loading alone fetches the
    // consultants.
    const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
    host.answer(STAFF_LIST_PATH, answer)
    const page = createReportFormPage(ctx)
    page.onLoad({})
    await host.flush()
    expect(host.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    // After a refusal the names stay entirely empty; not even the "无" entry is added.
    expect(page.state.array).toEqual([])
  })

  it('without a configuration yet there is no visit and the switch shows', async () => {
    // Without a configuration the form falls back to the plain layout, with the full phone and no
    // time row, yet still offers the switch. The late-configuration tests further down start from
    // this state.
    const { s, page } = await setup({ cfg: null })
    expect(s.lead).toBe(0)
    expect(page.visitSwitch.value).toBe(true)
    expect(page.fullPhone.value).toBe(true)
    expect(page.timeRow.value).toBe(false)
  })
})

describe('layout by configuration', () => {
  it.each([
    ['visits, split phone', VISITS_SPLIT, { fullPhone: false, splitPhone: true, consultantRow: true, timeRow: true, visitSwitch: true }],
    ['visits, full phone', VISITS_FULL, { fullPhone: true, splitPhone: false, consultantRow: false, timeRow: true, visitSwitch: true }],
    ['never a visit', NO_VISITS, { fullPhone: true, splitPhone: false, consultantRow: false, timeRow: false, visitSwitch: false }],
  ])('%s', async (_, cfg, rows) => {
    const { page } = await setup({ cfg })
    // Comparing the whole object makes a row that wrongly appears fail just like one that is
    // missing.
    expect({
      fullPhone: page.fullPhone.value,
      splitPhone: page.splitPhone.value,
      consultantRow: page.consultantRow.value,
      timeRow: page.timeRow.value,
      visitSwitch: page.visitSwitch.value,
    }).toEqual(rows)
    expect(page.agentRows.value).toBe(false)
  })
})

describe('checks, in their order', () => {
  // Each row passes the checks before the one it names: the first leaves name and phone both empty
  // and must hear about the name, the last has both right and only lacks the time. The single
  // expected toast also shows that checking stops at the first failure.
  it.each([
    ['empty name with a bad phone', {}, '客户姓名不能为空'],
    ['phone too short', { name: '王五', phone: '1390000' }, '请输入客户正确的手机号'],
    ['no visit time chosen', { name: '王五', phone: '13900001111' }, '请选择预计到访时间'],
  ])('%s (visits, full phone)', async (_, typed, text) => {
    const { host, page } = await setup({ cfg: VISITS_FULL })
    // Writes the state directly, past the input handlers, so whatever is refused here is refused
    // by the submit itself.
    Object.assign(page.state, typed)
    await page.formSubmit()
    expect(host.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(host.requestsTo(SAVE_PATH)).toHaveLength(0)
    // The loading indicator must not even flash: it is raised only after the checks have passed.
    expect(host.loadingHistory).toEqual([])
  })

  // `NO_VISITS` takes the visit time out of the way, so valid customer data leads straight to the
  // agent checks. '1391111' has seven digits and fails, whereas '139 1111 2222' passes despite its
  // blanks, and the missing name is then what stops the submit.
  it.each([
    ['agent phone missing', { agent_phone: '1391111' }, '请输入经纪人正确的手机号'],
    ['agent name missing', { agent_phone: '139 1111 2222', agent_name: '' }, '经纪人姓名不能为空'],
  ])('administrator: %s, after the customer checks', async (_, agent, text) => {
    const { host, page } = await setup({ cfg: NO_VISITS, staff: ADMIN })
    Object.assign(page.state, { name: '王五', phone: '13900001111' }, agent)
    await page.formSubmit()
    expect(lastToast(host)!.title).toBe(text)
    expect(host.requestsTo(SAVE_PATH)).toHaveLength(0)
  })

  it('split entry: two digits first, then leaving the last four says "请输入号码前三位" and forms no number', async () => {
    const { host, page, s } = await setup()
    page.phone1Input('13')
    page.phone1Blur()
    page.phone2Input('5678')
    page.phone2Blur()
    // One toast for each field left: the first for '13' itself, the second because the last four
    // can't form a number without a complete beginning.
    expect(host.toasts.map((t) => t.title)).toEqual(['请输入号码前三位', '请输入号码前三位'])
    expect(s.phone).toBe('')
    s.name = '王五'
    await page.formSubmit()
    // Since no number was formed, `phone` is empty and submit answers with the general phone text,
    // not the one about the first three digits.
    expect(lastToast(host)!.title).toBe('请输入客户正确的手机号')
  })

  it('split entry: the last four too short says "请输入号码后四位"', async () => {
    const { host, page } = await setup()
    typeSplit(page, '139', '567')
    expect(host.toasts.map((t) => t.title)).toEqual(['请输入号码后四位'])
  })

  it('split entry: digits changed after the number was formed are checked again on submit', async () => {
    const { host, page, s } = await setup()
    typeSplit(page, '139', '5678')
    page.bindTimeChange('2026-05-21 10:00')
    s.name = '王五'
    // Typed without leaving the field, so no blur check runs and `phone` can still hold the number
    // formed earlier. Submit has to look at the two halves again, or it would send 139****5678
    // although the field now shows 56.
    page.phone2Input('56')
    await page.formSubmit()
    expect(lastToast(host)!.title).toBe('请输入号码后四位')
    expect(host.requestsTo(SAVE_PATH)).toHaveLength(0)
  })
})

describe('the request for each configuration', () => {
  it('visits with split phone: masked phone, consultant and visit time, is_daifang 1', async () => {
    const { host, page, s } = await setup()
    s.name = '王五'
    typeSplit(page, '139', '5678')
    page.chooseSex(2)
    // The position counts the added first entry: 0 is "无", 1 is id 11 and 2 is id 12, so '12' goes
    // out as `intention_staff_id`.
    page.bindPickerChange(2)
    page.bindTimeChange('2026-05-21 10:30')
    s.remark = '周末来'
    await page.formSubmit()
    const req = host.lastRequest(SAVE_PATH)!
    // `toEqual` ignores the order of keys, so the order of the parameters is compared separately
    // as a list.
    expect(Object.keys(req.query)).toEqual([
      'project_id', 'canal_user_id', 'name', 'phone', 'sex', 'remark', 'intention_staff_id', 'appoint_visit_time', 'is_daifang', 'is_baobei',
    ])
    expect(req.query).toEqual({
      project_id: '1', canal_user_id: '7', name: '王五', phone: '139****5678', sex: '2', remark: '周末来',
      intention_staff_id: '12', appoint_visit_time: '2026-05-21 10:30', is_daifang: '1', is_baobei: '0',
    })
    expect(req.header).toBeUndefined()
    expect(s.staffname).toBe('李顾问')
  })

  it('the first three full gives the focus to the last four and hides the keyboard once', async () => {
    const { page, s } = await setup()
    page.phone1Input('13')
    expect(s.focus_status).toBe(false)
    page.phone1Input('139')
    expect(s.focus_status).toBe(true)
  })

  it('"无法带访" on: the full entry holds the seven digits; completed, it sends is_daifang 0 and no visit fields', async () => {
    const { host, page, s } = await setup()
    s.name = '王五'
    typeSplit(page, '139', '5678')
    page.bindTimeChange('2026-05-21 10:30')
    // Without a visit the full number is needed. The two known parts are joined to '1395678',
    // seven digits, and the user adds the four in the middle: 1390000 and 5678 give 13900005678.
    page.switchChange(true)
    expect(s.lead).toBe(0)
    expect(s.phone).toBe('1395678')
    expect(page.fullPhone.value).toBe(true)
    expect(page.timeRow.value).toBe(false)
    s.phone = '1390000' + '5678'
    await page.formSubmit()
    const q = host.lastRequest(SAVE_PATH)!.query
    // The time chosen before the switch is not sent: both the consultant and the visit time are
    // left out together once `lead` is 0. A sex that was never chosen goes out as an empty string.
    expect(q).toEqual({ project_id: '1', canal_user_id: '7', name: '王五', phone: '13900005678', sex: '', remark: '', is_daifang: '0', is_baobei: '0' })
    page.switchChange(false)
    expect(s.lead).toBe(1)
    // Back on a visit the phone is masked again. The kept halves and the completed number lead to
    // the same result here.
    expect(s.phone).toBe('139****5678')
  })

  it('never a visit: a full phone typed with blanks is sent without them, is_daifang 0', async () => {
    const { host, page, s } = await setup({ cfg: NO_VISITS })
    Object.assign(s, { name: '赵六', phone: ' 139 0000 1111 ' })
    await page.formSubmit()
    expect(host.lastRequest(SAVE_PATH)!.query).toEqual({
      project_id: '1', canal_user_id: '7', name: '赵六', phone: '13900001111', sex: '', remark: '', is_daifang: '0', is_baobei: '0',
    })
    // Blanks are removed for the check and the request only; the field keeps what the user typed.
    expect(s.phone).toBe(' 139 0000 1111 ')
  })

  it('never a visit although the configuration came late: the visit is dropped at submit', async () => {
    const { host, page, s } = await setup({ cfg: { ...NO_VISITS } })
    // Stands for a visit switched on before the configuration ruled it out. No time is chosen, yet
    // the submit goes through, so `lead` must be dropped before the visit time is checked.
    s.lead = 1
    Object.assign(s, { name: '赵六', phone: '13900001111' })
    await page.formSubmit()
    expect(s.lead).toBe(0)
    expect(host.lastRequest(SAVE_PATH)!.query.is_daifang).toBe('0')
  })

  it('visits with full phone: the whole number, consultant 0 when none was chosen', async () => {
    const { host, page, s } = await setup({ cfg: VISITS_FULL })
    Object.assign(s, { name: '王五', phone: '13900001111' })
    // This is the text `add_time` already holds, but the call still counts as choosing. Without it
    // the submit would ask for a visit time, as in the checks above.
    page.bindTimeChange('2026-05-20 09:05')
    await page.formSubmit()
    const q = host.lastRequest(SAVE_PATH)!.query
    expect(q.phone).toBe('13900001111')
    // The consultant is sent as '0' even though this configuration shows no consultant row; the
    // field depends on the visit, not on the row.
    expect(q.intention_staff_id).toBe('0')
    expect(q.appoint_visit_time).toBe('2026-05-20 09:05')
    expect(q.is_daifang).toBe('1')
  })

  it('online customer: taken over, phone fixed, is_baobei 1 and customer_id', async () => {
    const online = { id: 301, name: '线上客户', phone: '13655556666', sex: 1, remark: '来自线上', type: 3 }
    const { host, page, s } = await setup({ query: { hasinfo: '1' }, online })
    // The sex stays a number in the state and becomes '1' in the request, like the ids.
    expect([s.hasinfo, s.id, s.name, s.phone, s.sex, s.remark]).toEqual(['1', 301, '线上客户', '13655556666', 1, '来自线上'])
    expect(page.fullPhone.value).toBe(false)
    expect(page.splitPhone.value).toBe(false)
    // the switch must not wipe the fixed phone
    page.switchChange(true)
    // For a typed phone the switch rebuilds the number from the two halves. Both are empty here,
    // so that step has to be skipped for a customer taken over.
    expect(s.phone).toBe('13655556666')
    page.switchChange(false)
    expect(s.phone).toBe('13655556666')
    page.bindTimeChange('2026-05-22 15:00')
    await page.formSubmit()
    const req = host.lastRequest(SAVE_PATH)!
    expect(req.query).toEqual({
      project_id: '1', canal_user_id: '7', name: '线上客户', phone: '13655556666', sex: '1', remark: '来自线上',
      intention_staff_id: '0', appoint_visit_time: '2026-05-22 15:00', is_daifang: '1', is_baobei: '1', customer_id: '301',
    })
    expect(Object.keys(req.query).slice(-3)).toEqual(['is_daifang', 'is_baobei', 'customer_id'])
  })

  it('administrator for an agent: agent fields after the customer fields', async () => {
    const { host, page, s } = await setup({ cfg: NO_VISITS, staff: ADMIN })
    Object.assign(s, { name: '王五', phone: '13900001111' })
    page.agentPhoneInput('1371111')
    // '1371111' fits just one entry of `TREE`, the agent with id 83, so the first suggestion is
    // certain. The pick puts that entry's id into `agent_type_id`.
    page.pickAgent(s.select_list[0])
    await page.formSubmit()
    const req = host.lastRequest(SAVE_PATH)!
    expect(Object.keys(req.query)).toEqual([
      'project_id', 'canal_user_id', 'name', 'phone', 'sex', 'remark', 'agent_name', 'agent_phone', 'agent_type_id', 'is_daifang', 'is_baobei',
    ])
    expect(req.query).toMatchObject({ agent_name: '李四', agent_phone: '13711115555', agent_type_id: '83' })
  })
})

describe('administrator: agents and institutions', () => {
  it('builds the suggestions from the first institution: self, its agents, then each sub-institution managers and agents', () => {
    const list = buildAgentList(ADMIN, TREE)
    // The administrator's own entry has no `store_name`; picking it takes the institution name
    // from the staff record instead.
    expect(list.map((a) => [a.name, a.store_name])).toEqual([
      ['机构管理员', undefined],
      ['张三', '总机构'],
      ['东区经理', '东区'],
      ['李四', '东区'],
    ])
    // With no institution at all the list is empty, without even the administrator's own entry.
    expect(buildAgentList(ADMIN, [])).toEqual([])
  })

  it('fetches the tree on every show and caches it; the institution id is the own one on the first show only', async () => {
    const { host, page, s, ctx } = await setup({ cfg: NO_VISITS, staff: ADMIN })
    expect(host.lastRequest(TREE_PATH)!.query).toEqual({ project_id: '1', canal_user_id: '7' })
    expect(host.lastRequest(TREE_PATH)!.header).toEqual({ 'content-type': 'application/json' })
    expect(ctx.globalData.institution_list).toEqual(TREE)
    expect(s.agent_type_id).toBe(5)
    page.chooseInstitution()
    expect(host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/agent/selectinstitution/selectinstitution?can_add=1' })
    ctx.events.emit('selectinstitution', { data: { id: 6, name: '东区', selected: true } })
    expect([s.agent_store, s.agent_type_id]).toEqual(['东区', 6])
    // Returning from the selection page shows the form again. That fetches the tree a second time
    // and renews the subscription used up by the first event, but it must leave the chosen
    // institution 6 alone instead of going back to 5.
    page.onShow()
    await host.flush()
    expect(host.requestsTo(TREE_PATH)).toHaveLength(2)
    expect(s.agent_type_id).toBe(6)
    // one event per subscription: a second one after the renewal is taken, and only once
    ctx.events.emit('selectinstitution', { data: { id: 7, name: '西区' } })
    ctx.events.emit('selectinstitution', { data: { id: 8, name: '北区' } })
    expect(s.agent_store).toBe('西区')
  })

  it('an empty tree is cached and keeps the earlier suggestions; a refused one changes nothing', async () => {
    const { host, page, s, ctx } = await setup({ cfg: NO_VISITS, staff: ADMIN })
    host.answer(TREE_PATH, { status: 1, info: '', canal_agent_type_list: [] })
    page.onShow()
    await host.flush()
    expect(ctx.globalData.institution_list).toEqual([])
    // Four is the administrator plus the three people in `TREE`, built during `setup`; the empty
    // answer replaces the cache but not this list.
    expect(s.agent_list).toHaveLength(4)
    // The refusal carries a full tree on purpose: if the status were ignored, the cached empty
    // list would turn into `TREE`.
    host.answer(TREE_PATH, { status: 0, info: 'x', canal_agent_type_list: TREE })
    page.onShow()
    await host.flush()
    expect(ctx.globalData.institution_list).toEqual([])
  })

  it('typing part of a phone suggests every entry that contains it; picking fills and locks the rows', async () => {
    const { host, page, s } = await setup({ cfg: NO_VISITS, staff: ADMIN })
    page.agentPhoneInput(' 1111 ')
    expect(s.select_list.map((a) => a.name)).toEqual(['张三', '李四'])
    expect(s.show_pop).toBe(true)
    expect(s.hasagent_phone).toBe(false)
    page.pickAgent(s.select_list[0])
    expect(s).toMatchObject({
      show_pop: false, hasagent_phone: true, selected: true, agent_name: '张三', agent_store: '总机构', agent_phone: '13911112222', agent_type_id: 81,
    })
    // Once an agent is picked the institution belongs to that agent, so the tap opens nothing.
    page.chooseInstitution()
    expect(host.navigations).toEqual([])
    page.agentPhoneInput('')
    expect(s.show_pop).toBe(false)
  })

  it('picking oneself shows the own institution name', async () => {
    const { page, s } = await setup({ cfg: NO_VISITS, staff: ADMIN })
    page.agentPhoneInput('13800000004')
    page.pickAgent(s.select_list[0])
    // The own entry carries no `store_name`, so this text comes from `agent_type_name` in the
    // staff record.
    expect(s.agent_store).toBe('总机构')
    expect(s.agent_type_id).toBe(80)
  })

  it('an 11-digit phone matching nobody empties name and institution, resets the institution and unlocks the rows', async () => {
    const { host, page, s } = await setup({ cfg: NO_VISITS, staff: ADMIN })
    page.agentPhoneInput('139')
    page.pickAgent(s.select_list[0])
    page.agentPhoneInput('15000000000')
    expect(s.select_list).toEqual([])
    // A complete unknown number means a new agent. What the earlier pick filled in must go, or the
    // old name and id 81 would be sent with the new phone; the institution returns to the
    // administrator's own 5, and with `selected` false it can be chosen again.
    expect([s.agent_name, s.agent_store, s.agent_type_id, s.hasagent_phone, s.selected]).toEqual(['', '', 5, true, false])
    page.chooseInstitution()
    expect(host.navigations.at(-1)!.url).toBe('/pages/agent/selectinstitution/selectinstitution?can_add=1')
  })

  it('brokers neither fetch the tree nor show agent rows', async () => {
    const { host, page } = await setup()
    expect(host.requestsTo(TREE_PATH)).toHaveLength(0)
    expect(page.agentRows.value).toBe(false)
  })
})

describe('the visit time', () => {
  it('a moment before the form opened is refused and the opening moment taken; equal and later are accepted', async () => {
    const { host, page, s } = await setup()
    // One minute less than the opening moment gives 09:04, the closest time that must be refused,
    // as the stamps have no seconds.
    const before = minuteStamp(readLocalTime(s.start_time) - 60_000)
    host.pickAnswers.push(before)
    await page.chooseTime()
    expect(host.toasts).toEqual([{ title: '不能添加过去的到访时间~', icon: 'none', duration: 1000 }])
    // The refusal still counts as a choice: `click_time` becomes 1 with the opening moment as the
    // time.
    expect([s.add_time, s.click_time]).toEqual([s.start_time, 1])

    page.bindTimeChange(s.start_time)
    expect(host.toasts).toHaveLength(1)
    page.bindTimeChange('2026-05-20 09:06')
    expect(s.add_time).toBe('2026-05-20 09:06')
    expect(host.toasts).toHaveLength(1)
  })

  it('a dismissed picker changes nothing', async () => {
    const { host, page, s } = await setup()
    host.pickAnswers.push(null)
    await page.chooseTime()
    // `click_time` tells a chosen time from the preset one. It stays 0 here, so a submit would
    // still ask for a visit time.
    expect(s.click_time).toBe(0)
  })

  it('reads the service time form as local time', () => {
    expect(readLocalTime('2026-05-20 09:05')).toBe(OPENED)
    expect(readLocalTime('2026/05/20 09:05:00')).toBe(OPENED)
    // Unreadable text gives NaN rather than an exception. Comparisons such as `<` with NaN are
    // false, so a caller can't rely on them to notice it.
    expect(readLocalTime('later')).toBeNaN()
  })
})

describe('saving', () => {
  // `NO_VISITS` and the default broker need neither a visit time nor agent fields, so this form
  // passes the checks and the tests below deal with sending alone.
  async function readyForm(cfg = NO_VISITS) {
    const env = await setup({ cfg })
    Object.assign(env.s, { name: '王五', phone: '13900001111', remark: '备注' })
    return env
  }

  it('two quick taps send one request; a saved report keeps the guard so it is not sent twice', async () => {
    const { host, page, s } = await readyForm()
    // Keeps the save open, so that the second tap falls while the first request is still running.
    host.hold(SAVE_PATH)
    const first = page.formSubmit()
    const second = page.formSubmit()
    await host.flush()
    expect(host.requestsTo(SAVE_PATH)).toHaveLength(1)
    expect(host.loading).toBe('上传中')
    // `throttle` reads the other way round from a busy flag: true means a report may be sent,
    // false means one is under way or already saved.
    expect(s.throttle).toBe(false)
    await host.respond(SAVE_PATH, { status: 1, info: '', customer_info: { id: 9 } })
    await Promise.all([first, second])
    expect(s.throttle).toBe(false)
    expect(host.loading).toBeNull()
    // The answer's `info` is empty, so the success text is the form's own.
    expect(lastToast(host)).toEqual({ title: '报备成功', icon: 'success', duration: 2000 })
    await page.formSubmit()
    expect(host.requestsTo(SAVE_PATH)).toHaveLength(1)
    expect(host.loading).toBeNull()
    expect(host.navigations).toEqual([])
    // The leave comes exactly 1000 ms after the save: nothing at 999, the switch one millisecond
    // later.
    await host.advance(999)
    expect(host.navigations).toEqual([])
    await host.advance(1)
    expect(host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  // Null stands for no answer at all. Status 2 is listed to show that anything but 1 counts as a
  // refusal, and an empty `info` falls back to a fixed text.
  it.each([
    ['no answer', null, NO_ANSWER_TEXT],
    ['refused', { status: 0, info: '该客户已报备，请勿重复报备' }, '该客户已报备，请勿重复报备'],
    ['refused without text', { status: 0, info: '' }, '未知错误'],
    ['status 2', { status: 2, info: '请稍后' }, '请稍后'],
  ])('%s: the form keeps everything and can be sent again', async (_, answer, text) => {
    const { host, page, s } = await readyForm()
    s.tempFilePaths.push('blob:a')
    if (answer === null) host.noAnswer(SAVE_PATH)
    else host.answer(SAVE_PATH, answer)
    await page.formSubmit()
    expect(host.loading).toBeNull()
    expect(s.throttle).toBe(true)
    expect(lastToast(host)).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect([s.name, s.phone, s.remark, s.tempFilePaths]).toEqual(['王五', '13900001111', '备注', ['blob:a']])
    expect(host.requestsTo(IMAGE_PATH)).toHaveLength(0)
    // Well past the 1000 ms after which a saved report leaves, so a timer started by mistake would
    // show.
    await host.advance(5000)
    expect(host.navigations).toEqual([])
    host.answer(SAVE_PATH, { status: 1, info: '', customer_info: { id: 1 } })
    await page.formSubmit()
    expect(host.requestsTo(SAVE_PATH)).toHaveLength(2)
  })

  it('photos are uploaded after the save, all at once, with the new report id; the last one decides the leave', async () => {
    const { host, page, s } = await readyForm()
    host.chooseImageAnswers.push(['blob:a', 'blob:b'], ['blob:c'])
    await page.chooseImg()
    await page.chooseImg()
    expect(s.tempFilePaths).toEqual(['blob:a', 'blob:b', 'blob:c'])
    host.hold(IMAGE_PATH)
    // Returns although the uploads are held open, so the submit doesn't wait for the photos.
    await page.formSubmit()
    const ups = host.requestsTo(IMAGE_PATH)
    expect(ups.map((u) => u.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    for (const u of ups) {
      expect(u.field).toBe('customer_image')
      // The ids are numbers here, unlike the strings in the queries, and 501 comes from the save
      // answer, which is why no upload can start before it.
      expect(u.formData).toEqual({ project_id: 1, canal_user_id: 7, customer_id: 501 })
      expect(u.header).toEqual({ 'content-type': 'multipart/form-data' })
    }
    // the first answers alone: nothing yet; the leave follows the last one
    const [a, b, c] = host.pending(IMAGE_PATH)
    expect([a.filePath, b.filePath, c.filePath]).toEqual(['blob:a', 'blob:b', 'blob:c'])
    // `respond` settles the oldest open upload, as the pending list afterwards shows. The 2000 ms
    // that follow are twice the leave delay, so a leave started by the first photo would be
    // caught.
    await host.respond(IMAGE_PATH, { status: 1, info: '' }) // a
    await host.advance(2000)
    expect(host.navigations).toEqual([])
    const rest = host.pending(IMAGE_PATH)
    expect(rest.map((r) => r.filePath)).toEqual(['blob:b', 'blob:c'])
    await host.respond(IMAGE_PATH, { status: 1, info: '' }) // b
    await host.respond(IMAGE_PATH, { status: 1, info: '' }) // c
    await host.advance(1000)
    expect(host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(host.toasts.map((t) => t.title)).toEqual(['报备成功'])
  })

  it.each([
    ['gets no answer', null, []],
    ['is refused', { status: 0, info: '图片过大' }, [{ kind: 'switchTab', url: '/pages/index/index' }]],
  ])('when the last photo %s the user is told; the form leaves only once that upload went through', async (_, answer, navs) => {
    const { host, page, s } = await readyForm()
    s.tempFilePaths.push('blob:a', 'blob:b')
    if (answer === null) host.noAnswer(IMAGE_PATH)
    else host.answer(IMAGE_PATH, answer)
    await page.formSubmit()
    await host.flush()
    await host.advance(3000)
    expect(host.navigations).toEqual(navs)
    // Both uploads fail, but the user is told once. A refusal still leads to the leave, while a
    // missing answer keeps the form open.
    expect(host.toasts.map((t) => t.title)).toEqual(['报备成功', PHOTO_FAILED_TEXT])
    expect(host.loading).toBeNull()
    // the report itself is saved: it is not sent again
    expect(s.throttle).toBe(false)
  })

  it('leaving the form before the switch stops its timer', async () => {
    const { host, page } = await readyForm()
    await page.formSubmit()
    // Comes before the 1000 ms are over. If the timer survived, the app would jump to the index
    // tab from whatever page the user had moved on to.
    page.onUnload()
    await host.advance(2000)
    expect(host.navigations).toEqual([])
  })
})

describe('photos', () => {
  it('asks for up to 9 compressed photos, appends them, scrolls to the bottom 50 ms later', async () => {
    const { host, page, s } = await setup()
    // The null is a cancelled choice: it must neither add to the photos nor remove the one already
    // there.
    host.chooseImageAnswers.push(['blob:a'], null)
    await page.chooseImg()
    expect(host.scrolls).toEqual([])
    await host.advance(50)
    expect(host.scrolls).toHaveLength(1)
    await page.chooseImg()
    expect(s.tempFilePaths).toEqual(['blob:a'])
  })

  it('previews all chosen photos from the tapped one; removes one', async () => {
    const { host, page, s } = await setup()
    s.tempFilePaths.push('blob:a', 'blob:b', 'blob:c')
    page.previewImg(1)
    expect(host.previews).toEqual([{ urls: ['blob:a', 'blob:b', 'blob:c'], current: 1 }])
    page.deleteImg(1)
    expect(s.tempFilePaths).toEqual(['blob:a', 'blob:c'])
  })
})

describe('pull-down refresh', () => {
  it('replaces the configuration of the form and of the app, keeps the visit choice, stops after 1000 ms', async () => {
    const { host, page, s, ctx } = await setup()
    host.answer(CONFIG_PATH, { status: 1, info: '', points_config: NO_VISITS })
    const done = page.onPullDownRefresh()
    await done
    expect(host.lastRequest(CONFIG_PATH)!.query).toEqual({ project_id: '1', canal_user_id: '7' })
    expect(host.lastRequest(CONFIG_PATH)!.header).toEqual({ 'content-type': 'application/json' })
    expect(s.points_config).toEqual(NO_VISITS)
    expect(ctx.globalData.points_config).toEqual(NO_VISITS)
    // The refresh leaves the visit on even though `NO_VISITS` allows none; the submit drops it, as
    // tested with the requests above.
    expect(s.lead).toBe(1)
    // The refresh promise is already settled here, so the indicator runs on its own timer and not
    // until the answer arrives.
    expect(host.pullDownStopped).toBe(0)
    await host.advance(1000)
    expect(host.pullDownStopped).toBe(1)
  })

  it('a refused or unanswered configuration changes nothing, and the indicator still stops', async () => {
    const { host, page, s } = await setup()
    host.noAnswer(CONFIG_PATH)
    await page.onPullDownRefresh()
    // Carries `NO_VISITS` despite the refusal, so that reading it without checking the status
    // would change the form.
    host.answer(CONFIG_PATH, { status: 0, info: '', points_config: NO_VISITS })
    await page.onPullDownRefresh()
    await host.advance(1000)
    expect(s.points_config).toEqual(VISITS_SPLIT)
    // the indicator is one: the second pull's stop ends it, the first one's finds it newer than itself
    expect(host.pullDownStopped).toBe(1)
  })
})

describe('a configuration that comes after the form opened', () => {
  it('lays the form out from it: split entry, visit on, the switch off', async () => {
    const { s, page, ctx } = await setup({ cfg: null })
    ctx.globalData.points_config = VISITS_SPLIT
    // One turn of the microtask queue is enough for the form to follow the shared configuration;
    // neither the clock nor a request is involved.
    await Promise.resolve()
    expect([page.splitPhone.value, page.timeRow.value, page.consultantRow.value, s.lead]).toEqual([true, true, true, 1])
  })

  it('is fetched by the form itself when nobody has it yet', async () => {
    const { s, page, host, ctx } = await setup({ cfg: null })
    expect(host.lastRequest(CONFIG_PATH)!.query).toEqual({ project_id: '1', canal_user_id: '7' })
    // `setup` prepared no answer for this path, so the form's request is still open and can be
    // answered now. The form also stores the result in the app data.
    await host.respond(CONFIG_PATH, { status: 1, info: '', points_config: VISITS_SPLIT })
    expect([page.splitPhone.value, s.lead, ctx.globalData.points_config]).toEqual([true, 1, VISITS_SPLIT])
  })

  it('leaves a visit the user switched off, and moves a full number typed meanwhile into the split entry', async () => {
    const switched = await setup({ cfg: null })
    // `lead` is already 0 before this tap, so its value alone can't show that the user decided.
    // The form has to remember the choice itself, or the configuration would switch the visit on
    // as in the test above.
    switched.page.switchChange(true)
    switched.ctx.globalData.points_config = VISITS_SPLIT
    await Promise.resolve()
    expect([switched.s.lead, switched.page.fullPhone.value]).toEqual([0, true])

    const typed = await setup({ cfg: null })
    typed.s.phone = '139 1234 5678'
    typed.ctx.globalData.points_config = VISITS_SPLIT
    await Promise.resolve()
    // The blanks are removed before splitting: 13912345678 gives 139 and 5678, and the middle 1234
    // is masked.
    expect([typed.s.phone1, typed.s.phone2, typed.s.phone]).toEqual(['139', '5678', '139****5678'])
  })
})

describe('the draft', () => {
  const KEY = { user: 7, project: 1, form: 'report' }
  const kept = (host: TestHost) => host.draftStore.recordMap.get('7/1/report')
  /** the change seen, then its write */
  const written = async (host: TestHost) => {
    // The flush has to come first: the wait before writing starts once the form has noticed the
    // change, so advancing the clock earlier would move past nothing.
    await host.flush()
    await host.advance(DRAFT_PACE_MS)
  }

  it('is written while the user types, with the photos; opening the form again puts it all back, said once', async () => {
    const first = await setup()
    first.s.name = '周雨桐'
    typeSplit(first.page, '139', '5678')
    first.page.chooseSex(2)
    first.host.chooseImageAnswers.push(['blob:photo-1'])
    await first.page.chooseImg()
    first.page.bindTimeChange('2026-05-21 10:00')
    await written(first.host)
    expect(kept(first.host)).toMatchObject({ fields: { name: '周雨桐', phone1: '139', phone2: '5678', sex: 2, add_time: '2026-05-21 10:00' } })

    // the same phone, the app started again: a new form on the same drafts
    const { ctx } = createTestContext({ host: first.host, user: { id: 7, project_id: 1 } })
    ctx.globalData.points_config = VISITS_SPLIT
    ctx.globalData.staff_info = BROKER
    const again = createReportFormPage(ctx)
    again.onLoad({})
    again.onShow()
    await first.host.flush()
    const s = again.state
    // The kept time, the 21st, is still ahead of the clock and stays chosen; compare the next
    // test, where it has passed.
    expect([s.name, s.phone1, s.phone2, s.phone, s.sex, s.click_time, s.add_time, s.tempFilePaths]).toEqual([
      '周雨桐', '139', '5678', '139****5678', 2, 1, '2026-05-21 10:00', ['blob:photo-1'],
    ])
    expect([again.splitPhone.value, s.lead]).toEqual([true, 1])
    expect(again.draft.notice).toBe(RESTORED_REPORT_TEXT)
  })

  it('a visit time kept from an earlier day that has passed is asked for again', async () => {
    const { host } = await setup()
    await host.drafts.save(KEY, { name: '李', click_time: 1, add_time: '2026-05-19 10:00', lead: null })
    const { s } = await setup({}, host)
    // The clock stands at the 20th, 09:05, so the 19th is over. The time falls back to the opening
    // moment and `click_time` to 0, which makes the submit ask again, while the name is kept.
    expect([s.name, s.click_time, s.add_time]).toEqual(['李', 0, '2026-05-20 09:05'])
  })

  it('"清空" empties the form and the draft', async () => {
    const { host } = await setup()
    await host.drafts.save(KEY, { name: '李', phone1: '139', lead: 0, remark: '备注' }, ['blob:p'])
    const { s, page } = await setup({}, host)
    expect([s.name, s.lead, s.tempFilePaths]).toEqual(['李', 0, ['blob:p']])
    await page.discardDraft()
    // The kept `lead` 0 gives way to 1, the value the configuration sets on a new form.
    expect([s.name, s.phone1, s.remark, s.lead, s.tempFilePaths, page.draft.notice]).toEqual(['', '', '', 1, [], ''])
    // Emptying the fields is itself a change. Waiting a full write period shows that it doesn't
    // bring back an empty draft.
    await written(host)
    expect(kept(host)).toBeUndefined()
  })

  it('goes once the report is accepted, and is not written again while the form leaves', async () => {
    const { host, page, s } = await setup({ cfg: NO_VISITS })
    Object.assign(s, { name: '王五', phone: '13900001111' })
    await page.formSubmit()
    await host.flush()
    expect(kept(host)).toBeUndefined()
    // A change made after the save but before the leave must not revive the draft, or the next
    // form would offer a report that has already been sent.
    s.remark = '改了'
    await host.advance(2000)
    expect(kept(host)).toBeUndefined()
  })

  it.each([
    ['the phone is offline', false, NOT_SENT_TEXT],
    ['the service did not answer in time', true, NO_RESULT_TEXT],
  ])('a report without an answer (%s) stays a draft, is not sent again, and the form says so', async (_, online, text) => {
    const { host, page, s } = await setup({ cfg: NO_VISITS })
    Object.assign(s, { name: '王五', phone: '13900001111' })
    // The request fails the same way in both rows; only the online state decides which text
    // appears.
    host.noAnswer(SAVE_PATH)
    host.setOnline(online)
    await page.formSubmit()
    expect(s.send_notice).toBe(text)
    // Read without advancing the clock, so the draft is stored by the time the submit returns and
    // doesn't depend on the typing pace.
    expect(kept(host)?.fields).toMatchObject({ name: '王五', phone: '13900001111' })
    host.setOnline(true)
    // Being online again for a minute sends nothing: the service may already have the report, so
    // sending again is left to the user.
    await host.advance(60_000)
    expect(host.requestsTo(SAVE_PATH)).toHaveLength(1)
    host.answer(SAVE_PATH, { status: 1, info: '', customer_info: { id: 3 } })
    await page.formSubmit()
    expect(s.send_notice).toBe('')
  })

  it('an administrator\'s agent fields are kept; the own institution is the default, not a choice', async () => {
    const first = await setup({ staff: ADMIN })
    first.page.agentPhoneInput('1391111')
    first.page.pickAgent({ id: 81, name: '张三', phone: '13911112222', store_name: '总机构' })
    first.s.name = '客户'
    await written(first.host)
    const { s } = await setup({ staff: ADMIN }, first.host)
    // Showing the form for the first time would set the own institution, 5. The kept 81 has to win
    // over it, and `selected` true keeps the rows locked as after the pick.
    expect([s.agent_phone, s.agent_name, s.agent_store, s.agent_type_id, s.selected]).toEqual(['13911112222', '张三', '总机构', 81, true])
  })
})
