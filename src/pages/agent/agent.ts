// Agent dashboard: the sub-institutions on swipe rows, every agent of the institution, the invitation card.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { link } from '../../app/links'
import { alert, showNoAnswer, toast } from '../../composables/feedback'
import { inviteCardFields, useInviteCard } from '../../composables/inviteCard'
import { newestAnswer, pullDown } from '../../composables/newest'
import { gatherTree, withoutFirst, type DashboardAgent, type DashboardInstitution } from '../../lib/institutions'
import { DEL_BTN_WIDTH } from '../../lib/swipe'
import { isOk, isPositive } from '../../service/client'
import { endpoints } from '../../service/endpoints'
import { asList } from '../../service/read'
import { userPair } from '../../service/shared'

const { canalapi } = endpoints
export const NO_AGENTS_TEXT = '暂无信息，请先添加经纪人'

/**
 * Builds the dashboard. One fetch fills both tabs and the hand-over in the global data; the card
 * works on the same state object through its own fields.
 */
export function createAgentDashboardPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    tab_text: ['下级机构', '机构经纪人'],
    barindex: 0,
    institution_list: [] as DashboardInstitution[],
    agent_list: [] as DashboardAgent[],
    display: false,
    /** the sub-institution the user manages, when the tree's top is one (its manager creates no sub-institutions) */
    sub_manager_of: '',
    delBtnWidth: DEL_BTN_WIDTH,
    content: '',
    pop_show: false,
    agent_type_id: '' as number | string,
    codepop_show: false,
    ...inviteCardFields(),
  })
  const card = useInviteCard(ctx, state)

  // a show and a pull-down may overlap: only the newest answer fills the lists
  const fetchTree = newestAnswer(ctx, () => ctx.api.get(canalapi.get_canal_agent_type_list, { ...userPair(gd.userInfo) }, { json: true }), {
    accept: 'any',
  })
  // Outside the reactive state, as only deleteInstitution reads it; it keeps a second deletion
  // from starting while one waits.
  let deleting = false

  function onLoad() {
    card.setAddress()
  }

  function onShow() {
    void getTree()
  }

  function onPullDownRefresh() {
    void pullDown(ctx, getTree)
  }

  async function getTree() {
    // Gives nothing for an unanswered or outdated fetch, and then the lists and display stay as
    // they are.
    const res = await fetchTree()
    if (!res) return
    // Set for a refusal too: the service has answered, so the empty states may show.
    state.display = true
    if (!isOk(res)) {
      void alert(ctx, res.info, '提示')
      return
    }
    const tree = asList(res.canal_agent_type_list)
    if (tree.length) {
      // Only the first top is gathered. Both lists are replaced, which also closes rows that were
      // swiped open.
      const { institutions, agents } = gatherTree(tree[0])
      state.agent_list = agents
      state.institution_list = institutions
      // the service still judges every action; this only tells a manager beforehand
      state.sub_manager_of = Number(tree[0].parent_id) > 0 ? String(tree[0].name ?? '') : ''
    }
    // Outside the length check, so an empty tree empties the hand-over while the page keeps its
    // lists. The add-agent form takes its top institution from here when it loads.
    gd.institution_list = tree
  }

  function barindex(i: number) {
    state.barindex = i
  }

  /** the delete button's width, once the rows have measured it */
  function measured(px: number) {
    // A width of 0 or less would leave the button without room, so the last usable one stays.
    if (px > 0) state.delBtnWidth = px
  }

  function createInstitution() {
    host.nav.navigateTo(link('pages/agent/institutionmanager/institutionmanager'))
  }

  function openInstitution(item: DashboardInstitution) {
    host.nav.navigateTo(link('pages/agent/institutionmanager/institutionmanager', { id: item.id }))
  }

  /** "查看": the sub-institution's agents */
  function viewAgents(item: DashboardInstitution) {
    const agents = asList(item.staff_list)
    if (!agents.length) {
      toast(ctx, NO_AGENTS_TEXT, 1000)
      return
    }
    // Filled before navigating, so the next page finds it. The agents are copied, so adding
    // store_name does not change the row's records.
    gd.in_agent_list = {
      name: item.name,
      agent_num: item.staff_num,
      agent_list: agents.map((a) => ({ ...a, store_name: a.store_name ?? item.name })),
    }
    host.nav.navigateTo(link('pages/agent/institutionagent/institutionagent'))
  }

  function delItem(item: DashboardInstitution) {
    state.content = '是否删除' + (item.name ?? '') + '?'
    // The id waits in the state between the question and its confirmation; popEvent gets only yes
    // or no.
    state.agent_type_id = item.id ?? ''
    state.pop_show = true
  }

  function popEvent(ok: boolean) {
    state.pop_show = false
    if (ok) void deleteInstitution()
  }

  async function deleteInstitution() {
    if (deleting) return
    deleting = true
    // Taken before the await: a question opened for another row meanwhile changes the state's id,
    // and the answer must remove the row it belongs to.
    const id = state.agent_type_id
    const res = await ctx.api.get(canalapi.delete_canal_agent_type, { ...userPair(gd.userInfo), agent_type_id: id }, { json: true })
    // Released before the answer is judged, so a refused or unanswered deletion can be tried
    // again.
    deleting = false
    if (!res) {
      showNoAnswer(ctx, 1000)
      return
    }
    // The service's own text comes first; without one a positive status gives '删除成功' and anything
    // else '未知错误'.
    toast(ctx, res.info || (isPositive(res) ? '删除成功' : '未知错误'), 1000)
    // the agents stay listed until the next fetch moves them to the top institution
    if (isPositive(res)) state.institution_list = withoutFirst(state.institution_list, id)
  }

  function addAgent() {
    host.nav.navigateTo(link('pages/agent/addagent/addagent'))
  }

  function openCode() {
    // The popup and the tab bar change together; closeCode has to undo both, or the bar stays
    // hidden.
    state.codepop_show = true
    host.tabBar.hideTabBar()
  }

  function closeCode() {
    state.codepop_show = false
    host.tabBar.showTabBar()
  }

  // The last three handlers come straight from the card, which keeps the drawn picture in this
  // state, where saving and sharing find it.
  return {
    state,
    onLoad,
    onShow,
    onPullDownRefresh,
    barindex,
    measured,
    createInstitution,
    openInstitution,
    viewAgents,
    delItem,
    popEvent,
    addAgent,
    openCode,
    closeCode,
    codeReady: card.codeReady,
    saveImg: card.saveImg,
    shareImg: card.shareImg,
  }
}
