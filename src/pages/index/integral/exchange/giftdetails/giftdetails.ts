// Gift details: one gift, its exchange (goods one unit at a time, cash red packets by quantity) and the collection of a held gift.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../../../app/context'
import { LINKS } from '../../../../../app/links'
import { bindWechat, rememberWxId } from '../../../../../composables/wechatBinding'
import { alert, refusalText, showNoAnswer, showRefusal, toast, toastOverPopup, UNKNOWN_ERROR } from '../../../../../composables/feedback'
import { newestAnswer } from '../../../../../composables/newest'
import type { Query } from '../../../../../host/types'
import { formatTime, minuteText } from '../../../../../lib/text'
import { isOk, isPositive, NO_ANSWER_TEXT } from '../../../../../service/client'
import { endpoints } from '../../../../../service/endpoints'
import { getGoodsOne, isRedPacket } from '../../../../../service/gifts'
import { uploadedPicture } from '../../../../../service/pictures'
import { asRecord, numOrZero } from '../../../../../service/read'
import { userPair } from '../../../../../service/shared'
import type { AgentConfig, GiftRecord, StaffInfo } from '../../../../../service/types'

const { canalapi } = endpoints

/** the confirm label after the service said the points do not cover the gift */
export const EARN_POINTS = '赚积分'

/**
 * The most units of a cash red packet that can be chosen, and the text "+"
 * shows there: the least of the daily limit, the stock and the points; the
 * daily limit names the reason only while the stock exceeds it, the points
 * only when they allow strictly fewer units than the other two.
 */
export function redPacketLimit(stock: number, exMax: number, affordable: number): { max_num: number; tips: string } {
  let limit = stock > exMax ? { max_num: exMax, tips: '每天最多兑换' + exMax + '个' } : { max_num: stock, tips: '库存不足' }
  if (affordable < limit.max_num) limit = { max_num: affordable, tips: '积分不足' }
  return limit
}

/** whole units the balance pays for; a free gift is never the limit */
export function affordableUnits(balance: number, price: number): number {
  return price > 0 ? Math.max(0, Math.floor(balance / price)) : Infinity
}

export const confirmText = (points: number) => '您确定用' + points + '积分兑换吗?'

export function createGiftDetailsPage(ctx: AppContext) {
  const gd = ctx.globalData
  const { host } = ctx
  const state = reactive({
    goods: {} as GiftRecord,
    image_path: gd.image_path,
    agent_config: {} as AgentConfig,
    goods_id: '',
    gid: 0 as number | string,
    type: 0 as 0 | 1,
    status: 0 as 0 | 1,
    date: '',
    changenum: 0,
    title: '',
    succ: '确定',
    del: '取消',
    springshow: false,
    springshow2: false,
    showchange: false,
    bind_wechat: 0 as 0 | 1,
    bind_text: '您还未绑定微信，请绑定',
    password: '',
    staff_info: { ...(gd.staff_info ?? {}) } as StaffInfo,
    cansend: 0 as 0 | 1,
  })

  const redPacket = computed(() => isRedPacket(state.goods))
  /** the quantity stepper replaces the stock line while a cash red packet is to be exchanged */
  const stepper = computed(() => redPacket.value && state.type === 0)
  const picture = computed(() => uploadedPicture(gd, state.goods.image))
  // a gift without a period has no limit: no line at all, never "有效期： 至"
  const validity = computed(() =>
    !state.goods.ex_start_time && !state.goods.ex_end_time
      ? ''
      : '有效期：' + (state.goods.ex_start_time ?? '') + ' 至 ' + (state.goods.ex_end_time ?? '') + ' ' + (redPacket.value ? '' : '（请到相应地址领取）'),
  )
  const pickupAddress = computed(() =>
    numOrZero(state.goods.or_address) === 1 ? (state.goods.address ?? '') : (state.agent_config.agent_address ?? ''),
  )
  const showDetails = computed(() => !redPacket.value && !!state.goods.details)
  /** what the wide button at the bottom does */
  const action = computed<'collect' | 'collected' | 'exchange'>(() =>
    state.type === 1 ? (state.status === 1 ? 'collected' : 'collect') : 'exchange',
  )
  const collectedLine = computed(() => (action.value === 'collected' ? '领取时间: ' + minuteText(state.date) : ''))

  // the load and a refresh on show may overlap; the newer fetch decides
  const fetchGoods = newestAnswer(ctx, () => getGoodsOne(ctx.api, { goods_id: state.goods_id, project_id: gd.userInfo?.project_id }))

  async function getGoods() {
    const res = await fetchGoods()
    if (!res) return
    const goods: GiftRecord = { ...asRecord(res.goods_info, {}) }
    if (isRedPacket(goods)) {
      const affordable = affordableUnits(numOrZero(gd.staff_info?.integral), numOrZero(goods.integral))
      Object.assign(goods, redPacketLimit(numOrZero(goods.stock), numOrZero(goods.ex_max), affordable))
    }
    state.goods = goods
    state.agent_config = asRecord(res.agent_config, {})
    state.title = confirmText(numOrZero(goods.integral))
  }

  function onLoad(query: Query = {}) {
    if (query.id) {
      state.goods_id = query.id
      state.gid = query.id
    }
    if (query.type === '1') {
      state.type = 1
      state.status = numOrZero(query.status) === 1 ? 1 : 0
      state.gid = query.gid ?? state.gid
      state.date = query.time ?? ''
    }
    return getGoods()
  }

  function onShow() {
    // a share earned points meanwhile: the limits follow the new balance
    if (!gd.refresh_staff) return
    gd.refresh_staff = 0
    state.succ = '确定'
    return getGoods()
  }

  // ------------------------------------------------------------ the stepper

  function minus() {
    if (state.changenum > 0) state.changenum--
  }

  function plus() {
    // at or (after a refresh lowered it) above the limit
    if (state.changenum >= numOrZero(state.goods.max_num)) toast(ctx, state.goods.tips ?? '')
    else state.changenum++
  }

  function most() {
    state.changenum = numOrZero(state.goods.max_num)
  }

  // ------------------------------------------------------------ the exchange

  /** "马上兑换" */
  function exchange() {
    // nothing to exchange until the gift has been fetched
    if (state.goods.id === undefined) return
    if (redPacket.value) {
      if (!(state.changenum > 0)) {
        toast(ctx, '请选择兑换数量')
        return
      }
      state.title = confirmText(numOrZero(state.goods.integral) * state.changenum)
      if (!gd.staff_info?.nickname) {
        state.bind_wechat = 1
        return
      }
    }
    state.springshow = true
  }

  /** an exchange that got no answer: the guard and the pop-up must not stay */
  function lost() {
    state.springshow = false
    showNoAnswer(ctx)
  }

  async function exchangeRedPacket() {
    const units = state.changenum
    const res = await ctx.api.get(canalapi.integral_exchange, { ...userPair(gd.userInfo), commodity_id: state.goods.id, number: units })
    state.cansend = 0
    host.ui.hideLoading()
    if (!res) return lost()
    state.springshow = false
    const ok = isOk(res)
    // the units paid out leave the stock, not one
    if (ok) state.goods.stock = numOrZero(state.goods.stock) - units
    void alert(ctx, res.info || (ok ? '兑换成功' : UNKNOWN_ERROR))
    if (ok) void gd.get_staff_info()
  }

  async function exchangeGoods() {
    const res = await ctx.api.get(canalapi.dui_goods, { goods_id: state.goods.id, ...userPair(gd.userInfo) })
    state.cansend = 0
    host.ui.hideLoading()
    if (!res) return lost()
    const { info } = res
    const status = Number(res.status)
    if (isOk(res)) {
      state.springshow = false
      state.showchange = true
      state.goods.stock = numOrZero(state.goods.stock) - 1
      void gd.get_staff_info()
    } else if (status === 2) {
      // the points fall short: the same pop-up now offers to earn some
      state.title = info
      state.succ = EARN_POINTS
    } else {
      showRefusal(ctx, res)
      state.springshow = false
    }
  }

  /** the confirmation pop-up: 1 confirm, 2 cancel */
  async function define(v: 1 | 2) {
    if (state.cansend === 1) return
    if (state.succ === EARN_POINTS) {
      state.springshow = false
      if (v === 1) host.nav.navigateTo(LINKS.material(1))
      return
    }
    if (v === 2) {
      state.springshow = false
      return
    }
    state.cansend = 1
    host.ui.showLoading('')
    await (redPacket.value ? exchangeRedPacket() : exchangeGoods())
  }

  /** the success pop-up's "查看礼品" */
  function viewGifts() {
    state.showchange = false
    host.nav.redirectTo(LINKS.myGift)
  }

  /** the success pop-up's "继续兑换": the same question again */
  function again() {
    state.showchange = false
    state.springshow = true
  }

  // ------------------------------------------------------------ WeChat binding

  /** the binding pop-up: 1 "绑定", 2 cancel */
  async function defineBind(v: 1 | 2) {
    if (v === 2) {
      state.bind_wechat = 0
      return
    }
    const out = await bindWechat(ctx)
    if (out.kind === 'dropped') return
    if (out.kind === 'noAnswer') {
      showNoAnswer(ctx)
      return
    }
    const { res } = out
    const { info } = res
    if (!isPositive(res)) {
      void alert(ctx, info || UNKNOWN_ERROR)
      return
    }
    state.bind_wechat = 0
    state.springshow = true
    // on the newest record: a staff refresh since this screen opened may have changed the balance
    state.staff_info = { ...(gd.staff_info ?? state.staff_info), nickname: out.nickname }
    gd.staff_info = { ...state.staff_info }
    await rememberWxId(ctx, out.openid)
  }

  // ------------------------------------------------------------ collection

  function openRedeem() {
    state.springshow2 = true
  }

  /** the typed code stays for the next opening */
  function closeRedeem() {
    state.springshow2 = false
  }

  async function redeem() {
    // the pop-up stays open under these messages
    if (!state.password) {
      toastOverPopup(ctx, '请输入兑换码')
      return
    }
    host.ui.showLoading('')
    const res = await ctx.api.get(canalapi.check_my_gift, { ...userPair(gd.userInfo), password: state.password, gift_id: state.gid })
    host.ui.hideLoading()
    if (!res) {
      toastOverPopup(ctx, NO_ANSWER_TEXT)
      return
    }
    if (!isOk(res)) {
      toastOverPopup(ctx, refusalText(res))
      return
    }
    host.ui.toast({ title: res.info || UNKNOWN_ERROR, icon: 'success', duration: 2000 })
    state.status = 1
    state.springshow2 = false
    state.date = formatTime(new Date(host.timers.now()))
  }

  return {
    state,
    redPacket,
    stepper,
    picture,
    validity,
    pickupAddress,
    showDetails,
    action,
    collectedLine,
    onLoad,
    onShow,
    minus,
    plus,
    most,
    exchange,
    define,
    viewGifts,
    again,
    defineBind,
    openRedeem,
    closeRedeem,
    redeem,
  }
}
