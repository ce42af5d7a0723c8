// Institution screen: a sub-institution's record and managers (swipe rows), or the start of a new one.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { link } from '../../../app/links'
import { alert, showNoAnswer, toast } from '../../../composables/feedback'
import type { Query } from '../../../host/types'
import { asList, withoutFirst } from '../../../lib/institutions'
import { DEL_BTN_WIDTH } from '../../../lib/swipe'
import { isOk, isPositive } from '../../../service/client'
import { userPair } from '../../../service/shared'
import type { AgentEntry, Envelope, ServiceRecord } from '../../../service/types'

export const INFO_PATH = 'canalapi/canal/get_canal_agent_type_info'
export const MANAGERS_PATH = 'canalapi/canal/get_canal_agent_admin_list'
export const DELETE_MANAGER_PATH = 'canalapi/canal/delete_canal_agent_admin'

export interface ManagerRow extends AgentEntry {
  txtStyle: number
}

export function createInstitutionPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    title: '创建下级机构',
    institution_id: 0,
    institution_message: {} as ServiceRecord,
    manager_list: [] as ManagerRow[],
    delBtnWidth: DEL_BTN_WIDTH,
    content: '',
    pop_show: false,
    manager_id: '' as number | string,
  })

  // each answer is handled by itself; only the newest of each kind counts
  let infoSeq = 0
  let listSeq = 0
  let deleting = false

  function onLoad(query: Query = {}) {
    if (query.id) {
      state.title = '机构管理'
      state.institution_id = Number(query.id) || 0
    }
  }

  /** the editor saved: a creation becomes the new sub-institution's screen (its title stays) */
  function onAddChild(payload: { data?: ServiceRecord } | undefined) {
    ctx.events.off('add_child', onAddChild)
    state.institution_id = Number(payload?.data?.id) || 0
    fetch()
  }

  function onShow() {
    if (state.institution_id > 0) fetch()
    ctx.events.on('add_child', onAddChild)
  }

  function onUnload() {
    ctx.events.off('add_child', onAddChild)
  }

  function fetch() {
    void getInfo()
    void getManagers()
  }

  const params = () => ({ ...userPair(gd.userInfo), agent_type_id: state.institution_id })

  async function getInfo() {
    const seq = ++infoSeq
    const res = await ctx.api.get(INFO_PATH, params(), { json: true })
    if (!res || seq !== infoSeq) return
    if (isOk(res)) state.institution_message = (res.canal_agent_type_info ?? {}) as ServiceRecord
    else void alert(ctx, (res as Envelope).info, '提示')
  }

  async function getManagers() {
    const seq = ++listSeq
    const res = await ctx.api.get(MANAGERS_PATH, params(), { json: true })
    if (!res || seq !== listSeq) return
    if (isOk(res)) state.manager_list = asList<AgentEntry>(res.canal_staff_list).map((m) => ({ ...m, txtStyle: 0 }))
    else void alert(ctx, (res as Envelope).info, '提示')
  }

  function measured(px: number) {
    if (px > 0) state.delBtnWidth = px
  }

  /** the card: name and remark in the editor */
  function editInstitution() {
    gd.institution_detail = state.institution_message
    host.nav.navigateTo(link('pages/agent/editinstitution/editinstitution', { id: state.institution_id }))
  }

  function addManager() {
    host.nav.navigateTo(link('pages/agent/addmanager/addmanager', { type: 1, institution_id: state.institution_id }))
  }

  function openManager(m: ManagerRow) {
    gd.institution_manager = m
    host.nav.navigateTo(link('pages/agent/addmanager/addmanager', { type: 2, institution_id: state.institution_id }))
  }

  function delManager(m: ManagerRow) {
    state.content = '是否删除' + (m.name ?? '') + '?'
    state.manager_id = m.id ?? ''
    state.pop_show = true
  }

  function popEvent(ok: boolean) {
    state.pop_show = false
    if (ok) void deleteManager()
  }

  async function deleteManager() {
    if (deleting) return
    deleting = true
    const id = state.manager_id
    const res = await ctx.api.get(DELETE_MANAGER_PATH, { ...userPair(gd.userInfo), canal_staff_id: id }, { json: true })
    deleting = false
    if (!res) return showNoAnswer(ctx, 1000)
    toast(ctx, res.info || (isPositive(res) ? '成功删除' : '未知错误'), 1000)
    if (!isPositive(res)) return
    state.manager_list = withoutFirst(state.manager_list, id)
    toast(ctx, '成功删除', 1000)
  }

  return { state, onLoad, onShow, onUnload, measured, editInstitution, addManager, openManager, delManager, popEvent }
}
