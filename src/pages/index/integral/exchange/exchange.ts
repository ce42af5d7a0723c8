// Gift catalogue: the gifts on offer to the user under the available balance; a gift opens its details.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../../app/context'
import { LINKS } from '../../../../app/links'
import { listLoad, listView, newestAnswer, pullDown } from '../../../../composables/newest'
import { getGoodsList } from '../../../../service/gifts'
import { uploadedPicture } from '../../../../service/pictures'
import { asList } from '../../../../service/read'
import type { GiftRecord, StaffInfo } from '../../../../service/types'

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
  const fetchGoods = newestAnswer(
    ctx,
    () => getGoodsList(ctx.api, { project_id: gd.userInfo?.project_id, agent_type_id: gd.staff_info?.agent_type_id }),
    { accept: 'any', load: state },
  )

  async function getList() {
    const res = await fetchGoods()
    if (!res) return
    state.display = 1
    state.goods_info = asList(res.goods_info)
  }

  function onShow() {
    state.staff_info = { ...(gd.staff_info ?? {}) }
    return getList()
  }

  function onPullDownRefresh() {
    return pullDown(ctx, getList)
  }

  const picture = (g: GiftRecord) => uploadedPicture(gd, g.image)
  const toDetails = (g: GiftRecord) => host.nav.navigateTo(LINKS.giftDetails({ id: g.id }))
  const toMyGifts = () => host.nav.navigateTo(LINKS.myGift)

  return { state, empty, view, onShow, getList, onPullDownRefresh, picture, toDetails, toMyGifts }
}
