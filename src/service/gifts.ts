// The gift endpoints more than one screen calls.
import type { Params, ServiceClient } from './client'
import { endpoints } from './endpoints'
import type { GiftRecord } from './types'
import { RED_PACKET } from '../lib/codes'

/** gift type of a cash red packet; every other type is a goods gift */
export { RED_PACKET }

export const isRedPacket = (g: GiftRecord | { type?: unknown } | null | undefined) => Number(g?.type) === RED_PACKET

/** the catalogue (`project_id`, `agent_type_id`) */
export const getGoodsList = (api: ServiceClient, params: Params) => api.get(endpoints.canalapi.get_goods_info, params)

/** one gift (`goods_id`) with the project's agent configuration */
export const getGoodsOne = (api: ServiceClient, params: Params) => api.get(endpoints.canalapi.get_goods_info_one, params)
