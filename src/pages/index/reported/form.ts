// The report form's state and the rules drawn from it, apart from the host:
// the layout the project's points configuration gives the form, and the
// checks that turn the form into the request's parameters.
import { computed, reactive } from 'vue'
import type { GlobalData } from '../../../app/globalData'
import type { Params } from '../../../service/client'
import { numOrNaN } from '../../../service/read'
import type { UserPair } from '../../../service/shared'
import type { OnlineCustomerRecord } from '../../../lib/customers'
import type { PointsConfig, StaffInfo } from '../../../service/types'

/** one agent the administrator may report for, with the institution it came from */
export interface AgentEntry {
  id?: number | string
  name?: string
  phone?: string
  store_name?: string
  agent_type_name?: string
  [k: string]: unknown
}

export const noSpace = (s: unknown) => String(s ?? '').replace(/\s/g, '')

export function reportFormState(gd: GlobalData) {
  return reactive({
    name: '',
    phone: '',
    phone1: '',
    phone2: '',
    focus_status: false,
    sex: '' as 1 | 2 | '',
    remark: '',
    lead: 0 as 0 | 1,
    start_time: '',
    add_time: '',
    click_time: 0 as 0 | 1,
    staff_list: [] as Array<{ id: number | string; name: string }>,
    array: [] as string[],
    index: 0,
    intention_staff_id: 0 as number | string,
    staffname: '(可选)',
    hasinfo: 0 as string | 0,
    id: 0 as number | string,
    report_info: {} as Partial<OnlineCustomerRecord>,
    points_config: (gd.points_config ?? {}) as PointsConfig,
    staff_info: (gd.staff_info ?? {}) as StaffInfo,
    tempFilePaths: [] as string[],
    throttle: true,
    agent_phone: '',
    agent_name: '',
    agent_store: '',
    agent_type_id: '' as number | string,
    agent_list: [] as AgentEntry[],
    select_list: [] as AgentEntry[],
    show_pop: false,
    hasagent_phone: false,
    selected: false,
    /** the user set the visit with the switch: a configuration arriving later leaves it */
    lead_chosen: false,
    /** why the last report was not confirmed, while it shows */
    send_notice: '',
  })
}

export type ReportFormState = ReturnType<typeof reportFormState>

/**
 * How the form lays itself out from the project's points configuration (which
 * fields show, whether the report comes with a visit), and what it does when
 * the configuration arrives after the form opened.
 */
export function reportLayout(state: ReportFormState) {
  const cfg = () => state.points_config ?? {}
  const hasConfig = () => !!state.points_config && Object.keys(state.points_config).length > 0
  const isAdmin = () => numOrNaN(state.staff_info?.staff_type) === 4
  const inHasinfo = () => !!state.hasinfo
  const reportVisit = () => numOrNaN(cfg().report_visit)
  const splitFormat = () => numOrNaN(cfg().report_format) === 2

  /** the full phone field: the project takes full numbers, or the report has no visit */
  const fullPhone = computed(
    () => !inHasinfo() && ((hasConfig() && (reportVisit() === 2 || numOrNaN(cfg().report_format) === 1)) || state.lead === 0),
  )
  const splitPhone = computed(() => !inHasinfo() && !fullPhone.value)
  const consultantRow = computed(() => state.lead === 1 && numOrNaN(cfg().s_staff) === 1)
  const timeRow = computed(() => state.lead === 1)
  /** shown until the configuration is known, and for projects whose reports come with a visit */
  const visitSwitch = computed(() => !hasConfig() || reportVisit() === 1)
  const agentRows = computed(() => isAdmin())

  const visitByConfig = (): 0 | 1 => (reportVisit() === 1 ? 1 : 0)

  /**
   * The configuration came after the form opened (a reload while the form is
   * open starts the home's fetch and the form together): the form lays itself
   * out from it, as it does when it opens with it. A full number typed
   * meanwhile moves to the split entry rather than being lost.
   */
  function configArrived(next: PointsConfig) {
    state.points_config = next
    if (!state.lead_chosen) state.lead = visitByConfig()
    if (splitPhone.value && !state.phone1 && !state.phone2) {
      const digits = noSpace(state.phone)
      if (digits.length === 11) {
        state.phone1 = digits.slice(0, 3)
        state.phone2 = digits.slice(-4)
        state.phone = state.phone1 + '****' + state.phone2
      }
    }
  }

  return {
    cfg, hasConfig, isAdmin, inHasinfo, reportVisit, splitFormat,
    fullPhone, splitPhone, consultantRow, timeRow, visitSwitch, agentRows, visitByConfig, configArrived,
  }
}

export type ReportLayout = ReturnType<typeof reportLayout>

/**
 * The form's checks in their order: the request's parameters when all pass,
 * else the text of the first that fails. The split phone entry becomes the
 * masked number here, and a project without visits sends none.
 */
export function reportParams(state: ReportFormState, layout: ReportLayout, pair: UserPair): Params | string {
const { isAdmin, reportVisit, inHasinfo, splitFormat } = layout
  if (!state.name) return ('客户姓名不能为空')
  if (noSpace(state.phone).length !== 11) return ('请输入客户正确的手机号')
  if (isAdmin()) {
    if (noSpace(state.agent_phone).length !== 11) return ('请输入经纪人正确的手机号')
    if (!state.agent_name) return ('经纪人姓名不能为空')
  }
  if (reportVisit() === 2) state.lead = 0
  if (state.lead === 1 && state.click_time === 0) return ('请选择预计到访时间')
  if (!inHasinfo() && reportVisit() === 1 && splitFormat() && state.lead === 1) {
    const p1 = noSpace(state.phone1)
    const p2 = noSpace(state.phone2)
    if (p1.length !== 3) return ('请输入号码前三位')
    if (p2.length !== 4) return ('请输入号码后四位')
    state.phone = p1 + '****' + p2
  }

  const p: Params = {
    project_id: pair.project_id,
    canal_user_id: pair.canal_user_id,
    name: state.name,
    phone: noSpace(state.phone),
    sex: state.sex,
    remark: state.remark,
  }
  if (isAdmin()) {
    p.agent_name = state.agent_name
    p.agent_phone = noSpace(state.agent_phone)
    p.agent_type_id = state.agent_type_id
  }
  if (state.lead === 1) {
    p.intention_staff_id = state.intention_staff_id
    p.appoint_visit_time = state.add_time
  }
  p.is_daifang = state.lead
  p.is_baobei = inHasinfo() ? 1 : 0
  if (inHasinfo()) p.customer_id = state.id
  return p
}
