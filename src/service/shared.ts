// The endpoints several screens share. Each caller states its own success
// test at the call site; these helpers only fix path, form and parameters.
import type { ServiceClient, Params } from './client'
import { endpoints } from './endpoints'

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
