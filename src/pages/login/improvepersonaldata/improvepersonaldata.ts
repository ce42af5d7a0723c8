// Personal data completion: name, project code and broker type of a new member, then the wait for the review.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import type { Query } from '../../../host/types'
import { isPositive } from '../../../service/client'
import { getCode as requestCode } from '../../../service/shared'
import type { Endpoint } from '../../../service/endpoints'
import type { Answer, SignInRecord, StaffInfo } from '../../../service/types'
import { alert, showNoAnswer } from '../../../composables/feedback'
import { signOut } from '../../../composables/signout'
import {
  agentNames, enterIfApproved, fetchAgentList, noSpace, reviewRefresher, savedStaff, splitScan,
  type AgentType,
} from '../../../composables/signup'
import { newestOnly } from '../../../composables/newest'
import { endpoints } from '../../../service/endpoints'

const CODE_IDLE = '获取验证码'
export const LEAVE_QUESTION = '确定退出登录？'

const numberOrUndefined = (v: string | undefined) => (v === undefined || v === '' ? undefined : Number(v))

export function createPersonalDataPage(ctx: AppContext) {
  const { host, globalData } = ctx
  const state = reactive({
    pageshows: 1,
    pageshow: undefined as number | undefined,
    apple_login: undefined as number | undefined,
    name: '',
    projectcode: '',
    invite_code: '',
    store: '',
    phone: '',
    phone_code: '',
    agent_list: [] as AgentType[],
    identify: [] as string[],
    index: -1,
    identify_name: '',
    agent_type_id: '' as number | string,
    codetitle: CODE_IDLE,
    timer: null as number | null,
    /** a save is under way */
    is_click: false,
    /** a code request is under way */
    code_sending: false,
    /** the waiting view's check is under way */
    refreshing: false,
  })
  const lookups = newestOnly()
  // the latest lookup got no answer: the code may well have types, so "提交" asks again
  let typesUnknown = false
  /** the service's words when it refused the types of the code typed ("项目编码不存在…") */
  let typesRefused = ''
  const review = reviewRefresher(ctx, state, () => { state.pageshows = 1 })

  const chosenType = computed(() =>
    state.agent_list.find((t) => String(t.id) === String(state.agent_type_id)),
  )
  /** the store row, for broker types whose members name their store */
  const showStore = computed(() => hasType() && Number(chosenType.value?.agent_store) === 1)
  const showPhone = computed(() => state.pageshow === 2 || state.apple_login === 1)

  function hasType() {
    return state.agent_type_id !== '' && state.agent_type_id !== null && Number(state.agent_type_id) !== 0
  }

  /** the user's id: the app user record's `oid`, or `id` once a save has replaced it */
  function userId() {
    const ui = globalData.userInfo as (SignInRecord & { oid?: unknown }) | null
    return ui?.oid ?? ui?.id
  }

  function onLoad(query: Query) {
    state.pageshows = numberOrUndefined(query.pageshows) ?? 1
    state.pageshow = numberOrUndefined(query.pageshow)
    state.apple_login = numberOrUndefined(query.apple_login)
  }

  function onUnload() {
    host.timers.clearInterval(state.timer)
    state.timer = null
    review.stop()
  }

  async function getAgentList() {
    // a code pasted or scanned with blanks around it names the same project
    const code = noSpace(state.projectcode)
    const n = lookups.next()
    if (!code) {
      typesUnknown = false
      typesRefused = ''
      state.agent_list = []
      state.identify = []
      return
    }
    const res = await fetchAgentList(ctx, code)
    if (!lookups.isNewest(n)) return
    typesUnknown = !res
    if (!res) return
    typesRefused = res.info
    state.agent_list = res.list
    state.identify = agentNames(res.list)
  }

  function inputProjectCode(text: string) {
    state.projectcode = text
    void getAgentList()
  }

  async function scanCode() {
    const text = await host.media.scanCode()
    if (text === null) return
    const { code, invite } = splitScan(text)
    state.projectcode = code
    state.invite_code = invite ?? ''
    await getAgentList()
  }

  async function pickIdentify() {
    if (!state.identify.length) return
    const i = await host.ui.pickList({ items: state.identify, current: state.index >= 0 ? state.index : 0 })
    if (i === null || !state.agent_list[i]) return
    state.agent_type_id = state.agent_list[i].id
    state.index = i
    state.identify_name = state.agent_list[i].name
  }

  async function getCode() {
    if (state.phone.length !== 11) return void alert(ctx, '请输入正确的手机号')
    if (state.codetitle !== CODE_IDLE || state.code_sending) return
    state.code_sending = true
    const res = await requestCode(ctx.api, state.phone, { json: true })
    state.code_sending = false
    if (!res) return showNoAnswer(ctx, 'host')
    if (!isPositive(res)) return
    state.codetitle = '60s'
    host.timers.clearInterval(state.timer)
    state.timer = host.timers.setInterval(() => {
      const left = parseInt(state.codetitle, 10) - 1
      if (Number.isNaN(left) || left < 0) {
        state.codetitle = CODE_IDLE
        host.timers.clearInterval(state.timer)
        state.timer = null
      } else {
        state.codetitle = left + 's'
      }
    }, 1000)
  }

  async function formSubmit() {
    if (state.is_click) return
    if ([...state.name].length < 2) return void alert(ctx, '请输入正确的姓名信息')
    if (!noSpace(state.projectcode)) return void alert(ctx, '请输入项目编码')
    if (!hasType()) {
      if (typesUnknown) {
        await getAgentList()
        // still no answer: no types to tell the user about, only the network
        if (typesUnknown) return showNoAnswer(ctx, 'host')
      }
      // a code the service does not know is said in its words, not as a project without types
      return void alert(ctx, state.identify.length ? '请选择身份类型' : typesRefused || '请联系管理员至后台添加经纪人类型')
    }
    const project_id = noSpace(state.projectcode)
    const fields = { name: state.name, invite_code: state.invite_code, store: state.store, agent_type_id: state.agent_type_id }
    if (state.pageshow === 2) {
      if (state.phone.length !== 11) return void alert(ctx, '请输入正确的手机号')
      if (!state.phone_code) return void alert(ctx, '请输入验证码')
      await save(endpoints.canallogin.wx_save_staff_info, {
        phone: state.phone,
        phone_code: state.phone_code,
        project_id,
        wx_id: globalData.userInfo?.wx_id,
        ...fields,
      }, true)
      return
    }
    const params: Record<string, unknown> = { project_id, canal_user_id: userId(), ...fields }
    // An Apple account has no phone of its own; the number typed here is kept on
    // the staff record, so it must at least be a whole phone number.
    if (state.apple_login === 1 && state.phone !== '') {
      if (state.phone.length !== 11) return void alert(ctx, '请输入正确的手机号')
      params.phone = state.phone
    }
    await save(endpoints.canallogin.save_staff_info, params, false)
  }

  async function save(endpoint: Endpoint<{ staff_info: StaffInfo }>, params: Record<string, unknown>, wechat: boolean) {
    const uid = userId()
    const wxId = globalData.userInfo?.wx_id
    state.is_click = true
    host.ui.showLoading('上传中')
    let res: Answer<{ staff_info: StaffInfo }> | null
    try {
      res = await ctx.api.get(endpoint, params, { json: true })
    } finally {
      host.ui.hideLoading()
      state.is_click = false
    }
    const staff = savedStaff(ctx, res)
    if (!staff) return
    const record = {
      canal_user_id: staff.canal_user_id ?? uid,
      id: uid,
      staff_id: staff.id,
      wx_id: wechat ? wxId : staff.wx_id,
      project_id: staff.project_id,
    } as unknown as SignInRecord
    if (!(await enterIfApproved(ctx, record, staff))) state.pageshows = 0
  }

  /** the waiting view's way out: another account, or later */
  let leaving = false
  async function leave() {
    if (leaving) return
    leaving = true
    const { confirm } = await host.ui.modal({ content: LEAVE_QUESTION })
    if (confirm) await signOut(ctx)
    leaving = false
  }

  return {
    state, showStore, showPhone, onLoad, onUnload, inputProjectCode, getAgentList, scanCode, pickIdentify, getCode,
    formSubmit, refreshPage: review.refreshPage, leave,
  }
}
