// A member's customer list: the member's reported and online customers, masked, with the filter panel.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../../app/context'
import { link } from '../../../../app/links'
import type { Query } from '../../../../host/types'
import { customerFilter, filterState } from '../../../../composables/customerFilter'
import { getMemberCustomers } from '../../../../composables/customers'
import { newestAnswer } from '../../../../composables/newest'
import {
  customerLists,
  filterParams,
  inviteeRow,
  type OnlineCustomerRecord,
  type ReportRecord,
} from '../../../../lib/customers'
import { isOk, type Params } from '../../../../service/client'

export function createMemberCustomersPage(ctx: AppContext) {
  const gd = ctx.globalData
  const state = reactive({
    canal_staff_id: '',
    Inv: 0 as 0 | 1,
    report_info: [] as ReportRecord[],
    online_info: [] as OnlineCustomerRecord[],
    customer_list: [] as ReportRecord[],
    display: 0 as 0 | 1,
    ...filterState(),
    statusBarHeight: gd.statusBarHeight,
  })

  const shownList = () => (state.Inv === 0 ? state.report_info : (state.online_info as ReportRecord[]))

  // Only the latest fetch may fill the list: an answer to an earlier filter
  // arriving late must not replace the one the user chose last.
  const fetchLists = newestAnswer(ctx, (params: Params) => getMemberCustomers(ctx.api, params), { accept: 'any' })

  async function getList() {
    const res = await fetchLists({
      project_id: gd.userInfo?.project_id,
      canal_staff_id: state.canal_staff_id,
      ...filterParams({ sdate: state.sdate, edate: state.edate, status: state.status }),
    })
    if (!res) return
    state.display = 1
    if (!isOk(res)) return
    const lists = customerLists(res)
    state.report_info = lists.report_info
    state.online_info = lists.online_info
    state.customer_list = shownList()
  }

  function onLoad(query: Query) {
    state.canal_staff_id = query.canal_staff_id ?? ''
    return getList()
  }

  // a closed screen takes no late answers
  function onUnload() {
    fetchLists.drop()
  }

  /** the lists of the last answer; nothing is sent */
  function changeTab(inv: 0 | 1) {
    state.Inv = inv
    state.customer_list = shownList()
  }

  const filter = customerFilter(ctx, state, {
    apply: getList,
  })

  function toSearch() {
    ctx.host.nav.navigateTo(link('pages/index/invite/customerlist/searchcustomer/searchcustomer', { canal_staff_id: state.canal_staff_id }))
  }

  function back() {
    ctx.host.nav.navigateBack(1)
  }

  /** what one card shows on the tab shown */
  const customerItem = (r: ReportRecord) => inviteeRow(r, state.Inv)
  const showEmpty = computed(() => state.display === 1 && state.customer_list.length === 0)

  return {
    state,
    onLoad,
    onUnload,
    getList,
    changeTab,
    ...filter,
    filter,
    toSearch,
    back,
    customerItem,
    showEmpty,
  }
}
