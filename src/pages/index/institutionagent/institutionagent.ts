// Institution agents: the administrator's agents with their customer counts, the invitation card, an add form.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { link } from '../../../app/links'
import { inviteCardFields, useInviteCard } from '../../../composables/inviteCard'
import { asList } from '../../../lib/institutions'
import { isPositive } from '../../../service/client'
import { userPair } from '../../../service/shared'
import type { AgentEntry } from '../../../service/types'

export const AGENTS_PATH = 'canalapi/canal/get_admin_agent'

export function createInstitutionAgentsPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    agent_list: [] as AgentEntry[],
    pop_show: false,
    ...inviteCardFields(),
  })
  const card = useInviteCard(ctx, state)
  let fetchSeq = 0

  function onLoad() {
    card.setAddress()
    void getAgents()
  }

  function onShow() {
    if (Number(gd.agent_refresh) !== 1) return
    gd.agent_refresh = 0
    void getAgents()
  }

  function onPullDownRefresh() {
    host.timers.setTimeout(() => host.nav.stopPullDownRefresh(), 1000)
    void getAgents()
  }

  async function getAgents() {
    const seq = ++fetchSeq
    const res = await ctx.api.get(AGENTS_PATH, { ...userPair(gd.userInfo) })
    if (seq !== fetchSeq || !isPositive(res)) return
    state.agent_list = asList<AgentEntry>(res.agent_list)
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
