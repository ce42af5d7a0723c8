// Institution screen: a sub-institution's record and managers (swipe rows), or the start of a new one.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { link } from '../../../app/links'
import { showNoAnswer, toast } from '../../../composables/feedback'
import { newestAnswer } from '../../../composables/newest'
import type { Query } from '../../../host/types'
import { withoutFirst } from '../../../lib/institutions'
import { DEL_BTN_WIDTH } from '../../../lib/swipe'
import { isPositive } from '../../../service/client'
import { endpoints } from '../../../service/endpoints'
import { asList, asRecord } from '../../../service/read'
import { userPair } from '../../../service/shared'
import type { AgentEntry, InstitutionRecord } from '../../../service/types'

const { canalapi } = endpoints

/**
 * A manager with the swipe value of its row. `txtStyle` is not taken from the answer: it is set to
 * 0 whenever the list is loaded.
 */
export interface ManagerRow extends AgentEntry {
  txtStyle: number
}

export function createInstitutionPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    title: '创建下级机构',
    institution_id: 0,
    institution_message: {} as InstitutionRecord,
    manager_list: [] as ManagerRow[],
    delBtnWidth: DEL_BTN_WIDTH,
    content: '',
    pop_show: false,
    manager_id: '' as number | string,
  })

  // A function rather than a fixed object, so each request reads the id of that moment:
  // `onAddChild` changes it from 0 to, say, 9 right before fetching.
  const params = () => ({ ...userPair(gd.userInfo), agent_type_id: state.institution_id })

  // each answer is handled by itself; only the newest of each kind counts
  const fetchInfo = newestAnswer(ctx, () => ctx.api.get(canalapi.get_canal_agent_type_info, params(), { json: true }), { refusal: 'alert' })
  const fetchManagers = newestAnswer(ctx, () => ctx.api.get(canalapi.get_canal_agent_admin_list, params(), { json: true }), { refusal: 'alert' })
  let deleting = false

  function onLoad(query: Query = {}) {
    // A non-empty id switches the title. Text that is not a number becomes 0, which `onShow`
    // treats as nothing to fetch.
    if (query.id) {
      state.title = '机构管理'
      state.institution_id = Number(query.id) || 0
    }
  }

  /** the editor saved: a creation becomes the new sub-institution's screen (its title stays) */
  function onAddChild(payload: { data?: InstitutionRecord } | undefined) {
    // Removed before anything else, so one registration takes in one saved record; the next
    // `onShow` registers again.
    ctx.events.off('add_child', onAddChild)
    state.institution_id = Number(payload?.data?.id) || 0
    fetch()
  }

  function onShow() {
    if (state.institution_id > 0) fetch()
    // Registered even while the id is 0, because this event is how a creation learns the id of its
    // new record.
    ctx.events.on('add_child', onAddChild)
  }

  function onUnload() {
    // Without this, a screen that has been closed would still react to a later save and fetch
    // again.
    ctx.events.off('add_child', onAddChild)
  }

  // Inside this page the name hides the global `fetch`. Both requests start at once and each
  // handles its own result, so a refusal of one leaves the other's data usable.
  function fetch() {
    void getInfo()
    void getManagers()
  }

  async function getInfo() {
    const res = await fetchInfo()
    if (res) state.institution_message = asRecord(res.canal_agent_type_info, {})
  }

  async function getManagers() {
    const res = await fetchManagers()
    // A refused or missing answer leaves the previous rows standing. Rows are copied, with the
    // swipe value back at 0.
    if (res) state.manager_list = asList(res.canal_staff_list).map((m) => ({ ...m, txtStyle: 0 }))
  }

  function measured(px: number) {
    // A width of 0 or less is ignored, which keeps the default from DEL_BTN_WIDTH.
    if (px > 0) state.delBtnWidth = px
  }

  /** the card: name and remark in the editor */
  function editInstitution() {
    // Stored before navigating because the editor reads it while loading. During a creation the id
    // in the link is 0, and the editor then ignores this record and creates.
    gd.institution_detail = state.institution_message
    host.nav.navigateTo(link('pages/agent/editinstitution/editinstitution', { id: state.institution_id }))
  }

  function addManager() {
    host.nav.navigateTo(link('pages/agent/addmanager/addmanager', { type: 1, institution_id: state.institution_id }))
  }

  function openManager(m: ManagerRow) {
    // The form gets the chosen manager through the global data; the link tells the two uses apart
    // by type 2 here and type 1 in `addManager`.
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
    // Held in a local because `delManager` can overwrite manager_id while the request waits; the
    // row removed must be the one that was sent.
    const id = state.manager_id
    const res = await ctx.api.get(canalapi.delete_canal_agent_admin, { ...userPair(gd.userInfo), canal_staff_id: id }, { json: true })
    deleting = false
    if (!res) return showNoAnswer(ctx, 1000)
    toast(ctx, res.info || (isPositive(res) ? '成功删除' : '未知错误'), 1000)
    if (!isPositive(res)) return
    state.manager_list = withoutFirst(state.manager_list, id)
    toast(ctx, '成功删除', 1000)
  }

  return { state, onLoad, onShow, onUnload, measured, editInstitution, addManager, openManager, delManager, popEvent }
}
