// A member's customer search: the member's customers by name or phone, reports and online ones in one list, newest first.
import { reactive } from 'vue'
import type { AppContext } from '../../../../../app/context'
import type { Query } from '../../../../../host/types'
import { toast } from '../../../../../composables/feedback'
import { getMemberCustomers } from '../../../../../composables/customers'
import { newestAnswer } from '../../../../../composables/newest'
import type { Params } from '../../../../../service/client'
import { customerLists, inviteeSearchList, inviteeSearchRow, type ReportRecord } from '../../../../../lib/customers'

export function createMemberSearchPage(ctx: AppContext) {
  const gd = ctx.globalData
  const state = reactive({
    canal_staff_id: '',
    keyword: '',
    customer_list: [] as ReportRecord[],
    statusBarHeight: gd.statusBarHeight,
  })

  function onLoad(query: Query) {
    state.canal_staff_id = query.canal_staff_id ?? ''
  }

  // an earlier search answering late must not replace a later one's results;
  // the user asked and waits: silence would look like a search that found nothing
  const find = newestAnswer(ctx, (params: Params) => getMemberCustomers(ctx.api, params), { accept: 'any', noAnswer: 'toast' })

  /** the keyboard's search key */
  async function search() {
    const keyword = state.keyword
    if (keyword === '') return toast(ctx, '请输入搜索内容', 2000)
    const res = await find({ canal_staff_id: state.canal_staff_id, project_id: gd.userInfo?.project_id, keyword })
    if (!res) return
    // a refusal carries no lists and changes nothing
    if (!Array.isArray(res.report_info) || !Array.isArray(res.online_info)) return
    const lists = customerLists(res)
    if (lists.report_info.length === 0 && lists.online_info.length === 0) toast(ctx, '暂无客户', 1000)
    state.customer_list = inviteeSearchList(lists)
  }

  // a closed screen takes no late answers
  function onUnload() {
    find.drop()
  }

  function back() {
    ctx.host.nav.navigateBack(1)
  }

  const customerItem = (r: ReportRecord) => inviteeSearchRow(r)

  return { state, onLoad, onUnload, search, back, customerItem }
}
