// Invitation screen: the user's invite code and the members who joined with it.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { link } from '../../../app/links'
import { showRefusal, toast } from '../../../composables/feedback'
import { listLoad, listView, noteLoad } from '../../../composables/newest'
import { isOk } from '../../../service/client'
import { endpoints } from '../../../service/endpoints'
import { asList, numOrZero } from '../../../service/read'
import { userPair } from '../../../service/shared'
import type { MemberRecord, StaffInfo } from '../../../service/types'

/**
 * The state takes staff_info once, at creation; assigning a new record to globalData later does
 * not reach this page.
 */
export function createMemberGroupPage(ctx: AppContext) {
  const gd = ctx.globalData
  const state = reactive({
    staff_info: (gd.staff_info || {}) as StaffInfo,
    member_list: [] as MemberRecord[],
    ...listLoad(),
  })
  const view = computed(() => listView(state, state.member_list.length))

  /** at load, and by "重新加载" */
  async function onLoad() {
    const res = await ctx.api.get(endpoints.canalapi.get_staff_member_list, { ...userPair(gd.userInfo) })
    // Noted before the early returns, so that a refusal and a missing answer are recorded as
    // failed loads too.
    noteLoad(state, isOk(res))
    if (!res) return
    // On a refusal the method leaves member_list as it was, so members loaded earlier stay.
    if (!isOk(res)) return showRefusal(ctx, res)
    state.member_list = asList(res.member_list)
  }

  /** a member without customers has nothing to open */
  function toMember(m: MemberRecord) {
    // Both counts must be zero to stop here. numOrZero lets '0' and a missing count pass as 0,
    // where a plain comparison with 0 would open an empty list.
    if (numOrZero(m.report_num) === 0 && numOrZero(m.online_num) === 0) return toast(ctx, '该成员暂无推广客户', 1000)
    ctx.host.nav.navigateTo(link('pages/index/invite/customerlist/customerlist', { canal_staff_id: m.id }))
  }

  // A missing name or phone becomes empty text instead of the word undefined.
  const memberTitle = (m: MemberRecord) => `${m.name ?? ''}  ${m.phone ?? ''}`
  const memberCounts = (m: MemberRecord) => `报备客户：${numOrZero(m.report_num)} 线上客户：${numOrZero(m.online_num)}`

  return { state, view, onLoad, toMember, memberTitle, memberCounts }
}
