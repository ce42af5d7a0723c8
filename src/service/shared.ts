// The endpoints several screens share. Each caller states its own success
// test at the call site; these helpers only fix path, form and parameters.
import type { ServiceClient, Params } from './client'
import type { Envelope } from './types'

export interface UserPair {
  project_id: unknown
  canal_user_id: unknown
}

export function userPair(userInfo: { project_id?: unknown; id?: unknown } | null | undefined): UserPair {
  return { project_id: userInfo?.project_id, canal_user_id: userInfo?.id }
}

export const getStaffInfo = (api: ServiceClient, pair: UserPair, opts: { json: boolean }): Promise<Envelope | null> =>
  api.get('canalapi/canal/get_staff_info', { ...pair }, opts)

export const getProjectList = (api: ServiceClient, xcx_user_id: unknown, opts: { json: boolean }): Promise<Envelope | null> =>
  api.get('canallogin/login/get_project_list', { xcx_user_id }, opts)

export const getCode = (api: ServiceClient, phone: string, opts: { json: boolean }): Promise<Envelope | null> =>
  api.get('canallogin/login/get_code', { phone }, opts)

export const saveStaffInfoGet = (api: ServiceClient, params: Params): Promise<Envelope | null> =>
  api.get('canallogin/login/save_staff_info', params, { json: true })

export const saveStaffInfoJson = (api: ServiceClient, params: Params): Promise<Envelope | null> =>
  api.postJson('canallogin/login/save_staff_info', params)
