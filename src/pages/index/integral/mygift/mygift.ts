// My gifts: the user's exchanged gifts, the most recently changed first; a tap opens the held gift.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../../app/context'
import { LINKS } from '../../../../app/links'
import { listLoad, listView, newestSuccess } from '../../../../composables/newest'
import { dateText, timeKey } from '../../../../lib/text'
import { isRedPacket } from '../../../../service/gifts'
import { uploadedPicture } from '../../../../service/pictures'
import { userPair } from '../../../../service/shared'
import type { UserGiftRecord } from '../../../../service/types'

export const MY_GIFT_PATH = 'canalapi/canal/get_my_gift'

const collected = (g: UserGiftRecord) => Number(g.status ?? 0) !== 0

/**
 * Each record gets its sort key `addstamp` (the last change, or the exchange
 * when it never changed), then the newest come first; equal keys keep the
 * order the service sent.
 */
export function sortGifts(list: UserGiftRecord[]): UserGiftRecord[] {
  return list
    .map((g, i) => ({ g: { ...g, addstamp: timeKey(g.buy_update_time || g.buy_add_time) }, i }))
    .sort((a, b) => b.g.addstamp - a.g.addstamp || a.i - b.i)
    .map((e) => e.g)
}

/** a red packet is paid out when it is exchanged; a goods gift is collected later */
const collectionTime = (g: UserGiftRecord) => (isRedPacket(g) ? g.buy_add_time : g.buy_update_time) ?? ''

export function createMyGiftsPage(ctx: AppContext) {
  const gd = ctx.globalData
  const state = reactive({
    my_gift_list: [] as UserGiftRecord[],
    image_path: gd.image_path,
    ...listLoad(),
  })
  const view = computed(() => listView(state, state.my_gift_list.length))

  const getGifts = newestSuccess(ctx, () => ctx.api.get(MY_GIFT_PATH, { ...userPair(gd.userInfo) }), state)

  /** on every show, and by "重新加载" */
  async function onShow() {
    const res = await getGifts()
    if (!res) return
    state.my_gift_list = sortGifts(Array.isArray(res.my_gift_list) ? (res.my_gift_list as UserGiftRecord[]) : [])
  }

  const picture = (g: UserGiftRecord) => uploadedPicture(gd, g.image)
  const isCollected = (g: UserGiftRecord) => collected(g)
  const cardTime = (g: UserGiftRecord) =>
    collected(g) ? '领取时间：' + dateText(collectionTime(g)) : '兑换时间：' + dateText(g.buy_add_time)

  function toDetails(g: UserGiftRecord) {
    ctx.host.nav.navigateTo(LINKS.giftDetails({ id: g.id, gid: g.gid, type: 1, status: g.status, time: collectionTime(g) }))
  }

  return { state, view, onShow, picture, isCollected, cardTime, toDetails }
}
