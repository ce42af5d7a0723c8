// Points and gifts: the user's points history, the gift catalogue, exchanges
// (goods gifts one at a time, cash red packets by quantity within a daily
// limit) and the collection of a held gift with the pickup desk's code. The
// rules are the domain's: `domain/gifts.ts` (exchanges, stock),
// `domain/pickups.ts` (collection) and `domain/ledger.ts` (points).
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { projectRow } from '../db/queries.ts'
import { fail, idParam, textParam } from '../http.ts'
import { memberGet } from '../members.ts'
import { pointsOverview } from '../domain/ledger.ts'
import {
  RED_PACKET, exchangeGoods, exchangeRedPacket, giftCatalogue, giftRecord, heldGift, heldGiftsOf, offeredGift, type GiftRow,
} from '../domain/gifts.ts'
import { REDEEM_LOCK_MS, REDEEM_TRIES, collectWithCode } from '../domain/pickups.ts'

export type { GiftRow }

export { RED_PACKET, REDEEM_LOCK_MS, REDEEM_TRIES }

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db

  memberGet(app, ctx, '/canalapi/canal/get_my_record', async (q, staff) => {
    return { status: 1, info: '', ...(await pointsOverview(db, staff.project_id, staff.id)) }
  })

  memberGet(app, ctx, '/canalapi/canal/get_goods_info', async (q, staff) => {
    const goodsId = idParam(q.goods_id)
    if (goodsId) {
      const g = await offeredGift(db, staff, goodsId) ?? await heldGift(db, staff, goodsId)
      if (!g) return fail('礼品不存在')
      const p = (await projectRow(db, staff.project_id))!
      return {
        status: 1,
        info: '',
        goods_info: giftRecord(g),
        agent_config: { agent_phone: p.agent_phone, agent_address: p.agent_address },
      }
    }
    // the catalogue follows the user's own institution type, whatever type the request names
    return { status: 1, info: '', goods_info: await giftCatalogue(db, staff) }
  })

  // a goods gift, one unit per request
  memberGet(app, ctx, '/canalapi/canal/dui_goods', { approved: true }, async (q, staff) => exchangeGoods(db, staff, idParam(q.goods_id)))

  // a cash red packet, `number` units, paid to the bound WeChat account
  memberGet(app, ctx, '/canalapi/canal/integral_exchange', { approved: true }, async (q, staff) => {
    const units = idParam(q.number)
    if (!units) return fail('请选择兑换数量')
    return exchangeRedPacket(db, staff, idParam(q.commodity_id), units)
  })

  memberGet(app, ctx, '/canalapi/canal/check_my_gift', async (q, staff) => {
    const code = textParam(q.password, 100).trim()
    if (!code) return fail('请输入兑换码')
    return collectWithCode(db, staff, idParam(q.gift_id), code)
  })

  memberGet(app, ctx, '/canalapi/canal/get_my_gift', async (q, staff) => {
    return { status: 1, info: '', my_gift_list: await heldGiftsOf(db, staff) }
  })
}
