// The customer search: finds reported and online customers by name or phone.
import { customerTaps, getCustomerInfo } from '../../../../composables/customers'
import { toast } from '../../../../composables/feedback'
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../../app/context'
import { userPair } from '../../../../service/shared'
import { listLoad, listView, newestAnswer, noteLoad } from '../../../../composables/newest'
import type { Params } from '../../../../service/client'
import {
  TAG_RULES,
  customerLists,
  customerSearchParams,
  onlineRow,
  reportRow,
  type OnlineCustomerRecord,
  type ReportRecord,
} from '../../../../lib/customers'

/** results shown per list */
const MAX_RESULTS = 10

export function createCustomerSearchPage(ctx: AppContext) {
  const gd = ctx.globalData
  const state = reactive({
    keyword: '',
    report_info: [] as ReportRecord[],
    online_info: [] as OnlineCustomerRecord[],
    // `loaded` once a search has answered: from then on no match is said, not left blank
    ...listLoad(),
  })
  const view = computed(() => listView(state, state.report_info.length + state.online_info.length))

  // an earlier search answering late must not replace a later one's results;
  // the user asked and waits: silence would look like a search that found nothing
  const find = newestAnswer(ctx, (params: Params) => getCustomerInfo(ctx.api, params), { accept: 'any', noAnswer: 'toast' })

  /** the keyboard's search key */
  async function search() {
    // sent as typed: a keyword of blanks is a search too
    const keyword = state.keyword
    if (keyword === '') {
      toast(ctx, '请输入搜索内容')
      return
    }
    const res = await find(customerSearchParams(userPair(gd.userInfo), keyword))
    if (!res) return
    noteLoad(state, true)
    const lists = customerLists(res)
    state.report_info = lists.report_info.slice(0, MAX_RESULTS)
    state.online_info = lists.online_info.slice(0, MAX_RESULTS)
  }

  // a closed screen takes no late answers
  function onUnload() {
    find.drop()
  }

  function back() {
    ctx.host.nav.navigateBack(1)
  }

  const { toDetail, toReport, call } = customerTaps(ctx)

  /** the search shows names whole and always the visit pill */
  const reportItem = (r: ReportRecord) => reportRow(r, TAG_RULES.search, false)
  const onlineItem = (r: OnlineCustomerRecord) => onlineRow(r, false)

  return { state, view, onUnload, search, back, toDetail, toReport, call, reportItem, onlineItem }
}
