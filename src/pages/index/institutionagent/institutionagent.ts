// Institution agents: the administrator's agents with their customer counts, the invitation card, an add form.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { link } from '../../../app/links'
import { inviteCardFields, useInviteCard } from '../../../composables/inviteCard'
import { newestAnswer, pullDown } from '../../../composables/newest'
import { endpoints } from '../../../service/endpoints'
import { asList } from '../../../service/read'
import { userPair } from '../../../service/shared'
import type { AgentEntry } from '../../../service/types'

/**
 * Load, a flagged show and a pull-down all fetch through getAgents, so overlapping requests share
 * the one newestAnswer wrapper. The invitation card keeps its fields in the same reactive state as
 * the agent list.
 */
export function createInstitutionAgentsPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    agent_list: [] as AgentEntry[],
    pop_show: false,
    ...inviteCardFields(),
  })
  const card = useInviteCard(ctx, state)
  const fetchAgents = newestAnswer(ctx, () => ctx.api.get(endpoints.canalapi.get_admin_agent, { ...userPair(gd.userInfo) }), {
    accept: 'positive',
    refusal: 'none',
  })

  function onLoad() {
    card.setAddress()
    void getAgents()
  }

  function onShow() {
    // Number() lets 1 and '1' both pass; an unset flag becomes NaN and leaves the list as it is.
    if (Number(gd.agent_refresh) !== 1) return
    // Cleared before the fetch, so one flag causes one reload, and a reload that fails is not
    // repeated on the next show.
    gd.agent_refresh = 0
    void getAgents()
  }

  function onPullDownRefresh() {
    void pullDown(ctx, getAgents)
  }

  async function getAgents() {
    const res = await fetchAgents()
    // Without a result the agents already on screen stay.
    if (res) state.agent_list = asList(res.agent_list)
  }

  /** "+添加经纪人" */
  function addAgent() {
    host.nav.navigateTo(link('pages/index/institutionagent/addagent/addagent'))
  }

  function openCode() {
    state.pop_show = true
  }

  function closeCode() {
    state.pop_show = false
  }

  return {
    state,
    onLoad,
    onShow,
    onPullDownRefresh,
    addAgent,
    openCode,
    closeCode,
    codeReady: card.codeReady,
    saveImg: card.saveImg,
    shareImg: card.shareImg,
  }
}
