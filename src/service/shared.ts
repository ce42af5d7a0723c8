// The endpoints several screens share. Each caller states its own success
// test at the call site; these helpers only fix path, form and parameters.
import { isPositive, type ServiceClient, type Params } from './client'
import { endpoints } from './endpoints'
import { asRecord } from './read'
import type { PointsConfig } from './types'

const { canalapi, canallogin } = endpoints

export interface UserPair {
  project_id: unknown
  canal_user_id: unknown
}

export function userPair(userInfo: { project_id?: unknown; id?: unknown } | null | undefined): UserPair {
  return { project_id: userInfo?.project_id, canal_user_id: userInfo?.id }
}

export const getStaffInfo = (api: ServiceClient, pair: UserPair, opts: { json: boolean }) =>
  api.get(canalapi.get_staff_info, { ...pair }, opts)

export const getProjectList = (api: ServiceClient, xcx_user_id: unknown, opts: { json: boolean }) =>
  api.get(canallogin.get_project_list, { xcx_user_id }, opts)

export const getCode = (api: ServiceClient, phone: string, opts: { json: boolean }) =>
  api.get(canallogin.get_code, { phone }, opts)

export const saveStaffInfoGet = (api: ServiceClient, params: Params) =>
  api.get(canallogin.save_staff_info, params, { json: true })

export const saveStaffInfoJson = (api: ServiceClient, params: Params) =>
  api.postJson(canallogin.save_staff_info, params)

/**
 * The project's points configuration (home tab, report form, report detail):
 * taken only from a positive answer, so every reader of it holds either the
 * service's record or nothing (null), never a refusal's fields.
 */
export async function getPointsConfig(api: ServiceClient, pair: UserPair): Promise<PointsConfig | null> {
  const res = await api.get(canalapi.get_points_config, { ...pair }, { json: true })
  return isPositive(res) ? asRecord(res.points_config, null) : null
}
