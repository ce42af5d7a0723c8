// Account registration: an account name and password, then the member's personal data, then the wait for the review.
import { LINKS } from '../../../app/links'
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import type { Query } from '../../../host/types'
import { isOk } from '../../../service/client'
import { endpoints } from '../../../service/endpoints'
import { asRecord } from '../../../service/read'
import { saveStaffInfoGet } from '../../../service/shared'
import type { AppUserRecord, SignInRecord } from '../../../service/types'
import { alert, showNoAnswer, showRefusal, toast } from '../../../composables/feedback'
import {
  agentNames, enterIfApproved, fetchAgentList, noSpace, reviewRefresher, savedStaff, splitScan,
  type AgentType,
} from '../../../composables/signup'
import { newestOnly } from '../../../composables/newest'

/** letters, digits, "_", "." and "@" */
const USERNAME = /^[A-Za-z0-9_.@]+$/

/**
 * Serves both as the form's state and as the request's parameters: nextStep writes the ids into it
 * and sends a copy. An agent_type_id of 0 means that no type has been chosen.
 */
export interface PersonalInfo {
  project_id: string | number
  phone: string
  name: string
  invite_code: string
  store: string
  agent_type_id: number | string
  staff_type?: number
  canal_user_id?: unknown
}

/**
 * pageshow selects the step: 1 account, 2 personal data, 0 waiting. newregister stays 0 until an
 * account is made on this page, and from then on decides whose ids nextStep sends. cansend is 1
 * while a registration or save is under way and blocks both.
 */
export function createRegistrationPage(ctx: AppContext) {
  const { host, globalData } = ctx
  const state = reactive({
    pageshow: 1,
    /** opened over project switching ("添加新项目"): the way back there */
    can_back: false,
    input_info: { project_id: '', username: '', password: '', password1: '', staff_type: 2 },
    personal_info: { project_id: '', phone: '', name: '', invite_code: '', store: '', agent_type_id: 0 } as PersonalInfo,
    newregister: 0 as (AppUserRecord & { project_id: unknown }) | 0,
    userInfo: {} as Partial<SignInRecord>,
    project_id: 0 as number | string,
    agent_list: [] as AgentType[],
    identify: [] as string[],
    index: 0,
    identify_name: '请选择身份',
    cansend: 0,
    /** the waiting view's check is under way */
    refreshing: false,
  })
  const lookups = newestOnly()
  // the newest lookup got no answer: the project may well have types, so the picker asks again
  let typesUnknown = false
  // the service's words for the code last looked up, when it refused it (a code it does not know)
  let refused: { code: string; info: string } | null = null
  // Going back to step 2 does not clear the form, so what was typed is still there to correct and
  // send again.
  const review = reviewRefresher(ctx, state, () => { state.pageshow = 2 })

  /** the screen's copy of the signed-in user: the project code row shows only then */
  const hasUser = computed(() => Object.keys(state.userInfo).length > 0)

  // A query with pageshow '2' opens the personal data step and allows the way back, '0' opens the
  // waiting view; without one the page stays on step 1 and copies nothing.
  function onLoad(query: Query) {
    if (query.pageshow === undefined || query.pageshow === '') return
    state.pageshow = Number(query.pageshow)
    state.can_back = state.pageshow === 2
    if (globalData.userInfo) state.userInfo = { ...globalData.userInfo }
    const staff = globalData.staff_info
    if (staff) {
      state.personal_info = {
        project_id: '',
        phone: staff.phone ?? '',
        name: staff.name ?? '',
        invite_code: '',
        store: staff.store ?? '',
        staff_type: 2,
        agent_type_id: 0,
      }
    }
  }

  function onUnload() {
    review.stop()
  }

  function usernameBlur() {
    if (!USERNAME.test(noSpace(state.input_info.username))) void alert(ctx, '请输入字母/数字/下划线')
  }

  // Looks up state.project_id, so callers set that first. No answer sets typesUnknown, a refusal
  // is remembered with its code, and only an accepted answer replaces the list.
  async function getAgentList() {
    const n = lookups.next()
    const res = await fetchAgentList(ctx, state.project_id)
    // If code 3 is looked up while code 2 is still pending, the late answer for 2 ends here and
    // cannot replace the types of 3.
    if (!lookups.isNewest(n)) return
    typesUnknown = !res
    // Kept as text because project_id is a number after registration and a string when typed, and
    // nextStep compares strings.
    refused = res && !res.ok ? { code: String(state.project_id), info: res.info } : null
    // a refused lookup keeps the types already offered
    if (!res || !res.ok) return
    state.agent_list = res.list
    state.identify = agentNames(res.list)
  }

  // Passwords and project code are stripped in the form itself, so the checks, the comparison and
  // the request use the same values. The user name is only tested without spaces and goes out as
  // typed.
  async function register() {
    if (state.cansend === 1) return
    const info = state.input_info
    info.password = noSpace(info.password)
    info.password1 = noSpace(info.password1)
    info.project_id = noSpace(info.project_id)
    if (!info.project_id) return void alert(ctx, '请输入正确的项目编码')
    if (!USERNAME.test(noSpace(info.username))) return void alert(ctx, '请输入正确的用户名/手机号/邮箱')
    if (info.password.length < 6) return void alert(ctx, '密码大于5位')
    if (info.password1.length < 6) return void alert(ctx, '请确认密码')
    if (info.password !== info.password1) return void alert(ctx, '新密码和确认密码输入不一致,请重新输入')
    host.ui.showLoading('注册中')
    // Set before the first await, so a second tap finds the lock already closed.
    state.cansend = 1
    const res = await ctx.api.get(endpoints.canallogin.register, { ...info }, { json: true })
    host.ui.hideLoading()
    state.cansend = 0
    if (!res) return showNoAnswer(ctx, 'host')
    // the service's reason as it stands, even none
    if (!isOk(res)) return showRefusal(ctx, res, 'host', '')
    const projectId = asRecord(res.project_info, null)?.id
    state.newregister = { ...(res.app_user_info as AppUserRecord), project_id: projectId }
    // The lookup below reads this value, so it has to be set first. 0 means no project, and
    // pickIdentify does not ask again for it.
    state.project_id = projectId ?? 0
    void getAgentList()
    state.pageshow = 2
  }

  function projectCodeBlur() {
    const code = noSpace(state.personal_info.project_id)
    if (!code) return toast(ctx, '请输入项目编码', 1000)
    state.project_id = code
    void getAgentList()
  }

  async function scanCode() {
    const text = await host.media.scanCode()
    if (text === null) return
    const { code, invite } = splitScan(text)
    state.personal_info.project_id = code
    state.project_id = code
    // A scan without an invite code clears the one from an earlier scan, which belonged to another
    // code.
    state.personal_info.invite_code = invite ?? ''
    await getAgentList()
  }

  async function pickIdentify() {
    // Asks again only if no types are on offer and the last lookup went unanswered; after a
    // refusal or an empty list a tap does nothing.
    if (!state.identify.length && typesUnknown && state.project_id !== '' && state.project_id !== 0) {
      await getAgentList()
      // still no answer: the picker has nothing to offer, and the user is told why
      if (typesUnknown) return showNoAnswer(ctx, 'host')
    }
    if (!state.identify.length) return
    const i = await host.ui.pickList({ items: state.identify, current: state.index })
    // null means nothing was picked. The list is read after the wait and may have been replaced
    // meanwhile, so the position is checked against it.
    if (i === null || !state.agent_list[i]) return
    state.personal_info.agent_type_id = state.agent_list[i].id
    state.index = i
    state.identify_name = state.agent_list[i].name
  }

  // Fixes the ids first, then checks code, type, name and phone in that order and stops at the
  // first failure. A new account uses its own oid and project whatever the code field holds;
  // otherwise the signed-in user's id goes with the typed code.
  async function nextStep() {
    const info = state.personal_info
    const fresh = state.newregister
    if (fresh) {
      info.project_id = fresh.project_id as string | number
      info.canal_user_id = fresh.oid
    } else {
      info.canal_user_id = globalData.userInfo?.id
    }
    if (state.cansend === 1) return
    if (!noSpace(info.project_id)) return void alert(ctx, '请输入项目编码')
    // a code the service does not know is said in its words, not as a type left unchosen
    if (refused?.info && refused.code === noSpace(info.project_id)) return void alert(ctx, refused.info)
    if (!info.agent_type_id || Number(info.agent_type_id) === 0) return void alert(ctx, '请选择身份类型')
    // Spreading counts whole characters, so a rare one stored as two UTF-16 units counts as one:
    // '王' gives 1 and is refused, '王五' gives 2.
    if ([...info.name].length < 2) return void alert(ctx, '请输入正确的姓名信息')
    if (!fresh) info.project_id = noSpace(info.project_id)
    info.phone = noSpace(info.phone)
    if (info.phone.length !== 11) return void alert(ctx, '请输入正确的手机号')
    state.cansend = 1
    host.ui.showLoading('注册中')
    // Taken before the request, so the record built afterwards names the user that was really
    // sent.
    const sentUser = info.canal_user_id
    let res: Awaited<ReturnType<typeof saveStaffInfoGet>>
    // The lock and the loading text are released even if the call throws; otherwise the form would
    // stay blocked.
    try {
      res = await saveStaffInfoGet(ctx.api, { ...info })
    } finally {
      host.ui.hideLoading()
      state.cansend = 0
    }
    const staff = savedStaff(ctx, res)
    if (!staff) return
    const record = { canal_user_id: sentUser, id: sentUser, staff_id: staff.id, project_id: staff.project_id } as SignInRecord
    // enterIfApproved opens the app for an approved record; any other saved record leads to the
    // waiting view.
    if (!(await enterIfApproved(ctx, record, staff))) state.pageshow = 0
  }

  function toLogin() {
    host.nav.navigateTo(LINKS.login)
  }

  function openAgreement(type: 1 | 2) {
    host.nav.navigateTo(LINKS.protocol(type))
  }

  return {
    state, hasUser, onLoad, onUnload, usernameBlur, register, getAgentList, projectCodeBlur, scanCode, pickIdentify,
    nextStep, refreshPage: review.refreshPage, toLogin, openAgreement,
  }
}
