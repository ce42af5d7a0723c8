// Points overview: the balance, the points earned and the points spent on gifts; an exchange opens its held gift.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { LINKS } from '../../../app/links'
import { listLoad, listView, newestAnswer } from '../../../composables/newest'
import { minuteText } from '../../../lib/text'
import { endpoints } from '../../../service/endpoints'
import { asList, numOrZero } from '../../../service/read'
import { userPair } from '../../../service/shared'
import type { ExchangeRecord, PointsRecord, StaffInfo } from '../../../service/types'

/** "积分记录" lists what was earned, "兑换记录" what was spent */
export const earnedRows = (list: PointsRecord[]) => list.filter((r) => numOrZero(r.num) > 0)
export const spentRows = (list: ExchangeRecord[]) => list.filter((r) => numOrZero(r.num) < 0)

/** an adjustment the office made: it holds no gift, so it opens nothing */
export const isAdjustment = (r: ExchangeRecord) => r.kind === 'manual' || !numOrZero(r.gid)
/** the second line of a spent row: the gift, or the office's reason */
export const spentText = (r: ExchangeRecord) => (isAdjustment(r) ? '积分调整：' + (r.remark ?? '') : '兑换' + (r.trade_name ?? ''))

export function createPointsPage(ctx: AppContext) {
  const gd = ctx.globalData
  const state = reactive({
    staff_info: {} as StaffInfo,
    my_add_points: [] as PointsRecord[],
    my_record: [] as ExchangeRecord[],
    pageindex: 1 as 1 | 2,
    ...listLoad(),
  })

  const earned = computed(() => earnedRows(state.my_add_points))
  const spent = computed(() => spentRows(state.my_record))
  const earnedView = computed(() => listView(state, earned.value.length))
  const spentView = computed(() => listView(state, spent.value.length))

  const getRecords = newestAnswer(ctx, () => ctx.api.get(endpoints.canalapi.get_my_record, { ...userPair(gd.userInfo) }), { load: state })

  async function onShow() {
    state.staff_info = { ...(gd.staff_info ?? {}) }
    // the totals above the records come from a fresh staff record, so an
    // adjustment made since the last refresh shows in both at once
    await Promise.all([reload(), refreshTotals()])
  }

  async function refreshTotals() {
    await gd.get_staff_info()
    state.staff_info = { ...(gd.staff_info ?? {}) }
  }

  /** the records again: on every show, and by "重新加载" */
  async function reload() {
    const res = await getRecords()
    if (!res) return
    state.my_record = asList(res.my_record)
    state.my_add_points = asList(res.my_add_points)
  }

  function select(index: 1 | 2) {
    state.pageindex = index
  }

  /** the held gift of an exchange, where an uncollected one is collected */
  function toGift(r: ExchangeRecord) {
    if (isAdjustment(r)) return
    ctx.host.nav.navigateTo(LINKS.giftDetails({ id: r.commodity_id, status: r.status, time: r.hexiao_time, type: 1, gid: r.gid }))
  }

  const timeOf = (r: PointsRecord) => minuteText(r.add_time)
  const earnedText = (r: PointsRecord) => '获得' + r.num + '积分'

  return { state, earned, spent, earnedView, spentView, onShow, reload, select, toGift, timeOf, earnedText, spentText, isAdjustment }
}
