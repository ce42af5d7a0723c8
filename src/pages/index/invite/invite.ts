// Invitation screen: the user's invite code and the members who joined with it.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import { link } from '../../../app/links'
import { showRefusal, toast } from '../../../composables/feedback'
import { listLoad, listView, noteLoad } from '../../../composables/newest'
import { isOk } from '../../../service/client'
import { userPair } from '../../../service/shared'
import type { MemberRecord, StaffInfo } from '../../../service/types'

const count = (v: unknown) => Number(v ?? 0) || 0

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
    const res = await ctx.api.get('canalapi/canal/get_staff_member_list', { ...userPair(gd.userInfo) })
    noteLoad(state, isOk(res))
    if (!res) return
    if (!isOk(res)) return showRefusal(ctx, res)
    state.member_list = Array.isArray(res.member_list) ? (res.member_list as MemberRecord[]) : []
  }

  /** a member without customers has nothing to open */
  function toMember(m: MemberRecord) {
    if (count(m.report_num) === 0 && count(m.online_num) === 0) return toast(ctx, '该成员暂无推广客户', 1000)
    ctx.host.nav.navigateTo(link('pages/index/invite/customerlist/customerlist', { canal_staff_id: m.id }))
  }

  const memberTitle = (m: MemberRecord) => `${m.name ?? ''}  ${m.phone ?? ''}`
  const memberCounts = (m: MemberRecord) => `报备客户：${count(m.report_num)} 线上客户：${count(m.online_num)}`

  return { state, view, onLoad, toMember, memberTitle, memberCounts }
}
