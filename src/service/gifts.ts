// The gift endpoints more than one screen calls.
import type { Params, ServiceClient } from './client'
import type { Envelope, GiftRecord } from './types'

/** gift type of a cash red packet; every other type is a goods gift */
export const RED_PACKET = 3

export const isRedPacket = (g: GiftRecord | { type?: unknown } | null | undefined) => Number(g?.type) === RED_PACKET

/** the catalogue (`project_id`, `agent_type_id`) or, given `goods_id`, one gift with the project's agent configuration */
export const getGoodsInfo = (api: ServiceClient, params: Params): Promise<Envelope | null> =>
  api.get('canalapi/canal/get_goods_info', params)
