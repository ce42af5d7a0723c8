// My gifts: the user's exchanged gifts, the most recently changed first; a tap opens the held gift.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../../app/context'
import { LINKS } from '../../../../app/links'
import { listLoad, listView, newestAnswer } from '../../../../composables/newest'
import { dateText, timeKey } from '../../../../lib/text'
import { endpoints } from '../../../../service/endpoints'
import { isRedPacket } from '../../../../service/gifts'
import { uploadedPicture } from '../../../../service/pictures'
import { asList, numOrZero } from '../../../../service/read'
import { userPair } from '../../../../service/shared'
import type { UserGiftRecord } from '../../../../service/types'

const collected = (g: UserGiftRecord) => numOrZero(g.status) !== 0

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

  const getGifts = newestAnswer(ctx, () => ctx.api.get(endpoints.canalapi.get_my_gift, { ...userPair(gd.userInfo) }), { load: state })

  /** on every show, and by "重新加载" */
  async function onShow() {
    const res = await getGifts()
    if (!res) return
    state.my_gift_list = sortGifts(asList(res.my_gift_list))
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
