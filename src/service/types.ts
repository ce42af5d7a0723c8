// Records as the service sends them. Field names are kept as received; the
// optional marks say what a record may lack.

export interface Envelope {
  status: number
  info: string
  [field: string]: unknown
}

export interface SignInRecord {
  canal_user_id: number | string
  id: number | string
  project_id: number | string
  wx_id?: string
  /** interim forms carry more (oid, staff_id, username ...) */
  [k: string]: unknown
}

export interface AppUserRecord {
  oid: number | string
  id: number | string
  username?: string
  wx_id?: string
  [k: string]: unknown
}

export interface RegisterInfo {
  project_id: number | string
  id: number | string
  canal_user_id?: number | string
  wx_id?: string
  [k: string]: unknown
}

export interface StaffInfo {
  id?: number
  canal_user_id?: number
  project_id?: number
  status?: number
  delete?: number
  staff_type?: number
  name?: string
  phone?: string
  image?: string | null
  work_image?: string
  nickname?: string
  wx_id?: string
  invite_code?: string
  staff_invite_code?: string
  invite_name?: string
  invite_phone?: string
  store?: string | null
  agent_type_id?: number
  agent_type_name?: string
  integral?: number
  integral_total?: number
  report_num?: number
  online_num?: number
  [k: string]: unknown
}

export interface ProjectInfo {
  id: number
  name: string
  share_logo?: string
  logo?: string
  address?: string
  [k: string]: unknown
}

export interface ProjectEntry {
  project_info: ProjectInfo
  staff_info: StaffInfo
  selected?: boolean
}

export type ServiceRecord = Record<string, any>
