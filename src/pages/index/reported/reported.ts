// The report form: a new customer, or an online customer taken over; administrators report for an agent.
import { LINKS } from '../../../app/links'
import { watch } from 'vue'
import type { AppContext } from '../../../app/context'
import type { Query } from '../../../host/types'
import { isOk, isPositive, type Params } from '../../../service/client'
import { showNoAnswer, showRefusal, toast } from '../../../composables/feedback'
import { pullDown } from '../../../composables/newest'
import { endpoints } from '../../../service/endpoints'
import { asList, numOrNaN } from '../../../service/read'
import { getPointsConfig, userPair } from '../../../service/shared'
import { RESTORED_REPORT_TEXT, useFormDraft } from '../../../composables/formDraft'
import { useReportPhotos } from '../../../composables/reportPhotos'
import { noSpace, reportFormState, reportLayout, reportParams, type AgentEntry } from './form'

export type { AgentEntry }
import type { OnlineCustomerRecord } from '../../../lib/customers'
import type { InstitutionRecord, StaffInfo } from '../../../service/types'

const { canalapi } = endpoints
export { NO_ANSWER_TEXT } from '../../../service/client'
export const PHOTO_FAILED_TEXT = '照片上传失败，可在报备详情中重新添加'
/** a report the phone could not send: nothing reached the service */
export const NOT_SENT_TEXT = '网络不可用，报备未发送，草稿已保存。联网后请再次点击“确认报备”'
/** sent, but no answer came: the service may have it, so the user looks before sending again */
export const NO_RESULT_TEXT = '未收到报备结果，草稿已保存。请先在客户列表查看是否已报备，再决定是否重新提交'

/** what a draft of the form keeps */
export interface ReportDraft {
  name: string
  phone: string
  phone1: string
  phone2: string
  sex: 1 | 2 | ''
  remark: string
  /** the visit as the user set it with "无法带访"; null = as the project's configuration says */
  lead: 0 | 1 | null
  click_time: 0 | 1
  add_time: string
  intention_staff_id: number | string
  staffname: string
  index: number
  agent: {
    agent_phone: string
    agent_name: string
    agent_store: string
    agent_type_id: number | string
    hasagent_phone: boolean
    selected: boolean
  } | null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD hh:mm" of a moment, local time */
export function minuteStamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** a "YYYY-MM-DD hh:mm[:ss]" text read as local time; NaN when it is not one */
export function readLocalTime(text: string): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.replace(/-/g, '/').trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

/**
 * The agents an administrator can pick by phone: themselves first, then the
 * top institution's agents, then each sub-institution's managers and agents.
 */
export function buildAgentList(own: StaffInfo | null | undefined, tree: unknown): AgentEntry[] {
  const top = asList<InstitutionRecord>(tree)[0]
  if (!top) return []
  const list: AgentEntry[] = [{ ...(own ?? {}) } as AgentEntry]
  for (const a of asList(top.staff_list)) list.push({ ...a, store_name: top.name })
  for (const sub of asList(top.child)) {
    for (const a of asList(sub.admin_list)) list.push({ ...a, store_name: sub.name })
    for (const a of asList(sub.staff_list)) list.push({ ...a, store_name: sub.name })
  }
  return list
}

export function createReportFormPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const photos = useReportPhotos(ctx)

  const state = reportFormState(gd)
  const layout = reportLayout(state)
  const { hasConfig, isAdmin, inHasinfo, reportVisit, splitFormat, fullPhone, splitPhone, consultantRow, timeRow, visitSwitch, agentRows, visitByConfig, configArrived } = layout

  let shownOnce = false
  let leaveTimer: number | null = null

  watch(
    () => gd.points_config,
    (next) => {
      if (!hasConfig() && next && typeof next === 'object' && Object.keys(next).length) configArrived(next)
    },
  )

  // ------------------------------------------------------------ draft

  const draftOf = (): ReportDraft => ({
    name: state.name,
    phone: state.phone,
    phone1: state.phone1,
    phone2: state.phone2,
    sex: state.sex,
    remark: state.remark,
    lead: state.lead_chosen ? state.lead : null,
    click_time: state.click_time,
    add_time: state.click_time ? state.add_time : '',
    intention_staff_id: state.intention_staff_id,
    staffname: state.staffname,
    index: state.index,
    agent: isAdmin()
      ? {
          agent_phone: state.agent_phone,
          agent_name: state.agent_name,
          agent_store: state.agent_store,
          // the administrator's own institution is the form's default, not something chosen
          agent_type_id: state.agent_store ? state.agent_type_id : '',
          hasagent_phone: state.hasagent_phone,
          selected: state.selected,
        }
      : null,
  })

  function restoreDraft(d: ReportDraft, photos: string[]) {
    state.name = d.name ?? ''
    if (!inHasinfo()) state.phone = d.phone ?? ''
    state.phone1 = d.phone1 ?? ''
    state.phone2 = d.phone2 ?? ''
    state.sex = d.sex === 1 || d.sex === 2 ? d.sex : ''
    state.remark = d.remark ?? ''
    state.lead_chosen = d.lead === 0 || d.lead === 1
    state.lead = state.lead_chosen ? (d.lead as 0 | 1) : visitByConfig()
    // a visit time kept from an earlier day may have passed: it is asked for again
    const time = d.click_time ? readLocalTime(d.add_time ?? '') : NaN
    const stillAhead = !Number.isNaN(time) && time >= readLocalTime(state.start_time)
    state.click_time = stillAhead ? 1 : 0
    state.add_time = stillAhead ? d.add_time : state.start_time
    state.intention_staff_id = d.intention_staff_id ?? 0
    state.staffname = d.staffname ?? '(可选)'
    state.index = Number(d.index) || 0
    state.tempFilePaths = [...photos]
    if (isAdmin()) {
      const a = d.agent
      state.agent_phone = a?.agent_phone ?? ''
      state.agent_name = a?.agent_name ?? ''
      state.agent_store = a?.agent_store ?? ''
      state.agent_type_id = a?.agent_store ? a.agent_type_id : (state.staff_info.agent_type_id ?? '')
      state.hasagent_phone = !!a?.hasagent_phone
      state.selected = !!a?.selected
    }
  }

  const kept = useFormDraft<ReportDraft>(ctx, {
    form: 'report',
    fields: draftOf,
    photos: () => state.tempFilePaths,
    restore: restoreDraft,
    restoredText: RESTORED_REPORT_TEXT,
  })
  const draft = kept.draft

  // ------------------------------------------------------------ load and show

  function onLoad(query: Query = {}) {
    if (query.hasinfo) {
      state.hasinfo = query.hasinfo
      const r: Partial<OnlineCustomerRecord> = gd.report_info ?? {}
      state.report_info = r
      state.id = r.id ?? 0
      state.name = r.name ?? ''
      state.remark = r.remark ?? ''
      state.sex = numOrNaN(r.sex) === 1 ? 1 : numOrNaN(r.sex) === 2 ? 2 : ''
      state.phone = r.phone == null ? '' : String(r.phone)
    }
    if (reportVisit() === 1) state.lead = 1
    state.start_time = minuteStamp(host.timers.now())
    state.add_time = state.start_time
    void getStaffList()
    // an online customer's report is a draft of its own
    void kept.start(inHasinfo() ? `report-online-${state.id}` : 'report')
    if (!hasConfig()) {
      void getPointsConfig(ctx.api, userPair(gd.userInfo)).then((next) => {
        if (next && !hasConfig()) {
          gd.points_config = next
          configArrived(next)
        }
      })
    }
  }

  async function getStaffList() {
    const res = await ctx.api.get(canalapi.get_staff_list, { project_id: gd.userInfo?.project_id })
    if (!res) return
    if (isOk(res)) {
      const list = asList(res.staff_list)
      state.staff_list = [{ name: '无', id: 0 }, ...list]
      state.array = state.staff_list.map((s) => s.name)
    } else {
      showRefusal(ctx, res)
    }
  }

  function onSelectInstitution(payload: { data?: { id?: number | string; name?: string } } | undefined) {
    const data = payload?.data ?? {}
    state.agent_store = data.name ?? ''
    state.agent_type_id = data.id ?? ''
    ctx.events.off('selectinstitution', onSelectInstitution)
  }

  function onShow() {
    if (isAdmin()) {
      void getInstitutionTree()
      if (!shownOnce) state.agent_type_id = state.staff_info.agent_type_id ?? ''
    }
    shownOnce = true
    // the bus keeps one entry per handler, so renewing on every show never doubles it
    ctx.events.on('selectinstitution', onSelectInstitution)
  }

  function onHide() {
    kept.flush()
  }

  function onUnload() {
    kept.flush()
    ctx.events.off('selectinstitution', onSelectInstitution)
    host.timers.clearTimeout(leaveTimer)
    leaveTimer = null
  }

  async function getInstitutionTree() {
    const res = await ctx.api.get(canalapi.get_canal_agent_type_list, { ...userPair(gd.userInfo) }, { json: true })
    if (!isOk(res)) return
    const tree = asList(res.canal_agent_type_list)
    if (tree.length) state.agent_list = buildAgentList(state.staff_info, tree)
    gd.institution_list = tree
  }

  function onPullDownRefresh() {
    return pullDown(ctx, async () => {
      const next = await getPointsConfig(ctx.api, userPair(gd.userInfo))
      if (next) {
        state.points_config = next
        gd.points_config = next
      }
    })
  }

  // ------------------------------------------------------------ agent rows

  function agentPhoneInput(text: string) {
    state.agent_phone = text
    const typed = noSpace(text)
    if (!typed) {
      state.show_pop = false
      state.select_list = []
      return
    }
    state.select_list = state.agent_list.filter((a) => a.phone != null && String(a.phone).includes(typed))
    if (state.select_list.length) {
      state.show_pop = true
    } else {
      state.agent_store = ''
      state.agent_name = ''
      state.agent_type_id = state.staff_info.agent_type_id ?? ''
      // The rows were locked to a picked agent; with a number that matches
      // nobody they are cleared, so they must be editable again or the form
      // could never be completed for a new agent.
      state.selected = false
    }
    if (typed.length === 11) state.hasagent_phone = true
  }

  function pickAgent(entry: AgentEntry) {
    state.show_pop = false
    state.hasagent_phone = true
    state.selected = true
    state.agent_name = entry.name ?? ''
    state.agent_store = entry.store_name ?? entry.agent_type_name ?? ''
    state.agent_phone = entry.phone == null ? '' : String(entry.phone)
    state.agent_type_id = entry.id ?? ''
  }

  function chooseInstitution() {
    if (state.selected) return
    host.nav.navigateTo(LINKS.selectInstitution({ can_add: 1 }))
  }

  // ------------------------------------------------------------ phone entry

  function phone1Input(text: string) {
    state.phone1 = text
    const full = noSpace(text).length >= 3
    if (full && !state.focus_status) host.ui.hideKeyboard()
    state.focus_status = full
  }

  function phone1Blur() {
    const t = noSpace(state.phone1)
    if (t.length === 3) state.phone1 = t
    else toast(ctx, '请输入号码前三位')
  }

  function phone2Input(text: string) {
    state.phone2 = text
  }

  function phone2Blur() {
    const t = noSpace(state.phone2)
    if (noSpace(state.phone1).length !== 3) {
      toast(ctx, '请输入号码前三位')
    } else if (t.length === 4) {
      state.phone2 = t
      state.phone = noSpace(state.phone1) + '****' + t
    } else {
      toast(ctx, '请输入号码后四位')
    }
  }

  /** the "无法带访" switch: on = no visit */
  function switchChange(on: boolean) {
    state.lead = on ? 0 : 1
    state.lead_chosen = true
    // an online customer's phone is fixed; only a typed number follows the entry form
    if (splitFormat() && !inHasinfo()) {
      state.phone = on ? state.phone1 + state.phone2 : state.phone1 + '****' + state.phone2
    }
  }

  function chooseSex(sex: 1 | 2) {
    state.sex = sex
  }

  // ------------------------------------------------------------ pickers

  /** a chosen visit time; a moment before the form was opened becomes the opening moment */
  function bindTimeChange(text: string) {
    let chosen = text
    if (readLocalTime(text) < readLocalTime(state.start_time) || Number.isNaN(readLocalTime(text))) {
      toast(ctx, '不能添加过去的到访时间~', 1000)
      chosen = state.start_time
    }
    state.click_time = 1
    state.add_time = chosen
  }

  async function chooseTime() {
    const text = await host.ui.pickDateTime({ value: state.add_time })
    if (text) bindTimeChange(text)
  }

  function bindPickerChange(i: number) {
    const entry = state.staff_list[i]
    if (!entry) return
    state.index = i
    state.intention_staff_id = entry.id
    state.staffname = entry.name
  }

  async function chooseConsultant() {
    if (!state.array.length) return
    const i = await host.ui.pickList({ items: state.array, current: state.index })
    if (i !== null) bindPickerChange(i)
  }

  // ------------------------------------------------------------ photos

  async function chooseImg() {
    state.tempFilePaths.push(...(await photos.choose()))
  }

  function previewImg(i: number) {
    photos.preview(state.tempFilePaths, i)
  }

  function deleteImg(i: number) {
    state.tempFilePaths.splice(i, 1)
  }

  // ------------------------------------------------------------ submission

  const fail = (title: string) => {
    toast(ctx, title)
    return null
  }

  /** the checks in their order; the request's parameters when all pass */
  function checkedParams(): Params | null {
    const p = reportParams(state, layout, userPair(gd.userInfo))
    return typeof p === 'string' ? fail(p) : p
  }

  async function formSubmit() {
    const params = checkedParams()
    if (!params) return
    if (!state.throttle) return
    host.ui.showLoading('上传中')
    state.throttle = false
    state.send_notice = ''
    // what is sent is kept first: a phone that dies while it waits loses nothing
    kept.flush()
    const res = await ctx.api.get(canalapi.save_customer_info, params)
    host.ui.hideLoading()
    if (!res) {
      state.throttle = true
      showNoAnswer(ctx)
      // never sent again by itself: a report must not be made twice
      state.send_notice = (await host.net.getNetworkType()) === 'none' ? NOT_SENT_TEXT : NO_RESULT_TEXT
      return
    }
    if (!isOk(res)) {
      state.throttle = true
      // an empty refusal would otherwise flash an empty toast
      showRefusal(ctx, res)
      return
    }
    // Saved: the form stays filled in while it leaves (or while photos upload),
    // so the guard stays set and the same customer is not reported twice.
    host.ui.toast({ title: '报备成功', icon: 'success', duration: 2000 })
    void kept.done()
    const customerId = res.customer_info?.id
    const photos = [...state.tempFilePaths]
    if (!photos.length) {
      leaveSoon()
      return
    }
    uploadPhotos(photos, customerId)
  }

  function leaveSoon() {
    host.timers.clearTimeout(leaveTimer)
    leaveTimer = host.timers.setTimeout(() => {
      leaveTimer = null
      host.nav.switchTab(LINKS.home)
    }, 1000)
  }

  /**
   * All at once. The last photo's upload decides whether the form leaves; a
   * photo that did not arrive is said once (rather than lost without a word),
   * as it can be added in the detail.
   */
  function uploadPhotos(paths: string[], customerId: unknown) {
    let told = false
    paths.forEach((path, i) => {
      void photos
        .upload(path, customerId)
        .then((res) => {
          if (!isPositive(res) && !told) {
            told = true
            toast(ctx, PHOTO_FAILED_TEXT)
          }
          // the last upload having gone through is what lets the form leave
          if (res && i === paths.length - 1) leaveSoon()
        })
    })
  }

  return {
    state,
    draft,
    discardDraft: kept.discard,
    fullPhone,
    splitPhone,
    consultantRow,
    timeRow,
    visitSwitch,
    agentRows,
    onLoad,
    onShow,
    onHide,
    onUnload,
    onPullDownRefresh,
    agentPhoneInput,
    pickAgent,
    chooseInstitution,
    phone1Input,
    phone1Blur,
    phone2Input,
    phone2Blur,
    switchChange,
    chooseSex,
    chooseTime,
    bindTimeChange,
    chooseConsultant,
    bindPickerChange,
    chooseImg,
    previewImg,
    deleteImg,
    formSubmit,
  }
}
