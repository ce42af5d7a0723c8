// Sub-institution agents: the agents the dashboard handed over; "离职" in an agent's menu records a departure.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { showNoAnswer, toast } from '../../../composables/feedback'
import { withoutFirst } from '../../../lib/institutions'
import { isPositive } from '../../../service/client'
import { endpoints } from '../../../service/endpoints'
import { asList, numOrZero } from '../../../service/read'
import { userPair } from '../../../service/shared'
import type { AgentEntry } from '../../../service/types'

/**
 * An agent row as this screen holds it. `delete_show` tells whether the row's menu is open and is
 * added on load, not read from the handed record.
 */
export interface MenuAgent extends AgentEntry {
  store_name?: string
  delete_show: boolean
}

export function createSubInstitutionAgentsPage(ctx: AppContext) {
  const gd = ctx.globalData
  const state = reactive({
    in_agent_list: { name: '', agent_num: 0, agent_list: [] as MenuAgent[] } as { name: string; agent_num: number; agent_list: MenuAgent[] },
    content: '',
    pop_show: false,
    select_info: null as MenuAgent | null,
  })
  // Guards against a second removal while one waits. It is a plain variable because it is not part
  // of the state given to the screen.
  let removing = false

  function onLoad() {
    // An empty string or a missing record becomes null here, and the fallbacks below then give an
    // empty name, a count of 0 and no rows.
    const handed = gd.in_agent_list || null
    state.in_agent_list = {
      name: handed?.name ?? '',
      agent_num: numOrZero(handed?.agent_num),
      agent_list: asList(handed?.agent_list).map((a) => ({ ...a, delete_show: false })),
    }
  }

  /** the "more" icon: that agent's menu opens or closes; others stay as they are */
  function toggleMenu(a: MenuAgent) {
    a.delete_show = !a.delete_show
  }

  /** a tap anywhere else */
  function closeMenus() {
    for (const a of state.in_agent_list.agent_list) a.delete_show = false
  }

  // Closes the menus and opens the dialog; the agent is remembered in select_info because
  // `popEvent` receives nothing but yes or no.
  function leave(a: MenuAgent) {
    closeMenus()
    state.content = '确认' + (a.name ?? '') + '离职?'
    state.select_info = a
    state.pop_show = true
  }

  function popEvent(ok: boolean) {
    state.pop_show = false
    if (ok) void removeAgent()
  }

  async function removeAgent() {
    // Read once before the await, so the row taken out afterwards belongs to the agent that was
    // sent, even if another one is selected meanwhile.
    const a = state.select_info
    if (!a || removing) return
    removing = true
    const res = await ctx.api.get(endpoints.canalapi.canal_staff_remove, { ...userPair(gd.userInfo), canal_staff_id: a.id }, { json: true })
    removing = false
    if (!res) return showNoAnswer(ctx, 1000)
    toast(ctx, res.info || (isPositive(res) ? '操作成功' : '未知错误'), 1000)
    if (!isPositive(res)) return
    const before = state.in_agent_list.agent_list.length
    state.in_agent_list.agent_list = withoutFirst(state.in_agent_list.agent_list, a.id)
    // The count follows the rows: if one went, 2 becomes 1; if the id was not found, the length is
    // unchanged and so is the count.
    if (state.in_agent_list.agent_list.length < before) state.in_agent_list.agent_num -= 1
  }

  return { state, onLoad, toggleMenu, closeMenus, leave, popEvent }
}
