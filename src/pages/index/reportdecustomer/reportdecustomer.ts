// The customers tab: reported and online customers, with a filter panel by dates and status.
import { customerFilter, filterState } from '../../../composables/customerFilter'
import { customerTaps, getCustomerInfo } from '../../../composables/customers'
import { perRecord } from '../../../composables/incremental'
import { listLoad, newestAnswer, pullDown, type ListView } from '../../../composables/newest'
import { LINKS } from '../../../app/links'
import { computed, markRaw, reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import type { Params } from '../../../service/client'
import { userPair } from '../../../service/shared'
import type { PointsConfig, StaffInfo } from '../../../service/types'
import {
  TAG_RULES,
  customerListParams,
  customerLists,
  onlineRow,
  reportRow,
  type OnlineCustomerRecord,
  type ReportRecord,
} from '../../../lib/customers'

export { STATUS_CHOICES } from '../../../lib/customers'

export function createCustomersTabPage(ctx: AppContext) {
  const gd = ctx.globalData
  const state = reactive({
    Inv: 0 as 0 | 1,
    report_info: [] as ReportRecord[],
    online_info: [] as OnlineCustomerRecord[],
    display: 0 as 0 | 1,
    ...filterState(),
    show_bt: 0 as 0 | 1,
    points_config: (gd.points_config ?? {}) as PointsConfig,
    staff_info: (gd.staff_info ?? {}) as StaffInfo,
    ...listLoad(),
  })

  /** report-only mode for everyone but administrators: the footer replaces the tab bar */
  const reportOnly = () => Number(state.points_config.extension) === 2 && Number(state.staff_info.staff_type) !== 4

  // Only the latest fetch may fill the lists: an unfiltered answer arriving
  // after the filtered one must not replace it.
  const fetchLists = newestAnswer(ctx, (params: Params) => getCustomerInfo(ctx.api, params), { accept: 'any', load: state })

  /** true once the lists have come */
  async function getList(): Promise<boolean> {
    const res = await fetchLists(customerListParams(userPair(gd.userInfo), { sdate: state.sdate, edate: state.edate, status: state.status }))
    if (!res) return false
    const lists = customerLists(res)
    // replaced whole, never changed in place: the records need no reactive copies
    state.report_info = markRaw(lists.report_info)
    state.online_info = markRaw(lists.online_info)
    state.display = 1
    return true
  }

  function onShow() {
    return getList()
  }

  function onPullDownRefresh() {
    return pullDown(ctx, getList, { stopsEarly: (came) => came })
  }

  function changeTab(inv: 0 | 1) {
    state.Inv = inv
    const list = inv === 0 ? state.report_info : state.online_info
    state.display = list.length === 0 ? 1 : 0
  }

  // The home screen hides the tab bar in report-only mode; closing the panel
  // must not bring it back there.
  const filter = customerFilter(ctx, state, {
    opened() {
      ctx.host.tabBar.hideTabBar()
      state.show_bt = 1
    },
    closed() {
      state.show_bt = 0
      if (!reportOnly()) ctx.host.tabBar.showTabBar()
    },
    apply: getList,
  })

  function toSearch() {
    ctx.host.nav.navigateTo(LINKS.customerSearch)
  }

  const { toDetail, toReport, call } = customerTaps(ctx)

  /** what one reported customer's item shows */
  const reportItem = perRecord((r: ReportRecord) => reportRow(r, TAG_RULES.customers(state.points_config)), () => state.points_config)

  /** what one online customer's item shows */
  const onlineItem = perRecord((r: OnlineCustomerRecord) => onlineRow(r))

  const showFooter = computed(() => reportOnly() || state.show_bt === 1)
  const showEmpty = computed(() => state.display === 1 && (state.Inv === 0 ? state.report_info : state.online_info).length === 0)
  /** a tab without rows after a fetch that got no answer says so, rather than looking empty */
  const view = computed((): ListView => {
    if ((state.Inv === 0 ? state.report_info : state.online_info).length > 0) return null
    if (state.failed) return 'failed'
    return showEmpty.value ? 'empty' : null
  })

  return {
    state,
    onShow,
    onPullDownRefresh,
    getList,
    changeTab,
    ...filter,
    filter,
    toSearch,
    toDetail,
    toReport,
    call,
    reportItem,
    onlineItem,
    showFooter,
    showEmpty,
    view,
  }
}
