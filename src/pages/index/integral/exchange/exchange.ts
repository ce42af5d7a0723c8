// Gift catalogue: the gifts on offer to the user under the available balance; a gift opens its details.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../../app/context'
import { LINKS } from '../../../../app/links'
import { listLoad, listView, noteLoad } from '../../../../composables/newest'
import { getGoodsInfo } from '../../../../service/gifts'
import { uploadedPicture } from '../../../../service/pictures'
import type { GiftRecord, StaffInfo } from '../../../../service/types'

/** the pull-down indicator stops this long after the pull, answered or not */
export const PULL_DOWN_MS = 1000

export function createGiftCataloguePage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    statusBarHeight: gd.statusBarHeight,
    image_path: gd.image_path,
    goods_info: [] as GiftRecord[],
    staff_info: {} as StaffInfo,
    display: 0 as 0 | 1,
    ...listLoad(),
  })

  /** the empty state waits for the first answer */
  const empty = computed(() => state.display === 1 && state.goods_info.length === 0)
  // every answer counts as the list, whatever its status; no answer is the failure
  const view = computed(() => listView(state, state.goods_info.length))

  // a show and a pull-down can overlap; the newer request fills the list
  let seq = 0

  async function getList() {
    const mine = ++seq
    const res = await getGoodsInfo(ctx.api, { project_id: gd.userInfo?.project_id, agent_type_id: gd.staff_info?.agent_type_id })
    if (mine !== seq) return
    noteLoad(state, !!res)
    if (!res) return
    state.display = 1
    state.goods_info = Array.isArray(res.goods_info) ? (res.goods_info as GiftRecord[]) : []
  }

  function onShow() {
    state.staff_info = { ...(gd.staff_info ?? {}) }
    return getList()
  }

  function onPullDownRefresh() {
    host.timers.setTimeout(() => host.nav.stopPullDownRefresh(), PULL_DOWN_MS)
    return getList()
  }

  const picture = (g: GiftRecord) => uploadedPicture(gd, g.image)
  const toDetails = (g: GiftRecord) => host.nav.navigateTo(LINKS.giftDetails({ id: g.id }))
  const toMyGifts = () => host.nav.navigateTo(LINKS.myGift)

  return { state, empty, view, onShow, getList, onPullDownRefresh, picture, toDetails, toMyGifts }
}
